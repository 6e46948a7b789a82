// Test helpers that speak to the app the way the native side does.
import { act, screen } from '@testing-library/react-native/pure';
import { DeviceEventEmitter } from 'react-native';

import { phoneFileSystem } from './file_system';

// This module registry's file system reads as Android's does.
phoneFileSystem();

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

const intentLauncher = jest.requireMock('expo-intent-launcher/build/ExpoIntentLauncher').default as {
  startActivity: jest.Mock<Promise<unknown>, [string, Record<string, unknown>]>;
};

type ReactTestInstance = typeof screen.UNSAFE_root;

export const webViewCommands = nativeView.Commands;
export const webViewMounts = nativeView.mounts;
export const platformBack = deviceEventManager.invokeDefaultBackPressHandler;
/** Android's ACTION_VIEW for an address (Linking.openURL). */
export const openInApp = nativeIntent.openURL;

/** Activities started through expo-intent-launcher: (action, params). */
export const startedActivities = intentLauncher.startActivity;

/** No app on the phone takes the next addresses handed over. */
export function noAppForAddresses() {
  openInApp.mockImplementation((url: string) =>
    Promise.reject(new Error(`Could not open URL '${url}': No Activity found to handle Intent`)),
  );
  noAppForIntents();
}

/** No app takes the next intents, except those `installed` accepts. */
export function noAppForIntents(installed: (params: Record<string, unknown>) => boolean = () => false) {
  startedActivities.mockImplementation((action, params) =>
    installed(params)
      ? Promise.resolve({ resultCode: 0 })
      : Promise.reject(new Error(`No Activity found to handle Intent { act=${action} }`)),
  );
}

/** What the app's scripts did in the page: loads in the portal, files asked for, prints answered. */
function injected(): { loads: string[]; saves: string[]; printed: string[] } {
  const loads: string[] = [];
  const saves: string[] = [];
  const printed: string[] = [];
  const count = () => loads.length + saves.length + printed.length;
  for (const [, script] of webViewCommands.injectJavaScript.mock.calls as [unknown, string][]) {
    const before = count();
    // The script runs against a stand-in window: what it does is what counts.
    new Function('window', script)({
      location: { assign: (url: string) => loads.push(url) },
      __schoolPortalPage: { save: (url: string) => saves.push(url), printed: (id: string) => printed.push(id) },
    });
    if (count() !== before + 1) throw new Error(`script did not act once: ${script}`);
  }
  return { loads, saves, printed };
}

/** Addresses the page was sent to by script (the app's own loads in the portal). */
export function scriptedLoads(): string[] {
  return injected().loads;
}

/** Prints the app told the page are over (the page's afterprint), by id. */
export function printsAnswered(): string[] {
  return injected().printed;
}

/** blob: addresses whose file the app asked the page for. */
export function scriptedSaves(): string[] {
  return injected().saves;
}

const expoModules = (globalThis as unknown as { expo: { modules: Record<string, Record<string, unknown>> } }).expo.modules;
/** The share sheet (expo-sharing). */
export const shareSheet = expoModules.ExpoSharing.shareAsync as jest.Mock;

const portalNative = expoModules.PortalNative as Record<'openApp' | 'printWebView' | 'printHtml', jest.Mock> & {
  printer: { jobs: PrintJob[] };
};
/** Activities started through the app's own module (PortalNative.openApp). */
export const launchedApps = portalNative.openApp;
export const printWebView = portalNative.printWebView;
export const printHtml = portalNative.printHtml;

type PrintJob = { kind: 'webView' | 'html'; subject: number | string; jobName: string; finish(): void; rendererGone(): void };
/** Android's print dialog as the app's module opens it: at most one at a time. */
export const printDialog = {
  /** The open one, if any. */
  get open(): PrintJob | undefined {
    return portalNative.printer.jobs[0];
  },
  /** The user is done with it (printed, saved or cancelled). */
  finish() {
    const job = portalNative.printer.jobs[0];
    if (!job) throw new Error('no print dialog is open');
    act(() => job.finish());
  },
  /** The document web view's renderer is lost. */
  rendererGone() {
    const job = portalNative.printer.jobs[0];
    if (!job) throw new Error('no print is open');
    act(() => job.rendererGone());
  },
};

/** A message from a page over the web view's bridge; `url` is the sender's origin. */
export function pageSends(data: unknown, url: string) {
  act(() => {
    nativeWebView().props.onMessage({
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

let lock = 0;
/**
 * The page asks to navigate; returns the decision sent back to the native side.
 * By default the top frame asks, after a tap.
 */
export function requestNavigation(
  url: string,
  { isTopFrame = true, hasGesture = true }: { isTopFrame?: boolean; hasGesture?: boolean } = {},
): boolean {
  const lockIdentifier = ++lock;
  act(() => {
    nativeWebView().props.onShouldStartLoadWithRequest({
      nativeEvent: { url, lockIdentifier, navigationType: 'other', canGoBack: false, isTopFrame, hasGesture },
    });
  });
  const calls = nativeModule.shouldStartLoadWithLockIdentifier.mock.calls.filter(
    ([, id]) => id === lockIdentifier,
  );
  if (calls.length !== 1) throw new Error(`expected one decision for ${url}, got ${calls.length}`);
  return calls[0][0];
}

function navigationEvent(url: string, canGoBack: boolean) {
  return {
    nativeEvent: { url, canGoBack, canGoForward: false, loading: false, title: '', target: 1 },
  };
}

/** The native side reports a page load (or a history update) with its canGoBack. */
export function reportNavigation(url: string, canGoBack: boolean) {
  act(() => {
    nativeWebView().props.onLoadingStart(navigationEvent(url, canGoBack));
    nativeWebView().props.onLoadingFinish(navigationEvent(url, canGoBack));
  });
}

/** The page opens a new window (target="_blank" or window.open) for an address. */
export function requestWindow(targetUrl: string) {
  act(() => {
    nativeWebView().props.onOpenWindow({ nativeEvent: { targetUrl } });
  });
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
