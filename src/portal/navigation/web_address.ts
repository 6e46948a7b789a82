// Which site an http(s) address names, read as browsers and Android's Uri read
// it rather than as text: an address handed to another app must not reach the
// refused site by spelling it differently.
import { decideNavigation, type NavigationDecision } from './navigation_rule';

// Browsers skip any slashes and backslashes after a web scheme (`https:www.youtube.com` too).
const SCHEME = /^(https?):[/\\]*(.*)$/is;
// Chromium and Android both end the authority at any of these (a backslash is a slash in a host).
const AUTHORITY_END = /[/\\?#]/;
const DEFAULT_PORT: Record<string, string> = { http: '80', https: '443' };
// Ideographic and half-width full stops, which browsers read as dots in a host.
const OTHER_DOTS = /[\u3002\uff0e\uff61]/g;

/**
 * The address as `scheme://host[:port]/rest`: scheme and host in lower case,
 * the host's %XX escapes decoded and a trailing dot dropped, no user info, no
 * default port, an empty path as `/`. Null when it is not an http(s) address
 * with a host.
 */
export function canonicalWebAddress(url: string): string | null {
  // What every URL parser drops before it starts: outer spaces and controls, inner tabs and line breaks.
  const cleaned = url.replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '').replace(/[\t\n\r]/g, '');
  const match = SCHEME.exec(cleaned);
  if (match === null) return null;
  const scheme = match[1].toLowerCase();
  const afterScheme = match[2];
  const end = afterScheme.search(AUTHORITY_END);
  const authority = end < 0 ? afterScheme : afterScheme.slice(0, end);
  let rest = end < 0 ? '' : afterScheme.slice(end);
  // The user info ends at the last @ (both parsers agree).
  const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1);
  const portMatch = /:(\d*)$/.exec(hostAndPort);
  const rawHost = portMatch === null ? hostAndPort : hostAndPort.slice(0, portMatch.index);
  let port = portMatch === null || portMatch[1] === '' ? '' : String(Number(portMatch[1]));
  if (port === DEFAULT_PORT[scheme]) port = '';
  const host = decodeHost(rawHost);
  if (host === '') return null;
  if (rest.startsWith('\\')) rest = `/${rest.slice(1)}`;
  if (!rest.startsWith('/')) rest = `/${rest}`;
  return `${scheme}://${host}${port === '' ? '' : `:${port}`}${rest}`;
}

/** %XX escapes decoded where they make UTF-8; any other % stays as it is (as Android's Uri.decode). */
export function percentDecode(value: string): string {
  return value.replace(/(%[0-9a-fA-F]{2})+/g, (run) => {
    try {
      return decodeURIComponent(run);
    } catch {
      return run;
    }
  });
}

function decodeHost(raw: string): string {
  return percentDecode(raw).normalize('NFKC').replace(OTHER_DOTS, '.').toLowerCase().replace(/\.+$/, '');
}

/**
 * The navigation rule for an address a page spells itself (a new window's, an
 * intent's, a form's answer's): an http(s) address by the site it names, so
 * the rule is asked once where the address comes in, not again at each load.
 */
export function decideAddress(url: string): NavigationDecision {
  return decideNavigation(canonicalWebAddress(url) || url);
}

/** An http(s) address on the refused site, however it is spelt. */
export function isRefusedSite(url: string): boolean {
  return decideAddress(url) === 'prevent';
}
