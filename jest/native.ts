// Test helpers that speak to the app the way the native side does.
import { act, screen } from '@testing-library/react-native/pure';
import { DeviceEventEmitter } from 'react-native';

import type { AppIntent, LaunchResult } from '../modules/portal-native';
import type { CustomTab, PrintJob } from './setup';

const nativeView = jest.requireMock('react-native-webview/lib/RNCWebViewNativeComponent') as {
  Commands: Record<string, jest.Mock>;
  mounts: unknown[];
};
const nativeModule = jest.requireMock('react-native-webview/lib/NativeRNCWebViewModule').default as {
  shouldStartLoadWithLockIdentifier: jest.Mock;
};
const deviceEventManager = jest.requireMock(
  'react-native/Libraries/NativeModules/specs/NativeDeviceEventManager',
).default as { invokeDefaultBackPressHandler: jest.Mock };

const nativeIntent = jest.requireMock('react-native/Libraries/Linking/NativeIntentAndroid').default as {
  openURL: jest.Mock<Promise<void>, [string]>;
  getInitialURL: jest.Mock<Promise<string | null>, []>;
};

type ReactTestInstance = typeof screen.UNSAFE_root;

export const webViewCommands = nativeView.Commands;
export const webViewMounts = nativeView.mounts;
export const platformBack = deviceEventManager.invokeDefaultBackPressHandler;
/** React Native's own hand-off (Linking.openURL), which the app must never use. */
export const linkingOpenUrl = nativeIntent.openURL;

const expoModules = (globalThis as unknown as { expo: { modules: Record<string, Record<string, unknown>> } }).expo.modules;
const portalNative = expoModules.PortalNative as {
  openApp: jest.Mock<Promise<LaunchResult>, [AppIntent]>;
  downloadWithManager: jest.Mock<Promise<boolean>, [number, string, string, string, number, boolean]>;
  phone: { answer: (intent: AppIntent) => LaunchResult };
};

/** The intents the app asked PortalNative.openApp to start, in order. */
export function launches(): AppIntent[] {
  return portalNative.openApp.mock.calls.map(([intent]) => intent);
}

/** No app on the phone takes the intents `matches` picks (all by default); the rest start. */
export function noAppFor(matches: (intent: AppIntent) => boolean = () => true) {
  portalNative.phone.answer = (intent) => (matches(intent) ? 'noApp' : 'started');
}

/** Android refuses the app the intents `matches` picks (a SecurityException, an oversized intent, …). */
export function refusedFor(matches: (intent: AppIntent) => boolean = () => true) {
  portalNative.phone.answer = (intent) => (matches(intent) ? 'refused' : 'started');
}

/** What the app's scripts did in the page: loads in the portal, files asked for, prints answered, downloads fetched. */
function injected(): { loads: string[]; replaces: string[]; saves: string[]; printed: string[]; downloads: string[] } {
  const loads: string[] = [];
  const replaces: string[] = [];
  const saves: string[] = [];
  const printed: string[] = [];
  const downloads: string[] = [];
  const count = () => loads.length + replaces.length + saves.length + printed.length + downloads.length;
  for (const [, script] of webViewCommands.injectJavaScript.mock.calls as [unknown, string][]) {
    const before = count();
    // The script runs against a stand-in window: what it does is what counts.
    new Function('window', script)({
      location: { assign: (url: string) => loads.push(url), replace: (url: string) => replaces.push(url) },
      __schoolPortalPage: {
        save: (url: string) => saves.push(url),
        printed: (id: string) => printed.push(id),
        download: (url: string, take: boolean) => downloads.push(take ? url : `${url} (not to take)`),
      },
    });
    if (count() !== before + 1) throw new Error(`script did not act once: ${script}`);
  }
  return { loads, replaces, saves, printed, downloads };
}

/** Addresses the page was sent to by script (the app's own loads in the portal). */
export function scriptedLoads(): string[] {
  return injected().loads;
}

/** Addresses the page was sent to in its own place (location.replace), by the app. */
export function scriptedReplaces(): string[] {
  return injected().replaces;
}

const tabs = expoModules.PortalNative as unknown as {
  openCustomTab: jest.Mock<Promise<string>, [string]>;
  customTabs: { open: CustomTab[]; browser: boolean };
};
/** The app's module's openCustomTab (CustomTabs.kt), as the app called it. */
export const openCustomTab = tabs.openCustomTab;
/** Custom Tabs on the phone: those still open, and whether it has a browser at all. */
export const customTabs = {
  get open(): CustomTab[] {
    return tabs.customTabs.open;
  },
  /** The phone has no browser that takes a web address. */
  noBrowser() {
    tabs.customTabs.browser = false;
  },
  /**
   * The provider sends the tab to the portal's callback, a verified App Link:
   * Android hands it to the app's activity (singleTask), which finishes the
   * tabs above it in its task, and the app hears the link.
   */
  appLinkArrives(url: string) {
    tabs.customTabs.open = [];
    linkArrives(url);
  },
  /** The user closes the tab (its X, or back): the app is in front again. */
  close() {
    tabs.customTabs.open.pop();
  },
};

