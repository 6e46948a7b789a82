// Links that open the app itself: the school's https links to portal pages
// (verified App Links) and the launcher shortcuts, which are such links too.
import { useEffect, useEffectEvent } from 'react';
import { Linking } from 'react-native';

import { monotonicClock, type Clock } from '../clock';
import { decideNavigation, PORTAL_HOST } from './navigation_rule';

// The portal's own pages; the school's website may share the host.
const PORTAL_PATH = '/school/erp';
const HTTPS_ADDRESS = /^https:\/\/([^/?#]*)([^?#]*)/;

// Android may hand the same link over twice (the launch intent again when the
// activity is recreated, or both as the launch link and as a new one).
export const REPEAT_WINDOW_US = 2_000_000;

/** The link as a portal page to open, or null when the app should start as usual. */
export function portalLink(url: string | null | undefined): string | null {
  if (typeof url !== 'string') return null;
  const match = HTTPS_ADDRESS.exec(url);
  if (match === null) return null;
  const [, host, path] = match;
  if (host.toLowerCase() !== PORTAL_HOST) return null;
  if (path !== PORTAL_PATH && !path.startsWith(`${PORTAL_PATH}/`)) return null;
  return decideNavigation(url) === 'navigate' ? url : null;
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
