// A stand-in for Google's OAuth token endpoint (HTTP/1.1) and FCM's HTTP v1
// send (HTTP/2 without TLS), on 127.0.0.1 only, for notify's test and its
// benchmark. It checks every request as the real ones would refuse it (the
// signed assertion, the bearer token it minted and its expiry, the address, the
// message's shape), counts connections and OAuth tokens, and answers each send as
// `answer(token, tries)` says, after `delayMs` (and once `hold`, a promise, has settled).
import { generateKeyPairSync, verify } from 'node:crypto';
import { cpSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { constants as h2, createServer as createH2Server } from 'node:http2';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const require = createRequire(import.meta.url);
const { firebaseFixture } = require('./fixtures/firebase.js');
const ROOT = join(import.meta.dirname, '..');

/**
 * A tree of its own for notify: the script, the config it reads, and school folders
 * (`{ id: [school.json's fields, the Firebase project or null] }`), so no test reads the repository's schools.
 */
export function notifyTree(schools) {
  const tree = mkdtempSync(join(tmpdir(), 'notify-'));
  cpSync(join(ROOT, 'config'), join(tree, 'config'), { recursive: true });
  mkdirSync(join(tree, 'scripts'));
  cpSync(join(ROOT, 'scripts/notify.mjs'), join(tree, 'scripts/notify.mjs'));
  for (const [id, [school, projectId]] of Object.entries(schools)) {
    mkdirSync(join(tree, 'schools', id), { recursive: true });
    writeFileSync(join(tree, 'schools', id, 'school.json'), JSON.stringify(school));
    if (projectId) writeFileSync(join(tree, 'schools', id, 'google-services.json'), JSON.stringify(firebaseFixture(school.androidPackage, projectId)));
  }
  return { tree, script: join(tree, 'scripts/notify.mjs') };
}

/** A service account key file for the stand-in's token endpoint; its public half checks the assertions. */
export function writeServiceAccount(file, projectId, tokenUri) {
  const pair = generateKeyPairSync('rsa', { modulusLength: 2048 });
  writeFileSync(
    file,
    JSON.stringify({
      type: 'service_account',
      project_id: projectId,
      private_key_id: 'key-1',
      private_key: pair.privateKey.export({ type: 'pkcs8', format: 'pem' }),
      client_email: `notify@${projectId}.iam.gserviceaccount.com`,
      token_uri: tokenUri,
    }),
  );
  return pair.publicKey;
}

/** FCM's answer for a token it calls dead, by kind. */
export const DEAD = {
  unregistered: [404, { error: { code: 404, message: 'Requested entity was not found.', status: 'NOT_FOUND', details: [fcmError('UNREGISTERED')] } }],
  invalid: [
    400,
    {
      error: {
        code: 400,
        message: 'The registration token is not a valid FCM registration token',
        status: 'INVALID_ARGUMENT',
        details: [fcmError('INVALID_ARGUMENT'), { '@type': 'type.googleapis.com/google.rpc.BadRequest', fieldViolations: [{ field: 'message.token', description: 'Invalid registration token' }] }],
      },
    },
  ],
  mismatch: [403, { error: { code: 403, message: 'SenderId mismatch', status: 'PERMISSION_DENIED', details: [fcmError('SENDER_ID_MISMATCH')] } }],
};

export function fcmError(errorCode) {
  return { '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode };
}

const json = (status, value, headers = {}) => ({ status, body: JSON.stringify(value), headers: { 'content-type': 'application/json; charset=UTF-8', ...headers } });

/**
 * Starts both servers. `answer(token, tries, request)` gives `[status, body, headers]`, or `'reset'` (the
 * stream is reset) or `'hang up'` (the connection is dropped); 200 with a message name by default.
 */
export async function startStandIn({ projectId, publicKey, answer = () => null, delayMs = 0, hold = null, expiresIn = 3599, log = false }) {
  const stats = { oauthRequests: 0, oauthConnections: 0, fcmConnections: 0, sends: 0, problems: [], tries: new Map(), delivered: new Map() };
  const requests = [];
  const minted = new Map();
  const problem = (what) => {
    stats.problems.push(what);
    return json(400, { error: { code: 400, message: `stand-in: ${what}`, status: 'INVALID_ARGUMENT' } });
  };

  const oauth = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      stats.oauthRequests += 1;
      if (log) requests.push({ method: req.method, url: req.url, headers: req.headers, body });
      const reply = ({ status, body: text, headers }) => res.writeHead(status, headers).end(text);
      const form = new URLSearchParams(body);
      const [header, claims, signature] = (form.get('assertion') ?? '').split('.');
      if (req.method !== 'POST' || req.url !== '/token' || form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') return reply(problem('not a JWT bearer grant'));
      if (!signature || !verify('sha256', Buffer.from(`${header}.${claims}`), publicKey, Buffer.from(signature, 'base64url'))) return reply(problem('assertion not signed by the key'));
      const token = `ya29.stand-in-${stats.oauthRequests}`;
      minted.set(token, Date.now() + expiresIn * 1000);
      reply(json(200, { access_token: token, expires_in: expiresIn, token_type: 'Bearer' }));
    });
  });
  oauth.on('connection', () => (stats.oauthConnections += 1));

  const fcm = createH2Server({ settings: { maxConcurrentStreams: 100 } });
  fcm.on('connection', () => (stats.fcmConnections += 1));
  fcm.on('stream', (stream, headers) => {
    stream.on('error', () => {});
    let body = '';
    stream.setEncoding('utf8');
    stream.on('data', (chunk) => (body += chunk));
    stream.on('end', () => {
      const request = { method: headers[':method'], url: headers[':path'], headers, body };
      if (log) requests.push(request);
      const reply = ({ status, body: text, headers: more }) => {
        if (stream.destroyed) return;
        stream.respond({ ':status': status, ...more });
        stream.end(text);
      };
      const expires = minted.get(String(headers.authorization).replace(/^Bearer /, ''));
      if (request.method !== 'POST' || request.url !== `/v1/projects/${projectId}/messages:send`) return reply(problem(`${request.method} ${request.url}`));
      if (expires === undefined || expires <= Date.now()) return reply(json(401, { error: { code: 401, message: 'Request had invalid authentication credentials.', status: 'UNAUTHENTICATED' } }));
      if (headers['content-type'] !== 'application/json; charset=utf-8') return reply(problem(`content-type ${headers['content-type']}`));
      let message;
      try {
        ({ message } = JSON.parse(body));
      } catch {
        return reply(problem('not JSON'));
      }
      const token = message?.token;
      if (typeof token !== 'string' || typeof message.notification?.title !== 'string' || typeof message.notification?.body !== 'string' || !message.android?.notification?.channel_id) {
        return reply(problem(`not a notification message: ${body.slice(0, 200)}`));
      }
      const tries = (stats.tries.get(token) ?? 0) + 1;
      stats.tries.set(token, tries);
      stats.sends += 1;
      const answerNow = () => {
        const chosen = answer(token, tries, request);
        if (chosen === 'reset') return stream.close(h2.NGHTTP2_INTERNAL_ERROR);
        if (chosen === 'hang up') return stream.session.destroy();
        const [status, value, more] = chosen ?? [200, { name: `projects/${projectId}/messages/0:${tries}%${token.slice(-6)}` }];
        if (status === 200) stats.delivered.set(token, (stats.delivered.get(token) ?? 0) + 1);
        reply(json(status, value, more));
      };
      setTimeout(() => (hold === null ? answerNow() : hold.then(answerNow)), delayMs);
    });
  });

  const listen = (server) => new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server.address().port)));
  const [oauthPort, fcmPort] = await Promise.all([listen(oauth), listen(fcm)]);
  return {
    tokenUri: `http://127.0.0.1:${oauthPort}/token`,
    base: `http://127.0.0.1:${fcmPort}`,
    stats,
    requests,
    reset() {
      requests.length = 0;
      Object.assign(stats, { oauthRequests: 0, oauthConnections: 0, fcmConnections: 0, sends: 0, problems: [], tries: new Map(), delivered: new Map() });
    },
    close() {
      oauth.closeAllConnections();
      oauth.close();
      fcm.close();
    },
  };
}
