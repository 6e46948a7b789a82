import { act, render } from '@testing-library/react-native';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { HomeScreen } from '../src/home_screen';
import { PORTAL_START_URL } from '../src/portal';
import {
  advance,
  nativeWebView,
  nativeWebViews,
  noAppForAddresses,
  appState,
  openInApp,
  reportLoadError,
  reportNavigation,
  requestNavigation,
  requestWindow,
  scriptedLoads,
  settle,
  webViewCommands,
  webViewMounts,
} from '../jest/native';

function renderHome() {
  return render(
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <HomeScreen />
    </SafeAreaProvider>,
  );
}

describe('navigation requests from the page', () => {
  it.each([
    // the main site over HTTPS, any page of it
    ['https://www.youtube.com/', 'prevent'],
    ['https://www.youtube.com/watch?v=abc123', 'prevent'],
    ['https://www.youtube.com/embed/abc123', 'prevent'],
    // the same site in other forms is not the blocked prefix
    ['http://www.youtube.com/watch?v=abc123', 'navigate'],
    ['HTTPS://www.youtube.com/watch?v=abc123', 'navigate'],
    ['https://WWW.YouTube.com/watch?v=abc123', 'navigate'],
    ['https://youtube.com/watch?v=abc123', 'navigate'],
    ['https://m.youtube.com/watch?v=abc123', 'navigate'],
    ['https://youtu.be/abc123', 'navigate'],
    ['https://www.youtube.com', 'navigate'],
    ['https://www.youtube.com.evil.example/', 'navigate'],
    ['https://www.youtube.com:443/watch', 'navigate'],
    // the prefix later in the address
    ['https://erp.example.com/go?next=https://www.youtube.com/watch', 'navigate'],
    // the portal and other pages a web view loads
    [PORTAL_START_URL, 'navigate'],
    ['https://erp.example.com/school/erp/dashboard#fees', 'navigate'],
    ['https://other.example.org/', 'navigate'],
    ['about:blank', 'navigate'],
    ['data:text/html,<p>hi</p>', 'navigate'],
    ['blob:https://erp.example.com/1f2e', 'navigate'],
    ['javascript:void(0)', 'navigate'],
    ['file:///android_asset/x.html', 'navigate'],
    // addresses meant for other apps on the phone
    ['tel:+15550100', 'handOff'],
    ['TEL:+15550100', 'handOff'],
    ['mailto:office@example.com', 'handOff'],
    ['sms:+15550100?body=hi', 'handOff'],
    ['geo:0,0?q=school', 'handOff'],
    ['whatsapp://send?text=hi', 'handOff'],
    ['upi://pay?pa=school@bank', 'handOff'],
  ])('%s: %s', (url, decision) => {
    renderHome();
    expect(requestNavigation(url)).toBe(decision === 'navigate');
    if (decision === 'handOff') {
      expect(openInApp).toHaveBeenCalledTimes(1);
      expect(openInApp).toHaveBeenCalledWith(url);
    } else {
      expect(openInApp).not.toHaveBeenCalled();
    }
    expect(scriptedLoads()).toEqual([]);
  });

  it('an address no app takes is dropped quietly', async () => {
    noAppForAddresses();
    renderHome();
    expect(requestNavigation('zoommtg://join?confno=1')).toBe(false);
    // Let the rejection settle: an unhandled one or a warning would fail the test.
    await settle();
    expect(openInApp).toHaveBeenCalledTimes(1);
    expect(scriptedLoads()).toEqual([]);
  });
});

const PAY = 'intent://pay?pa=school@bank&am=100#Intent;scheme=upi;package=in.bank.app;S.browser_fallback_url=';
const FALLBACK = 'https://erp.example.com/school/erp/fees?via=app';

