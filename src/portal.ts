// The portal this app wraps. A school sets its own name and host here
// (and the same name in app.json).
export const APP_NAME = 'School ERP';
export const PORTAL_HOST = 'erp.example.com';
export const PORTAL_START_URL = `https://${PORTAL_HOST}/school/erp/authentication`;

// Pages on the video site's main host are refused; other hosts of the site are not.
export const BLOCKED_PREFIX = 'https://www.youtube.com/';

// Schemes the web view itself can load. Anything else (tel:, mailto:, intent:, …)
// belongs to another app on the phone.
const WEB_SCHEMES = new Set(['http', 'https', 'about', 'data', 'blob', 'javascript', 'file']);

export type NavigationDecision = 'navigate' | 'prevent' | 'handOff';

export function decideNavigation(url: string): NavigationDecision {
  if (url.startsWith(BLOCKED_PREFIX)) return 'prevent';
  const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url)?.[1].toLowerCase();
  if (scheme !== undefined && !WEB_SCHEMES.has(scheme)) return 'handOff';
  return 'navigate';
}
