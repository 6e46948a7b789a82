import { useCallback, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type WebView from 'react-native-webview';
import type { WebViewNavigation } from 'react-native-webview/lib/WebViewTypes';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { monotonicClock, type Clock } from './clock';
import { PortalWebView } from './portal_web_view';

// A renderer that dies again and again (a page that crashes it every time) is
// given up on instead of being reloaded in a loop.
export const MAX_RENDERER_RESTARTS = 3;
export const RENDERER_RESTART_WINDOW_US = 60_000_000;

type Props = { clock?: Clock };

export function HomeScreen({ clock = monotonicClock }: Props) {
  const insets = useSafeAreaInsets();
  const controller = useRef<WebView>(null);
  const canGoBack = useRef(false);
  // Bumped to build a fresh web view after its renderer is gone.
  const [webViewGeneration, setWebViewGeneration] = useState(0);
  const restarts = useRef<number[]>([]);

  const onNavigationStateChange = useCallback((state: WebViewNavigation) => {
    canGoBack.current = state.canGoBack;
  }, []);

  const onRenderProcessGone = useCallback(() => {
    canGoBack.current = false;
    const now = clock();
    const recent = restarts.current.filter((t) => now - t < RENDERER_RESTART_WINDOW_US);
    if (recent.length >= MAX_RENDERER_RESTARTS) {
      restarts.current = recent;
      return;
    }
    restarts.current = [...recent, now];
    setWebViewGeneration((g) => g + 1);
  }, [clock]);

  return (
    <View
      style={[
        styles.screen,
        {
          paddingTop: insets.top,
          paddingBottom: insets.bottom,
          paddingLeft: insets.left,
          paddingRight: insets.right,
        },
      ]}
    >
      <PortalWebView
        key={webViewGeneration}
        ref={controller}
        onNavigationStateChange={onNavigationStateChange}
        onRenderProcessGone={onRenderProcessGone}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ffffff', direction: 'ltr' },
});