describe('intent: links into other apps', () => {
  it('opens the app the intent names, on its own scheme, and stays on the page', async () => {
    renderHome();
    expect(requestNavigation(`${PAY}${encodeURIComponent(FALLBACK)};end`)).toBe(false);
    await settle();
    expect(openInApp.mock.calls).toEqual([['upi://pay?pa=school@bank&am=100']]);
    expect(scriptedLoads()).toEqual([]);
  });

  it.each([
    ['a web fallback', [FALLBACK], FALLBACK],
    ['a fallback on the refused site', [], 'https://www.youtube.com/watch?v=fees'],
    ['a script as fallback', [], 'javascript:alert(1)'],
    ['no fallback', [], null],
  ])('with no app for it and %s, the portal loads %j', async (_, loaded, fallback) => {
    noAppForAddresses();
    renderHome();
    const tail = fallback === null ? '' : `;S.browser_fallback_url=${encodeURIComponent(fallback)}`;
    expect(requestNavigation(`intent://pay?pa=x#Intent;scheme=upi${tail};end`)).toBe(false);
    await settle();
    expect(openInApp).toHaveBeenCalledWith('upi://pay?pa=x');
    expect(scriptedLoads()).toEqual(loaded);
  });

  it('an intent without a scheme goes straight to its fallback', async () => {
    renderHome();
    requestNavigation(`intent://x#Intent;package=in.bank.app;S.browser_fallback_url=${encodeURIComponent(FALLBACK)};end`);
    await settle();
    expect(openInApp).not.toHaveBeenCalled();
    expect(scriptedLoads()).toEqual([FALLBACK]);
  });

  it.each([
    ['https://erp.example.com/school/erp/map', ['https://erp.example.com/school/erp/map']],
    ['https://www.youtube.com/watch?v=1', []],
  ])('an intent for the web page %s is a page like any other', async (page, loaded) => {
    renderHome();
    const [scheme, rest] = page.split(':');
    requestNavigation(`intent:${rest}#Intent;scheme=${scheme};package=com.android.chrome;end`);
    await settle();
    expect(openInApp).not.toHaveBeenCalled();
    expect(scriptedLoads()).toEqual(loaded);
  });

  it('a malformed intent is dropped quietly', async () => {
    renderHome();
    expect(requestNavigation('intent://pay?pa=x#Intent;scheme=upi')).toBe(false);
    await settle();
    expect(openInApp).not.toHaveBeenCalled();
    expect(scriptedLoads()).toEqual([]);
  });
});

describe('new windows the page opens', () => {
  it.each([
    // a portal page, another site: loaded in the portal itself, in its session
    [PORTAL_START_URL.replace('authentication', 'fees/receipt?id=7'), 'load'],
    ['https://other.example.org/notice.html', 'load'],
    // the refused site, in a new window too
    ['https://www.youtube.com/watch?v=abc123', 'nothing'],
    // a window the page writes into itself
    ['about:blank', 'nothing'],
    ['', 'nothing'],
    ['javascript:void(0)', 'nothing'],
    // another app's address
    ['tel:+15550100', 'app'],
  ])('%j: %s', async (url, outcome) => {
    renderHome();
    requestWindow(url);
    await settle();
    expect(scriptedLoads()).toEqual(outcome === 'load' ? [url] : []);
    expect(openInApp.mock.calls).toEqual(outcome === 'app' ? [[url]] : []);
  });

  it('the same address twice loads twice, and nothing opens outside the portal', async () => {
    renderHome();
    expect(nativeWebView().props.hasOnOpenWindowEvent).toBe(true);
    const receipt = 'https://erp.example.com/school/erp/receipt.pdf';
    requestWindow(receipt);
    requestWindow(receipt);
    await settle();
    expect(scriptedLoads()).toEqual([receipt, receipt]);
    expect(openInApp).not.toHaveBeenCalled();
  });

  it('an address with quotes and line breaks reaches the page as it is', () => {
    renderHome();
    const odd = 'https://erp.example.com/a?q=");alert(1);("&x=\u2028\n';
    requestWindow(odd);
    expect(scriptedLoads()).toEqual([odd]);
  });
});

