// `npm run notify -- --school <id> --tokens <file> --title … --body … [--path /school/erp/…] [--drop <file>]`:
// sends one notification to many phones through Firebase Cloud Messaging's HTTP
// v1 API, as the portal's server would; `--token <token>` sends to one phone and
// prints FCM's answer. `<file>` has a registration token a line (blank lines and
// lines starting with # are skipped); `-` is standard input. It is read as the
// sends go, so a file of any length takes little memory.
//
// One OAuth token for the run, from the service account key that
// GOOGLE_APPLICATION_CREDENTIALS names (the Firebase project's, Project settings →
// Service accounts), for a JWT signed here with node's crypto; renewed only
// within 5 minutes of its expiry. The sends go as HTTP/2 streams, many at once
// over a few connections. 429, 500, 503 and network errors are tried again
// (Retry-After, else exponential backoff with jitter); tokens FCM calls dead go to
// --drop. FCM_BASE_URL replaces https://fcm.googleapis.com (a stand-in, for tests).
//
// The last line is `sent N, failed M, to drop K`; exit status 0 when all were
// sent, 2 when the only failures are tokens to drop, 1 otherwise.
import { randomBytes, sign } from 'node:crypto';
import { createReadStream, createWriteStream, readFileSync } from 'node:fs';
import { connect, constants as h2 } from 'node:http2';
import { createRequire } from 'node:module';
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';

const require = createRequire(import.meta.url);
const { CHANNEL_ID, firebaseFile, firebaseProjectId } = require('../config/notifications.js');
const { SchoolConfigError, loadSchool, pathProblem, schoolDir, schoolIds, selectedSchoolId } = require('../config/school.js');

const USAGE =
  'usage: npm run notify -- --school <id> (--tokens <file> | --token <token>) --title <title> --body <body> [--path /school/erp/…] [--drop <file>]';
const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const FCM = 'https://fcm.googleapis.com';
const WAIT_MS = 30_000;
// FCM's servers take 100 streams at once on a connection; a few connections are plenty.
const STREAMS = 100;
const CONNECTIONS = 4;
// Tokens read and not yet settled (those waiting to be tried again too): what bounds the memory.
const TAKEN = 2_000;
const TRIES = 5;
const FIRST_BACKOFF_MS = 1_000;
const LONGEST_BACKOFF_MS = 60_000;
const QUOTA_MINUTE_MS = 60_000;
// A Retry-After beyond this fails the token rather than hold the run.
const LONGEST_WAIT_MS = 10 * 60_000;
const RENEW_MS = 5 * 60_000;
const PROGRESS_MS = 250;
const RETRIED = new Set([429, 500, 503]);

class Stop extends Error {}
const stop = (line) => {
  throw new Stop(line);
};

function options(argv) {
  let values;
  try {
    ({ values } = parseArgs({
      args: argv,
      options: Object.fromEntries(['school', 'token', 'tokens', 'title', 'body', 'path', 'drop'].map((k) => [k, { type: 'string' }])),
      strict: true,
    }));
  } catch (e) {
    stop(`${e.message}; ${USAGE}`);
  }
  if (values.token !== undefined && values.tokens !== undefined) stop(`--token or --tokens, not both; ${USAGE}`);
  const missing = [values.token === undefined && values.tokens === undefined ? 'tokens' : null, ...['title', 'body'].filter((k) => !values[k])].filter(Boolean);
  if (missing.length > 0) stop(`missing --${missing.join(', --')}; ${USAGE}`);
  if (values.token === '' || values.tokens === '') stop(`--token and --tokens take a value; ${USAGE}`);
  // The app opens a path under the portal's pages only (src/notifications/target.ts); say so here rather than send one it drops.
  if (values.path !== undefined && (pathProblem(values.path) !== null || !/^[\x21-\x7e]+$/.test(values.path))) {
    stop(`--path ${JSON.stringify(values.path)}: a portal page, starting /school/erp/, with no . or .. steps and no spaces or other characters a URL escapes`);
  }
  return values;
}

/** The service account key GOOGLE_APPLICATION_CREDENTIALS names. */
function serviceAccount() {
  const file = process.env.GOOGLE_APPLICATION_CREDENTIALS;
  if (!file) stop('GOOGLE_APPLICATION_CREDENTIALS is not set: point it at the Firebase project\'s service account key (a JSON file kept outside the repository)');
  let key;
  try {
    key = JSON.parse(readFileSync(file, 'utf8'));
  } catch (e) {
    stop(`GOOGLE_APPLICATION_CREDENTIALS ${file}: not a readable JSON key (${e.message})`);
  }
  const missing = ['client_email', 'private_key', 'token_uri', 'project_id'].filter((k) => typeof key?.[k] !== 'string');
  if (key?.type !== 'service_account' || missing.length > 0) {
    stop(`GOOGLE_APPLICATION_CREDENTIALS ${file}: not a service account key (${missing.length > 0 ? `no ${missing.join(', ')}` : 'its type is not service_account'})`);
  }
  return key;
}

