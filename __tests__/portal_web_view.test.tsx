/*
 * Renders the home screen on top of a scripted native layer and checks where each address ends up:
 * left to the web view, loaded by script or through its source, opened in a window, saved,
 * launched as an Android intent, or dropped. A test sets how the phone answers, renders, plays a
 * native event such as a navigation, a window, a load error or a renderer crash, and then reads
 * the recorded effects. The records are compared as whole lists, so each test counts on starting
 * with them empty. Launch results arrive asynchronously, so they must settle before their
 * follow-up is checked. Whether the first page has finished loading decides how later loads are
 * made, which is why there are two render helpers.
 */
import { act, render } from '@testing-library/react-native';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { HomeScreen } from '../src/home_screen';
import { PORTAL_HOST, PORTAL_START_URL } from '../src/portal';
import { firebaseFile } from '../config/notifications';
import { schoolDir } from '../config/school';
import { bridgeScript } from '../src/portal/page/bridge_script.generated';
import { pageScript } from '../src/portal/page/page_script.generated';
import {
  advance,
  appState,
  launches,
  linkingOpenUrl,
  nativeWebView,
  nativeWebViews,
  noAppFor,
  refusedFor,
  reportLoadError,
  reportNavigation,
  requestNavigation,
  requestWindow,
  portalWebView,
  scriptedLoads,
  scriptedSaves,
  settle,
  sourceUrl,
  webViewCommands,
  webViewMounts,
  windowSources,
} from '../jest/native';

/**
 * The provider gets its metrics up front because it renders its children only once it has insets,
 * and no native measurement arrives in a test.
 */
function renderHome() {
  return render(
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <HomeScreen />
    </SafeAreaProvider>,
  );
}

/** The home screen once the sign-in page has finished loading: the app's loads go by script. */
function renderLoadedHome() {
  const screen = renderHome();
  reportNavigation(PORTAL_START_URL, false);
  return screen;
}

const VIEW = 'android.intent.action.VIEW';
/** A plain address handed to the app that takes it, as Chrome hands it: browsable activities only. */
const viewIn = (data: string) => ({ action: VIEW, data, browsable: true });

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
    // With the page loaded, a load started by the app would go by script and show up in
    // scriptedLoads(), so the empty list at the end means something.
    renderLoadedHome();
    // The answer is false both for a blocked page and for one handed to another app. Only the
    // launch list below tells the two apart.
    expect(requestNavigation(url)).toBe(decision === 'navigate');
    // Another app's address goes as a VIEW intent to browsable activities, in their own task.
    expect(launches()).toEqual(decision === 'handOff' ? [viewIn(url)] : []);
    // Launches go through the recorded intent call and not through this second route, which could
    // not ask for browsable activities only.
    expect(linkingOpenUrl).not.toHaveBeenCalled();
    expect(scriptedLoads()).toEqual([]);
  });

  it.each([
    ['no app takes it', () => noAppFor()],
    ['Android refuses it', () => refusedFor()],
  ])('an address %s: dropped quietly, and the next one still goes', async (_, phone) => {
    // The phone's answer covers both requests that follow. launches() records attempts, not
    // successes, so both addresses are expected there although neither was taken.
    phone();
    renderLoadedHome();
    expect(requestNavigation('zoommtg://join?confno=1')).toBe(false);
    // Let the answer settle: an unhandled rejection or a warning would fail the test.
    await settle();
    // The second request shows that a failed launch leaves nothing behind that would block the
    // next one.
    expect(requestNavigation('tel:+15550100')).toBe(false);
    await settle();
    expect(launches()).toEqual([viewIn('zoommtg://join?confno=1'), viewIn('tel:+15550100')]);
    expect(scriptedLoads()).toEqual([]);
  });
});

const FALLBACK = 'https://erp.example.com/school/erp/fees?via=app';
/**
 * The address is encoded because fields in an intent are separated by semicolons and a raw one
 * would cut it short; "?via=app" becomes "%3Fvia%3Dapp". The leading semicolon lets the field
 * follow another directly, and the caller adds the closing ";end".
 */
const fallbackField = (url: string) => `;S.browser_fallback_url=${encodeURIComponent(url)}`;

