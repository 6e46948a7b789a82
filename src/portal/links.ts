// Addresses the portal page cannot simply load itself: new windows and links
// meant for other apps on the phone.
import ExpoIntentLauncher from 'expo-intent-launcher/build/ExpoIntentLauncher';
import { Linking } from 'react-native';

import { ACTION_VIEW, isIntentUrl, parseIntentUrl, type AndroidIntent } from './intent_url';
import { decideNavigation, isHttpAddress } from './navigation_rule';

/** Loads an address in the portal's own web view, as a new page. */
export type LoadInPortal = (url: string) => void;

// As Chrome launches a page's intent: only activities that take links from a
// browser, in their own task, so the call returns at once instead of waiting
// for a result the other app never sends.
export const CATEGORY_BROWSABLE = 'android.intent.category.BROWSABLE';
export const FLAG_ACTIVITY_NEW_TASK = 0x10000000;

// The phone's own files and content are never handed to another app; nor are
// scripts, and intents inside intents are not followed.
const NEVER_HANDED_OVER = /^(content|file|javascript|intent|data|blob|about):/i;
const PACKAGE = /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/;

type IntentLauncherParams = {
  data?: string;
  type?: string;
  packageName?: string;
  category?: string;
  flags?: number;
  extra?: Record<string, string | number | boolean>;
};
const launcher = ExpoIntentLauncher as {
  startActivity(action: string, params: IntentLauncherParams): Promise<unknown>;
};

/** expo-intent-launcher's native call (its package index would bring a list of every settings screen). */
export function startActivity(action: string, params: IntentLauncherParams): Promise<unknown> {
  return launcher.startActivity(action, params);
}

/** A web address passes the portal's navigation rule before it is loaded. */
function loadIfAllowed(url: string, load: LoadInPortal) {
  if (isHttpAddress(url) && decideNavigation(url) === 'navigate') load(url);
}

/** The refused site, however an app's intent spells its scheme and host. */
function isRefusedPage(url: string): boolean {
  const lowered = url.replace(/^[a-z]+:\/\/[^/?#]*/i, (origin) => origin.toLowerCase());
  return decideNavigation(lowered) === 'prevent';
}

function launch(intent: Pick<AndroidIntent, 'action' | 'data' | 'package' | 'type' | 'extras'>) {
  const params: IntentLauncherParams = { category: CATEGORY_BROWSABLE, flags: FLAG_ACTIVITY_NEW_TASK };
  if (intent.data !== null) params.data = intent.data;
  if (intent.type !== null) params.type = intent.type;
  if (intent.package !== null) params.packageName = intent.package;
  if (Object.keys(intent.extras).length > 0) params.extra = intent.extras;
  return startActivity(intent.action, params);
}

/** An app that is not installed: its page in the store, as Chrome does. */
function openStorePage(packageName: string) {
  if (!PACKAGE.test(packageName)) return;
  const data = `market://details?id=${packageName}`;
  launch({ action: ACTION_VIEW, data, package: null, type: null, extras: {} }).catch(() => {});
}

function openIntent(url: string, load: LoadInPortal): void {
  const intent = parseIntentUrl(url);
  if (intent === null) return;
  const { data } = intent;
  if (data !== null && (NEVER_HANDED_OVER.test(data) || isRefusedPage(data))) return;
  // A web page with no app named is a page like any other, in the portal's session.
  if (data !== null && isHttpAddress(data) && intent.package === null) return loadIfAllowed(data, load);
  launch(intent).catch(() => {
    if (intent.fallback !== null) loadIfAllowed(intent.fallback, load);
    else if (intent.package !== null) openStorePage(intent.package);
  });
}

/** Hands an address to the app that takes it; no app is not an error worth showing. */
export function openInOtherApp(url: string, load: LoadInPortal): void {
  if (isIntentUrl(url)) return openIntent(url, load);
  if (NEVER_HANDED_OVER.test(url)) return;
  Linking.openURL(url).catch(() => {});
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
