import { act, render } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { HomeScreen } from '../src/home_screen';
import { PORTAL_START_URL } from '../src/portal';
import {
  nativeWebView,
  nativeWebViews,
  requestNavigation,
  advance,
  webViewMounts,
} from '../jest/native';

function renderHome() {
  return render(
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <HomeScreen />
    </SafeAreaProvider>,
  );
}

const openURL = Linking.openURL as jest.Mock;

beforeEach(() => {
  openURL.mockImplementation(() => Promise.resolve(true));
});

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
    ['intent://scan/#Intent;scheme=zxing;end', 'handOff'],
  ])('%s: %s', (url, decision) => {
    renderHome();
    expect(requestNavigation(url)).toBe(decision === 'navigate');
    if (decision === 'handOff') {
      expect(openURL).toHaveBeenCalledTimes(1);
      expect(openURL).toHaveBeenCalledWith(url);
    } else {
      expect(openURL).not.toHaveBeenCalled();
    }
  });

  it('an address no app takes is dropped quietly', async () => {
    openURL.mockImplementation(() => Promise.reject(new Error('No Activity found')));
    renderHome();
    expect(requestNavigation('zoommtg://join?confno=1')).toBe(false);
    // Let the rejection settle: an unhandled one or a warning would fail the test.
    await act(async () => {});
    expect(openURL).toHaveBeenCalledTimes(1);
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
