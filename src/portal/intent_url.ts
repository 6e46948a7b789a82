// Android `intent:` addresses, as payment, chat and map pages write them for
// mobile browsers:
//   intent://HOST/PATH?QUERY#Intent;scheme=SCHEME;package=…;action=…;S.browser_fallback_url=…;end
// Read the way Android's Intent.parseUri reads them, less what Chrome drops
// before it launches one (a page may pick an app, never an activity).
import { isHttpAddress } from './navigation_rule';

export const ACTION_VIEW = 'android.intent.action.VIEW';

export type IntentExtra = string | number | boolean;

export type AndroidIntent = {
  action: string;
  /** SCHEME:DATA as Android builds it, or null when there is no data part. */
  data: string | null;
  package: string | null;
  type: string | null;
  categories: string[];
  extras: Record<string, IntentExtra>;
  /** The decoded browser fallback, only when it is an http or https address. */
  fallback: string | null;
};

const PREFIX = /^intent:/i;
const FALLBACK_KEY = 'browser_fallback_url';
const INT = /^[+-]?\d+$/;

// Typed extras that survive the trip to the launcher as the type they say.
// Java's int and long ranges; a long beyond 2^53 cannot be carried exactly.
const EXTRA_TYPES: Record<string, (value: string) => IntentExtra | undefined> = {
  S: (v) => v,
  B: (v) => v.toLowerCase() === 'true',
  i: (v) => integer(v, -(2 ** 31), 2 ** 31 - 1),
  l: (v) => integer(v, Number.MIN_SAFE_INTEGER, Number.MAX_SAFE_INTEGER),
};

class Malformed extends Error {}

export function isIntentUrl(url: string): boolean {
  return PREFIX.test(url);
}

/** Takes an intent: address apart; null when Android would not parse it. */
export function parseIntentUrl(url: string): AndroidIntent | null {
  if (!isIntentUrl(url)) return null;
  const hash = url.lastIndexOf('#');
  if (hash < 0 || !url.startsWith('#Intent;', hash)) return null;
  try {
    return readFields(url.slice(0, hash).replace(PREFIX, ''), url.slice(hash + '#Intent;'.length));
  } catch (e) {
    if (e instanceof Malformed) return null;
    throw e;
  }
}

function readFields(data: string, body: string): AndroidIntent {
  const intent: AndroidIntent = {
    action: ACTION_VIEW,
    data: null,
    package: null,
    type: null,
    categories: [],
    extras: {},
    fallback: null,
  };
  let scheme: string | null = null;
  let rest = body;
  let inSelector = false;
  while (!rest.startsWith('end')) {
    const semi = rest.indexOf(';');
    // Android reads to the next ';': a field with none means no closing `end`.
    if (semi < 0) throw new Malformed();
    const field = rest.slice(0, semi);
    rest = rest.slice(semi + 1);
    if (field === 'SEL') {
      // What follows describes a selector, which is dropped with it.
      inSelector = true;
      continue;
    }
    const eq = field.indexOf('=');
    // Fields without a value (flags and the like) carry nothing to keep.
    if (eq < 0 || inSelector) continue;
    const key = field.slice(0, eq);
    const value = decode(field.slice(eq + 1));
    switch (key) {
      case 'action':
        intent.action = value;
        break;
      case 'category':
        intent.categories.push(value);
        break;
      case 'type':
        intent.type = value;
        break;
      case 'package':
        intent.package = value;
        break;
      case 'scheme':
        scheme = value;
        break;
      // Chosen by the page, not by us: the exact activity, flags and the rest.
      case 'component':
      case 'launchFlags':
      case 'identifier':
      case 'sourceBounds':
        break;
      default:
        readExtra(intent, key, value);
    }
  }
  // Android puts the scheme in front of what followed "intent:".
  if (data !== '') intent.data = scheme !== null ? `${scheme}:${data}` : data;
  return intent;
}

function readExtra(intent: AndroidIntent, key: string, value: string) {
  const dot = key.indexOf('.');
  if (dot !== 1) throw new Malformed();
  const name = decode(key.slice(2));
  const kind = key[0];
  if (kind === 'S' && name === FALLBACK_KEY) {
    // Meant for the browser, not for the app.
    if (isHttpAddress(value)) intent.fallback = value;
    return;
  }
  const read = EXTRA_TYPES[kind];
  if (read === undefined) {
    // Android's other types (byte, char, short, float, double) would reach the
    // launcher as plain numbers of another type; an unknown one is malformed.
    if (!'bcsfd'.includes(kind)) throw new Malformed();
    return;
  }
  const extra = read(value);
  if (extra === undefined) throw new Malformed();
  intent.extras[name] = extra;
}

function integer(value: string, min: number, max: number): number | undefined {
  if (!INT.test(value)) return undefined;
  const n = Number(value);
  return n >= min && n <= max ? n : undefined;
}

/** Android's Uri.decode: %XX sequences, with a bad one left as it stands. */
function decode(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value.replace(/(%[0-9a-fA-F]{2})+/g, (run) => {
      try {
        return decodeURIComponent(run);
      } catch {
        return run;
      }
    });
  }
}