const base64url = (data) => Buffer.from(data).toString('base64url');

/** The JWT the key's token_uri takes for an OAuth token (RS256, an hour's life). */
export function signedAssertion(key, now = Math.floor(Date.now() / 1000)) {
  const header = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT', ...(key.private_key_id ? { kid: key.private_key_id } : {}) }));
  const claims = base64url(JSON.stringify({ iss: key.client_email, scope: SCOPE, aud: key.token_uri, iat: now, exp: now + 3600 }));
  const signature = sign('sha256', Buffer.from(`${header}.${claims}`), key.private_key).toString('base64url');
  return `${header}.${claims}.${signature}`;
}

const parseJson = (text) => {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
};

/** The run's OAuth token: minted once, and again only within RENEW_MS of its expiry (one request however many ask). */
function oauthTokens(key) {
  let current = null;
  let pending = null;
  async function mint() {
    let response;
    try {
      response = await fetch(key.token_uri, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion: signedAssertion(key) }).toString(),
        signal: AbortSignal.timeout(WAIT_MS),
      });
    } catch (e) {
      throw new Error(`no OAuth token from ${key.token_uri}: no answer (${e.cause?.message ?? e.message})`);
    }
    const text = await response.text();
    const json = parseJson(text);
    if (response.status !== 200 || typeof json?.access_token !== 'string') throw new Error(`no OAuth token from ${key.token_uri}: HTTP ${response.status} ${text}`);
    const life = Number.isFinite(json.expires_in) ? json.expires_in * 1000 : 3_600_000;
    current = { token: json.access_token, expires: Date.now() + life };
  }
  return async () => {
    if (current === null || Date.now() >= current.expires - RENEW_MS) {
      pending ??= mint().finally(() => (pending = null));
      await pending;
    }
    return current.token;
  };
}

/** A few HTTP/2 connections to FCM, opened as the streams need them; a closed or closing one is replaced. */
function connections(base) {
  const live = [];
  let opened = 0;
  const waiting = [];
  const room = (s) => Math.min(STREAMS, s.remoteSettings?.maxConcurrentStreams ?? STREAMS) - s.streams;
  const usable = (s) => !s.closed && !s.destroyed && !s.ending;
  function open() {
    const s = connect(base);
    s.streams = 0;
    opened += 1;
    // A connection's error reaches its streams; the run goes on with a new one.
    s.on('error', () => {});
    s.on('goaway', () => (s.ending = true));
    s.on('close', () => {
      if (live.includes(s)) live.splice(live.indexOf(s), 1);
      wake();
    });
    live.push(s);
    return s;
  }
  function wake() {
    while (waiting.length > 0) {
      const s = pick();
      if (s === null) return;
      s.streams += 1;
      waiting.shift()(s);
    }
  }
  function pick() {
    let best = null;
    for (const s of live) if (usable(s) && room(s) > 0 && (best === null || s.streams < best.streams)) best = s;
    if (best !== null) return best;
    return live.filter(usable).length < CONNECTIONS ? open() : null;
  }
  return {
    /** A connection with room for one more stream; give it back with release(). */
    take() {
      const s = waiting.length === 0 ? pick() : null;
      if (s !== null) {
        s.streams += 1;
        return Promise.resolve(s);
      }
      return new Promise((resolve) => waiting.push(resolve));
    },
    release(s) {
      s.streams -= 1;
      wake();
    },
    get opened() {
      return opened;
    },
    close() {
      for (const s of [...live]) s.close();
    },
  };
}

/** One POST as an HTTP/2 stream: its status, Retry-After and body, or a rejection when no full answer came. */
async function post(pool, path, headers, body) {
  const session = await pool.take();
  return new Promise((resolve, reject) => {
    let answer = null;
    let text = '';
    let failure = null;
    let req;
    try {
      req = session.request({ ':method': 'POST', ':path': path, ...headers });
    } catch (e) {
      pool.release(session);
      reject(e);
      return;
    }
    req.setEncoding('utf8');
    req.setTimeout(WAIT_MS, () => {
      failure = new Error(`no answer in ${WAIT_MS / 1000} s`);
      req.close(h2.NGHTTP2_CANCEL);
    });
    req.on('response', (h) => (answer = { status: h[':status'], retryAfter: h['retry-after'] }));
    req.on('data', (chunk) => (text += chunk));
    req.on('end', () => answer !== null && (answer.text = text));
    req.on('error', (e) => (failure ??= e));
    req.on('close', () => {
      pool.release(session);
      if (answer?.text !== undefined && failure === null) resolve(answer);
      else reject(failure ?? new Error(`stream closed (code ${req.rstCode})`));
    });
    req.end(body);
  });
}

