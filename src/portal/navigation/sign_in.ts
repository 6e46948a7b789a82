// Signing in with the school's Google, Microsoft or Apple account, or its own
// single sign-on. Providers refuse embedded web views (Google answers "Error
// 403: disallowed_useragent"), and hiding the web view from them breaks their
// policy; so their pages open in a Custom Tab, the phone's browser in the app's
// task. The provider sends the browser back to the portal's callback, which
// Android hands to the app as an App Link; the app loads it in its web view,
// whose cookies hold the portal's session and the sign-in's state.
import school from '@school/school.json';

import defaultHosts from '../../../config/sign_in_hosts.json';
import { Directory, File, Paths } from '../../../modules/portal-native/files';
import type { NavigationRequest } from './events';
import { canonicalWebAddress } from './web_address';

// Checked by config/school.js: bare host names, none the portal's own.
const schoolHosts = (school as { signInHosts?: string[] }).signInHosts ?? [];
export const SIGN_IN_HOSTS: ReadonlySet<string> = new Set([...Object.values(defaultHosts).flat(), ...schoolHosts]);

/** A page of a sign-in provider, however the address spells its host. */
export function isSignInPage(url: string): boolean {
  const host = /^https?:\/\/([^/:]+)/.exec(canonicalWebAddress(url) ?? '')?.[1];
  return host !== undefined && SIGN_IN_HOSTS.has(host);
}

/**
 * Whether a navigation goes to the Custom Tab instead: a provider's page in
 * the top frame (a portal may send a signed-out user there at once), or in a
 * frame on the user's tap (a sign-in box in a frame). A provider's own button
 * drawn in a frame loads in place, as it would without the app.
 */
export function opensInCustomTab(request: Pick<NavigationRequest, 'url' | 'isTopFrame' | 'hasGesture'>): boolean {
  return isSignInPage(request.url) && (request.isTopFrame || request.hasGesture === true);
}

/** The names in an address's query. */
function queryNames(url: string): string[] {
  const query = /^[^?#]*\?([^#]*)/.exec(url)?.[1] ?? '';
  return query.split('&').map((part) => part.split('=')[0]);
}

/** A provider's answer to a sign-in (OAuth's code, or its error, with the state): an address good for one load. */
export function isSignInCallback(url: string): boolean {
  const names = queryNames(url);
  return names.includes('state') && (names.includes('code') || names.includes('error'));
}

// Android hands a launch link to every new root of the app, and again when it
// brings the app back from recents after its process was killed: the answers
// already loaded are kept, the last few, in the app's files, as digests only,
// so no one-time code is written to the phone. An address is taken for an
// answer only while a sign-in the app opened may still come back: a portal
// page whose query merely has a state and a code (a link, a notification)
// loads as often as it is opened.
const ANSWERS_FILE = 'sign-in-answers.json';
const ANSWERS_KEPT = 8;
/** How long after the Custom Tab opened its sign-in's answer may come back. */
const SIGN_IN_ANSWER_MS = 15 * 60 * 1000;
// tabAt: when the app last opened a Custom Tab on a sign-in page (0: never).
type Kept = { loaded: string[]; tabAt: number };
let kept: Kept | null = null;

/** A 53-bit digest of an address (cyrb53): enough to know an answer again, too little to give its code back. */
function digest(url: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < url.length; i++) {
    const c = url.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}

function answersFile(): File {
  return new File(new Directory(Paths.document), ANSWERS_FILE);
}

function keptState(): Kept {
  if (kept !== null) return kept;
  kept = { loaded: [], tabAt: 0 };
  try {
    const file = answersFile();
    const read = file.exists ? (JSON.parse(file.textSync()) as { loaded?: unknown; tabAt?: unknown }) : {};
    if (Array.isArray(read.loaded)) kept.loaded = read.loaded.filter((d): d is string => typeof d === 'string');
    if (typeof read.tabAt === 'number') kept.tabAt = read.tabAt;
  } catch {
    // Unreadable, or no files here (Expo Go): this run's answers are still kept.
  }
  return kept;
}

function save(state: Kept) {
  try {
    answersFile().write(JSON.stringify(state));
  } catch {
    // Kept for this run only.
  }
}

/** The Custom Tab opened on a sign-in page: its answer may come back for a while. */
export function signInStarted(): void {
  const state = keptState();
  state.tabAt = Date.now();
  save(state);
}

/** A sign-in's answer: a callback's address while a sign-in the app opened may still come back. */
export function isSignInAnswer(url: string): boolean {
  return isSignInCallback(url) && Date.now() - keptState().tabAt < SIGN_IN_ANSWER_MS;
}

/** False for a sign-in's answer already loaded: a second load would spend its code again. */
export function firstLoad(url: string): boolean {
  if (!isSignInCallback(url)) return true;
  const state = keptState();
  const seen = digest(url);
  if (state.loaded.includes(seen)) return false;
  if (!isSignInAnswer(url)) return true;
  state.loaded.push(seen);
  state.loaded.splice(0, Math.max(0, state.loaded.length - ANSWERS_KEPT));
  save(state);
  return true;
}

/** The script that loads a sign-in's answer in the page's place: back never returns to the page that started it. */
export function signInAnswerScript(url: string): string {
  return `window.location.replace(${JSON.stringify(url)});true;`;
}
