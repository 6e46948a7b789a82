import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { HomeScreen, LOADING_MS, WINDOWS_FULL_MESSAGE, type HomeScreenHandle } from '../src/home_screen';
import { PORTAL_HOST, PORTAL_START_URL } from '../src/portal';
import { LATE_TEXT, WAITING_TEXT } from '../src/portal/windows/portal_window';
import {
  advance,
  launches,
  nativeWebViews,
  pageSends,
  platformBack,
  portalWebView,
  pressBack,
  printWebView,
  reportNavigation,
  requestNavigation,
  requestWindow,
  scriptedLoads,
  settle,
  webViewCommands,
  webViewMounts,
  windowSources,
  windowWebViews,
} from '../jest/native';

const EXIT = 'Press Back Again to Exit !';
const PORTAL = `https://${PORTAL_HOST}`;
const LIST = `${PORTAL}/school/erp/students?page=3`;
const RECEIPT = `${PORTAL}/school/erp/fees/receipt?id=7`;
const GATEWAY = 'https://pay.gateway.example/checkout?order=88';

let now = 10_000_000;
const clock = () => now;
const home = { current: null as HomeScreenHandle | null };

/** The home screen past its placeholder, on a portal page with history behind it. */
function renderPortal() {
  jest.useFakeTimers();
  render(
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <HomeScreen clock={clock} ref={home} />
    </SafeAreaProvider>,
  );
  advance(LOADING_MS);
  reportNavigation(LIST, true);
}

const top = () => windowWebViews().at(-1)!;
/** Whether screen readers see the portal: the nearest setting above its web view. */
function portalForScreenReaders(): unknown {
  for (let node = portalWebView().parent; node !== null; node = node.parent) {
    if (node.props.importantForAccessibility !== undefined) return node.props.importantForAccessibility;
  }
  return undefined;
}
const closeButtons = () => screen.queryAllByRole('button', { name: 'Close window' });
/** Which web view a command went to: 0 the portal, 1… the windows in the order they were made. */
const targetOf = (command: jest.Mock) => webViewMounts.indexOf(command.mock.calls.at(-1)?.[0]);
const answer = (id: string, state: string, url = `${PORTAL}/Modules.php?modname=Grades/ReportCards.php`, html = '', view = portalWebView()) =>
  pageSends({ app: 'school-portal', kind: 'answer', id, state, url, html }, PORTAL, view);

afterEach(() => {
  jest.useRealTimers();
});

describe('a new window above the portal', () => {
  it('opens on a tap with its own web view and bar; the portal beneath stays mounted as it was, hidden from screen readers', async () => {
    renderPortal();
    const portal = portalWebView();
    requestWindow(RECEIPT);
    await settle();
    expect(windowSources()).toEqual([RECEIPT]);
    // The portal is the same view, on the same page, not sent anywhere.
    expect(webViewMounts).toHaveLength(2);
    expect(portalWebView()).toBe(portal);
    expect(portal.props.newSource).toEqual({ uri: PORTAL_START_URL });
    expect(scriptedLoads()).toEqual([]);
    expect(portalForScreenReaders()).toBe('no-hide-descendants');
    // The bar: the site until the page has a title, then its title; buttons a finger can hit, named for screen readers.
    expect(screen.getByRole('header')).toHaveTextContent(PORTAL_HOST);
    reportNavigation(RECEIPT, false, top(), { title: 'Fee receipt 7', target: 7 });
    expect(screen.getByRole('header')).toHaveTextContent('Fee receipt 7');
    for (const name of ['Close window', 'Print']) {
      expect(screen.getByRole('button', { name })).toHaveStyle({ minWidth: 48, minHeight: 48 });
    }
  });

  it('prints the page it shows with the bar, by its own view', async () => {
    renderPortal();
    requestWindow(RECEIPT);
    reportNavigation(RECEIPT, false, top(), { title: 'Fee receipt 7', target: 7 });
    fireEvent.press(screen.getByRole('button', { name: 'Print' }));
    await settle();
    expect(printWebView).toHaveBeenCalledWith(7, 'Fee receipt 7');
  });

  it('another site (a payment gateway) opens there too; the navigation rule and hand-offs hold inside it', async () => {
    renderPortal();
    requestWindow(GATEWAY);
    expect(windowSources()).toEqual([GATEWAY]);
    expect(requestNavigation('https://www.youtube.com/watch?v=1', {}, top())).toBe(false);
    expect(requestNavigation('https://bank.example/3ds', {}, top())).toBe(true);
    expect(requestNavigation('upi://pay?pa=school@bank', {}, top())).toBe(false);
    await settle();
    expect(launches()).toEqual([{ action: 'android.intent.action.VIEW', data: 'upi://pay?pa=school@bank', browsable: true }]);
    // Without a tap, nothing opens, from a window as from the portal.
    requestWindow(RECEIPT, false, top());
    expect(windowSources()).toEqual([GATEWAY]);
  });
});

