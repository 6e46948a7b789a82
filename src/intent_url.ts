// Android `intent:` addresses, as payment and map pages write them for mobile
// browsers: intent://HOST/PATH?QUERY#Intent;scheme=SCHEME;package=…;S.browser_fallback_url=…;end
// No app handles the scheme "intent" itself, so the address is taken apart here.
import { isHttpAddress } from './portal';

export type IntentAddress = {
  /** SCHEME://HOST/PATH?QUERY, or null when the intent names no scheme or no data. */
  target: string | null;
  /** The decoded browser fallback, only when it is an http or https address. */
  fallback: string | null;
};

const PREFIX = /^intent:/i;
const FRAGMENT = '#Intent;';
const SCHEME = /^[a-zA-Z][a-zA-Z0-9+.-]*$/;

export function isIntentUrl(url: string): boolean {
  return PREFIX.test(url);
}

/** Takes an intent: address apart; null when it is not a well-formed one. */
export function parseIntentUrl(url: string): IntentAddress | null {
  if (!isIntentUrl(url)) return null;
  const start = url.indexOf(FRAGMENT);
  if (start < 0) return null;
  const fields = url.slice(start + FRAGMENT.length).split(';');
  if (fields.pop() !== 'end') return null;

  let scheme: string | null = null;
  let fallback: string | null = null;
  for (const field of fields) {
    const eq = field.indexOf('=');
    if (eq <= 0) return null;
    const key = field.slice(0, eq);
    const value = field.slice(eq + 1);
    if (key === 'scheme') {
      if (!SCHEME.test(value)) return null;
      scheme = value;
    } else if (key === 'S.browser_fallback_url') {
      fallback = decode(value);
    }
  }

  const data = url.slice('intent:'.length, start);
  return {
    target: scheme !== null && data !== '' ? `${scheme}:${data}` : null,
    fallback: fallback !== null && isHttpAddress(fallback) ? fallback : null,
  };
}

function decode(value: string): string | null {
  try {
    return decodeURIComponent(value);
  } catch {
    return null;
  }
}
