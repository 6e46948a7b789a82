// What the web view library reports, as this app's patched copy of it fills it in.
import type { FileDownload, ShouldStartLoadRequest, WebViewOpenWindow } from 'react-native-webview/lib/WebViewTypes';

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

/**
 * A file the web view is to download. On Android the patched library raises
 * it for every download, with what the response says (contentLength -1 when it
 * says nothing), and the event's target is the web view's own tag.
 */
export type FileDownloadRequest = FileDownload & {
  mimeType?: string;
  contentDisposition?: string;
  contentLength?: number;
  target?: number;
};

export type {
  FileDownloadEvent,
  WebViewErrorEvent,
  WebViewMessageEvent,
  WebViewNavigation,
  WebViewOpenWindowEvent,
  WebViewRenderProcessGoneEvent,
} from 'react-native-webview/lib/WebViewTypes';