/** Retry-After as milliseconds from now: delay-seconds or an HTTP date; null when there is none or it is neither. */
function retryAfterMs(value, now = Date.now()) {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const v = value.trim();
  if (/^\d+$/.test(v)) return Number(v) * 1000;
  const at = /[a-z]/i.test(v) ? Date.parse(v) : NaN;
  return Number.isNaN(at) ? null : Math.max(0, at - now);
}

/**
 * How long to wait before the next try, after `tries` of them, the last answered `status` (none: no answer) with
 * `retryAfter`: what Retry-After says; else for a 429, past the minute in which FCM's quota refills; else exponential
 * backoff with jitter over its upper half (about 1 s, 2 s, 4 s…, at most a minute).
 */
export function retryDelayMs(tries, status, retryAfter, now = Date.now()) {
  const asked = retryAfterMs(retryAfter, now);
  if (asked !== null) return asked;
  if (status === 429) return QUOTA_MINUTE_MS * (1 + Math.random() / 6);
  return Math.min(LONGEST_BACKOFF_MS, FIRST_BACKOFF_MS * 2 ** (tries - 1)) * (0.5 + Math.random() / 2);
}

const DEAD_CODES = new Set(['UNREGISTERED', 'SENDER_ID_MISMATCH']);

/** What FCM's answer means for the token: sent, drop (FCM calls it dead), retry or failed. */
function outcome(status, json) {
  if (status === 200) return 'sent';
  if (RETRIED.has(status)) return 'retry';
  const error = json?.error;
  const details = Array.isArray(error?.details) ? error.details : [];
  if (details.some((d) => DEAD_CODES.has(d?.errorCode))) return 'drop';
  // INVALID_ARGUMENT is also what a bad message gets: only one naming the token says the token is dead.
  const namesToken =
    details.some((d) => Array.isArray(d?.fieldViolations) && d.fieldViolations.some((f) => f?.field === 'message.token')) ||
    /registration token/i.test(String(error?.message ?? ''));
  if (status === 400 && error?.status === 'INVALID_ARGUMENT' && namesToken) return 'drop';
  return 'failed';
}

/** A token as a log names it: its end only. */
const tail = (token) => `…${token.slice(-8)}`;

/** The token file's tokens, read a line at a time as the run asks for them. */
async function* tokenLines(file) {
  const input = file === '-' ? process.stdin : createReadStream(file);
  if (file !== '-') {
    await new Promise((resolve, reject) => {
      input.once('open', resolve);
      input.once('error', (e) => reject(new Stop(`--tokens ${file}: ${e.code === 'ENOENT' ? 'no such file' : e.message}`)));
    });
  }
  for await (const line of createInterface({ input, crlfDelay: Infinity })) {
    const token = line.trim();
    if (token !== '' && !token.startsWith('#')) yield token;
  }
}

async function* oneToken(token) {
  yield token;
}

async function openDrop(file) {
  if (file === undefined) return null;
  const out = createWriteStream(file);
  await new Promise((resolve, reject) => {
    out.once('open', resolve);
    out.once('error', (e) => reject(new Stop(`--drop ${file}: ${e.message}`)));
  });
  return out;
}

