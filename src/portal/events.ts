// What the web view library reports, as this app's patched copy of it fills it in.
import type { ShouldStartLoadRequest, WebViewOpenWindow } from 'react-native-webview/lib/WebViewTypes';

/**
 * A navigation request. On Android the patched library sets both fields from
 * the platform's own request: which frame asks, and whether a tap led to it.
 */
export type NavigationRequest = ShouldStartLoadRequest & {
  isTopFrame: boolean;
  hasGesture?: boolean;
};

/** Chrome's rule: a frame may start another app only on the user's tap. */
export function mayStartOtherApp({ isTopFrame, hasGesture }: NavigationRequest): boolean {
  return isTopFrame === true || hasGesture === true;
}

/** A new window's first address; the patched library adds onCreateWindow's isUserGesture. */
export type OpenWindowRequest = WebViewOpenWindow & { isUserGesture?: boolean };

/** Chrome's popup blocker: a window opened without the user's tap opens nothing. */
export function mayOpenWindow({ isUserGesture }: OpenWindowRequest): boolean {
  return isUserGesture === true;
}

export type {
  WebViewErrorEvent,
  WebViewMessageEvent,
  WebViewNavigation,
  WebViewOpenWindowEvent,
  WebViewRenderProcessGoneEvent,
} from 'react-native-webview/lib/WebViewTypes';