describe('back, close and the exit message with a window open', () => {
  it('back steps through the window\'s own history, then closes it (its web view gone at once); the portal\'s history is next, then the exit message', () => {
    renderPortal();
    requestWindow(RECEIPT);
    reportNavigation(`${RECEIPT}&copy=2`, true, top());
    pressBack();
    expect(targetOf(webViewCommands.goBack)).toBe(1);
    reportNavigation(RECEIPT, false, top());
    pressBack();
    expect(windowWebViews()).toHaveLength(0);
    expect(portalForScreenReaders()).toBe('auto');
    expect(webViewCommands.goBack).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(EXIT)).toBeNull();
    pressBack();
    expect(targetOf(webViewCommands.goBack)).toBe(0);
    reportNavigation(LIST, false);
    pressBack();
    expect(screen.getByText(EXIT)).toBeTruthy();
  });

  it('never shows the exit message nor lets the app go while a window is open, however fast the presses', () => {
    renderPortal();
    reportNavigation(PORTAL_START_URL, false);
    requestWindow(RECEIPT);
    requestWindow(GATEWAY, true, top());
    now += 100;
    pressBack();
    now += 100;
    pressBack();
    expect([windowWebViews().length, screen.queryByText(EXIT), platformBack.mock.calls.length]).toEqual([0, null, 0]);
    // The portal, on its first page: the message, then a second press within 2 s lets the app go.
    pressBack();
    expect(screen.getByText(EXIT)).toBeTruthy();
    pressBack();
    expect(platformBack).toHaveBeenCalledTimes(1);
  });

  it('Close in the bar and the page\'s own close() (from any site) close the window; the same message to the portal does nothing', () => {
    renderPortal();
    requestWindow(GATEWAY);
    const close = { app: 'school-portal', kind: 'closeWindow' };
    pageSends(close, 'https://pay.gateway.example', top());
    expect(windowWebViews()).toHaveLength(0);
    pageSends(close, PORTAL, portalWebView());
    expect(nativeWebViews()).toHaveLength(1);
    requestWindow(RECEIPT);
    fireEvent.press(closeButtons()[0]);
    expect(windowWebViews()).toHaveLength(0);
  });

  it('a renderer lost in a window closes that window, not the portal', () => {
    renderPortal();
    const portal = portalWebView();
    requestWindow(RECEIPT);
    act(() => top().props.onRenderProcessGone({ nativeEvent: { didCrash: true } }));
    expect(windowWebViews()).toHaveLength(0);
    expect(portalWebView()).toBe(portal);
    expect(webViewMounts).toHaveLength(2);
  });

  it('a window opened onto a file closes once the file goes its way', () => {
    renderPortal();
    requestWindow(`${PORTAL}/school/erp/fees/receipt.pdf`);
    act(() => top().props.onFileDownload({ nativeEvent: { downloadUrl: `${PORTAL}/school/erp/fees/receipt.pdf`, mimeType: 'application/pdf', contentDisposition: '', contentLength: 900, target: 2 } }));
    expect(windowWebViews()).toHaveLength(0);
  });

  it('a link the app is opened with closes the windows and opens in the portal', () => {
    renderPortal();
    requestWindow(RECEIPT);
    act(() => home.current?.openLink(`${PORTAL}/school/erp/notices`));
    expect(windowWebViews()).toHaveLength(0);
    expect(scriptedLoads()).toEqual([`${PORTAL}/school/erp/notices`]);
  });
});