// The order tried is the intent itself first, then, if no app takes it, its web fallback, and the
// store page of the named package only when there is no usable fallback. An address that cannot be
// read as an intent, or that points at a refused target, never reaches the first step.
describe('intent: links into other apps', () => {
  it.each([
    [
      'a WhatsApp chat',
      'intent://send/+15550100#Intent;scheme=smsto;package=com.whatsapp;action=android.intent.action.SENDTO;end',
      { action: 'android.intent.action.SENDTO', data: 'smsto://send/+15550100', packageName: 'com.whatsapp' },
    ],
    [
      'a UPI payment in the bank app it names',
      `intent://pay?pa=school@bank&am=100#Intent;scheme=upi;package=in.bank.app${fallbackField(FALLBACK)};end`,
      { action: VIEW, data: 'upi://pay?pa=school@bank&am=100', packageName: 'in.bank.app' },
    ],
    [
      'a UPI payment in any UPI app',
      'intent://pay?pa=school@bank&am=100#Intent;scheme=upi;end',
      { action: VIEW, data: 'upi://pay?pa=school@bank&am=100' },
    ],
    [
      'a UPI app chosen by the scheme alone',
      'intent:#Intent;scheme=upi;end',
      { action: VIEW, data: 'upi:' },
    ],
    [
      'a maps page in the maps app',
      'intent://maps.google.com/maps?daddr=School#Intent;scheme=https;package=com.google.android.apps.maps;end',
      { action: VIEW, data: 'https://maps.google.com/maps?daddr=School', packageName: 'com.google.android.apps.maps' },
    ],
    [
      'a text to share, with its type, categories and extras of every kind (the component dropped)',
      'intent:#Intent;action=android.intent.action.SEND;type=text/plain;category=android.intent.category.DEFAULT;category=x.y;component=com.evil/.X;S.android.intent.extra.TEXT=Fees%20due;l.since=9007199254740993;d.amount=12.5;b.n=1;c.c=x;s.s=2;f.f=1.5;B.b=true;end',
      {
        action: 'android.intent.action.SEND',
        type: 'text/plain',
        categories: ['android.intent.category.DEFAULT', 'x.y'],
        // Each with its kind, a long past 2^53 exactly as written: the native side reads them as Java does.
        extras: [
          { name: 'android.intent.extra.TEXT', kind: 'S', value: 'Fees due' },
          { name: 'since', kind: 'l', value: '9007199254740993' },
          { name: 'amount', kind: 'd', value: '12.5' },
          { name: 'n', kind: 'b', value: '1' },
          { name: 'c', kind: 'c', value: 'x' },
          { name: 's', kind: 's', value: '2' },
          { name: 'f', kind: 'f', value: '1.5' },
          { name: 'b', kind: 'B', value: 'true' },
        ],
      },
    ],
  ])('%s: the intent itself is launched, and the page stays', async (_, url, intent) => {
    renderLoadedHome();
    // The page is told to stay before the outcome of the launch is known; the launch is only
    // awaited on the next line.
    expect(requestNavigation(url)).toBe(false);
    await settle();
    // Only activities that take links from a browser; never a component or selector.
    expect(launches()).toEqual([{ ...intent, browsable: true }]);
    expect(linkingOpenUrl).not.toHaveBeenCalled();
    // One of the rows carries a fallback, so this also shows that a fallback is left alone when
    // the launch succeeds.
    expect(scriptedLoads()).toEqual([]);
  });

  // Two equal requests are not merged into one. The address has a fallback, so a second launch
  // mistaken for a failure would show up as a scripted load.
  it('a double tap on a payment button launches twice, and loads no fallback', async () => {
    renderLoadedHome();
    const pay = `intent://pay?pa=x#Intent;scheme=upi;package=in.bank.app${fallbackField(FALLBACK)};end`;
    requestNavigation(pay);
    requestNavigation(pay);
    await settle();
    expect(launches().map((i) => i.packageName)).toEqual(['in.bank.app', 'in.bank.app']);
    expect(scriptedLoads()).toEqual([]);
  });

  const STORE_PAGE = 'market://details?id=in.bank.app';
  const STORE = viewIn(STORE_PAGE);
  // A fallback on the refused site still counts as a fallback: it is not loaded, and the store
  // page is not opened instead. A javascript: address does not count as one, so that row ends like
  // the row with none.
  it.each([
    ['a web fallback: it loads in the portal', fallbackField(FALLBACK), [FALLBACK], false],
    ['a fallback on the refused site: nothing', fallbackField('https://www.youtube.com/watch?v=fees'), [], false],
    ['a script as fallback: the store page', fallbackField('javascript:alert(1)'), [], true],
    ['no fallback: the store page', '', [], true],
  ])('the named app is not installed, with %s', async (_, tail, loaded, store) => {
    // The predicate picks the intents that no app takes. The store page is left out so that its
    // own launch succeeds, while the named app's fails.
    noAppFor((intent) => intent.data !== STORE_PAGE);
    renderLoadedHome();
    requestNavigation(`intent://pay?pa=x#Intent;scheme=upi;package=in.bank.app${tail};end`);
    await settle();
    // The first entry is the failed attempt at the named app, which is recorded too. What follows
    // it is the reaction to that failure.
    expect(launches().slice(1)).toEqual(store ? [STORE] : []);
    expect(scriptedLoads()).toEqual(loaded);
    expect(linkingOpenUrl).not.toHaveBeenCalled();
  });

  // A refusal means the app is installed but may not be started, so a store page would not help.
  // The web fallback is still used.
  it.each([
    ['a web fallback: it loads in the portal', fallbackField(FALLBACK), [FALLBACK]],
    ['no fallback: nothing, and no store page (the app is there)', '', []],
  ])('Android refuses to start the named app, with %s', async (_, tail, loaded) => {
    refusedFor();
    renderLoadedHome();
    requestNavigation(`intent://pay?pa=x#Intent;scheme=upi;package=in.bank.app${tail};end`);
    await settle();
    // Exactly one attempt: the named app. A store page would make it two.
    expect(launches()).toHaveLength(1);
    expect(scriptedLoads()).toEqual(loaded);
  });

  // The last value counts attempts. A missing app with a real package name makes two, the intent
  // and then its store page. Without a package there is no store page to ask for, and "x" is not
  // accepted as a package name, so those rows stop at one.
  it.each([
    ['no app and no store', 'intent://pay?pa=x#Intent;scheme=upi;package=in.bank.app;end', 2],
    ['no app, no package, no fallback', 'intent://pay?pa=x#Intent;scheme=upi;end', 1],
    ['no store page for a package that is not one', 'intent://pay#Intent;scheme=upi;package=x;end', 1],
  ])('%s: nothing happens, quietly, and the next launch still goes', async (_, url, count) => {
    noAppFor();
    renderLoadedHome();
    requestNavigation(url);
    await settle();
    expect(launches()).toHaveLength(count);
    expect(scriptedLoads()).toEqual([]);
    // A predicate that matches nothing lifts the earlier answer, so the phone call can be taken.
    noAppFor(() => false);
    requestNavigation('tel:+15550100');
    await settle();
    expect(launches()).toHaveLength(count + 1);
  });

  // Only the first row loads anything: a web address with no app named is treated as a page for
  // the portal. The last two rows carry a valid fallback and still load nothing, because an intent
  // with an unreadable field is dropped whole and not treated as one whose app is missing. There
  // i. marks an integer, which 1.5 is not.
  it.each([
    ['a portal page, no app named: loads in the portal', 'intent://erp.example.com/school/erp/map#Intent;scheme=https;end', ['https://erp.example.com/school/erp/map']],
    ['the refused site', 'intent://www.youtube.com/watch?v=1#Intent;scheme=https;end', []],
    ['the refused site, for its own app', 'intent://www.youtube.com/watch?v=1#Intent;scheme=https;package=com.google.android.youtube;end', []],
    ['the refused site, spelt in capitals', 'intent://WWW.YOUTUBE.COM/watch?v=1#Intent;scheme=HTTPS;package=com.google.android.youtube;end', []],
    ['a file on the phone', 'intent:///sdcard/Download/x.pdf#Intent;scheme=file;package=com.viewer;end', []],
    ['content of another app', 'intent://media/external/images/1#Intent;scheme=content;package=com.viewer;end', []],
    ['a script', 'intent:alert(1)#Intent;scheme=javascript;package=com.viewer;end', []],
    ['malformed', 'intent://pay?pa=x#Intent;scheme=upi', []],
    ['a field Android cannot read', `intent://pay#Intent;scheme=upi;launchFlags${fallbackField(FALLBACK)};end`, []],
    ['a number Android cannot read', `intent://pay#Intent;scheme=upi;i.amount=1.5${fallbackField(FALLBACK)};end`, []],
  ])('an intent for %s: no other app is started', async (_, url, loaded) => {
    renderLoadedHome();
    expect(requestNavigation(url)).toBe(false);
    await settle();
    expect(launches()).toEqual([]);
    expect(scriptedLoads()).toEqual(loaded);
  });

  // The refused site however the address spells it, whatever app the intent names.
  it.each([
    'https://www.youtube.com:443/watch?v=1',
    'https://www.youtube.com./watch?v=1',
    'https://me@www.youtube.com/watch?v=1',
    'https://%77ww.youtube.com/watch?v=1',
    'HTTPS://WWW.YOUTUBE.COM/watch?v=1',
    'https://www.youtube.com',
    'https:www.youtube.com/watch?v=1',
  ])('an intent for %s in an app: not launched', async (data) => {
    renderLoadedHome();
    const [scheme, rest] = data.split(/:(.*)/s);
    // Asked with and without a package because the two take different paths: one would be launched
    // in the named app, the other loaded in the portal. Both must be stopped.
    requestNavigation(`intent:${rest}#Intent;scheme=${scheme};package=com.google.android.youtube;end`);
    requestNavigation(`intent:${rest}#Intent;scheme=${scheme};end`);
    await settle();
    expect(launches()).toEqual([]);
    expect(scriptedLoads()).toEqual([]);
  });

  // The counterpart to the list above: the refusal covers one exact host over HTTPS. Its sister
  // hosts, a longer host that starts with it, the same host over HTTP and the name inside a query
  // are all launched, with the data as it was written.
  it.each([
    'https://youtube.com/watch?v=1',
    'https://m.youtube.com/watch?v=1',
    'https://www.youtube.com.evil.example/',
    'https://example.org/?u=https://www.youtube.com/',
    'http://www.youtube.com/watch?v=1',
  ])('an intent for %s in an app: launched', async (data) => {
    renderLoadedHome();
    const [scheme, rest] = data.split(/:(.*)/s);
    requestNavigation(`intent:${rest}#Intent;scheme=${scheme};package=com.example.app;end`);
    await settle();
    expect(launches()).toEqual([{ action: VIEW, data, packageName: 'com.example.app', browsable: true }]);
  });

  // Unlike tel: or mailto:, this scheme is refused as a plain address as well as inside an intent.
  // The web view does not load it either.
  it('a plain content: address is not handed to another app', async () => {
    renderLoadedHome();
    expect(requestNavigation('content://com.android.providers.downloads/1')).toBe(false);
    await settle();
    expect(launches()).toEqual([]);
  });
});

