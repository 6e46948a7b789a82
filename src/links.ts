// Addresses the portal page cannot simply load itself: new windows and links
// meant for other apps on the phone.
import { Linking } from 'react-native';

import { isIntentUrl, parseIntentUrl } from './intent_url';
import { decideNavigation } from './portal';

/** Loads an address in the portal's own web view, as a new page. */
export type LoadInPortal = (url: string) => void;

const WEB_ADDRESS = /^https?:\/\//i;

/** A web address passes the portal's navigation rule before it is loaded. */
function loadIfAllowed(url: string, load: LoadInPortal) {
  if (WEB_ADDRESS.test(url) && decideNavigation(url) === 'navigate') load(url);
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
  const target = intent.target;
  if (target === null || !isForOtherApp(target)) {
    // An intent for a web page is a page like any other, in the portal's session.
    if (target !== null && WEB_ADDRESS.test(target)) loadIfAllowed(target, load);
    else fallBack();
    return;
  }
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

function isForOtherApp(url: string): boolean {
  return decideNavigation(url) === 'handOff' && !isIntentUrl(url);
}
