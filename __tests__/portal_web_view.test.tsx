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
    ['https://www.youtube.com/watch?v=abc123', false],
    ['https://www.youtube.com/', false],
    ['http://www.youtube.com/watch?v=abc123', true],
    ['https://WWW.YOUTUBE.COM/watch?v=abc123', true],
    ['Https://www.youtube.com/watch?v=abc123', true],
    ['https://youtube.com/watch?v=abc123', true],
    ['https://m.youtube.com/watch?v=abc123', true],
    ['https://youtu.be/abc123', true],
    ['https://erp.example.com/go?next=https://www.youtube.com/watch', true],
    ['https://erp.example.com/school/erp/dashboard', true],
    ['https://other.example.org/', true],
    ['about:blank', true],
  ])('%s: allowed %s, nothing handed to the phone', (url, allowed) => {
    renderHome();
    expect(requestNavigation(url)).toBe(allowed);
    expect(openURL).not.toHaveBeenCalled();
  });

  it.each([
    'tel:+15550100',
    'mailto:office@example.com',
    'sms:+15550100',
    'geo:0,0?q=school',
    'whatsapp://send?text=hi',
    'upi://pay?pa=school@bank',
  ])('%s is handed to the phone and the page stays', (url) => {
    renderHome();
    expect(requestNavigation(url)).toBe(false);
    expect(openURL).toHaveBeenCalledTimes(1);
    expect(openURL).toHaveBeenCalledWith(url);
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
