// `npm run notify` against a stand-in of Google's OAuth token endpoint and of
// FCM's HTTP v1 endpoint, on 127.0.0.1 only: what it asks for and sends (the
// request's address and headers, the signed token's claims, the message), what
// it prints of FCM's answer, and the one line it stops with.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { generateKeyPairSync, verify } from 'node:crypto';
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';

/**
 * The fixture is loaded with require, and the test for another project's key later uses the same
 * function to reach readFileSync, which the imports above leave out.
 */
const require = createRequire(import.meta.url);
const { firebaseFixture } = require('./fixtures/firebase.js');

const ROOT = join(import.meta.dirname, '..');
/**
 * Written into both the Firebase fixture and the service account key. The script compares the two
 * before it sends anything, so they have to agree for a send to get through.
 */
const PROJECT = 'greenfield-notify';
const SCHOOL = {
  name: 'Greenfield High',
  portalHost: 'erp.greenfield-high.org',
  androidPackage: 'org.greenfield.portal',
  brandColor: '#1A237E',
  splashBackgroundColor: '#F5F5F5',
};
const TOKEN = 'dGhpcyBpcyBhIHBob25l:APA91bFixture';

describe('npm run notify', () => {
  // The tree, server, key file and public key are made once and shared by all tests; requests and
  // fcmAnswer are set afresh before each one.
  let tree;
  let server;
  let base;
  let keyFile;
  let publicKey;
  let requests;
  // What the stand-in FCM answers next.
  let fcmAnswer;

  before(async () => {
    // The script and the config it reads, and two school folders: one with its Firebase file, one without.
    tree = mkdtempSync(join(tmpdir(), 'notify-'));
    // The script requires ../config relative to its own location, so the copy in the tree loads
    // this copied config.
    cpSync(join(ROOT, 'config'), join(tree, 'config'), { recursive: true });
    mkdirSync(join(tree, 'scripts'));
    cpSync(join(ROOT, 'scripts/notify.mjs'), join(tree, 'scripts/notify.mjs'));
    for (const [id, firebase] of [['greenfield', true], ['plain', false]]) {
      mkdirSync(join(tree, 'schools', id), { recursive: true });
      const school = id === 'greenfield' ? SCHOOL : { ...SCHOOL, portalHost: 'erp.plain.example', androidPackage: 'org.plain.portal' };
      writeFileSync(join(tree, 'schools', id, 'school.json'), JSON.stringify(school));
      if (firebase) writeFileSync(join(tree, 'schools', id, 'google-services.json'), JSON.stringify(firebaseFixture(SCHOOL.androidPackage, PROJECT)));
    }

    // One server plays both endpoints: /token gets the OAuth answer, any other address gets
    // fcmAnswer. A request is recorded before it is answered, so it is in the list by the time the
    // script exits.
    server = createServer((req, res) => {
      let body = '';
      req.on('data', (chunk) => (body += chunk));
      req.on('end', () => {
        requests.push({ method: req.method, url: req.url, headers: req.headers, body });
        const json = (status, value) => res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(value));
        if (req.url === '/token') return json(200, { access_token: 'ya29.stand-in', expires_in: 3599, token_type: 'Bearer' });
        // fcmAnswer is a [status, body] pair read when the request arrives, so a test may replace
        // it at any point before it runs the script.
        return json(...fcmAnswer);
      });
    });
    // Port 0 lets the system pick a free port. The server must be listening before the key file is
    // written, because the key's token_uri contains that port.
    await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${server.address().port}`;

    const pair = generateKeyPairSync('rsa', { modulusLength: 2048 });
    publicKey = pair.publicKey;
    keyFile = join(tree, 'service-account.json');
    writeFileSync(
      keyFile,
      JSON.stringify({
        type: 'service_account',
        project_id: PROJECT,
        private_key_id: 'key-1',
        private_key: pair.privateKey.export({ type: 'pkcs8', format: 'pem' }),
        client_email: `notify@${PROJECT}.iam.gserviceaccount.com`,
        token_uri: `${base}/token`,
      }),
    );
  });
  // The guards cover a before hook that failed partway, when the server or the tree may not exist.
  after(() => {
    server?.close();
    if (tree) rmSync(tree, { recursive: true, force: true });
  });
  beforeEach(() => {
    requests = [];
    fcmAnswer = [200, { name: `projects/${PROJECT}/messages/0:1700000000000000%abc` }];
  });

  /** Runs the script in the tree; resolves once it has exited. */
  function notify(args, env = {}) {
    // The child must run asynchronously: the server it calls lives in this process, and a blocking
    // spawn would keep it from answering. The environment is built from scratch, so the
    // developer's own variables don't reach the script, and env comes last so that a test can
    // override an entry.
    const child = spawn(process.execPath, [join(tree, 'scripts/notify.mjs'), ...args], {
      cwd: tree,
      env: { PATH: process.env.PATH, GOOGLE_APPLICATION_CREDENTIALS: keyFile, FCM_BASE_URL: base, ...env },
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d) => (stdout += d));
    child.stderr.on('data', (d) => (stderr += d));
    // Waits for close rather than exit, because close comes after the output streams have ended
    // and the collected text is complete.
    return new Promise((resolve) => child.on('close', (status) => resolve({ status, stdout, stderr })));
  }
  // The order matters: later tests cut this list by position, with the school pair at 0 and 1 and
  // the token pair at 2 and 3.
  const SEND = ['--school', 'greenfield', '--token', TOKEN, '--title', 'Fee due', '--body', 'Term 2 fees are due on Friday'];

  it('gets an OAuth token with a JWT the key signed, then sends the message to FCM v1, and prints its answer', async () => {
    const run = await notify([...SEND, '--path', '/school/erp/fees?term=2']);
    assert.equal(run.stderr, '');
    assert.equal(run.status, 0);
    assert.equal(run.stdout, `FCM: HTTP 200 {"name":"projects/${PROJECT}/messages/0:1700000000000000%abc"}\n`);
    const [oauth, send] = requests;
    assert.equal(requests.length, 2);

    assert.equal(oauth.method, 'POST');
    assert.equal(oauth.url, '/token');
    assert.equal(oauth.headers['content-type'], 'application/x-www-form-urlencoded');
    const form = new URLSearchParams(oauth.body);
    assert.equal(form.get('grant_type'), 'urn:ietf:params:oauth:grant-type:jwt-bearer');
    const [header, claims, signature] = form.get('assertion').split('.');
    const decode = (part) => JSON.parse(Buffer.from(part, 'base64url').toString());
    assert.deepEqual(decode(header), { alg: 'RS256', typ: 'JWT', kid: 'key-1' });
    // The two times depend on the clock, so they are taken out and the remaining claims compared
    // exactly.
    const { iat, exp, ...rest } = decode(claims);
    assert.deepEqual(rest, {
      iss: `notify@${PROJECT}.iam.gserviceaccount.com`,
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
      aud: `${base}/token`,
    });
    assert.equal(exp - iat, 3600);
    assert.ok(Math.abs(iat - Date.now() / 1000) < 600, 'issued now');
    // The signature covers the encoded text as sent, so it is checked against the raw header and
    // claims, not against JSON encoded again.
    assert.ok(verify('sha256', Buffer.from(`${header}.${claims}`), publicKey, Buffer.from(signature, 'base64url')), 'signed with the key');

    assert.equal(send.method, 'POST');
    assert.equal(send.url, `/v1/projects/${PROJECT}/messages:send`);
    assert.equal(send.headers.authorization, 'Bearer ya29.stand-in');
    assert.equal(send.headers['content-type'], 'application/json; charset=utf-8');
    // The channel is spelled out here instead of imported, so a changed CHANNEL_ID makes this
    // comparison fail.
    assert.deepEqual(JSON.parse(send.body), {
      message: {
        token: TOKEN,
        notification: { title: 'Fee due', body: 'Term 2 fees are due on Friday' },
        data: { url: 'https://erp.greenfield-high.org/school/erp/fees?term=2' },
        android: { priority: 'high', notification: { channel_id: 'default' } },
      },
    });
  });

  it('without --path, sends no data.url (the tap opens the start page)', async () => {
    const run = await notify(SEND);
    assert.equal(run.status, 0);
    assert.equal(JSON.parse(requests[1].body).message.data, undefined);
  });

  it("prints FCM's UNREGISTERED answer, says to drop the token, and exits 2", async () => {
    const answer = {
      error: {
        code: 404,
        message: 'Requested entity was not found.',
        status: 'NOT_FOUND',
        details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }],
      },
    };
    // The exit status 2 comes from the errorCode in details, not from the 404; without that entry
    // the script would exit 1.
    fcmAnswer = [404, answer];
    const run = await notify(SEND);
    assert.equal(run.status, 2);
    assert.equal(run.stdout, `FCM: HTTP 404 ${JSON.stringify(answer)}\n`);
    assert.match(run.stderr, /^FCM: the token is UNREGISTERED .*drop it\n$/);
  });

  it('prints any other refusal and exits 1', async () => {
    // This error has no details, so the script's lookup gives undefined and the status, not being
    // 200, decides the exit code.
    fcmAnswer = [400, { error: { code: 400, message: 'The registration token is not a valid FCM registration token', status: 'INVALID_ARGUMENT' } }];
    const run = await notify(SEND);
    assert.equal(run.status, 1);
    assert.match(run.stdout, /^FCM: HTTP 400 .*INVALID_ARGUMENT/);
  });

  // Expects a stop before the first request. One line with its newline splits into two parts, the
  // second empty, hence the 2.
  const oneLine = async (args, env, line) => {
    const run = await notify(args, env);
    assert.equal(run.status, 1);
    assert.equal(run.stdout, '');
    assert.equal(run.stderr.split('\n').length, 2, run.stderr);
    assert.match(run.stderr, line);
    assert.deepEqual(requests, [], 'nothing was sent');
  };

  // An empty string counts as not set, and it replaces the key file that notify passes by default.
  it('stops with one line naming GOOGLE_APPLICATION_CREDENTIALS when it is not set', () =>
    oneLine(SEND, { GOOGLE_APPLICATION_CREDENTIALS: '' }, /^GOOGLE_APPLICATION_CREDENTIALS is not set: /));

  it('stops with one line, sending nothing, for a school without notifications, another project, a path off the portal, or a missing field', async () => {
    await oneLine(['--school', 'plain', ...SEND.slice(2)], {}, /^schools\/plain has no google-services\.json/);
    const otherKey = join(tree, 'other-key.json');
    // Only project_id differs, so the key passes the field checks and reaches the project
    // comparison.
    writeFileSync(otherKey, JSON.stringify({ ...JSON.parse(require('node:fs').readFileSync(keyFile, 'utf8')), project_id: 'another-project' }));
    await oneLine(SEND, { GOOGLE_APPLICATION_CREDENTIALS: otherKey }, /is for the Firebase project another-project, but .* is greenfield-notify's/);
    // The first two fail on the prefix; the third has the prefix but contains a space.
    for (const path of ['https://evil.example/', '//evil.example/school/erp/', '/school/erp/a b']) {
      await oneLine([...SEND, '--path', path], {}, /^--path .*: a portal page, starting \/school\/erp\//);
    }
    // The first four entries are the school and token pairs, which leaves title and body missing.
    await oneLine(SEND.slice(0, 4), {}, /^missing --title, --body; usage: /);
  });
});
