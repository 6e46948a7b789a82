import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { LoadingCover } from '../../loading_cover';
import { TEAL } from '../../theme';
import type { WebViewNavigation } from '../navigation/events';
import { ANSWER_MS } from '../page/page_protocol';
import type { FilesWaiting } from '../files/saved_files';
import { PortalWebView, type PortalWebViewHandle } from '../web_view';
import type { WindowContent, WindowRequest } from './windows';

export const CLOSE_LABEL = 'Close window';
export const PRINT_LABEL = 'Print';
export const WAITING_TEXT = "Waiting for the school's server…";
export const LATE_TEXT = `The school's server did not answer within ${ANSWER_MS / 1000} seconds. Close this window and try again.`;
// While a form's answer comes, its page says so at least once within the limit; this long unheard, the page has gone.
const UNHEARD_MS = ANSWER_MS + 10_000;
// The smallest touch target Android's accessibility guidelines allow.
const TOUCH_DP = 48;

/** What the home screen asks of a window. */
export type PortalWindowHandle = {
  /** Goes back in the window's own history; false when it has none left. */
  back: () => boolean;
};

type Props = {
  id: number;
  content: WindowContent;
  /** Another window is shown above this one: kept as it is, out of sight and of screen readers. */
  covered: boolean;
  /** The window's handle while it is open (null once it has gone). */
  register: (id: number, handle: PortalWindowHandle | null) => void;
  onClose: (id: number) => void;
  onWindow: (request: WindowRequest) => void;
  onFilesWaiting: (waiting: FilesWaiting | null, openNext: () => void) => void;
  onFileNotSaved: (text: string) => void;
};

/** The site an address names, for a title until the page gives its own. */
const siteOf = (url: string) => /^https?:\/\/([^/?#]*@)?([^/?#:]+)/i.exec(url)?.[2] ?? '';

/** A new window a portal page opened, above the portal: a thin bar, then its page. */
export const PortalWindow = memo(function PortalWindow({ id, content, covered, register, onClose: close, onWindow, onFilesWaiting, onFileNotSaved }: Props) {
  const web = useRef<PortalWebViewHandle>(null);
  const canGoBack = useRef(false);
  const [title, setTitle] = useState('');
  const shown = content.kind === 'address' || content.kind === 'page';
  // A form's window its page stopped telling about (the page was left, its script gone) ends by itself.
  const [unheard, setUnheard] = useState<WindowContent | null>(null);
  useEffect(() => {
    if (content.kind !== 'waiting') return;
    const timer = setTimeout(() => setUnheard(content), UNHEARD_MS);
    return () => clearTimeout(timer);
  }, [content]);
  const waiting = content.kind === 'waiting' && unheard !== content;

  useEffect(() => {
    register(id, {
      back: () => {
        if (!canGoBack.current) return false;
        web.current?.goBack();
        return true;
      },
    });
    return () => register(id, null);
  }, [id, register]);
  const onClose = useCallback(() => close(id), [close, id]);

  const onNavigationStateChange = useCallback((state: WebViewNavigation) => {
    canGoBack.current = state.canGoBack;
    setTitle(state.title && !/^(about:|data:)/.test(state.title) ? state.title : '');
  }, []);
  const filesWaiting = useCallback((waiting: FilesWaiting | null) => onFilesWaiting(waiting, () => web.current?.openNextFile()), [onFilesWaiting]);
  const print = useCallback(() => web.current?.print(title), [title]);
  const nothing = useCallback(() => {}, []);
  const shownTitle = title || siteOf(content.url);

  return (
    <View
      testID="portal-window"
      style={[styles.window, covered && styles.covered]}
      importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
    >
      <View style={styles.bar}>
        <Pressable accessibilityRole="button" accessibilityLabel={CLOSE_LABEL} onPress={onClose} style={styles.button}>
          <Text style={styles.close}>✕</Text>
        </Pressable>
        <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
          {shownTitle}
        </Text>
        {shown && (
          <Pressable accessibilityRole="button" accessibilityLabel={PRINT_LABEL} onPress={print} style={styles.button}>
            <Text style={styles.action}>{PRINT_LABEL}</Text>
          </Pressable>
        )}
      </View>
      <View style={styles.page}>
        {shown ? (
          <PortalWebView
            ref={web}
            startUrl={content.kind === 'address' ? content.url : undefined}
            startPage={content.kind === 'page' ? content : undefined}
            onNavigationStateChange={onNavigationStateChange}
            // The window's renderer is gone: the window goes with it, the app stays.
            onRenderProcessGone={onClose}
            onLoad={nothing}
            onLoadFailed={nothing}
            onFilesWaiting={filesWaiting}
            onFileNotSaved={onFileNotSaved}
            onWindow={onWindow}
            onClose={onClose}
          />
        ) : waiting ? (
          <LoadingCover>
            <View style={styles.centred}>
              <ActivityIndicator color={TEAL} size="large" />
              <Text style={styles.text}>{WAITING_TEXT}</Text>
            </View>
          </LoadingCover>
        ) : (
          <View style={styles.centred} accessible accessibilityLiveRegion="polite">
            <Text style={styles.text}>{LATE_TEXT}</Text>
          </View>
        )}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  window: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: '#ffffff' },
  covered: { pointerEvents: 'none' },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: TOUCH_DP,
    backgroundColor: '#ffffff',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#c4c4c4',
  },
  button: { minWidth: TOUCH_DP, minHeight: TOUCH_DP, paddingHorizontal: 12, alignItems: 'center', justifyContent: 'center' },
  close: { fontSize: 20, color: '#202020' },
  action: { fontSize: 15, fontWeight: 'bold', color: TEAL },
  title: { flex: 1, fontSize: 16, color: '#202020' },
  page: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  text: { fontSize: 16, color: '#202020', textAlign: 'center' },
});
