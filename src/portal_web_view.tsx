import { forwardRef, memo } from 'react';
import { Linking, StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewNavigation,
  WebViewRenderProcessGoneEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { decideNavigation, PORTAL_START_URL } from './portal';

const START_SOURCE = { uri: PORTAL_START_URL };
// Every navigation reaches our own rule; the library's origin filter would
// otherwise hand non-web schemes to the phone itself, and warn when it cannot.
const ANY_ORIGIN = ['*'];

function onShouldStartLoad({ url }: ShouldStartLoadRequest): boolean {
  switch (decideNavigation(url)) {
    case 'navigate':
      return true;
    case 'prevent':
      return false;
    case 'handOff':
      // No app for the address is not an error worth showing: the page stays.
      Linking.openURL(url).catch(() => {});
      return false;
  }
}

// The platform web view shows its own error page; the library's debug overlay
// would cover it.
function onError(event: WebViewErrorEvent) {
  event.preventDefault();
}

export type PortalWebViewProps = {
  onNavigationStateChange: (state: WebViewNavigation) => void;
  onRenderProcessGone: (event: WebViewRenderProcessGoneEvent) => void;
};

/** The portal, with its settings fixed for the life of the view. */
export const PortalWebView = memo(
  forwardRef<WebView, PortalWebViewProps>(function PortalWebView(
    { onNavigationStateChange, onRenderProcessGone },
    ref,
  ) {
    return (
      <WebView
        ref={ref}
        source={START_SOURCE}
        style={styles.webView}
        originWhitelist={ANY_ORIGIN}
        onShouldStartLoadWithRequest={onShouldStartLoad}
        onNavigationStateChange={onNavigationStateChange}
        onError={onError}
        onRenderProcessGone={onRenderProcessGone}
        javaScriptEnabled
        domStorageEnabled
        javaScriptCanOpenWindowsAutomatically
        setSupportMultipleWindows
        // Wide viewport and overview mode, on Android both follow this one flag.
        scalesPageToFit
        setBuiltInZoomControls
        setDisplayZoomControls={false}
        // Safe form: no bridge into the app, no file access, no mixed content.
        allowFileAccess={false}
        allowFileAccessFromFileURLs={false}
        allowUniversalAccessFromFileURLs={false}
        mixedContentMode="never"
        webviewDebuggingEnabled={__DEV__}
      />
    );
  }),
);

const styles = StyleSheet.create({
  webView: { flex: 1, backgroundColor: 'transparent' },
});