describe('which frame asks, and whether after a tap', () => {
  const UPI = 'intent://pay?pa=x#Intent;scheme=upi;end';
  // Either condition is enough: the top frame may start an app without a tap, and a frame may
  // after one. Only a frame without a tap is refused.
  it.each([
    [true, true, true],
    [true, false, true],
    [false, true, true],
    [false, false, false],
  ])('top frame %s, tap %s: another app is started: %s', async (isTopFrame, hasGesture, started) => {
    renderLoadedHome();
    // False in all four rows, since the web view could not load such an address itself. Only the
    // launches depend on the frame and the tap.
    expect(requestNavigation('tel:+15550100', { isTopFrame, hasGesture })).toBe(false);
    expect(requestNavigation(UPI, { isTopFrame, hasGesture })).toBe(false);
    await settle();
    expect(launches()).toEqual(started ? [viewIn('tel:+15550100'), viewIn('upi://pay?pa=x')] : []);
  });

  // Chrome: a frame's fallback is never loaded in the top page (nor is the
  // store page opened in its place); with no fallback the store page is.
  const FRAME_TAP = { isTopFrame: false, hasGesture: true };
  // The tap lets the launch be tried, so each row begins with one failed attempt, which the slice
  // below removes. The fallback's presence alone then decides between nothing and the store page.
  it.each([
    ['a web fallback: nothing at all', `intent://pay#Intent;scheme=upi;package=in.bank.app${fallbackField(FALLBACK)};end`, []],
    ['no fallback: the store page', 'intent://pay#Intent;scheme=upi;package=in.bank.app;end', [viewIn('market://details?id=in.bank.app')]],
    ['no package, a web fallback: nothing', `intent://pay#Intent;scheme=upi${fallbackField(FALLBACK)};end`, []],
  ])('a frame\'s intent for an app that is not installed, with %s', async (_, url, after) => {
    // An intent may have no data, and the comparison with true turns the resulting undefined into
    // a plain false.
    noAppFor((intent) => intent.data?.startsWith('upi:') === true);
    renderLoadedHome();
    expect(requestNavigation(url, FRAME_TAP)).toBe(false);
    await settle();
    expect(launches().slice(1)).toEqual(after);
    expect(scriptedLoads()).toEqual([]);
  });

  it('a frame\'s intent for a web page does not put it in the portal\'s place', async () => {
    renderLoadedHome();
    // The same kind of intent from the top frame loads in the portal, as tested above. Here it
    // would replace the whole portal with a page chosen by a frame, so it is dropped even after a
    // tap.
    requestNavigation('intent://other.example.org/x#Intent;scheme=https;end', FRAME_TAP);
    await settle();
    expect(scriptedLoads()).toEqual([]);
    expect(launches()).toEqual([]);
  });

  it('pages in frames load as before, tap or not', () => {
    renderHome();
    const frame = { isTopFrame: false, hasGesture: false };
    // An ordinary page needs neither the top frame nor a tap; those conditions guard only what
    // leaves the frame. The blocked prefix applies inside frames as well.
    expect(requestNavigation('https://maps.example.org/embed', frame)).toBe(true);
    expect(requestNavigation('https://www.youtube.com/embed/abc', frame)).toBe(false);
  });
});

