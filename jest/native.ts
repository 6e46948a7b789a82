// Test helpers that speak to the app the way the native side does.
import { act, screen } from '@testing-library/react-native/pure';
import { DeviceEventEmitter } from 'react-native';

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

type ReactTestInstance = typeof screen.UNSAFE_root;

export const webViewCommands = nativeView.Commands;
export const webViewMounts = nativeView.mounts;
export const platformBack = deviceEventManager.invokeDefaultBackPressHandler;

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
/** The page asks to navigate; returns the decision sent back to the native side. */
export function requestNavigation(url: string): boolean {
  const lockIdentifier = ++lock;
  act(() => {
    nativeWebView().props.onShouldStartLoadWithRequest({
      nativeEvent: { url, lockIdentifier, navigationType: 'other', canGoBack: false },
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
