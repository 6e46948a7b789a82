// Addresses the portal page cannot simply load itself: new windows and links
// meant for other apps on the phone, launched as Chrome launches them.
import { ACTION_VIEW, openApp, type AppIntent } from '../../../modules/portal-native';
import { mayOpenWindow, type OpenWindowRequest } from './events';
import { isIntentUrl, parseIntentUrl, type AndroidIntent } from './intent_url';
import { openCustomTab } from './custom_tab';
import { isHttpAddress } from './navigation_rule';
import { isSignInPage } from './sign_in';
import { decideAddress, isRefusedSite } from './web_address';

/** Loads an address in the portal's own web view, as a new page. */
export type LoadInPortal = (url: string) => void;

/** Where a hand-off comes from: the page's own top frame (or a window opened on a tap), or a frame. */
export type HandOffSource = { isTopFrame: boolean };

// The phone's own files and content are never handed to another app; nor are
// scripts, and intents inside intents are not followed.
const NEVER_HANDED_OVER = /^(content|file|javascript|intent|data|blob|about):/i;
const PACKAGE = /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/;

/** A web address passes the portal's navigation rule before it is loaded; the load asks no more. */
function loadIfAllowed(url: string, load: LoadInPortal) {
  if (isHttpAddress(url) && decideAddress(url) === 'navigate') load(url);
}

// Every address from a page goes to browsable activities only (as Chrome
// sends it), in their own task; a rejection (an extra Android cannot read)
// starts nothing.
function asLaunch(intent: Pick<AndroidIntent, 'action' | 'data' | 'package' | 'type' | 'categories' | 'extras'>): AppIntent {
  const launch: AppIntent = { action: intent.action, browsable: true };
  if (intent.data !== null) launch.data = intent.data;
  if (intent.type !== null) launch.type = intent.type;
  if (intent.package !== null) launch.packageName = intent.package;
  if (intent.categories.length > 0) launch.categories = intent.categories;
  if (intent.extras.length > 0) launch.extras = intent.extras;
  return launch;
}

/** An app that is not installed: its page in the store, as Chrome does. */
function openStorePage(packageName: string) {
  if (!PACKAGE.test(packageName)) return;
  openApp({ action: ACTION_VIEW, data: `market://details?id=${packageName}`, browsable: true }).catch(() => {});
}

function openIntent(url: string, load: LoadInPortal, { isTopFrame }: HandOffSource): void {
  const intent = parseIntentUrl(url);
  if (intent === null) return;
  const { data } = intent;
  if (data !== null && (NEVER_HANDED_OVER.test(data) || isRefusedSite(data))) return;
  // A web page with no app named is a page like any other, in the portal's
  // session; a frame does not put it in the portal's place.
  if (data !== null && isHttpAddress(data) && intent.package === null) {
    // Not the refused site (above): it is loaded as it is.
    if (isTopFrame) load(data);
    return;
  }
  openApp(asLaunch(intent)).then(
    (result) => {
      if (result === 'started') return;
      // Chrome: a fallback replaces the store page; a frame's fallback is never
      // loaded in the top page (a frame must not escape into it).
      if (intent.fallback !== null) {
        if (isTopFrame) loadIfAllowed(intent.fallback, load);
      } else if (result === 'noApp' && intent.package !== null) {
        openStorePage(intent.package);
      }
    },
    () => {},
  );
}

/** Hands an address to the app that takes it; no app is not an error worth showing. */
export function openInOtherApp(url: string, load: LoadInPortal, from: HandOffSource): void {
  if (isIntentUrl(url)) return openIntent(url, load, from);
  if (NEVER_HANDED_OVER.test(url)) return;
  openApp({ action: ACTION_VIEW, data: url, browsable: true }).catch(() => {});
}

/** Opens a page in a new window above the portal. */
export type OpenInWindow = (url: string) => void;

/**
 * What a page asks for with target="_blank" or window.open(): nothing at all
 * without a tap; a web page (another site's too: a payment gateway) in a new
 * window of its own, in the user's session; another app's address in that app,
 * its fallback page in the new window. Every new window's address is routed here.
 */
export function openWindow(request: OpenWindowRequest, inWindow: OpenInWindow): void {
  if (!mayOpenWindow(request)) return;
  const url = request.targetUrl;
  switch (decideAddress(url)) {
    case 'navigate':
      // A provider's sign-in window opens in the Custom Tab, as the top frame's would.
      if (isSignInPage(url)) return openCustomTab(url);
      // An empty or about:blank window is one the page writes into itself:
      // there is nothing to load for it.
      if (isHttpAddress(url)) inWindow(url);
      return;
    case 'prevent':
      return;
    case 'handOff':
      // A window opened on a tap is the page's own, whichever frame opened it.
      openInOtherApp(url, inWindow, { isTopFrame: true });
      return;
  }
}
