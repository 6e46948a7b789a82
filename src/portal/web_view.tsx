import { forwardRef, memo, useCallback, useEffect, useImperativeHandle, useMemo, useRef, useState } from 'react';
import { AccessibilityInfo, ActivityIndicator, StyleSheet, View, type GestureResponderEvent } from 'react-native';
import { WebView } from 'react-native-webview';

import { LoadingCover } from '../loading_cover';
import { useNotificationBridge } from '../notifications';
import { TEAL } from '../theme';
import { downloadWithManager, printWebView } from '../../modules/portal-native';
import {
  type FileDownloadEvent,
  type FileDownloadRequest,
  mayOpenWindow,
  mayStartOtherApp,
  type NavigationRequest,
  type OpenWindowRequest,
  type WebViewErrorEvent,
  type WebViewMessageEvent,
  type WebViewNavigation,
  type WebViewOpenWindowEvent,
  type WebViewRenderProcessGoneEvent,
} from './navigation/events';
import { openCustomTab } from './navigation/custom_tab';
import { openInOtherApp, openWindow } from './navigation/links';
import { decideNavigation, isHttpAddress, PORTAL_HOST, PORTAL_START_URL } from './navigation/navigation_rule';
import { createPageMessageHandler, isPortalAddress, isPortalFile, jobName, notSentText, takesDownload } from './files/page_files';
import { PAGE_HANDLE as HANDLE, MESSAGE_TAG, type PageHandle, type WindowAnswer } from './page/page_protocol';
import { pageScript } from './page/page_script.generated';
import { createSavedFiles, type FilesWaiting } from './files/saved_files';
import { isSignInAnswer, isSignInPage, opensInCustomTab, signInAnswerScript } from './navigation/sign_in';
import { decideAddress } from './navigation/web_address';
import { WINDOW_SCRIPT } from './page/window_script.generated';
import type { WindowContent, WindowRequest } from './windows/windows';

// Every navigation reaches our own rule; the library's origin filter would
// otherwise hand non-web schemes to the phone itself, and warn when it cannot.
const ANY_ORIGIN = ['*'];

// Catches the files portal pages make and their window.print(), in the portal's
// top frame only; sent before the content loads and again once it has.
const PAGE_SCRIPT = pageScript(`https://${PORTAL_HOST}`);
const PORTAL_BLOB = `blob:https://${PORTAL_HOST}/`;

/** Calls the page script's handle (save a blob: address's file; a print is over). */
function pageCall(method: keyof PageHandle, arg: string): string {
  return `window.${HANDLE}&&window.${HANDLE}.${method}(${JSON.stringify(arg)});true;`;
}

/**
 * Asks the page script about a download of the portal's; where it is not
 * there to answer (a WebView too old to run it), the download manager takes
 * the file, as it did before the app asked.
 */
function downloadCall(url: string, take: boolean): string {
  const manager = JSON.stringify(JSON.stringify({ app: MESSAGE_TAG, kind: 'notSent', reason: 'manager', url, at: url, status: 0 }));
  return `if(window.${HANDLE})window.${HANDLE}.download(${JSON.stringify(url)},${take});else window.ReactNativeWebView.postMessage(${manager});true;`;
}
// Downloads asked of the page and not yet answered; a page that never answers leaves a few.
const MAX_ASKED = 16;

/**
 * To Android's download manager, from `url`. The manager sends its request's
 * headers again on every redirect it follows (DownloadThread.executeDownload),
 * so the portal's cookies go only with an address on the portal's own host:
 * the web view's download address is already where its redirects ended
 * (Chromium hands over the last address of the chain), and so is one the
 * page's fetch resolved.
 */
function toManager({ contentDisposition = '', mimeType = '', contentLength = -1, target }: FileDownloadRequest, url: string, cookies = isPortalAddress(url)) {
  if (target !== undefined) downloadWithManager(target, url, contentDisposition, mimeType, contentLength, cookies).catch(() => {});
}

// close() in a window's page, as the window script sends it.
const CLOSE_WINDOW = JSON.stringify({ app: MESSAGE_TAG, kind: 'closeWindow' });

/**
 * What a form's window is to show next. Its answer page is shown at its own
 * address only where that is the portal's (a page claiming another site's
 * address would run as that site); another site's is loaded there, a GET.
 */