describe('new windows the page opens', () => {
  // Each address has one outcome: a window of its own, a launch, a save or nothing. The portal
  // page in the first row is made from the start address by replacing one word, and replace()
  // returns the address unchanged if that word is not in it.
  it.each([
    // a portal page, another site (a payment gateway): a window above the portal, in its session
    [PORTAL_START_URL.replace('authentication', 'fees/receipt?id=7'), 'window'],
    ['https://other.example.org/notice.html', 'window'],
    // the refused site, in a new window too
    ['https://www.youtube.com/watch?v=abc123', 'nothing'],
    // a window the page writes into itself
    ['about:blank', 'nothing'],
    ['', 'nothing'],
    ['javascript:void(0)', 'nothing'],
    // another app's address, plain or as an intent
    ['tel:+15550100', 'app'],
    ['intent://pay?pa=x#Intent;scheme=upi;end', 'app'],
    // a file the portal made
    [`blob:https://${PORTAL_HOST}/1f2e`, 'save'],
  ])('%j: on a tap, %s; without one, nothing at all', async (url, outcome) => {
    renderLoadedHome();
    // Chrome's popup blocker: no tap (or a library that does not say), no window.
    requestWindow(url, false);
    requestWindow(url, 'absent');
    await settle();
    // Windows are not looked at here, but one opened by the two requests without a tap would still
    // be caught below, where windowSources() must hold exactly the tapped address or nothing.
    expect([scriptedLoads(), scriptedSaves(), launches()]).toEqual([[], [], []]);
    requestWindow(url);
    await settle();
    // Whatever the outcome, the page that asked stays where it is: a new window never turns into a
    // load in the portal itself.
    expect(scriptedLoads()).toEqual([]);
    expect(windowSources()).toEqual(outcome === 'window' ? [url] : []);
    expect(scriptedSaves()).toEqual(outcome === 'save' ? [url] : []);
    expect(launches()).toHaveLength(outcome === 'app' ? 1 : 0);
  });

  // The fallback goes where the request came from. The same intent as a plain navigation would
  // load it in the portal.
  it('on a tap, an app that is not installed: its fallback opens in the new window', async () => {
    noAppFor();
    renderLoadedHome();
    requestWindow(`intent://pay#Intent;scheme=upi;package=in.bank.app${fallbackField(FALLBACK)};end`);
    await settle();
    expect([scriptedLoads(), windowSources()]).toEqual([[], [FALLBACK]]);
  });

  it('the same address twice opens two windows, and nothing opens outside the app', async () => {
    renderLoadedHome();
    // The library's native side reports a new window to the app only when this flag is set, and
    // all the window handling starts from that event.
    expect(nativeWebView().props.hasOnOpenWindowEvent).toBe(true);
    const receipt = 'https://erp.example.com/school/erp/receipt.pdf';
    requestWindow(receipt);
    // The second request names the portal's web view as the one asking, because a window is
    // already open by then.
    requestWindow(receipt, true, portalWebView());
    await settle();
    expect(windowSources()).toEqual([receipt, receipt]);
    expect(launches()).toEqual([]);
  });

  it('an address with quotes and line breaks reaches the window as it is', () => {
    renderLoadedHome();
    // Quotes, U+2028 and a line feed would end or break a script string if the address were pasted
    // into one. The window must receive it unaltered.
    const odd = 'https://erp.example.com/a?q=");alert(1);("&x=\u2028\n';
    requestWindow(odd);
    expect(windowSources()).toEqual([odd]);
  });
});

