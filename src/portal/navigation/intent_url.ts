// Android `intent:` addresses, as payment, chat and map pages write them for
// mobile browsers:
//   intent://HOST/PATH?QUERY#Intent;scheme=SCHEME;package=…;action=…;S.browser_fallback_url=…;end
// Read the way Android's Intent.parseUri reads them (an address it would throw
// on is no intent at all, so Chrome launches nothing), less what Chrome drops
// before it launches one (a page may pick an app, never an activity).
import type { IntentExtra, IntentExtraKind } from '../../../modules/portal-native';
import { isHttpAddress } from './navigation_rule';
import { percentDecode } from './web_address';

export const ACTION_VIEW = 'android.intent.action.VIEW';

export type AndroidIntent = {
  action: string;
  /** SCHEME:DATA as Android builds it, or null when there is no data part. */
  data: string | null;
  package: string | null;
  type: string | null;
  categories: string[];
  /** In the address's order, each with its kind and text; the native side gives it its Java type. */
  extras: IntentExtra[];
  /** The decoded browser fallback, only when it is an http or https address. */
  fallback: string | null;
};

const PREFIX = /^intent:/i;
const FALLBACK_KEY = 'browser_fallback_url';

// What each kind's Java parser (Byte.parseByte, Integer.parseInt, …) accepts;
// a value it would throw on makes parseUri throw.
const javaInteger = (min: bigint, max: bigint) => (v: string) => /^[+-]?\d+$/.test(v) && BigInt(v) >= min && BigInt(v) <= max;
const bits = (n: number) => javaInteger(-(2n ** BigInt(n - 1)), 2n ** BigInt(n - 1) - 1n);
// Double.parseDouble and Float.parseFloat: decimal or hex (with its p exponent),
// NaN, Infinity, an f/d suffix, around spaces they trim.
const JAVA_FLOAT =
  /^[+-]?(NaN|Infinity|((\d+\.?\d*|\.\d+)([eE][+-]?\d+)?|0[xX]([0-9a-fA-F]+\.?[0-9a-fA-F]*|\.[0-9a-fA-F]+)[pP][+-]?\d+)[fFdD]?)$/;
const javaFloat = (v: string) => JAVA_FLOAT.test(v.replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, ''));
const EXTRA_KINDS: Record<IntentExtraKind, (value: string) => boolean> = {
  S: () => true,
  B: () => true,
  b: bits(8),
  c: (v) => v.length > 0,
  d: javaFloat,
  f: javaFloat,
  i: bits(32),
  l: bits(64),
  s: bits(16),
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
    extras: [],
    fallback: null,
  };
  let scheme: string | null = null;
  let rest = body;
  // After SEL the fields describe a selector, which is dropped with them once read.
  let inSelector = false;
  while (!rest.startsWith('end')) {
    const semi = rest.indexOf(';');
    // Android reads to the next ';': a field with none means no closing `end`.
    if (semi < 0) throw new Malformed();
    const field = rest.slice(0, semi);
    rest = rest.slice(semi + 1);
    if (field === 'SEL') {
      inSelector = true;
      continue;
    }
    // Every other field is name=value; Android throws on one without (`;launchFlags;`).
    const eq = field.indexOf('=');
    if (eq < 0) throw new Malformed();
    const key = field.slice(0, eq);
    const value = percentDecode(field.slice(eq + 1));
    const own = !inSelector;
    switch (key) {
      case 'action':
        if (own) intent.action = value;
        break;
      case 'category':
        if (own) intent.categories.push(value);
        break;
      case 'type':
        if (own) intent.type = value;
        break;
      case 'package':
        if (own) intent.package = value;
        break;
      case 'scheme':
        if (own) scheme = value;
        break;
      case 'launchFlags':
        // Integer.decode, or parseUri throws; the flags themselves are not the page's to set.
        if (!isJavaDecodableInt(value)) throw new Malformed();
        break;
      // Chosen by the page, not by us: the exact activity and the rest.
      case 'component':
      case 'identifier':
      case 'sourceBounds':
        break;
      default:
        readExtra(intent, key, value, own);
    }
  }
  // Android puts the scheme in front of what followed "intent:" (`scheme=upi` alone is `upi:`).
  const full = scheme !== null ? `${scheme}:${data}` : data;
  if (full !== '') intent.data = full;
  return intent;
}

function readExtra(intent: AndroidIntent, key: string, value: string, own: boolean) {
  // A kind letter, a dot, the name: anything else is an extra of no type Android knows.
  if (key.length < 2 || key[1] !== '.' || !Object.hasOwn(EXTRA_KINDS, key[0])) throw new Malformed();
  const kind = key[0] as IntentExtraKind;
  if (!EXTRA_KINDS[kind](value)) throw new Malformed();
  if (!own) return;
  const name = percentDecode(key.slice(2));
  if (kind === 'S' && name === FALLBACK_KEY) {
    // Meant for the browser, not for the app.
    if (isHttpAddress(value)) intent.fallback = value;
    return;
  }
  intent.extras.push({ name, kind, value });
}

/** Integer.decode: decimal, 0x / # hex or 0 octal, with an optional sign in front, in int's range. */
function isJavaDecodableInt(value: string): boolean {
  const m = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|#([0-9a-fA-F]+)|0([0-7]*)|([1-9]\d*))$/.exec(value);
  if (m === null) return false;
  const [, sign, hex, hash, octal, decimal] = m;
  const magnitude =
    hex !== undefined ? BigInt(`0x${hex}`) : hash !== undefined ? BigInt(`0x${hash}`) : octal !== undefined ? BigInt(`0o${octal || '0'}`) : BigInt(decimal);
  return sign === '-' ? magnitude <= 2n ** 31n : magnitude < 2n ** 31n;
}