/** Prints the app told the page are over (the page's afterprint), by id. */
export function printsAnswered(): string[] {
  return injected().printed;
}

/** blob: addresses whose file the app asked the page for. */
export function scriptedSaves(): string[] {
  return injected().saves;
}

/** Android's share sheet, as the app opens it: the file sent with a chooser around it. */
export function shareSheets(): AppIntent[] {
  return launches().filter((intent) => intent.action === 'android.intent.action.SEND' && intent.chooserTitle !== undefined);
}

const printing = expoModules.PortalNative as Record<'printWebView' | 'printHtml', jest.Mock> & {
  printer: { jobs: PrintJob[]; service: boolean; goneAfterMs: number };
};
/** Activities started through the app's own module (PortalNative.openApp). */
export const launchedApps = portalNative.openApp;
export const printWebView = printing.printWebView;
export const printHtml = printing.printHtml;

/** Android does `what` to the print the module holds. */
const toHeldPrint = (what: 'finish' | 'rendererGone' | 'activityDestroyed' | 'closeWhileStarting') => () => {
  const job = printing.printer.jobs[0];
  if (!job) throw new Error('no print is open');
  act(() => job[what]());
};
/** How long the app's activity is back in front before a print whose dialog never finished ends (Printer.kt). */
export const PRINT_GONE_AFTER_MS = printing.printer.goneAfterMs;
/** Whether the phone has a print service (without one, PrintManager.print answers null). */
export function printService(installed: boolean) {
  printing.printer.service = installed;
}
/** Android's print dialog as the app's module opens it: at most one at a time. */
export const printDialog = {
  /** The open one, if any. */
  get open(): PrintJob | undefined {
    return printing.printer.jobs.find((job) => job.dialogOpen);
  },
  /** The user is done with it (printed, saved or cancelled). */
  finish: toHeldPrint('finish'),
  /** The document web view's renderer is lost. */
  rendererGone: toHeldPrint('rendererGone'),
  /** The print's activity is destroyed with the dialog open (a task cleared, a language change). */
  activityDestroyed: toHeldPrint('activityDestroyed'),
  /** The user closes the dialog before it has started (the back key while it loads). */
  closeWhileStarting: toHeldPrint('closeWhileStarting'),
};

/** A message from a page over the web view's bridge; `url` is the sender's origin. */
export function pageSends(data: unknown, url: string, view = nativeWebView()) {
  act(() => {
    view.props.onMessage({
      nativeEvent: { url, data: typeof data === 'string' ? data : JSON.stringify(data), canGoBack: false, canGoForward: false, loading: false, title: '', target: 1 },
    });
  });
}

/** The app is started by a link (the launch intent's data). */
export function launchedWithLink(url: string) {
  nativeIntent.getInitialURL.mockImplementation(() => Promise.resolve(url));
}

/** A link reaches the running app (a new intent for its activity). */
export function linkArrives(url: string) {
  act(() => {
    DeviceEventEmitter.emit('url', { url });
  });
}

/** Lets promise callbacks (an app that opens or not) run. */
export async function settle() {
  await act(async () => {});
}

/** The native web views on screen (host elements). */
export function nativeWebViews(): ReactTestInstance[] {
  return screen.UNSAFE_root.findAll((node: ReactTestInstance) => node.type === ('RNCWebView' as never));
}

export function nativeWebView(): ReactTestInstance {
  const views = nativeWebViews();
  if (views.length !== 1) throw new Error(`expected one native web view, found ${views.length}`);
  return views[0];
}

/** The portal's web view, with windows open above it (they come after it). */
export function portalWebView(): ReactTestInstance {
  return nativeWebViews()[0];
}

/** The web views of the windows above the portal, the top one last. */
export function windowWebViews(): ReactTestInstance[] {
  return nativeWebViews().slice(1);
}

/** What each window's web view was given to load first: an address, or a page at its address. */
export function windowSources(): string[] {
  return windowWebViews().map(({ props: { newSource } }) => (newSource.html === undefined ? newSource.uri : `${newSource.baseUrl} (as it came)`));
}

let lock = 0;
/**
 * The page asks to navigate; returns the decision sent back to the native side.
 * By default the top frame asks, after a tap.
 */