describe('before the first page has finished loading', () => {
  // Chromium ignores a script's navigation while the browser's own load is
  // under way: the library's own load (its source) is used instead.
  const NOTICE = 'https://other.example.org/notice.html';

  // The first fallback arrives while the browser's own load is running, so it goes in as a new
  // source. Once that page is reported as loaded, the next one goes by script and the source stays
  // on the earlier address, since changing it too would start a second load.
  it('an intent\'s fallback loads through the web view\'s source, then later ones by script', async () => {
    noAppFor();
    renderHome();
    requestNavigation(`intent://pay#Intent;scheme=upi;package=in.bank.app${fallbackField(NOTICE)};end`);
    await settle();
    expect(sourceUrl()).toBe(NOTICE);
    expect(scriptedLoads()).toEqual([]);
    reportNavigation(NOTICE, true);
    const next = 'https://other.example.org/next.html';
    requestNavigation(`intent://pay#Intent;scheme=upi;package=in.bank.app${fallbackField(next)};end`);
    await settle();
    expect(scriptedLoads()).toEqual([next]);
    expect(sourceUrl()).toBe(NOTICE);
    // A changed source reuses the same web view. A new one would lose the page and its history.
    expect(webViewMounts).toHaveLength(1);
  });

  it('the refused site, however spelt, is not loaded through the source', async () => {
    renderHome();
    requestWindow('https://WWW.YOUTUBE.COM/watch?v=1');
    requestWindow('https://me@www.youtube.com/watch?v=1');
    noAppFor();
    requestNavigation(`intent://pay#Intent;scheme=upi;package=in.bank.app${fallbackField('https://WWW.YOUTUBE.COM/watch?v=1')};end`);
    await settle();
    // Still the start address, so neither the two windows nor the intent's fallback replaced it,
    // and the next check shows that no window opened.
    expect(sourceUrl()).toBe(PORTAL_START_URL);
    expect(windowSources()).toEqual([]);
  });

  // The rule is asked once, where the page's address comes in, by the site it
  // names: an address it refuses is sent nowhere, on a loaded page as before
  // one, and is not left for the web view's own request to refuse.
  it.each([
    'HTTPS://WWW.YOUTUBE.COM/watch?v=1',
    'https://www.youtube.com:443/watch?v=1',
    'https://www.youtube.com./watch?v=1',
    'https://www.youtube.com',
  ])('%j from a window, an intent\'s fallback or a window\'s: sent nowhere, loaded or not', async (url) => {
    noAppFor();
    renderHome();
    const intent = `intent://pay#Intent;scheme=upi;package=in.bank.app${fallbackField(url)};end`;
    // The same web view is used for both passes, first while loading and then loaded. That covers
    // both ways of loading a page: the source on the first pass and a script on the second.
    for (const loaded of [false, true]) {
      if (loaded) reportNavigation(PORTAL_START_URL, false);
      requestWindow(url);
      requestNavigation(intent);
      requestWindow(intent);
      await settle();
      expect([sourceUrl(), scriptedLoads(), windowSources()]).toEqual([PORTAL_START_URL, [], []]);
    }
    // Each intent was tried once, and nothing else launched: no store page, for a fallback there is.
    expect(launches()).toHaveLength(4);
  });

  it('the page that is loading, asked for again, is loaded again', async () => {
    renderHome();
    act(() => {
      // Reports the start address as loading. The source already holds this address, so setting it
      // again would change nothing and start no load; that is why a reload is expected.
      nativeWebView().props.onLoadingStart({
        nativeEvent: { url: PORTAL_START_URL, canGoBack: false, canGoForward: false, loading: true, title: '', target: 1 },
      });
    });
    noAppFor();
    requestNavigation(`intent://pay#Intent;scheme=upi;package=in.bank.app${fallbackField(PORTAL_START_URL)};end`);
    await settle();
    expect(webViewCommands.reload).toHaveBeenCalledTimes(1);
    expect(sourceUrl()).toBe(PORTAL_START_URL);
  });
});