function windowContent({ state, url, html }: WindowAnswer): WindowContent | null {
  const page = isHttpAddress(url) && decideAddress(url) === 'navigate';
  switch (state) {
    case 'waiting':
      return { kind: 'waiting', url: isPortalAddress(url) ? url : '' };
    case 'late':
      return { kind: 'late', url: isPortalAddress(url) ? url : '' };
    case 'page':
      if (isPortalAddress(url)) return { kind: 'page', url, html };
      return page ? { kind: 'address', url } : null;
    case 'post':
      // Another site's form, posted by the copy the portal's page made, from the portal's own address;
      // a sign-in page is the Custom Tab's, as a window's address would be (a GET).
      if (!page) return null;
      return isSignInPage(url) ? { kind: 'address', url } : { kind: 'page', url: `https://${PORTAL_HOST}/`, html };
    case 'load':
      return page ? { kind: 'address', url } : null;
    case 'done':
      return null;
  }
}
// Each web view's forms are told apart by it.
let webViews = 0;

/** A script that navigates the page itself, so the load is a new history entry. */
function navigateScript(url: string): string {
  return `window.location.assign(${JSON.stringify(url)});true;`;
}

/** What the home screen asks of the portal's web view. */
export type PortalWebViewHandle = {
  goBack: () => void;
  reload: () => void;
  /** Opens an address that has passed the navigation rule, as a new page. */
  open: (url: string) => void;
  /** Opens the next of the saved files no viewer was opened for. */
  openNextFile: () => void;
  /** Offers the saved files no viewer was opened for again, if any wait. */
  offerWaitingFiles: () => void;
  /** Prints the page as it shows (Android's print dialog), titled `title`. */
  print: (title: string) => void;
};

// The library's own load, by a change of source. The prop is compared by
// value, so the same address again is told apart by a GET that changes nothing.
type Source = { uri: string; method?: 'GET' } | { html: string; baseUrl: string };
function sourceFor(url: string, previous: Source): Source {
  if (!('uri' in previous) || previous.uri !== url) return { uri: url };
  return previous.method === undefined ? { uri: url, method: 'GET' } : { uri: url };
}

export type PortalWebViewProps = {
  /** Where the web view starts; the sign-in page unless the app was opened with a link. */
  startUrl?: string;
  onNavigationStateChange: (state: WebViewNavigation) => void;
  onRenderProcessGone: (event: WebViewRenderProcessGoneEvent) => void;
  /** A main-frame page finished loading. */
  onLoad: () => void;
  /** A main-frame page failed to load; the web view shows its own error page. */
  onLoadFailed: () => void;
  /** Saved files no viewer was opened for, to offer (null: none is left). */
  onFilesWaiting?: (waiting: FilesWaiting | null) => void;
  /** A file the app could not save, and why, for the user. */
  onFileNotSaved?: (text: string) => void;
  /** A page shown as it came (a form's answer) at its own address, in place of `startUrl`. */
  startPage?: { url: string; html: string };
  /** The page opens a window, or a form's window goes on; without it, a new window's page loads here. */
  onWindow?: (request: WindowRequest) => void;
  /** This web view is a window above the portal: its page's close() closes it. */
  onClose?: () => void;
};