describe('the portal web view', () => {
  it('loads the sign-in page at once with the fixed settings', () => {
    renderHome();
    const props = nativeWebView().props;
    expect(props.newSource).toEqual({ uri: PORTAL_START_URL });
    expect(props).toMatchObject({
      javaScriptEnabled: true,
      domStorageEnabled: true,
      javaScriptCanOpenWindowsAutomatically: true,
      setSupportMultipleWindows: true,
      scalesPageToFit: true,
      setBuiltInZoomControls: true,
      setDisplayZoomControls: false,
      allowFileAccess: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      mixedContentMode: 'never',
      webviewDebuggingEnabled: __DEV__,
      messagingEnabled: false,
    });
    expect(props.injectedJavaScript).toBeUndefined();
    expect(props.injectedJavaScriptBeforeContentLoaded).toBeUndefined();
    const style = Object.assign({}, ...[props.style].flat(Infinity));
    expect(style.backgroundColor).toBe('transparent');
  });

  it('a failed load leaves the page to the web view: no overlay, no warning', () => {
    const screen = renderHome();
    let prevented = false;
    act(() => {
      nativeWebView().props.onLoadingError({
        nativeEvent: {
          url: PORTAL_START_URL,
          code: -2,
          description: 'net::ERR_INTERNET_DISCONNECTED',
          domain: 'undefined',
        },
        persist() {},
        isDefaultPrevented: () => prevented,
        preventDefault: () => {
          prevented = true;
        },
      });
    });
    expect(screen.queryByText('Error loading page')).toBeNull();
    expect(nativeWebViews()).toHaveLength(1);
  });
});

describe('a page that failed to load', () => {
  const FEES = 'https://erp.example.com/school/erp/fees';

  it('is loaded again once when the app comes back to the foreground', () => {
    const screen = renderHome();
    advance(5000); // past the placeholder, which is announced as loading too
    reportNavigation(PORTAL_START_URL, false);
    reportLoadError(FEES);
    expect(screen.queryByLabelText('Loading')).toBeNull();
    appState('background');
    expect(webViewCommands.reload).not.toHaveBeenCalled();
    appState('active');
    expect(webViewCommands.reload).toHaveBeenCalledTimes(1);
    // Covered while it reloads, announced as loading.
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    reportNavigation(FEES, true);
    expect(screen.queryByLabelText('Loading')).toBeNull();
    // Loaded now: later returns leave the page alone.
    appState('background');
    appState('active');
    expect(webViewCommands.reload).toHaveBeenCalledTimes(1);
  });

  it('that fails again is tried again on the next return, not in a loop', () => {
    renderHome();
    reportLoadError(FEES);
    appState('active');
    reportLoadError(FEES);
    advance(60_000);
    expect(webViewCommands.reload).toHaveBeenCalledTimes(1);
    appState('background');
    appState('active');
    expect(webViewCommands.reload).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a good page loaded after it', () => reportNavigation(FEES, true)],
    ['a new web view after the renderer went', () =>
      act(() => nativeWebView().props.onRenderProcessGone({ nativeEvent: { didCrash: true } }))],
    ['nothing failed', () => {}],
  ])('is not reloaded when %s', (_, between) => {
    renderHome();
    if (_ !== 'nothing failed') reportLoadError(FEES);
    between();
    appState('background');
    appState('active');
    expect(webViewCommands.reload).not.toHaveBeenCalled();
  });

  it('stops listening when the home screen goes', () => {
    const screen = renderHome();
    reportLoadError(FEES);
    screen.unmount();
    appState('active');
    expect(webViewCommands.reload).not.toHaveBeenCalled();
  });
});

describe('when the renderer is gone', () => {
  function killRenderer() {
    act(() => {
      nativeWebView().props.onRenderProcessGone({ nativeEvent: { didCrash: true } });
    });
  }

  it('builds a new web view on the start address', () => {
    renderHome();
    expect(webViewMounts).toHaveLength(1);
    killRenderer();
    expect(webViewMounts).toHaveLength(2);
    expect(nativeWebView().props.newSource).toEqual({ uri: PORTAL_START_URL });
  });

  it('gives up on a page that kills it every time, and starts again later', () => {
    renderHome();
    for (let i = 0; i < 6; i++) killRenderer();
    expect(webViewMounts).toHaveLength(4);
    // Restarts are counted over a minute; a crash much later is recovered again.
    advance(61_000);
    killRenderer();
    expect(webViewMounts).toHaveLength(5);
  });
});