describe('the portal web view', () => {
  it('loads the sign-in page at once with the fixed settings', () => {
    renderHome();
    const props = nativeWebView().props;
    expect(props.newSource).toEqual({ uri: PORTAL_START_URL });
    // Reads what reaches the native view, after the library has worked on the props. toMatchObject
    // checks only the listed ones, so others may be present.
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
    // A school with notifications sends their bridge after it (notifications.test.tsx).
    const bridge = firebaseFile(schoolDir()) === null ? '' : bridgeScript(`https://${PORTAL_HOST}`);
    expect(props.injectedJavaScript).toBe(pageScript(`https://${PORTAL_HOST}`) + bridge);
    // The same text goes in at both points, so it can run twice in one page.
    expect(props.injectedJavaScriptBeforeContentLoaded).toBe(props.injectedJavaScript);
    // A style may be a nested list. Flattening it and merging from left to right lets later
    // entries win, as React Native does when it resolves one.
    const style = Object.assign({}, ...[props.style].flat(Infinity));
    expect(style.backgroundColor).toBe('transparent');
  });

  it('a failed load leaves the page to the web view: no overlay, no warning', () => {
    const screen = renderHome();
    let prevented = false;
    act(() => {
      // A hand-made event needs the methods a handler may call on it. The flag makes
      // isDefaultPrevented() answer truthfully after preventDefault().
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
    // This is the text of the library's own error view, which would otherwise cover the page. The
    // web view must also still be mounted.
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
    // Leaving the app is not enough; the reload waits for the return.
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

  // A failure arms one retry, which is spent on the next return. The minute that passes after the
  // second failure shows that no timer retries by itself.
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

  // Each row leaves nothing to retry. A page that loads clears the failure, and a new web view
  // begins on the start address, so the old view's failure no longer applies to it.
  it.each([
    ['a good page loaded after it', () => reportNavigation(FEES, true)],
    ['a new web view after the renderer went', () =>
      act(() => nativeWebView().props.onRenderProcessGone({ nativeEvent: { didCrash: true } }))],
    ['nothing failed', () => {}],
  ])('is not reloaded when %s', (_, between) => {
    renderHome();
    // The unused-looking first parameter holds the row's title, and here it keeps the last row
    // from reporting a failure.
    if (_ !== 'nothing failed') reportLoadError(FEES);
    between();
    appState('background');
    appState('active');
    expect(webViewCommands.reload).not.toHaveBeenCalled();
  });

  // A listener that outlived the screen would still remember the failure and reload a web view
  // that is gone.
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
      // The web view is looked up at each call, so repeated kills hit the newest one.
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
    // The first view and three rebuilds make four mounts. The fourth, fifth and sixth kills come
    // within the same minute and build nothing.
    for (let i = 0; i < 6; i++) killRenderer();
    expect(webViewMounts).toHaveLength(4);
    // Restarts are counted over a minute; a crash much later is recovered again.
    advance(61_000);
    killRenderer();
    expect(webViewMounts).toHaveLength(5);
  });

  it('once given up on, is tried once more when the user comes back to the app', () => {
    renderHome();
    // Three kills are recovered from and the fourth is given up on, which leaves no live renderer
    // for the user's return.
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
    // A second report of being active without having left builds nothing more, because the first
    // has already replaced the dead view: six mounts, not seven.
    appState('active');
    expect(webViewMounts).toHaveLength(6);
    // A return with a live renderer builds nothing.
    appState('background');
    appState('active');
    expect(webViewMounts).toHaveLength(6);
    // A dead renderer is recovered by building a new view. The reload used for failed pages plays
    // no part here.
    expect(webViewCommands.reload).not.toHaveBeenCalled();
  });
});
