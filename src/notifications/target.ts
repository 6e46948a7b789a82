// Which page a notification opens: its data.url, a portal page by the same
// rules as a link the app is opened with (src/portal/navigation/app_links.ts),
// given as an https address or as a path on the portal; anything else, the start page.
// Whoever can send the school's notifications can choose the page, never the site.
import { PORTAL_HOST, PORTAL_START_URL } from '../portal/navigation/navigation_rule';
import { portalLink } from '../portal/navigation/app_links';

export function notificationTarget(data: unknown): string {
  const url = typeof data === 'object' && data !== null ? (data as { url?: unknown }).url : undefined;
  if (typeof url !== 'string') return PORTAL_START_URL;
  // A path goes on the portal's own host, so `//evil.example` or `/\evil.example` names no other site.
  const address = url.startsWith('/') ? `https://${PORTAL_HOST}${url}` : url;
  return portalLink(address) ?? PORTAL_START_URL;
}
