// The app's own native module (android/), as the app's TypeScript sees it.
import { requireOptionalNativeModule } from 'expo';

/** The kinds of extra an intent: address can carry, by their own letters. */
export type IntentExtraKind = 'S' | 'B' | 'b' | 'c' | 'd' | 'f' | 'i' | 'l' | 's';

/** One extra, its value as the address writes it; the native side gives it its Java type. */
export type IntentExtra = { name: string; kind: IntentExtraKind; value: string };

/** An activity launch; FLAG_ACTIVITY_NEW_TASK is always added, a component never set. */
export type AppIntent = {
  action: string;
  data?: string;
  type?: string;
  packageName?: string;
  categories?: string[];
  extras?: IntentExtra[];
  /** Only activities that take links from a browser (CATEGORY_BROWSABLE): every address from a page. */
  browsable: boolean;
  /** The started app may read the data's (or the stream's) content: address. */
  grantRead?: boolean;
  /** A content: address sent as the intent's stream (ACTION_SEND's file). */
  stream?: string;
  /** Shown in Android's share sheet, which then offers the apps that take the intent. */
  chooserTitle?: string;
};

/**
 * 'noApp': no activity takes it; 'refused': Android did not start it (a
 * SecurityException, an intent too large to send, any other failure to start).
 */
export type LaunchResult = 'started' | 'noApp' | 'refused';

/**
 * How a print ended: 'done' when Android's print dialog was finished (printed,
 * saved as PDF or cancelled: Android does not say which), or closed before it
 * started (then once the app has been back in front for a second); 'busy' at
 * once when another print of the app's is still open (one dialog at a time);
 * 'failed' when there is no activity or no such web view, when Android opens no
 * dialog (no print service on the phone), when the document's renderer was
 * lost (the dialog, if open, gets nothing more), or when the app's activity is
 * destroyed with the dialog open (Android closes it). Every print settles.
 */
export type PrintResult = 'done' | 'busy' | 'failed';

/** 'noBrowser': no app takes a web address; 'refused': Android did not start it, or there is no activity. */
export type CustomTabResult = 'opened' | 'noBrowser' | 'refused';

type PortalNativeModule = {
  openApp(intent: AppIntent): Promise<LaunchResult>;
  printWebView(viewTag: number, jobName: string): Promise<PrintResult>;
  printHtml(html: string, jobName: string): Promise<PrintResult>;
  downloadWithManager(viewTag: number, url: string, contentDisposition: string, mimeType: string, contentLength: number, withCookies: boolean): Promise<boolean>;
  openCustomTab(url: string): Promise<CustomTabResult>;
};

// Missing only where the app's own native code is not built in (Expo Go):
// there nothing is launched, printed or saved, and the portal still works;
// each such use is told to the listeners below, so the user hears why.
const PortalNative = requireOptionalNativeModule<PortalNativeModule>('PortalNative');

/** What the app could not do for want of its own native code. */
export type NativeFeature = 'openApp' | 'print' | 'download' | 'files' | 'signIn';

const notBuiltInListeners = new Set<(feature: NativeFeature) => void>();

/** Hears each use of a feature the app's own native code is not there for (Expo Go); returns the unsubscribe. */
export function onNotBuiltIn(listener: (feature: NativeFeature) => void): () => void {
  notBuiltInListeners.add(listener);
  return () => {
    notBuiltInListeners.delete(listener);
  };
}

/** Tells the listeners that `feature` was used with no native code for it. */
export function notBuiltIn(feature: NativeFeature): void {
  notBuiltInListeners.forEach((listener) => listener(feature));
}

function missing<T>(feature: NativeFeature, answer: T): Promise<T> {
  notBuiltIn(feature);
  return Promise.resolve(answer);
}

export const ACTION_VIEW = 'android.intent.action.VIEW';
export const ACTION_SEND = 'android.intent.action.SEND';

/**
 * Starts another app's activity; answers as soon as Android has taken it or not.
 * Rejects only (ERR_BAD_EXTRA) when an extra's text does not read as its kind: nothing is started.
 */
export function openApp(intent: AppIntent): Promise<LaunchResult> {
  return PortalNative?.openApp(intent) ?? missing('openApp', 'noApp');
}

/**
 * Prints a web view on screen as it is, with its own print adapter (its session,
 * fonts, canvases and `@media print`): `viewTag` is the react tag its message
 * events carry as `target`. Settles when the print ends (PrintResult).
 */
export function printWebView(viewTag: number, jobName: string): Promise<PrintResult> {
  return PortalNative?.printWebView(viewTag, jobName) ?? missing('print', 'failed');
}

/**
 * Prints an HTML document in a web view of the module's own, with JavaScript,
 * network and file access off and every navigation refused; it prints once,
 * whatever the document does. The document is served to that web view as it
 * reads it, never copied whole on the main thread. Settles when the print
 * ends (PrintResult).
 */
export function printHtml(html: string, jobName: string): Promise<PrintResult> {
  return PortalNative?.printHtml(html, jobName) ?? missing('print', 'failed');
}

/**
 * Hands a download the web view reported (onFileDownload) to Android's download
 * manager, as the web view library starts its own: a "Downloading" toast, a
 * notification and a file in Downloads; with the cookies of its address only
 * when `withCookies` (the manager sends them again to wherever a redirect
 * takes it). false when the web view `viewTag` is gone.
 */
export function downloadWithManager(
  viewTag: number,
  url: string,
  contentDisposition: string,
  mimeType: string,
  contentLength: number,
  withCookies: boolean,
): Promise<boolean> {
  return PortalNative?.downloadWithManager(viewTag, url, contentDisposition, mimeType, contentLength, withCookies) ?? missing('download', false);
}

/**
 * Opens `url` in a Custom Tab (CustomTabs.kt) in the app's own task, so the App
 * Link that brings a sign-in back closes it; answers once the browser has been
 * started or not, never when the tab closes.
 */
export function openCustomTab(url: string): Promise<CustomTabResult> {
  return PortalNative?.openCustomTab(url) ?? missing('signIn', 'refused');
}
