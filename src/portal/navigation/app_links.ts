// Links that open the app itself: the school's https links to portal pages
// (verified App Links) and the launcher shortcuts, which are such links too.
import { useEffect, useEffectEvent } from 'react';
import { Linking } from 'react-native';

import { monotonicClock, type Clock } from '../../clock';
import { decideNavigation, PORTAL_HOST } from './navigation_rule';

// The portal's own pages; the school's website may share the host.
const PORTAL_PATH = '/school/erp';
const HTTPS_ADDRESS = /^https:\/\/([^/?#]*)([^?#]*)/;
const SINGLE_DOT = new Set(['.', '%2e']);
const DOUBLE_DOT = new Set(['..', '.%2e', '%2e.', '%2e%2e']);

/** A path with its . and .. segments taken away, as a URL parser does (RFC 3986 5.2.4); `dots` tells which a segment is. */
function withoutDotSegments(path: string, dots: (segment: string) => 0 | 1 | 2): string {
  const segments = path.split('/').slice(1);
  const out: string[] = [];
  segments.forEach((segment, i) => {
    const kind = dots(segment);
    if (kind === 2) out.pop();
    if (kind === 0) out.push(segment);
    else if (i === segments.length - 1) out.push('');
  });
  return `/${out.join('/')}`;
}

const underPortal = (path: string) => path === PORTAL_PATH || path.startsWith(`${PORTAL_PATH}/`);

/**
 * The path the web view asks for (a backslash is a slash, `%2e` a dot, as Chromium reads them), or null when
 * that path, or the one a server reads from it (`%2f` and `%5c` as slashes, `..;x` as `..`), leaves the portal.
 */
function resolvedPortalPath(rawPath: string): string | null {
  const path = withoutDotSegments(rawPath.replace(/\\/g, '/'), (s) => (DOUBLE_DOT.has(s.toLowerCase()) ? 2 : SINGLE_DOT.has(s.toLowerCase()) ? 1 : 0));
  const asServed = withoutDotSegments(path.replace(/%2e/gi, '.').replace(/%2f|%5c/gi, '/'), (s) => {
    const name = s.split(';')[0];
    return name === '..' ? 2 : name === '.' ? 1 : 0;
  });
  return underPortal(path) && underPortal(asServed) ? path : null;
}

// Android may hand the same link over twice (the launch intent again when the
// activity is recreated, or both as the launch link and as a new one).
export const REPEAT_WINDOW_US = 2_000_000;

/** The link as a portal page to open, or null when the app should start as usual. */
export function portalLink(url: string | null | undefined): string | null {
  if (typeof url !== 'string') return null;
  // A URL parser drops tabs and line breaks wherever they are (`/school/erp/.\t./admin` is `..`).
  const address = url.replace(/[\t\n\r]/g, '');
  const match = HTTPS_ADDRESS.exec(address);
  if (match === null) return null;
  const [whole, host, rawPath] = match;
  if (host.toLowerCase() !== PORTAL_HOST) return null;
  const path = resolvedPortalPath(rawPath);
  if (path === null) return null;
  // The address as checked, so the web view loads the page the rule let through.
  const link = `https://${PORTAL_HOST}${path}${address.slice(whole.length)}`;
  return decideNavigation(link) === 'navigate' ? link : null;
}

// Per process: Android may hand a link over again to a new root.
let lastLink: { url: string; at: number } | null = null;

/** Hands each portal link the app is opened with to `onLink`, once for each time it is handed over. */
export function useAppLinks(onLink: (url: string) => void, clock: Clock = monotonicClock) {
  const take = useEffectEvent((url: string | null) => {
    const link = portalLink(url);
    if (link === null) return;
    const now = clock();
    if (lastLink !== null && lastLink.url === link && now - lastLink.at <= REPEAT_WINDOW_US) return;
    lastLink = { url: link, at: now };
    onLink(link);
  });

  useEffect(() => {
    let live = true;
    const subscription = Linking.addEventListener('url', ({ url }) => take(url));
    // Read on every mount: a launcher shortcut (NEW_TASK | CLEAR_TASK) or a link
    // may start a new activity, and with it a new root, in a live process; only
    // onNewIntent sends a 'url' event. A link handed over again at once is
    // dropped by the repeat rule.
    Linking.getInitialURL()
      .then((url) => {
        if (live) take(url);
      })
      .catch(() => {});
    return () => {
      live = false;
      subscription.remove();
    };
  }, []);
}
