// The browser preview: react-native-webview has no web version, so the portal
// is shown in a frame. A browser cannot see into a cross-origin frame, so the
// navigation rule and the history-aware back key do not apply here.
import { createElement, forwardRef, memo } from 'react';

import { APP_NAME, PORTAL_START_URL } from './navigation/navigation_rule';
import type { PortalWebViewProps } from './web_view';

export const PortalWebView = memo(
  forwardRef<unknown, PortalWebViewProps>(function PortalWebView() {
    return createElement('iframe', {
      src: PORTAL_START_URL,
      title: APP_NAME,
      'data-testid': 'portal',
      // A DOM element takes CSS, not a react-native-web style sheet.
      style: FRAME_STYLE,
    });
  }),
);

const FRAME_STYLE = {
  flex: 1,
  width: '100%',
  height: '100%',
  border: 0,
  display: 'block',
  background: 'transparent',
};