export function requestNavigation(
  url: string,
  { isTopFrame = true, hasGesture = true }: { isTopFrame?: boolean; hasGesture?: boolean } = {},
  view = nativeWebView(),
): boolean {
  const lockIdentifier = ++lock;
  act(() => {
    view.props.onShouldStartLoadWithRequest({
      nativeEvent: { url, lockIdentifier, navigationType: 'other', canGoBack: false, isTopFrame, hasGesture },
    });
  });
  const calls = nativeModule.shouldStartLoadWithLockIdentifier.mock.calls.filter(
    ([, id]) => id === lockIdentifier,
  );
  if (calls.length !== 1) throw new Error(`expected one decision for ${url}, got ${calls.length}`);
  return calls[0][0];
}

function navigationEvent(url: string, canGoBack: boolean, title = '', target = 1) {
  return {
    nativeEvent: { url, canGoBack, canGoForward: false, loading: false, title, target },
  };
}

/** The native side reports a page load (or a history update) with its canGoBack (and the page's title, the view's tag). */
export function reportNavigation(url: string, canGoBack: boolean, view = nativeWebView(), { title = '', target = 1 } = {}) {
  act(() => {
    view.props.onLoadingStart(navigationEvent(url, canGoBack, title, target));
    view.props.onLoadingFinish(navigationEvent(url, canGoBack, title, target));
  });
}

/**
 * The page opens a new window (target="_blank" or window.open) for an address;
 * by default on the user's tap, as onCreateWindow reports it (absent: an
 * unpatched library's event, which has no such key).
 */
export function requestWindow(targetUrl: string, isUserGesture: boolean | 'absent' = true, view = nativeWebView()) {
  const nativeEvent = isUserGesture === 'absent' ? { targetUrl } : { targetUrl, isUserGesture };
  act(() => {
    view.props.onOpenWindow({ nativeEvent });
  });
}

/** The address the web view's source asks the library to load (its own load, not a script's). */
export function sourceUrl(): string {
  return nativeWebView().props.newSource.uri;
}

/** The main-frame load fails: Android reports a finish, then the error. */
export function reportLoadError(url: string) {
  act(() => {
    nativeWebView().props.onLoadingFinish(navigationEvent(url, false));
    let prevented = false;
    nativeWebView().props.onLoadingError({
      nativeEvent: { ...navigationEvent(url, false).nativeEvent, code: -2, description: 'net::ERR_INTERNET_DISCONNECTED' },
      persist() {},
      isDefaultPrevented: () => prevented,
      preventDefault: () => {
        prevented = true;
      },
    });
  });
}

/** The app goes to the background or comes back ('active'). */
export function appState(state: 'active' | 'background' | 'inactive') {
  act(() => {
    DeviceEventEmitter.emit('appStateDidChange', { app_state: state });
  });
}

/** The keyboard opens with its top edge at `screenY`, or closes. */
export async function keyboard(screenY: number | 'hidden') {
  const hidden = screenY === 'hidden';
  await act(async () => {
    DeviceEventEmitter.emit(hidden ? 'keyboardDidHide' : 'keyboardDidShow', {
      endCoordinates: { screenX: 0, screenY: hidden ? 915 : screenY, width: 412, height: hidden ? 0 : 915 - screenY },
    });
  });
}

/** The platform lays a view out (relative to its parent, as Android reports it). */
export async function layout(node: ReactTestInstance, frame: { x: number; y: number; width: number; height: number }) {
  await act(async () => {
    node.props.onLayout({ nativeEvent: { layout: frame }, persist() {} });
  });
}

export function pressBack() {
  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress', {});
  });
}

export function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * A finger on the web view, as React Native reports its touches: down at
 * (x, y), up `dx` further along (0: a tap; more than a few dp: a scroll).
 */
export function touchWebView({ x = 200, y = 400, dx = 0 }: { x?: number; y?: number; dx?: number } = {}) {
  const touch = (pageX: number, pageY: number, touches: number) => ({
    nativeEvent: { pageX, pageY, locationX: pageX, locationY: pageY, identifier: 0, timestamp: Date.now(), touches: Array(touches).fill({}), changedTouches: [{}], target: 1 },
  });
  act(() => {
    nativeWebView().props.onTouchStart(touch(x, y, 1));
    nativeWebView().props.onTouchEnd(touch(x + dx, y, 0));
  });
}

/**
 * Addresses of the web view's downloads the app asked the page about: to
 * fetch and hand over, or "(not to take)", to answer only (a form's answer,
 * else the download manager's).
 */
export function scriptedDownloads(): string[] {
  return injected().downloads;
}

/** Downloads handed back to Android's download manager (PortalNative.downloadWithManager). */
export const downloadManager = portalNative.downloadWithManager;

/**
 * The web view is to download a file, as the patched library reports it
 * (onFileDownload; the event's target is the web view's tag, 1 here).
 */
export function webViewDownloads(download: { downloadUrl: string; mimeType?: string; contentDisposition?: string; contentLength?: number }) {
  act(() => {
    nativeWebView().props.onFileDownload({ nativeEvent: { mimeType: '', contentDisposition: '', contentLength: -1, ...download, target: 1 } });
  });
}
