import { useCallback, useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import { BackHandler, KeyboardAvoidingView, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { onNotBuiltIn, type NativeFeature } from '../modules/portal-native';
import { useAppVisits } from './app_visits';
import { decideBackPress, EXIT_MESSAGE } from './back_press';
import { monotonicClock, type Clock } from './clock';
import { LoadingCover } from './loading_cover';
import { MessageBar, type MessageAction } from './message_bar';
import { PortalWebView, type FilesWaiting, type PortalWebViewHandle, type WebViewNavigation } from './portal';
import { PortalWindow, type PortalWindowHandle } from './portal/windows/portal_window';
import { MAX_WINDOWS, type WindowContent, type WindowRequest } from './portal/windows/windows';
import { NewsCardSkelton } from './shimmer_effect/skeleton';

// The placeholder covers the portal for this long, however far the page has got.
export const LOADING_MS = 5000;
const PLACEHOLDER_CARDS = 7;
const PLACEHOLDER_GAP = 16;
const OPEN_FILE_LABEL = 'Open';

export const WINDOWS_FULL_MESSAGE = `Only ${MAX_WINDOWS} windows can be open: the new one took the place of the last`;

/** A window above the portal; `key` names a form's, whose answer may still come. */
type OpenWindow = { id: number; key: string | null; content: WindowContent };

/** "2 more files saved" once one of them is open, else "2 files saved". */
function filesWaitingText({ count, more }: FilesWaiting): string {
  return `${count}${more ? ' more' : ''} ${count === 1 ? 'file' : 'files'} saved`;
}

// Where the app's own native code is not built in (Expo Go), what could not be done.
const NOT_BUILT_IN: Record<NativeFeature, string> = {
  openApp: 'Opening other apps needs a build of this app; Expo Go cannot',
  print: 'Printing needs a build of this app; Expo Go cannot',
  download: 'Downloads need a build of this app; Expo Go cannot',
  files: 'Saving files needs a build of this app; Expo Go cannot',
  signIn: 'Signing in with this account needs a build of this app; Expo Go cannot',
};

// A renderer that dies again and again (a page that crashes it every time) is
// given up on instead of being reloaded in a loop.
export const MAX_RENDERER_RESTARTS = 3;
export const RENDERER_RESTART_WINDOW_US = 60_000_000;

/** What the app asks of a home screen that is showing. */
export type HomeScreenHandle = {
  /** A link the app was opened with: a new page in the portal. */
  openLink: (url: string) => void;
};

type Props = {
  clock?: Clock;
  /** The web view's first page; the sign-in page by default. */
  startUrl?: string;
  ref?: Ref<HomeScreenHandle>;
};

export function HomeScreen({ clock = monotonicClock, startUrl, ref }: Props) {
  const insets = useSafeAreaInsets();
  const controller = useRef<PortalWebViewHandle>(null);
  // What the web view last reported; until it reports, it has no history.
  const canGoBack = useRef(false);
  const lastBackPress = useRef<number | null>(null);
  const [isLoading, setIsLoading] = useState(true);
  // The message bar's one message: the exit message, the saved files on offer, a file not saved, or what Expo Go cannot do.
  const [message, setMessage] = useState<{ text: string; action?: MessageAction; count: number }>({ text: EXIT_MESSAGE, count: 0 });
  // Bumped to build a fresh web view after its renderer is gone, with its first page.
  const [webView, setWebView] = useState<{ generation: number; firstPage?: string }>({ generation: 0, firstPage: startUrl });
  const rebuild = useCallback(
    (firstPage = startUrl) => setWebView(({ generation }) => ({ generation: generation + 1, firstPage })),
    [startUrl],
  );
  const restarts = useRef<number[]>([]);
  // The last main-frame load failed and the web view shows its error page.
  const lastLoadFailed = useRef(false);
  // The renderer died too often and the dead view was left in place.
  const gaveUpOnRenderer = useRef(false);
  // The windows above the portal, the top one last; the portal stays as it was beneath them.
  const [windows, setWindows] = useState<OpenWindow[]>([]);
  const openWindows = useRef<OpenWindow[]>([]);
  const windowHandles = useRef(new Map<number, PortalWindowHandle>());
  const nextWindow = useRef(0);
  // Forms' windows the user closed (or that gave way) before their answer came: it shows nowhere.
  const closedKeys = useRef(new Set<string>());
  const setOpenWindows = useCallback((next: OpenWindow[]) => {
    for (const gone of openWindows.current) if (gone.key !== null && !next.includes(gone)) closedKeys.current.add(gone.key);
    openWindows.current = next;
    setWindows(next);
  }, []);
  const registerWindow = useCallback((id: number, handle: PortalWindowHandle | null) => {
    if (handle) windowHandles.current.set(id, handle);
    else windowHandles.current.delete(id);
  }, []);
  const closeWindow = useCallback((id: number) => setOpenWindows(openWindows.current.filter((w) => w.id !== id)), [setOpenWindows]);
  const onWindow = useCallback(
    ({ key, content }: WindowRequest) => {
      const current = openWindows.current;
      if (key !== null) {
        if (closedKeys.current.has(key)) return;
        const known = current.find((w) => w.key === key);
        if (known !== undefined) {
          setOpenWindows(content === null ? current.filter((w) => w !== known) : current.map((w) => (w === known ? { ...known, content } : w)));
          return;
        }
      }
      if (content === null) return;
      const opened = { id: ++nextWindow.current, key, content };
      if (current.length < MAX_WINDOWS) return setOpenWindows([...current, opened]);
      // Past the bound the newest takes the top one's place, so those nearer the portal stay as they were.
      setOpenWindows([...current.slice(0, MAX_WINDOWS - 1), opened]);
      setMessage(({ count }) => ({ text: WINDOWS_FULL_MESSAGE, count: count + 1 }));
    },
    [setOpenWindows],
  );

  useImperativeHandle(
    ref,
    () => ({
      openLink: (url: string) => {
        // The link takes the place of a page that failed: no reload of it on return.
        lastLoadFailed.current = false;
        // The page the link opens is the portal's, in sight.
        setOpenWindows([]);
        if (gaveUpOnRenderer.current) {
          gaveUpOnRenderer.current = false;
          rebuild(url);
        } else {
          controller.current?.open(url);
        }
      },
    }),
    [rebuild, setOpenWindows],
  );

  useEffect(
    () => onNotBuiltIn((feature) => setMessage(({ count }) => ({ text: NOT_BUILT_IN[feature], count: count + 1 }))),
    [],
  );

  useEffect(() => {
    const timer = setTimeout(() => setIsLoading(false), LOADING_MS);
    return () => clearTimeout(timer);
  }, []);

  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      // A window above the portal: back in its own history, then it closes; the exit message waits for the portal.
      const top = openWindows.current.at(-1);
      if (top !== undefined) {
        if (!windowHandles.current.get(top.id)?.back()) closeWindow(top.id);
        return true;
      }
      const now = clock();
      switch (decideBackPress(canGoBack.current, now, lastBackPress.current)) {
        case 'historyBack':
          controller.current?.goBack();
          return true;
        case 'showMessage':
          lastBackPress.current = now;
          setMessage(({ count }) => ({ text: EXIT_MESSAGE, count: count + 1 }));
          return true;
        case 'exit':
          // Let the platform close the app, as at any app's bottom screen.
          return false;
      }
    });
    return () => subscription.remove();
  }, [clock, closeWindow]);

  useAppVisits({
    // Android 12+ keeps the app on a back press at the last page; a press on
    // the next visit starts the exit window afresh.
    onLeave: () => {
      lastBackPress.current = null;
    },
    // Coming back is when a user expects a failed page to be tried again, and
    // a renderer given up on may have its memory back (or a WebView update).
    onReturn: () => {
      // The files on offer when the user left for a viewer were offered behind it.
      controller.current?.offerWaitingFiles();
      if (gaveUpOnRenderer.current) {
        gaveUpOnRenderer.current = false;
        rebuild();
      } else if (lastLoadFailed.current) {
        lastLoadFailed.current = false;
        controller.current?.reload();
      }
    },
  });

  const onLoad = useCallback(() => {
    lastLoadFailed.current = false;
  }, []);
  const onLoadFailed = useCallback(() => {
    lastLoadFailed.current = true;
  }, []);

  const onNavigationStateChange = useCallback((state: WebViewNavigation) => {
    canGoBack.current = state.canGoBack;
  }, []);

  // The files a web view saved and no viewer was opened for: its next one opens from the bar.
  const onFilesWaitingIn = useCallback((waiting: FilesWaiting | null, openNext: () => void) => {
    if (waiting === null) return;
    const action = { label: OPEN_FILE_LABEL, onPress: openNext };
    setMessage(({ count }) => ({ text: filesWaitingText(waiting), action, count: count + 1 }));
  }, []);
  const openNextFile = useCallback(() => controller.current?.openNextFile(), []);
  const onFilesWaiting = useCallback((waiting: FilesWaiting | null) => onFilesWaitingIn(waiting, openNextFile), [onFilesWaitingIn, openNextFile]);

  const onFileNotSaved = useCallback((text: string) => setMessage(({ count }) => ({ text, count: count + 1 })), []);

  const onRenderProcessGone = useCallback(() => {
    canGoBack.current = false;
    lastLoadFailed.current = false;
    const now = clock();
    const recent = restarts.current.filter((t) => now - t < RENDERER_RESTART_WINDOW_US);
    if (recent.length >= MAX_RENDERER_RESTARTS) {
      restarts.current = recent;
      gaveUpOnRenderer.current = true;
      return;
    }
    restarts.current = [...recent, now];
    rebuild();
  }, [clock, rebuild]);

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
      {/* Edge-to-edge, the window no longer shrinks for the keyboard: the
          content area does, so a focused field scrolls into view above it. */}
      <KeyboardAvoidingView testID="keyboard-area" behavior="padding" style={styles.content}>
        <View testID="home-content" style={styles.content}>
          {/* Loads from the first frame; hidden in place, never rebuilt, by the placeholder. */}
          <View
            style={[styles.content, isLoading && styles.hidden]}
            importantForAccessibility={isLoading || windows.length > 0 ? 'no-hide-descendants' : 'auto'}
          >
            <PortalWebView
              key={webView.generation}
              ref={controller}
              startUrl={webView.firstPage}
              onNavigationStateChange={onNavigationStateChange}
              onRenderProcessGone={onRenderProcessGone}
              onLoad={onLoad}
              onLoadFailed={onLoadFailed}
              onFilesWaiting={onFilesWaiting}
              onFileNotSaved={onFileNotSaved}
              onWindow={onWindow}
            />
          </View>
          {isLoading && <Placeholder />}
          {windows.map((w, i) => (
            <PortalWindow
              key={w.id}
              id={w.id}
              register={registerWindow}
              content={w.content}
              covered={i < windows.length - 1}
              onClose={closeWindow}
              onWindow={onWindow}
              onFilesWaiting={onFilesWaitingIn}
              onFileNotSaved={onFileNotSaved}
            />
          ))}
          <MessageBar text={message.text} showCount={message.count} action={message.action} />
        </View>
      </KeyboardAvoidingView>
    </View>
  );
}

function Placeholder() {
  return (
    <LoadingCover testID="placeholder">
      <ScrollView testID="placeholder-list" contentContainerStyle={styles.cards}>
        {Array.from({ length: PLACEHOLDER_CARDS }, (_, i) => (
          <NewsCardSkelton key={i} />
        ))}
      </ScrollView>
    </LoadingCover>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ffffff', direction: 'ltr' },
  content: { flex: 1 },
  hidden: { pointerEvents: 'none' },
  cards: { gap: PLACEHOLDER_GAP },
});
