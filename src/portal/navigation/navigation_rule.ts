import school from '@school/school.json';

// The portal this app wraps: the selected school's own, from its school.json
// (checked by app.config.js before any build).
export const APP_NAME = school.name;
export const PORTAL_HOST = school.portalHost;
export const PORTAL_START_URL = `https://${PORTAL_HOST}/school/erp/authentication`;

// Pages on the video site's main host are refused; other hosts of the site are not.
export const BLOCKED_PREFIX = 'https://www.youtube.com/';

// Schemes the web view itself can load. Anything else (tel:, mailto:, intent:, …)
// belongs to another app on the phone.
const WEB_SCHEMES = new Set(['http', 'https', 'about', 'data', 'blob', 'javascript', 'file']);

/** An http or https address: a page the portal's web view can be sent to. */
export function isHttpAddress(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

export type NavigationDecision = 'navigate' | 'prevent' | 'handOff';

export function decideNavigation(url: string): NavigationDecision {
  if (url.startsWith(BLOCKED_PREFIX)) return 'prevent';
  const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url)?.[1].toLowerCase();
  if (scheme !== undefined && !WEB_SCHEMES.has(scheme)) return 'handOff';
  return 'navigate';
}