async function main(argv) {
  const args = options(argv);
  let id;
  let school;
  try {
    id = args.school ?? selectedSchoolId();
    if (!schoolIds().includes(id)) stop(`--school ${id}: there is no schools/${id}/ (the folders are: ${schoolIds().join(', ')})`);
    school = loadSchool(schoolDir(id));
  } catch (e) {
    if (e instanceof SchoolConfigError) stop(e.message);
    throw e;
  }
  if (firebaseFile(schoolDir(id)) === null) stop(`schools/${id} has no google-services.json: its app has no notifications (docs/notifications.md: Turning them on)`);
  const projectId = firebaseProjectId(schoolDir(id));
  const key = serviceAccount();
  if (key.project_id !== projectId) {
    stop(`the service account key is for the Firebase project ${key.project_id}, but schools/${id}/google-services.json is ${projectId}'s`);
  }
  const one = args.token !== undefined;
  const tokens = one ? oneToken(args.token) : tokenLines(args.tokens);
  // A token file that cannot be read stops the run before anything is asked for.
  const first = await tokens.next();
  const drop = await openDrop(args.drop);
  const bearer = oauthTokens(key);
  try {
    await bearer();
  } catch (e) {
    drop?.end();
    stop(e.message);
  }

  // A delivery tried again after an answer that never came may reach the phone twice: the tag makes the second replace the first.
  const tag = randomBytes(6).toString('hex');
  const message = (token) => ({
    message: {
      token,
      notification: { title: args.title, body: args.body },
      // The page the tap opens; without it, the start page.
      ...(args.path === undefined ? {} : { data: { url: `https://${school.portalHost}${args.path}` } }),
      android: { priority: 'high', notification: { channel_id: CHANNEL_ID, tag } },
    },
  });
  const base = (process.env.FCM_BASE_URL || FCM).replace(/\/+$/, '');
  const pool = connections(base);
  const path = `/v1/projects/${encodeURIComponent(projectId)}/messages:send`;

  const count = { sent: 0, failed: 0, drop: 0, read: 0, repeated: 0 };
  const kinds = new Map();
  // Tokens read and not yet settled; a token is read only when fewer than TAKEN are.
  let taken = 0;
  let settle = null;
  const progress = process.stderr.isTTY && !one ? setInterval(() => showProgress(), PROGRESS_MS) : null;
  let shown = false;
  function showProgress() {
    process.stderr.write(`\r\x1b[Ksent ${count.sent}, failed ${count.failed}, to drop ${count.drop}; ${count.read} read, ${taken} on their way`);
    shown = true;
  }
  function note(line) {
    if (shown) process.stderr.write('\r\x1b[K');
    shown = false;
    console.error(line);
  }
  /** A failure's kind is told once, with the first token it came for; the rest are counted. */
  function failedOnce(kind, token) {
    const seen = kinds.get(kind) ?? 0;
    kinds.set(kind, seen + 1);
    if (seen === 0) note(`failed ${tail(token)}: ${kind}`);
  }

  async function deliver(token) {
    const body = JSON.stringify(message(token));
    for (let tries = 1; ; tries++) {
      let status = null;
      let retryAfter;
      let why;
      try {
        const answer = await post(pool, path, { authorization: `Bearer ${await bearer()}`, 'content-type': 'application/json; charset=utf-8' }, body);
        const json = parseJson(answer.text);
        if (one) console.log(`FCM: HTTP ${answer.status} ${answer.text.trim()}`);
        const result = outcome(answer.status, json);
        const error = json?.error;
        why = [`HTTP ${answer.status}`, error?.status, error?.message ?? (json === null ? answer.text.trim().slice(0, 200) : null)].filter(Boolean).join(' ');
        if (result === 'sent') return void (count.sent += 1);
        if (result === 'drop') {
          count.drop += 1;
          drop?.write(`${token}\n`);
          if (one) note('FCM: the token is dead (the app was removed, or its token replaced): drop it');
          return;
        }
        if (result === 'failed') {
          count.failed += 1;
          return failedOnce(why, token);
        }
        ({ status, retryAfter } = answer);
      } catch (e) {
        why = `no answer (${e.cause?.message ?? e.message})`;
      }
      const wait = retryDelayMs(tries, status, retryAfter);
      if (tries === TRIES || wait > LONGEST_WAIT_MS) {
        count.failed += 1;
        return failedOnce(`${why}, after ${tries} ${tries === 1 ? 'try' : 'tries'}`, token);
      }
      await new Promise((resolve) => setTimeout(resolve, wait));
    }
  }

  const seen = new Set();
  const take = (token) => {
    if (seen.has(token)) return void (count.repeated += 1);
    seen.add(token);
    count.read += 1;
    taken += 1;
    void deliver(token).finally(() => {
      taken -= 1;
      settle?.();
    });
  };
  const room = async (limit) => {
    while (taken > limit) await new Promise((resolve) => (settle = resolve));
  };
  try {
    if (!first.done) take(first.value);
    for await (const token of tokens) {
      take(token);
      await room(TAKEN - 1);
    }
  } finally {
    await room(0);
    clearInterval(progress);
    pool.close();
    if (drop !== null) await new Promise((resolve) => drop.end(resolve));
  }

  if (shown) process.stderr.write('\r\x1b[K');
  for (const [kind, times] of kinds) if (times > 1) console.error(`${times} tokens failed: ${kind}`);
  if (count.repeated > 0) console.error(`${count.repeated} repeated line(s) of a token already read: each token is sent once`);
  if (count.drop > 0 && drop === null && !one) console.error(`${count.drop} token(s) to drop: --drop <file> lists them`);
  console.log(`sent ${count.sent}, failed ${count.failed}, to drop ${count.drop}`);
  if (count.failed > 0) return 1;
  return count.drop > 0 ? 2 : 0;
}

if (process.argv[1] === import.meta.filename) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (e) => {
      if (!(e instanceof Stop)) throw e;
      console.error(e.message);
      process.exit(1);
    },
  );
}
