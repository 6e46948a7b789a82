// Addresses the portal page cannot simply load itself: new windows and links
// meant for other apps on the phone.
import { Linking } from 'react-native';

import { isIntentUrl, parseIntentUrl } from './intent_url';
import { decideNavigation, isHttpAddress } from './portal';

/** Loads an address in the portal's own web view, as a new page. */
export type LoadInPortal = (url: string) => void;

/** A web address passes the portal's navigation rule before it is loaded. */
function loadIfAllowed(url: string, load: LoadInPortal) {
  if (isHttpAddress(url) && decideNavigation(url) === 'navigate') load(url);
}

/** Hands an address to the app that takes it; no app is not an error worth showing. */
export function openInOtherApp(url: string, load: LoadInPortal): void {
  if (!isIntentUrl(url)) {
    Linking.openURL(url).catch(() => {});
    return;
  }
  const intent = parseIntentUrl(url);
  if (intent === null) return;
  const fallBack = () => {
    if (intent.fallback !== null) loadIfAllowed(intent.fallback, load);
  };
  const { target } = intent;
  if (target === null) return fallBack();
  // An intent for a web page is a page like any other, in the portal's session.
  if (isHttpAddress(target)) return loadIfAllowed(target, load);
  // Only another app's own scheme is worth asking the phone about.
  if (decideNavigation(target) !== 'handOff' || isIntentUrl(target)) return fallBack();
  Linking.openURL(target).catch(fallBack);
}

/** What a page asks for with target="_blank" or window.open(). */
export function openWindow(url: string, load: LoadInPortal): void {
  switch (decideNavigation(url)) {
    case 'navigate':
      // An empty or about:blank window is one the page writes into itself:
      // there is nothing to load for it.
      loadIfAllowed(url, load);
      return;
    case 'prevent':
      return;
    case 'handOff':
      openInOtherApp(url, load);
      return;
  }
}
