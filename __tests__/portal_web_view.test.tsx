import { act, render } from '@testing-library/react-native';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { HomeScreen } from '../src/home_screen';
import { PORTAL_HOST, PORTAL_START_URL } from '../src/portal';
import { pageScript } from '../src/portal/page_script.generated';
import {
  advance,
  nativeWebView,
  nativeWebViews,
  noAppForAddresses,
  noAppForIntents,
  appState,
  openInApp,
  reportLoadError,
  reportNavigation,
  requestNavigation,
  requestWindow,
  scriptedLoads,
  settle,
  startedActivities,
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
    ['blob:https://other.example.org/1f2e', 'navigate'],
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

const FALLBACK = 'https://erp.example.com/school/erp/fees?via=app';
const fallbackField = (url: string) => `;S.browser_fallback_url=${encodeURIComponent(url)}`;
// How every intent is launched: only to activities that take links from a
// browser, in their own task (so Android answers at once).
const AS_CHROME = { category: 'android.intent.category.BROWSABLE', flags: 0x10000000 };

describe('intent: links into other apps', () => {
  it.each([
    [
      'a WhatsApp chat',
      'intent://send/+15550100#Intent;scheme=smsto;package=com.whatsapp;action=android.intent.action.SENDTO;end',
      'android.intent.action.SENDTO',
      { data: 'smsto://send/+15550100', packageName: 'com.whatsapp' },
    ],
    [
      'a UPI payment in the bank app it names',
      `intent://pay?pa=school@bank&am=100#Intent;scheme=upi;package=in.bank.app${fallbackField(FALLBACK)};end`,
      'android.intent.action.VIEW',
      { data: 'upi://pay?pa=school@bank&am=100', packageName: 'in.bank.app' },
    ],
    [
      'a UPI payment in any UPI app',
      'intent://pay?pa=school@bank&am=100#Intent;scheme=upi;end',
      'android.intent.action.VIEW',
      { data: 'upi://pay?pa=school@bank&am=100' },
    ],
    [
      'a maps page in the maps app',
      'intent://maps.google.com/maps?daddr=School#Intent;scheme=https;package=com.google.android.apps.maps;end',
      'android.intent.action.VIEW',
      { data: 'https://maps.google.com/maps?daddr=School', packageName: 'com.google.android.apps.maps' },
    ],
    [
      'a text to share, with its type and extras (the component dropped)',
      'intent:#Intent;action=android.intent.action.SEND;type=text/plain;component=com.evil/.X;S.android.intent.extra.TEXT=Fees%20due;end',
      'android.intent.action.SEND',
      { type: 'text/plain', extra: { 'android.intent.extra.TEXT': 'Fees due' } },
    ],
  ])('%s: the intent itself is launched, and the page stays', async (_, url, action, params) => {
    renderHome();
    expect(requestNavigation(url)).toBe(false);
    await settle();
    expect(startedActivities.mock.calls).toEqual([[action, { ...params, ...AS_CHROME }]]);
    expect(openInApp).not.toHaveBeenCalled();
    expect(scriptedLoads()).toEqual([]);
  });

  const STORE_PAGE = 'market://details?id=in.bank.app';
  const STORE = ['android.intent.action.VIEW', { data: STORE_PAGE, ...AS_CHROME }];
  it.each([
    ['a web fallback: it loads in the portal', fallbackField(FALLBACK), [FALLBACK], false],
    ['a fallback on the refused site: nothing', fallbackField('https://www.youtube.com/watch?v=fees'), [], false],
    ['a script as fallback: the store page', fallbackField('javascript:alert(1)'), [], true],
    ['no fallback: the store page', '', [], true],
  ])('the named app is not installed, with %s', async (_, tail, loaded, store) => {
    noAppForIntents((params) => params.data === STORE_PAGE);
    renderHome();
    requestNavigation(`intent://pay?pa=x#Intent;scheme=upi;package=in.bank.app${tail};end`);
    await settle();
    expect(startedActivities.mock.calls.slice(1)).toEqual(store ? [STORE] : []);
    expect(scriptedLoads()).toEqual(loaded);
    expect(openInApp).not.toHaveBeenCalled();
  });

  it.each([
    ['no app and no store', 'intent://pay?pa=x#Intent;scheme=upi;package=in.bank.app;end', 2],
    ['no app, no package, no fallback', 'intent://pay?pa=x#Intent;scheme=upi;end', 1],
    ['no store page for a package that is not one', 'intent://pay#Intent;scheme=upi;package=x;end', 1],
  ])('%s: nothing happens, quietly', async (_, url, launches) => {
    noAppForIntents();
    renderHome();
    requestNavigation(url);
    await settle();
    expect(startedActivities).toHaveBeenCalledTimes(launches);
    expect(scriptedLoads()).toEqual([]);
  });

  it.each([
    ['a portal page, no app named: loads in the portal', 'intent://erp.example.com/school/erp/map#Intent;scheme=https;end', ['https://erp.example.com/school/erp/map']],
    ['the refused site', 'intent://www.youtube.com/watch?v=1#Intent;scheme=https;end', []],
    ['the refused site, for its own app', 'intent://www.youtube.com/watch?v=1#Intent;scheme=https;package=com.google.android.youtube;end', []],
    ['the refused site, spelt in capitals', 'intent://WWW.YOUTUBE.COM/watch?v=1#Intent;scheme=HTTPS;package=com.google.android.youtube;end', []],
    ['a file on the phone', 'intent:///sdcard/Download/x.pdf#Intent;scheme=file;package=com.viewer;end', []],
    ['content of another app', 'intent://media/external/images/1#Intent;scheme=content;package=com.viewer;end', []],
    ['a script', 'intent:alert(1)#Intent;scheme=javascript;package=com.viewer;end', []],
    ['malformed', 'intent://pay?pa=x#Intent;scheme=upi', []],
  ])('an intent for %s: no other app is started', async (_, url, loaded) => {
    renderHome();
    expect(requestNavigation(url)).toBe(false);
    await settle();
    expect(startedActivities).not.toHaveBeenCalled();
    expect(openInApp).not.toHaveBeenCalled();
    expect(scriptedLoads()).toEqual(loaded);
  });

  it('a plain content: address is not handed to another app', async () => {
    renderHome();
    expect(requestNavigation('content://com.android.providers.downloads/1')).toBe(false);
    await settle();
    expect(openInApp).not.toHaveBeenCalled();
  });
});

describe('which frame asks, and whether after a tap', () => {
  const UPI = 'intent://pay?pa=x#Intent;scheme=upi;end';
  it.each([
    [true, true, true],
    [true, false, true],
    [false, true, true],
    [false, false, false],
  ])('top frame %s, tap %s: another app is started: %s', async (isTopFrame, hasGesture, started) => {
    renderHome();
    expect(requestNavigation('tel:+15550100', { isTopFrame, hasGesture })).toBe(false);
    expect(requestNavigation(UPI, { isTopFrame, hasGesture })).toBe(false);
    await settle();
    expect(openInApp.mock.calls).toEqual(started ? [['tel:+15550100']] : []);
    expect(startedActivities).toHaveBeenCalledTimes(started ? 1 : 0);
  });

  it('pages in frames load as before, tap or not', () => {
    renderHome();
    const frame = { isTopFrame: false, hasGesture: false };
    expect(requestNavigation('https://maps.example.org/embed', frame)).toBe(true);
    expect(requestNavigation('https://www.youtube.com/embed/abc', frame)).toBe(false);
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
      // The page script's channel, and the script itself before and after the content loads.
      messagingEnabled: true,
      injectedJavaScriptForMainFrameOnly: true,
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly: true,
    });
    expect(props.injectedJavaScript).toBe(pageScript(`https://${PORTAL_HOST}`));
    expect(props.injectedJavaScriptBeforeContentLoaded).toBe(props.injectedJavaScript);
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

  it('once given up on, is tried once more when the user comes back to the app', () => {
    renderHome();
    for (let i = 0; i < 4; i++) killRenderer();
    expect(webViewMounts).toHaveLength(4);
    appState('background');
    expect(webViewMounts).toHaveLength(4);
    appState('active');
    expect(webViewMounts).toHaveLength(5);
    expect(nativeWebView().props.newSource).toEqual({ uri: PORTAL_START_URL });
    // Still within the minute: a new crash is given up on at once, no loop.
    killRenderer();
    expect(webViewMounts).toHaveLength(5);
    appState('background');
    appState('active');
    appState('active');
    expect(webViewMounts).toHaveLength(6);
    // A return with a live renderer builds nothing.
    appState('background');
    appState('active');
    expect(webViewMounts).toHaveLength(6);
    expect(webViewCommands.reload).not.toHaveBeenCalled();
  });
});
