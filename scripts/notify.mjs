// `npm run notify -- --school <id> --token <token> --title … --body … [--path /school/erp/…]`:
// sends one notification to one phone through Firebase Cloud Messaging's HTTP v1
// API, as the portal's server would, and prints FCM's answer. The service
// account key is the file GOOGLE_APPLICATION_CREDENTIALS names (the Firebase
// project's, Project settings → Service accounts); its OAuth token comes from the
// key's own token_uri, for a JWT signed here with node's crypto. FCM_BASE_URL
// replaces https://fcm.googleapis.com (a stand-in, for tests).
// Exit status: 0 sent; 2 FCM says the token is unregistered (drop it); 1 anything else.
import { sign } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { parseArgs } from 'node:util';

const require = createRequire(import.meta.url);
const { CHANNEL_ID, firebaseFile, firebaseProjectId } = require('../config/notifications.js');
const { PORTAL_PATH_PREFIX, SchoolConfigError, loadSchool, schoolDir, schoolIds, selectedSchoolId } = require('../config/school.js');

const USAGE = 'usage: npm run notify -- --school <id> --token <token> --title <title> --body <body> [--path /school/erp/…]';
const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const FCM = 'https://fcm.googleapis.com';
const WAIT_MS = 30_000;

class Stop extends Error {}
const stop = (line) => {
  throw new Stop(line);
};

function options(argv) {
  let values;
  try {
    ({ values } = parseArgs({
      args: argv,
      options: { school: { type: 'string' }, token: { type: 'string' }, title: { type: 'string' }, body: { type: 'string' }, path: { type: 'string' } },
      strict: true,
    }));
  } catch (e) {
    stop(`${e.message}; ${USAGE}`);
  }
  const missing = ['token', 'title', 'body'].filter((k) => !values[k]);
  if (missing.length > 0) stop(`missing --${missing.join(', --')}; ${USAGE}`);
  // The app opens a path under the portal's pages only (src/notifications/target.ts); say so here rather than send one it drops.
  if (values.path !== undefined && (!values.path.startsWith(PORTAL_PATH_PREFIX) || !/^[\x21-\x7e]+$/.test(values.path))) {
    stop(`--path ${JSON.stringify(values.path)}: a portal page, starting ${PORTAL_PATH_PREFIX}, with no spaces or other characters a URL escapes`);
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

/** A POST, and its answer as text and JSON (null when it is not JSON). */
async function post(url, headers, body) {
  let response;
  try {
    response = await fetch(url, { method: 'POST', headers, body, signal: AbortSignal.timeout(WAIT_MS) });
  } catch (e) {
    stop(`${url}: no answer (${e.cause?.message ?? e.message})`);
  }
  const text = await response.text();
  let json = null;
  try {
    json = JSON.parse(text);
  } catch {
    // printed as it came
  }
  return { status: response.status, text, json };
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

  const oauth = await post(
    key.token_uri,
    { 'content-type': 'application/x-www-form-urlencoded' },
    new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion: signedAssertion(key) }).toString(),
  );
  if (oauth.status !== 200 || typeof oauth.json?.access_token !== 'string') {
    stop(`no OAuth token from ${key.token_uri}: HTTP ${oauth.status} ${oauth.text}`);
  }

  const message = {
    token: args.token,
    notification: { title: args.title, body: args.body },
    // The page the tap opens; without it, the start page.
    ...(args.path === undefined ? {} : { data: { url: `https://${school.portalHost}${args.path}` } }),
    android: { priority: 'high', notification: { channel_id: CHANNEL_ID } },
  };
  const base = (process.env.FCM_BASE_URL || FCM).replace(/\/+$/, '');
  const fcm = await post(
    `${base}/v1/projects/${encodeURIComponent(projectId)}/messages:send`,
    { authorization: `Bearer ${oauth.json.access_token}`, 'content-type': 'application/json; charset=utf-8' },
    JSON.stringify({ message }),
  );
  console.log(`FCM: HTTP ${fcm.status} ${fcm.text.trim()}`);
  const unregistered = fcm.json?.error?.details?.some?.((d) => d?.errorCode === 'UNREGISTERED');
  if (unregistered) {
    console.error('FCM: the token is UNREGISTERED (the app was removed, or its token replaced): drop it');
    return 2;
  }
  return fcm.status === 200 ? 0 : 1;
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