/** The portal, with its settings fixed for the life of the view. */
export const PortalWebView = memo(
  forwardRef<PortalWebViewHandle, PortalWebViewProps>(function PortalWebView(
    { startUrl = PORTAL_START_URL, onNavigationStateChange, onRenderProcessGone, onLoad, onLoadFailed, onFilesWaiting, onFileNotSaved, startPage, onWindow, onClose },
    ref,
  ) {
    const webView = useRef<WebView>(null);
    // The first page, for the life of this view; later only the library's own loads change it.
    const [source, setSource] = useState<Source>(() => (startPage ? { html: startPage.html, baseUrl: startPage.url } : { uri: startUrl }));
    // The web view's own tag, as its events carry it: what the app's printing needs.
    const viewTag = useRef<number | undefined>(undefined);
    const [instance] = useState(() => ++webViews);
    // A page has finished loading here, and the last load did not fail: the page
    // can be sent on by script. Before that (or over an error page) Chromium
    // ignores a script's navigation while the browser's own load is under way,
    // and an error page runs no script.
    const pageLoaded = useRef(false);
    // Where the web view last said it is.
    const lastUrl = useRef<string | null>(null);

    // Every address comes here having passed the navigation rule (links.ts,
    // the app's links), by the site it names: the library's own load, which
    // no rule sees, asks it no more.
    const load = useCallback((url: string) => {
      if (pageLoaded.current) {
        webView.current?.injectJavaScript(isSignInAnswer(url) ? signInAnswerScript(url) : navigateScript(url));
      } else if (lastUrl.current === url) {
        // That page is the one loading, or the one that failed: load it again.
        webView.current?.reload();
      } else {
        setSource((previous) => sourceFor(url, previous));
      }
    }, []);
    // The latest callback, so the saved files outlive a change of it.
    const filesWaiting = useRef(onFilesWaiting);
    filesWaiting.current = onFilesWaiting;
    const windowAsked = useRef(onWindow);
    windowAsked.current = onWindow;
    const closeAsked = useRef(onClose);
    closeAsked.current = onClose;
    // A new window's page: above the portal, or, with no one to show windows, here.
    const openNew = useCallback(
      (url: string) => {
        const ask = windowAsked.current;
        if (ask === undefined) return load(url);
        // The window's first load is the library's own, which no navigation
        // rule sees: its address passed the rule in links.ts.
        ask({ key: null, content: { kind: 'address', url } });
      },
      [load],
    );
    const fileNotSaved = useRef(onFileNotSaved);
    fileNotSaved.current = onFileNotSaved;
    const savedFiles = useMemo(() => createSavedFiles(() => performance.now(), (waiting) => filesWaiting.current?.(waiting)), []);
    useEffect(() => {
      let live = true;
      AccessibilityInfo.isScreenReaderEnabled().then((on) => live && savedFiles.screenReaderChanged(on), () => {});
      const subscription = AccessibilityInfo.addEventListener('screenReaderChanged', savedFiles.screenReaderChanged);
      return () => {
        live = false;
        subscription.remove();
      };
    }, [savedFiles]);
    const onTouchStart = useCallback(({ nativeEvent }: GestureResponderEvent) => savedFiles.touchStart(nativeEvent), [savedFiles]);
    const onTouchEnd = useCallback(({ nativeEvent }: GestureResponderEvent) => savedFiles.touchEnd(nativeEvent), [savedFiles]);

    useImperativeHandle(
      ref,
      () => ({
        goBack: () => webView.current?.goBack(),
        reload: () => webView.current?.reload(),
        open: load,
        openNextFile: savedFiles.openNext,
        offerWaitingFiles: savedFiles.offerAgain,
        print: (title: string) => {
          if (viewTag.current !== undefined) printWebView(viewTag.current, jobName(title)).catch(() => {});
        },
      }),
      [load, savedFiles],
    );
    // The one blob: address the page asked to show as a page (an HTML document
    // it made), let through once, by the next top-frame load only.
    const shownPage = useRef<string | null>(null);
    // The web view's downloads its page was asked about, by address.
    const asked = useRef(new Map<string, FileDownloadRequest>());
    const onPageMessage = useMemo(
      () =>
        createPageMessageHandler({
          printed: (id) => webView.current?.injectJavaScript(pageCall('printed', id)),
          showPage: (url) => {
            shownPage.current = url;
            load(url);
          },
          saved: savedFiles.saved,
          answer: (m) => windowAsked.current?.({ key: `${instance}:${m.id}`, content: windowContent(m) }),
          notSent: (m) => {
            const request = asked.current.get(m.url);
            asked.current.delete(m.url);
            if (m.reason !== 'manager') fileNotSaved.current?.(notSentText(m));
            // Only a download the app asked about, from where the page's fetch of it
            // ended; where that is not known (sent on to a site that hid it), with no cookies.
            else if (request) {
              if (/^https?:\/\//i.test(m.at)) toManager(request, m.at);
              else toManager(request, request.downloadUrl, false);
            }
          },
        }),
      [load, savedFiles, instance],
    );
    // window.schoolApp, where the school's build has notifications.
    const injectIntoTop = useCallback((script: string) => webView.current?.injectJavaScript(script), []);
    const bridge = useNotificationBridge(injectIntoTop);
    // Joined once, not on every render: the page script alone is some 15 KB.
    const isWindow = onClose !== undefined;
    const scripts = useMemo(() => {
      const page = isWindow ? WINDOW_SCRIPT + PAGE_SCRIPT : PAGE_SCRIPT;
      return bridge.script === null ? page : page + bridge.script;
    }, [bridge.script, isWindow]);
    // The event's target is the web view's own tag, which the app's printing needs.
    const onMessage = useCallback(
      ({ nativeEvent }: WebViewMessageEvent) => {
        // A window's close(). Any frame of it may ask, as a browser lets any frame call top.close().
        if (nativeEvent.data === CLOSE_WINDOW) {
          closeAsked.current?.();
          return;
        }
        onPageMessage(nativeEvent as typeof nativeEvent & { target?: number });
        bridge.onMessage(nativeEvent);
      },
      [onPageMessage, bridge],
    );
    // A file the page opens or goes to by its blob: address (a type the web
    // view cannot show, such as a PDF) is saved instead.
    const saveBlob = useCallback((url: string) => {
      if (!url.startsWith(PORTAL_BLOB)) return false;
      webView.current?.injectJavaScript(pageCall('save', url));
      return true;
    }, []);

    const onShouldStartLoad = useCallback(
      (request: NavigationRequest): boolean => {
        if (request.isTopFrame) {
          const shown = shownPage.current;
          shownPage.current = null;
          if (request.url === shown) return true;
          if (saveBlob(request.url)) return false;
        }
        // A provider's sign-in pages never load here: the page stays as it is.
        if (opensInCustomTab(request)) {
          openCustomTab(request.url);
          return false;
        }
        switch (decideNavigation(request.url)) {
          case 'navigate':
            return true;
          case 'prevent':
            return false;
          case 'handOff':
            // An advert or widget in a frame does not start an app on its own.
            if (mayStartOtherApp(request)) openInOtherApp(request.url, load, request);
            return false;
        }
      },
      [load, saveBlob],
    );

    const onOpenWindow = useCallback(
      ({ nativeEvent }: WebViewOpenWindowEvent) => {
        const request = nativeEvent as OpenWindowRequest;
        // Without the user's tap, a window opens nothing: no page, no app, no file.
        if (!mayOpenWindow(request)) return;
        if (!saveBlob(request.targetUrl)) openWindow(request, openNew);
      },
      [openNew, saveBlob],
    );

    // The web view's own downloads. The portal's are asked of its page first:
    // a form's answer is not to be had again, and the user is told so; one a
    // viewer opens is fetched again by the page (a GET, as the download manager
    // would make) and saved as the page's files are; the rest, and what the
    // page cannot take, go to Android's download manager, as without the app.
    const onFileDownload = useCallback(({ nativeEvent }: FileDownloadEvent) => {
      const request = nativeEvent as FileDownloadRequest;
      const { downloadUrl } = request;
      // A window opened onto a file has no page to show: it closes, as a browser's tab does.
      if (!pageLoaded.current) closeAsked.current?.();
      if (!isPortalFile(downloadUrl, lastUrl.current)) return toManager(request, downloadUrl);
      asked.current.delete(downloadUrl);
      asked.current.set(downloadUrl, request);
      if (asked.current.size > MAX_ASKED) asked.current.delete(asked.current.keys().next().value as string);
      webView.current?.injectJavaScript(downloadCall(downloadUrl, takesDownload(request, lastUrl.current)));
    }, []);

    const onLoadEnd = useCallback(() => {
      pageLoaded.current = true;
      onLoad();
    }, [onLoad]);
    const onNavigation = useCallback(
      (state: WebViewNavigation) => {
        viewTag.current = (state as WebViewNavigation & { target?: number }).target ?? viewTag.current;
        lastUrl.current = state.url;
        onNavigationStateChange(state);
      },
      [onNavigationStateChange],
    );

    // The platform web view shows its own error page; the library's debug
    // overlay would cover it.
    const onError = useCallback(
      (event: WebViewErrorEvent) => {
        event.preventDefault();
        pageLoaded.current = false;
        onLoadFailed();
      },
      [onLoadFailed],
    );

    return (
      <WebView
        ref={webView}
        source={source}
        style={styles.webView}
        originWhitelist={ANY_ORIGIN}
        onShouldStartLoadWithRequest={onShouldStartLoad}
        onOpenWindow={onOpenWindow}
        onFileDownload={onFileDownload}
        onNavigationStateChange={onNavigation}
        onLoad={onLoadEnd}
        onError={onError}
        onRenderProcessGone={onRenderProcessGone}
        onMessage={onMessage}
        // Taps on the page, as the app itself sees them: one opens at most one viewer.
        onTouchStart={onTouchStart}
        onTouchEnd={onTouchEnd}
        injectedJavaScriptBeforeContentLoaded={scripts}
        injectedJavaScriptBeforeContentLoadedForMainFrameOnly
        injectedJavaScript={scripts}
        injectedJavaScriptForMainFrameOnly
        renderLoading={renderReloading}
        javaScriptEnabled
        domStorageEnabled
        javaScriptCanOpenWindowsAutomatically
        setSupportMultipleWindows
        // Wide viewport and overview mode, on Android both follow this one flag.
        scalesPageToFit
        setBuiltInZoomControls
        setDisplayZoomControls={false}
        // Safe form: the one bridge is the page script's, heard from the portal's
        // origin only; no file access, no mixed content.
        allowFileAccess={false}
        allowFileAccessFromFileURLs={false}
        allowUniversalAccessFromFileURLs={false}
        mixedContentMode="never"
        webviewDebuggingEnabled={__DEV__}
      />
    );
  }),
);

// Shown by the library only while a reload it was asked for is under way.
function renderReloading() {
  return (
    <LoadingCover>
      <View style={styles.centred}>
        <ActivityIndicator color={TEAL} size="large" />
      </View>
    </LoadingCover>
  );
}

const styles = StyleSheet.create({
  webView: { flex: 1, backgroundColor: 'transparent' },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
