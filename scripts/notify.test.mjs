// `npm run notify` against a stand-in of Google's OAuth token endpoint and of
// FCM's HTTP v1 endpoint, on 127.0.0.1 only (scripts/fcm-stand-in.mjs): what it
// asks for and sends, how it takes each of FCM's answers (sent, dead, tried
// again, failed), the drop file, its last line and exit status, and the one line
// it stops with.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';

import { DEAD, fcmError, notifyTree, startStandIn, writeServiceAccount } from './fcm-stand-in.mjs';

const PROJECT = 'greenfield-notify';
const SCHOOL = {
  name: 'Greenfield High',
  portalHost: 'erp.greenfield-high.org',
  androidPackage: 'org.greenfield.portal',
  brandColor: '#1A237E',
  splashBackgroundColor: '#F5F5F5',
};
const TOKEN = 'dGhpcyBpcyBhIHBob25l:APA91bFixture';
const TAG = /^[0-9a-f]{12}$/;

describe('npm run notify', () => {
  let tree;
  let keyFile;
  let publicKey;
  let standIn;
  // What the stand-in FCM answers: a function of the token and its try.
  let answer;

  const started = async (options = {}) => {
    standIn?.close();
    standIn = await startStandIn({ projectId: PROJECT, publicKey, answer: (...a) => answer(...a), log: true, ...options });
    // The key names the stand-in's token endpoint; its address changes with each stand-in.
    const key = JSON.parse(readFileSync(keyFile, 'utf8'));
    writeFileSync(keyFile, JSON.stringify({ ...key, token_uri: standIn.tokenUri }));
  };

  before(async () => {
    ({ tree } = notifyTree({
      greenfield: [SCHOOL, PROJECT],
      plain: [{ ...SCHOOL, portalHost: 'erp.plain.example', androidPackage: 'org.plain.portal' }, null],
    }));
    keyFile = join(tree, 'service-account.json');
    publicKey = writeServiceAccount(keyFile, PROJECT, 'http://127.0.0.1:9/token');
    await started();
  });
  after(() => {
    standIn?.close();
    if (tree) rmSync(tree, { recursive: true, force: true });
  });
  beforeEach(() => {
    standIn.reset();
    answer = () => null;
  });

  /** Runs the script in the tree; resolves once it has exited. */
  function notify(args, { env = {}, stdin = '' } = {}) {
    const child = spawn(process.execPath, [join(tree, 'scripts/notify.mjs'), ...args], {
      cwd: tree,
      env: { PATH: process.env.PATH, GOOGLE_APPLICATION_CREDENTIALS: keyFile, FCM_BASE_URL: standIn.base, ...env },
    });
    child.stdin.end(stdin);
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d) => (stdout += d));
    child.stderr.on('data', (d) => (stderr += d));
    return new Promise((resolve) => child.on('close', (status) => resolve({ status, stdout, stderr, lastLine: stdout.trimEnd().split('\n').at(-1) })));
  }
  const MESSAGE = ['--title', 'Fee due', '--body', 'Term 2 fees are due on Friday'];
  const SEND = ['--school', 'greenfield', '--token', TOKEN, ...MESSAGE];
  const tokenFile = (name, lines) => {
    const file = join(tree, name);
    writeFileSync(file, lines.join('\n'));
    return file;
  };
  const batch = (file, more = []) => ['--school', 'greenfield', '--tokens', file, ...MESSAGE, ...more];
  const sends = () => standIn.requests.filter((r) => r.url.startsWith('/v1/'));
  const assertEachDeliveredOnce = (tokens) => {
    assert.deepEqual([...standIn.stats.delivered.keys()].sort(), [...tokens].sort());
    assert.deepEqual(new Set(standIn.stats.delivered.values()), new Set(tokens.length > 0 ? [1] : []), 'no token delivered twice');
    assert.deepEqual(standIn.stats.problems, []);
  };

  it('gets an OAuth token with a JWT the key signed, then sends the message to FCM v1, and prints its answer', async () => {
    const run = await notify([...SEND, '--path', '/school/erp/fees?term=2']);
    assert.equal(run.stderr, '');
    assert.equal(run.status, 0);
    assert.match(run.stdout, new RegExp(`^FCM: HTTP 200 \\{"name":"projects/${PROJECT}/messages/0:1%[^"]+"\\}\nsent 1, failed 0, to drop 0\n$`));
    const [oauth, send] = standIn.requests;
    assert.equal(standIn.requests.length, 2);

    assert.equal(oauth.method, 'POST');
    assert.equal(oauth.url, '/token');
    assert.equal(oauth.headers['content-type'], 'application/x-www-form-urlencoded');
    const [header, claims] = new URLSearchParams(oauth.body).get('assertion').split('.');
    const decode = (part) => JSON.parse(Buffer.from(part, 'base64url').toString());
    assert.deepEqual(decode(header), { alg: 'RS256', typ: 'JWT', kid: 'key-1' });
    const { iat, exp, ...rest } = decode(claims);
    assert.deepEqual(rest, {
      iss: `notify@${PROJECT}.iam.gserviceaccount.com`,
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
      aud: standIn.tokenUri,
    });
    assert.equal(exp - iat, 3600);
    assert.ok(Math.abs(iat - Date.now() / 1000) < 600, 'issued now');
    // The stand-in checked the signature against the key's public half.

    assert.equal(send.method, 'POST');
    assert.equal(send.url, `/v1/projects/${PROJECT}/messages:send`);
    assert.equal(send.headers.authorization, 'Bearer ya29.stand-in-1');
    assert.equal(send.headers['content-type'], 'application/json; charset=utf-8');
    const { message } = JSON.parse(send.body);
    assert.match(message.android.notification.tag, TAG);
    assert.deepEqual(message, {
      token: TOKEN,
      notification: { title: 'Fee due', body: 'Term 2 fees are due on Friday' },
      data: { url: 'https://erp.greenfield-high.org/school/erp/fees?term=2' },
      android: { priority: 'high', notification: { channel_id: 'default', tag: message.android.notification.tag } },
    });
    assert.deepEqual(standIn.stats.problems, []);
  });

  it('without --path, sends no data.url (the tap opens the start page)', async () => {
    const run = await notify(SEND);
    assert.equal(run.status, 0);
    assert.equal(JSON.parse(sends()[0].body).message.data, undefined);
  });

  it("for one phone, prints FCM's answer; a dead token exits 2, any other refusal 1", async () => {
    for (const [kind, [status, body]] of Object.entries(DEAD)) {
      answer = () => [status, body];
      const run = await notify(SEND);
      assert.equal(run.status, 2, kind);
      assert.equal(run.stdout, `FCM: HTTP ${status} ${JSON.stringify(body)}\nsent 0, failed 0, to drop 1\n`);
      assert.match(run.stderr, /^FCM: the token is dead .*drop it\n$/);
    }
    answer = () => [400, { error: { code: 400, message: 'Invalid value at message.android.ttl', status: 'INVALID_ARGUMENT', details: [fcmError('INVALID_ARGUMENT')] } }];
    const run = await notify(SEND);
    assert.equal(run.status, 1);
    assert.match(run.stdout, /^FCM: HTTP 400 .*message\.android\.ttl.*\nsent 0, failed 1, to drop 0\n$/);
    assert.match(run.stderr, /^failed …bFixture: HTTP 400 INVALID_ARGUMENT Invalid value at message\.android\.ttl\n$/);
  });

  it('sends to every token of a file once, whatever FCM answers each, and lists the dead ones in --drop', async () => {
    const good = Array.from({ length: 40 }, (_, i) => `good-${i}`);
    const dead = { 'dead-unregistered': DEAD.unregistered, 'dead-invalid': DEAD.invalid, 'dead-mismatch': DEAD.mismatch };
    // A refusal that is about the message, or the credentials, not the token: failed, not dropped, not tried again.
    const refused = {
      'bad-message': [400, { error: { code: 400, message: 'Request contains an invalid argument.', status: 'INVALID_ARGUMENT', details: [fcmError('INVALID_ARGUMENT')] } }],
      'bad-auth': [401, { error: { code: 401, message: 'Request had invalid authentication credentials.', status: 'UNAUTHENTICATED' } }],
      'bad-project': [403, { error: { code: 403, message: 'Permission denied', status: 'PERMISSION_DENIED' } }],
    };
    // Tried again: each once refused, then sent.
    const once = {
      'busy-429': [429, { error: { code: 429, status: 'RESOURCE_EXHAUSTED' } }, { 'retry-after': '0' }],
      'busy-500': [500, { error: { code: 500, status: 'INTERNAL' } }],
      'busy-503': [503, { error: { code: 503, status: 'UNAVAILABLE' } }],
      'busy-reset': 'reset',
    };
    answer = (token, tries) => dead[token] ?? refused[token] ?? (tries === 1 ? once[token] : null) ?? null;
    const tokens = [...good, ...Object.keys(dead), ...Object.keys(refused), ...Object.keys(once)];
    const file = tokenFile('mixed.txt', ['# parents of class 5B', '', ...tokens.slice(0, 20), '  ', 'good-3', `${tokens[20]}\r`, ...tokens.slice(21), 'good-3', '# end']);
    const drop = join(tree, 'mixed.drop');
    const run = await notify(batch(file, ['--drop', drop]));

    assert.equal(run.lastLine, `sent ${good.length + 4}, failed 3, to drop 3`);
    assert.equal(run.stdout, `${run.lastLine}\n`, 'nothing else on stdout');
    assert.equal(run.status, 1);
    assert.deepEqual(readFileSync(drop, 'utf8').split('\n').sort(), ['', ...Object.keys(dead)].sort());
    assertEachDeliveredOnce([...good, ...Object.keys(once)]);
    for (const token of tokens) assert.equal(standIn.stats.tries.get(token), token in once ? 2 : 1, token);
    assert.equal(standIn.stats.oauthRequests, 1);
    assert.ok(standIn.stats.fcmConnections <= 4, `${standIn.stats.fcmConnections} connections`);
    // Each kind of failure told once, with the token's end only; the repeated lines said.
    for (const token of Object.keys(refused)) assert.match(run.stderr, new RegExp(`^failed …${token.slice(-8)}: HTTP 4`, 'm'));
    assert.match(run.stderr, /^2 repeated line\(s\) of a token already read: each token is sent once$/m);
    assert.ok(!run.stderr.includes('\r'), 'no progress line when stderr is not a terminal');
  });

  it('exits 0 when all were sent, 2 when the only failures are tokens to drop; without --drop it counts them and says so', async () => {
    answer = (token) => (token.startsWith('dead') ? DEAD.unregistered : null);
    const sent = await notify(batch(tokenFile('all-good.txt', ['a', 'b', 'c'])));
    assert.deepEqual([sent.status, sent.stdout, sent.stderr], [0, 'sent 3, failed 0, to drop 0\n', '']);
    const dropped = await notify(batch(tokenFile('some-dead.txt', ['a', 'dead-1', 'dead-2'])));
    assert.deepEqual([dropped.status, dropped.stdout], [2, 'sent 1, failed 0, to drop 2\n']);
    assert.match(dropped.stderr, /^2 token\(s\) to drop: --drop <file> lists them\n$/);
    const none = await notify(batch(tokenFile('empty.txt', ['# nobody yet', ''])));
    assert.deepEqual([none.status, none.stdout], [0, 'sent 0, failed 0, to drop 0\n']);
  });

  it('reads the tokens from standard input for --tokens -', async () => {
    const run = await notify(batch('-'), { stdin: 'one\ntwo\n\n# three is away\nfour\n' });
    assert.equal(run.status, 0);
    assert.equal(run.lastLine, 'sent 3, failed 0, to drop 0');
    assertEachDeliveredOnce(['one', 'two', 'four']);
  });

  it('waits as Retry-After says, in seconds or as an HTTP date, else backs off, before trying again', async () => {
    const answered = new Map();
    const when = new Date(Math.ceil(Date.now() / 1000) * 1000 + 2000);
    answer = (token, tries) => {
      if (tries > 1) {
        answered.get(token).push(Date.now());
        return null;
      }
      answered.set(token, [Date.now()]);
      if (token === 'seconds') return [429, { error: { code: 429, status: 'RESOURCE_EXHAUSTED' } }, { 'retry-after': '1' }];
      if (token === 'date') return [503, { error: { code: 503, status: 'UNAVAILABLE' } }, { 'retry-after': when.toUTCString() }];
      return [503, { error: { code: 503, status: 'UNAVAILABLE' } }];
    };
    const run = await notify(batch(tokenFile('waits.txt', ['seconds', 'date', 'backoff'])));
    assert.equal(run.lastLine, 'sent 3, failed 0, to drop 0');
    assertEachDeliveredOnce(['seconds', 'date', 'backoff']);
    const waited = (token) => answered.get(token)[1] - answered.get(token)[0];
    assert.ok(waited('seconds') >= 1000, `waited ${waited('seconds')} ms for Retry-After: 1`);
    assert.ok(answered.get('date')[1] >= when.getTime(), `tried again ${when.getTime() - answered.get('date')[1]} ms before the date`);
    // The first backoff is 0.5 s to 1 s.
    assert.ok(waited('backoff') >= 500, `backed off ${waited('backoff')} ms`);
  });

  it('tries a token at most 5 times, and fails one whose Retry-After is too long, sending the rest', async () => {
    answer = (token) => {
      if (token === 'always-busy') return [503, { error: { code: 503, status: 'UNAVAILABLE' } }, { 'retry-after': '0' }];
      if (token === 'come-back-tomorrow') return [429, { error: { code: 429, status: 'RESOURCE_EXHAUSTED' } }, { 'retry-after': '86400' }];
      return null;
    };
    const run = await notify(batch(tokenFile('busy.txt', ['always-busy', 'come-back-tomorrow', 'fine'])));
    assert.equal(run.status, 1);
    assert.equal(run.lastLine, 'sent 1, failed 2, to drop 0');
    assert.equal(standIn.stats.tries.get('always-busy'), 5);
    assert.equal(standIn.stats.tries.get('come-back-tomorrow'), 1);
    assert.match(run.stderr, /^failed …ays-busy: HTTP 503 UNAVAILABLE.*, after 5 tries$/m);
    assertEachDeliveredOnce(['fine']);
  });

  it('sends again on a new connection when one drops', async () => {
    answer = (token, tries) => (tries === 1 ? 'hang up' : null);
    const run = await notify(batch(tokenFile('hang-up.txt', ['lonely'])));
    assert.equal(run.lastLine, 'sent 1, failed 0, to drop 0');
    assert.equal(standIn.stats.fcmConnections, 2);
    assertEachDeliveredOnce(['lonely']);
  });

  it('renews the OAuth token only within 5 minutes of its expiry', async () => {
    // An hour's token serves the whole run, a try again included (the other runs here show the same).
    answer = (token, tries) => (token === 'later' && tries === 1 ? [503, { error: { code: 503, status: 'UNAVAILABLE' } }, { 'retry-after': '0' }] : null);
    let run = await notify(batch(tokenFile('renew.txt', ['now-1', 'now-2', 'later'])));
    assert.equal(run.lastLine, 'sent 3, failed 0, to drop 0');
    assert.equal(standIn.stats.oauthRequests, 1);
    // A token that lives under 5 minutes is always due: the try again takes a new one.
    await started({ expiresIn: 299 });
    try {
      run = await notify(batch(tokenFile('renew.txt', ['now-1', 'now-2', 'later'])));
      assert.equal(run.lastLine, 'sent 3, failed 0, to drop 0');
      const later = sends()
        .filter((r) => JSON.parse(r.body).message.token === 'later')
        .map((r) => r.headers.authorization);
      assert.equal(later.length, 2);
      assert.notEqual(later[1], later[0], 'the try again went with a renewed token');
      assert.ok(standIn.stats.oauthRequests >= 2, `${standIn.stats.oauthRequests} OAuth requests`);
    } finally {
      await started();
    }
  });

  it('shows a progress line on a terminal, and ends with the same last line', { skip: hasScript() ? false : 'no script(1) for a terminal' }, async () => {
    // The answers wait until the terminal has shown both on their way.
    let release;
    await started({ hold: new Promise((resolve) => (release = resolve)) });
    try {
      const file = tokenFile('tty.txt', ['a', 'b']);
      const command = [process.execPath, join(tree, 'scripts/notify.mjs'), ...batch(file)].map((a) => `'${a.replace(/'/g, `'\\''`)}'`).join(' ');
      // script(1) runs the command on a terminal of its own.
      const run = await new Promise((resolve) => {
        const child = spawn('script', ['-qec', command, '/dev/null'], {
          cwd: tree,
          env: { PATH: process.env.PATH, GOOGLE_APPLICATION_CREDENTIALS: keyFile, FCM_BASE_URL: standIn.base },
        });
        let out = '';
        child.stdout.on('data', (d) => {
          out += d;
          if (/2 on their way/.test(out)) release();
        });
        child.on('close', (status) => resolve({ status, out }));
      });
      assert.equal(run.status, 0);
      assert.match(run.out, /\r\x1b\[Ksent 0, failed 0, to drop 0; 2 read, 2 on their way/);
      assert.match(run.out, /\r\x1b\[Ksent 2, failed 0, to drop 0\r?\n$/);
    } finally {
      await started();
    }
  });

  const oneLine = async (args, env, line) => {
    const run = await notify(args, { env });
    assert.equal(run.status, 1);
    assert.equal(run.stdout, '');
    assert.equal(run.stderr.split('\n').length, 2, run.stderr);
    assert.match(run.stderr, line);
    assert.equal(standIn.stats.sends + standIn.stats.oauthRequests, 0, 'nothing was asked for');
  };

  // An empty string counts as not set, and it replaces the key file that notify passes by default.
  it('stops with one line naming GOOGLE_APPLICATION_CREDENTIALS when it is not set', () =>
    oneLine(SEND, { GOOGLE_APPLICATION_CREDENTIALS: '' }, /^GOOGLE_APPLICATION_CREDENTIALS is not set: /));

  it('stops with one line, sending nothing, for a school without notifications, another project, a path off the portal, a missing field or file', async () => {
    await oneLine(['--school', 'plain', ...SEND.slice(2)], {}, /^schools\/plain has no google-services\.json/);
    const otherKey = join(tree, 'other-key.json');
    writeFileSync(otherKey, JSON.stringify({ ...JSON.parse(readFileSync(keyFile, 'utf8')), project_id: 'another-project' }));
    await oneLine(SEND, { GOOGLE_APPLICATION_CREDENTIALS: otherKey }, /is for the Firebase project another-project, but .* is greenfield-notify's/);
    for (const path of ['https://evil.example/', '//evil.example/school/erp/', '/school/erp/a b', '/school/erp/../admin', '/school/erp/%2e%2E/admin', '/school/erp/x%2f..%2f..%2fadmin', '/school/erp/x%5c..%5c..%5cadmin']) {
      await oneLine([...SEND, '--path', path], {}, /^--path .*: a portal page, starting \/school\/erp\//);
    }
    await oneLine(SEND.slice(0, 4), {}, /^missing --title, --body; usage: /);
    await oneLine(['--school', 'greenfield', ...MESSAGE], {}, /^missing --tokens; usage: /);
    await oneLine([...SEND, '--tokens', '-'], {}, /^--token or --tokens, not both; usage: /);
    await oneLine(batch(join(tree, 'no-such-file.txt')), {}, /^--tokens .*no-such-file\.txt: no such file\n$/);
    await oneLine(batch(tokenFile('x.txt', ['a']), ['--drop', join(tree, 'no-such-dir', 'drop.txt')]), {}, /^--drop .*drop\.txt: ENOENT/);
  });
});

function hasScript() {
  return spawnSync('script', ['--version']).status === 0;
}

describe("notify's wait before trying again", async () => {
  const { retryDelayMs } = await import('./notify.mjs');
  const NOW = Date.parse('2027-01-02T08:00:00Z');

  it('is what Retry-After says, in seconds or as an HTTP date (a past date: at once)', () => {
    for (const [header, ms] of [['1', 1000], [' 120 ', 120_000], ['0', 0], ['Sat, 02 Jan 2027 08:00:05 GMT', 5000], ['Sat, 02 Jan 2027 07:59:00 GMT', 0]]) {
      assert.equal(retryDelayMs(1, 503, header, NOW), ms, header);
    }
  });

  it('without a usable Retry-After: past the quota minute for a 429, else a backoff that doubles, with jitter, up to a minute', () => {
    for (const header of [undefined, '', 'soon', '-1', '1.5']) {
      for (let i = 0; i < 20; i++) {
        const quota = retryDelayMs(1, 429, header, NOW);
        assert.ok(quota >= 60_000 && quota <= 70_000, `429 ${header}: ${quota}`);
        for (const [tries, low, high] of [[1, 500, 1000], [2, 1000, 2000], [3, 2000, 4000], [9, 30_000, 60_000]]) {
          for (const status of [500, 503, null]) {
            const backoff = retryDelayMs(tries, status, header, NOW);
            assert.ok(backoff >= low && backoff <= high, `${status} try ${tries} ${header}: ${backoff}`);
          }
        }
      }
    }
  });
});