describe('the bound on windows', () => {
  it(`keeps at most 3: a 4th takes the top one's place, the user is told, and those beneath stay as they were`, () => {
    renderPortal();
    requestWindow(`${PORTAL}/one`);
    requestWindow(`${PORTAL}/two`, true, top());
    requestWindow(`${PORTAL}/three`, true, top());
    const [first, second] = windowWebViews();
    expect(screen.queryByText(WINDOWS_FULL_MESSAGE)).toBeNull();
    requestWindow(`${PORTAL}/four`, true, top());
    expect(windowSources()).toEqual([`${PORTAL}/one`, `${PORTAL}/two`, `${PORTAL}/four`]);
    expect(windowWebViews().slice(0, 2)).toEqual([first, second]);
    expect(webViewMounts).toHaveLength(5);
    expect(screen.getByText(WINDOWS_FULL_MESSAGE)).toBeTruthy();
    // Only the top window's bar is there for screen readers and touch.
    expect(screen.getAllByTestId('portal-window', { includeHiddenElements: true }).map((w) => w.props.importantForAccessibility)).toEqual(['no-hide-descendants', 'no-hide-descendants', 'auto']);
  });
});

describe("a form's window", () => {
  it('waits as the form is sent, then shows the answer page as it came at its own address; back closes it, the portal not touched', () => {
    renderPortal();
    answer('f1', 'waiting');
    expect(screen.getByText(WAITING_TEXT)).toBeTruthy();
    expect(windowWebViews()).toHaveLength(0);
    const at = `${PORTAL}/Modules.php?modname=Grades/ReportCards.php&modfunc=save`;
    answer('f1', 'page', at, '<title>Report cards</title><p>Choose at least one student');
    expect(screen.queryByText(WAITING_TEXT)).toBeNull();
    expect(top().props.newSource).toEqual({ html: '<title>Report cards</title><p>Choose at least one student', baseUrl: at });
    // The window's page has no history: back closes it, and the portal is as it was.
    reportNavigation(at, false, top());
    pressBack();
    expect(nativeWebViews()).toHaveLength(1);
    expect([webViewCommands.goBack.mock.calls.length, scriptedLoads()]).toEqual([0, []]);
  });

  it.each([
    ['a file (or nothing to show): the window closes', 'done', undefined, 0, null],
    ['no answer in time: the window says so', 'late', undefined, 0, LATE_TEXT],
    ['an answer it could not read: its address, a GET', 'load', `${PORTAL}/Modules.php?modname=Billing/Unreachable.php`, 1, null],
    ["an answer page of another site's: loaded at its address, never as that site", 'page', GATEWAY, 1, null],
  ])('%s', (_, state, url, views, text) => {
    renderPortal();
    answer('f2', 'waiting');
    answer('f2', state, url, state === 'page' ? '<script>steal()</script>' : '');
    expect(windowSources()).toEqual(views ? [url] : []);
    if (text) expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText(WAITING_TEXT)).toBeNull();
  });

  it('a window whose page stops telling about it (the page was left) ends by itself; one still told waits on', () => {
    renderPortal();
    answer('s1', 'waiting');
    advance(60_000);
    answer('s1', 'waiting');
    advance(60_000);
    expect(screen.getByText(WAITING_TEXT)).toBeTruthy();
    advance(10_000);
    expect(screen.queryByText(WAITING_TEXT)).toBeNull();
    expect(screen.getByText(LATE_TEXT)).toBeTruthy();
  });

  it('closed by the user while it waits, its answer shows nowhere; two forms have two windows', () => {
    renderPortal();
    answer('a1', 'waiting');
    pressBack();
    answer('a1', 'page', `${PORTAL}/Modules.php`, '<p>late answer');
    expect(screen.queryAllByTestId('portal-window')).toHaveLength(0);
    answer('b1', 'waiting');
    answer('c1', 'waiting');
    answer('c1', 'done');
    expect(screen.getAllByText(WAITING_TEXT)).toHaveLength(1);
  });

  it('a blank window the page wrote into and then sent to a page opens at that page', () => {
    renderPortal();
    answer('b2', 'load', RECEIPT);
    expect(windowSources()).toEqual([RECEIPT]);
  });

  it('an HTML document the page made and opened on a tap opens at once at the page\'s address, as it came', () => {
    renderPortal();
    answer('h1', 'page', LIST, '<title>Receipt</title><p>Paid');
    expect(top().props.newSource).toEqual({ html: '<title>Receipt</title><p>Paid', baseUrl: LIST });
    expect(screen.queryByText(WAITING_TEXT)).toBeNull();
    pressBack();
    expect(nativeWebViews()).toHaveLength(1);
  });

  it('a long answer page comes in pieces: shown once whole; one longer than the app takes loads its address instead, and its last piece shows nothing', () => {
    renderPortal();
    const at = `${PORTAL}/Modules.php?modname=Grades/GradeBook.php`;
    answer('p1', 'waiting');
    answer('p1', 'part', at, '<title>Grade book</title><table>');
    answer('p1', 'part', at, '<tr><td>Asha');
    expect(windowWebViews()).toHaveLength(0);
    expect(screen.getByText(WAITING_TEXT)).toBeTruthy();
    answer('p1', 'page', at, '</table>');
    expect(top().props.newSource).toEqual({ html: '<title>Grade book</title><table><tr><td>Asha</table>', baseUrl: at });

    const piece = 'x'.repeat(1_000_000);
    answer('p2', 'waiting');
    for (let i = 0; i < 27; i++) answer('p2', 'part', at, piece);
    answer('p2', 'page', at, piece);
    expect(windowSources()).toEqual([`${at} (as it came)`, at]);
  });

  it("pieces a page stopped sending (it was left) hold no later answer back once an answer's time is up, and cut none short", () => {
    renderPortal();
    const at = `${PORTAL}/Modules.php?modname=Grades/GradeBook.php`;
    const piece = 'x'.repeat(1_000_000);
    for (const id of ['g1', 'g2', 'g3']) for (let i = 0; i < 7; i++) answer(id, 'part', at, piece);
    // Others begun meanwhile and never ended, and one that ends.
    for (let n = 0; n < 9; n++) answer(`h${n}`, 'part', at, 'y');
    answer('p3', 'part', at, 'A');
    answer('p3', 'page', at, 'B');
    expect(windowWebViews().map((view) => view.props.newSource.html)).toEqual(['AB']);
    advance(61_000);
    for (let i = 0; i < 6; i++) answer('p4', 'part', at, piece);
    answer('p4', 'page', at, 'end');
    expect(windowWebViews().at(-1)!.props.newSource.html).toHaveLength(6_000_003);
    // One whose pieces stop for an answer's time and then come after all is never shown cut short.
    answer('p5', 'part', at, 'HEAD');
    advance(61_000);
    answer('p5', 'part', at, 'MID');
    answer('p5', 'page', at, 'END');
    expect(windowWebViews().map((view) => view.props.newSource.html)).not.toContain('MIDEND');
    expect(windowWebViews()).toHaveLength(2);
  });

  it.each([
    ["a payment gateway's checkout: the copy that posts it, at the portal's own address", GATEWAY, [`${PORTAL}/ (as it came)`]],
    ['the refused site: nothing', 'https://www.youtube.com/watch?v=1', []],
    ["a sign-in provider's page: its address, which goes to the Custom Tab", 'https://login.microsoftonline.com/common/saml2', ['https://login.microsoftonline.com/common/saml2']],
  ])("a form posted into a new window to another site, %s", (_, to, shown) => {
    renderPortal();
    answer('x1', 'post', to, '<form method="post"></form><script>HTMLFormElement.prototype.submit.call(document.forms[0]);</script>');
    expect(windowSources()).toEqual(shown);
  });

  it("a window's own form opens a window above it", () => {
    renderPortal();
    requestWindow(RECEIPT);
    answer('w1', 'waiting', `${PORTAL}/print`, '', top());
    expect(screen.getAllByTestId('portal-window', { includeHiddenElements: true })).toHaveLength(2);
  });
});
