// Notifications in a school's build that has them (its Firebase file): the
// portal's bridge (register, status, the token event), the permission asked
// only there and at most twice, notifications shown while the app is open, and
// taps on them in each state of the app. expo-notifications runs for real over
// its native side as its Android code answers (jest/notifications.ts); the page
// half of the bridge is tested in chromium (e2e/notifications.test.mjs).
import { join } from 'path';

import type * as Testing from '@testing-library/react-native/pure';

import type * as Native from '../jest/native';
import { notificationsPhone as phone, type FcmMessage } from '../jest/notifications';

/**
 * Loaded once, before any registry reset. The tests use strings and script builders from these
 * modules, which compare by value, so it does not matter that the app under test runs on newer
 * instances.
 */
const { CHANNEL_ID: BUILD_CHANNEL } = require('../config/notifications') as { CHANNEL_ID: string };
const { APP_NAME, PORTAL_HOST: HOST, PORTAL_START_URL } = require('../src/portal') as typeof import('../src/portal');
const { pageScript } = require('../src/portal/page/page_script.generated') as typeof import('../src/portal/page/page_script.generated');
const { bridgeScript } = require('../src/portal/page/bridge_script.generated') as typeof import('../src/portal/page/bridge_script.generated');

/**
 * A path, not the package name, so that the mock below reaches the library's own entry whatever
 * the bare name leads to under Jest.
 */
const LIBRARY = join(__dirname, '../node_modules/expo-notifications');
const ORIGIN = `https://${HOST}`;
const FEES = `${ORIGIN}/school/erp/fees?term=2`;

type Service = typeof import('../src/notifications/service');
type Process = { t: typeof Testing; native: typeof Native; app: typeof import('../src/main'); service: Service };

/**
 * A new process for each test, built as a school with its Firebase file is
 * (the library's own entry, where Metro gives other schools an empty module),
 * or without it.
 */
function newProcessEachTest({ withLibrary = true } = {}): Process {
  // Returned empty and filled before each test. Keep the object and read its fields inside a test:
  // taking them out at describe time would give undefined, and later tests replace them.
  const p = {} as Process;
  beforeEach(() => {
    // The order matters: empty the registry, set the mock, then require. Everything loaded
    // afterwards shares one new registry, so the testing library and the app use the same React.
    // doMock is not hoisted as jest.mock is, so its factory can read withLibrary.
    jest.resetModules();
    // Metro's empty module for a school without the file (jest/no_notifications.js).
    jest.doMock('expo-notifications', () => jest.requireActual(withLibrary ? LIBRARY : '../jest/no_notifications.js'));
    p.t = require('@testing-library/react-native/pure');
    p.native = require('../jest/native');
    p.app = require('../src/main');
    p.service = require('../src/notifications/service');
  });
  afterEach(() => p.t.cleanup());
  return p;
}

/** Lets promise callbacks run until `done` holds; fails if they never make it hold. */
async function until(p: Process, done: () => boolean, what: string) {
  // At most 50 rounds, and then done is asked once more, so a condition met in the last round
  // still counts. Where an answer waits on a timer, the tests move the clock with native.advance
  // themselves.
  for (let i = 0; i < 50 && !done(); i++) await p.native.settle();
  if (!done()) throw new Error(`never: ${what}`);
}

type PageSide = { ready: number; answers: Record<string, unknown>; tokens: string[]; loads: string[] };

/** What the app's scripts did in a top frame at `origin` whose bridge is installed. */
function pageSide(p: Process, { origin = ORIGIN, top = true } = {}): PageSide {
  // Starts from nothing and replays each script injected so far in the test, so every call gives
  // the whole history rather than what came since the last one. An id answered twice would show
  // its later answer; tokens and loads keep every entry in order.
  const side: PageSide = { ready: 0, answers: {}, tokens: [], loads: [] };
  const win: Record<string, unknown> = {
    location: { origin, assign: (url: string) => side.loads.push(url) },
    __schoolAppBridge: {
      ready: () => (side.ready += 1),
      answer: (id: string, result: unknown) => (side.answers[id] = result),
      token: (token: string) => side.tokens.push(token),
    },
  };
  // In a top frame window.top is the window itself. Any other object makes this a framed page,
  // where a script that compares the two must do nothing.
  win.top = top ? win : {};
  for (const [, script] of p.native.webViewCommands.injectJavaScript.mock.calls as [unknown, string][]) {
    // The parameters hide the globals of the same names, so a script that says plain location gets
    // the fake one, and its location.assign lands in loads.
    new Function('window', 'location', 'top', script)(win, win.location, win.top);
  }
  return side;
}

/** The app started, past its splash and placeholder, with the sign-in page loaded. */
async function home(p: Process) {
  // The clock moves before the navigation is reported because there is no web view during the
  // splash; the tap tests below find none until they advance.
  p.t.render(<p.app.MyApp />);
  await p.native.settle();
  p.native.advance(10_000);
  p.native.reportNavigation(PORTAL_START_URL, false);
}

/** The page calls window.schoolApp.notifications[call](); resolves with the app's answer. */
async function pageCalls(p: Process, call: 'register' | 'status', id: string) {
  // For calls that need no dialog: nothing here would answer one, and until would give up. The id
  // must be new within the test, since pageSide replays the history and an id used before would
  // count as answered at once.
  p.native.pageSends({ app: 'school-app', call, id }, ORIGIN);
  await until(p, () => id in pageSide(p).answers, `an answer to ${call} ${id}`);
  return pageSide(p).answers[id];
}

const granted = (token = 'fcm-token-1') => ({ status: 'granted', token, provider: 'fcm' });

describe('a school whose build has notifications', () => {
  const p = newProcessEachTest();

  it('asks for nothing at start; makes the one channel, named for the school; sends the bridge after the page script', async () => {
    await home(p);
    await until(p, () => phone.state.channels.size > 0, 'a channel');
    // Asked after the channel exists, so that the start has had its chance to show a dialog.
    // Checked straight after rendering, this could pass too early.
    expect(phone.state.dialogsShown).toBe(0);
    expect(phone.state.asked).toBe(false);
    // The whole map is compared, so a second channel or another name fails.
    expect([...phone.state.channels]).toEqual([[BUILD_CHANNEL, { name: APP_NAME, importance: 6 }]]);
    expect(p.service.CHANNEL_ID).toBe(BUILD_CHANNEL);
    const props = p.native.nativeWebView().props;
    expect(props.injectedJavaScriptBeforeContentLoaded).toBe(pageScript(ORIGIN) + bridgeScript(ORIGIN));
    expect(props.injectedJavaScript).toBe(props.injectedJavaScriptBeforeContentLoaded);
  });

  it("answers the bridge's hello from the portal's origin only, into its top frame only", async () => {
    await home(p);
    // Another site in a frame, and a WebView too old to say the sender's origin (the page's address instead).
    p.native.pageSends({ app: 'school-app', call: 'hello', id: 'hello' }, 'https://ads.example');
    p.native.pageSends({ app: 'school-app', call: 'hello', id: 'hello' }, `${ORIGIN}/school/erp/authentication`);
    p.native.pageSends({ app: 'school-app', call: 'register', id: 'r1' }, 'https://ads.example');
    await p.native.settle();
    // None of the three messages above may cause any script at all. It has to be checked before
    // the accepted hello, which injects one.
    expect(p.native.webViewCommands.injectJavaScript).not.toHaveBeenCalled();
    p.native.pageSends({ app: 'school-app', call: 'hello', id: 'hello' }, ORIGIN);
    // Exactly 1, though three hellos were sent: the two with another sender do not count.
    expect(pageSide(p).ready).toBe(1);
    // The answer acts only in a portal page's top frame, wherever the web view has gone since.
    expect(pageSide(p, { origin: 'https://evil.example' }).ready).toBe(0);
    expect(pageSide(p, { top: false }).ready).toBe(0);
    // Messages not of the bridge's shape are dropped.
    for (const bad of [{ app: 'school-app', call: 'register' }, { app: 'school-app', call: 'steal', id: 'x1' }, { app: 'school-app', call: 'status', id: 'x1', extra: 1 }, 'not json']) {
      // In turn: no id, an unknown call, an extra key, and text that is not JSON.
      p.native.pageSends(bad, ORIGIN);
    }
    await p.native.settle();
    expect(phone.state.dialogsShown).toBe(0);
    expect(Object.keys(pageSide(p).answers)).toEqual([]);
  });

  describe('register()', () => {
    // The third row keeps two outcomes apart: the user allowed notifications but there is no token
    // to give, so the answer is unavailable and not denied. Each setUp runs before the app starts,
    // so the app meets the phone in that state from the beginning.
    it.each<[string, () => void, 'allow' | 'deny', object]>([
      ['allowed in the dialog', () => {}, 'allow', granted()],
      ['denied in the dialog', () => {}, 'deny', { status: 'denied' }],
      ['allowed, but no Play services (no token)', () => (phone.state.fcm = 'SERVICE_NOT_AVAILABLE'), 'allow', { status: 'unavailable' }],
    ])('%s', async (_, setUp, choice, expected) => {
      setUp();
      await home(p);
      p.native.pageSends({ app: 'school-app', call: 'register', id: 'r1' }, ORIGIN);
      await until(p, () => phone.dialog !== undefined, 'the dialog');
      p.t.act(() => phone.dialog!.answer(choice));
      await until(p, () => 'r1' in pageSide(p).answers, 'the answer');
      expect(pageSide(p).answers.r1).toEqual(expected);
      expect(phone.state.dialogsShown).toBe(1);
    });

    // Android asks for notification permission at run time from version 13 (API 33). With sdk 31
    // the switch in the settings decides alone, so register can answer at once either way.
    it.each<[string, () => void, object]>([
      ['already granted', () => phone.settings(true), granted()],
      ['on Android 12, notifications on (no dialog there)', () => (phone.state.sdk = 31), granted()],
      ['on Android 12, notifications off in settings', () => Object.assign(phone.state, { sdk: 31, switchOn: false }), { status: 'denied' }],
      ['granted, FCM failing', () => Object.assign(phone.state, { granted: true, fcm: 'SERVICE_NOT_AVAILABLE' }), { status: 'unavailable' }],
    ])('%s: answers without a dialog', async (_, setUp, expected) => {
      setUp();
      await home(p);
      expect(await pageCalls(p, 'register', 'r1')).toEqual(expected);
      expect(phone.state.dialogsShown).toBe(0);
    });

    it("when FCM never answers, each call resolves 'unavailable' after the token's wait", async () => {
      Object.assign(phone.state, { granted: true, fcm: 'never' });
      await home(p);
      // The second round shows that a wait that ran out leaves nothing behind: r2 gets its own
      // full wait. At TOKEN_WAIT_MS - 1 there must be no answer yet, and one millisecond more
      // brings it, which pins the limit from both sides.
      for (const id of ['r1', 'r2']) {
        p.native.pageSends({ app: 'school-app', call: 'register', id }, ORIGIN);
        await p.native.settle();
        p.native.advance(p.service.TOKEN_WAIT_MS - 1);
        await p.native.settle();
        expect(id in pageSide(p).answers).toBe(false);
        p.native.advance(1);
        await until(p, () => id in pageSide(p).answers, `the answer to ${id}`);
        expect(pageSide(p).answers[id]).toEqual({ status: 'unavailable' });
      }
    });

    it('shows the dialog at most twice in all, however often the page asks', async () => {
      await home(p);
      for (const [i, choice] of [[1, 'deny'], [2, 'deny']] as const) {
        p.native.pageSends({ app: 'school-app', call: 'register', id: `r${i}` }, ORIGIN);
        await until(p, () => phone.dialog !== undefined, `dialog ${i}`);
        p.t.act(() => phone.dialog!.answer(choice));
        await until(p, () => `r${i}` in pageSide(p).answers, `answer ${i}`);
      }
      // Five requests in all: r1 and r2 used up the two dialogs, so r3 to r5 must be answered
      // without one. pageCalls would fail here if a dialog held the answer back.
      for (const id of ['r3', 'r4', 'r5']) expect(await pageCalls(p, 'register', id)).toEqual({ status: 'denied' });
      expect(phone.state.dialogsShown).toBe(2);
    });

    it('many calls at once share one dialog and one answer', async () => {
      await home(p);
      // Sent with no pause between them, so all three are pending before the dialog is answered.
      // Each id still gets its own answer, with the same token.
      for (const id of ['a1', 'a2', 'a3']) p.native.pageSends({ app: 'school-app', call: 'register', id }, ORIGIN);
      await until(p, () => phone.dialog !== undefined, 'the dialog');
      p.t.act(() => phone.dialog!.answer('allow'));
      await until(p, () => Object.keys(pageSide(p).answers).length === 3, 'three answers');
      expect(pageSide(p).answers).toEqual({ a1: granted(), a2: granted(), a3: granted() });
      expect(phone.state.dialogsShown).toBe(1);
    });

    it("a dialog dismissed without a choice: Android's canAskAgain is false, so it is not shown again", async () => {
      await home(p);
      p.native.pageSends({ app: 'school-app', call: 'register', id: 'r1' }, ORIGIN);
      await until(p, () => phone.dialog !== undefined, 'the dialog');
      p.t.act(() => phone.dialog!.answer('dismiss'));
      await until(p, () => 'r1' in pageSide(p).answers, 'the answer');
      // Only one of the two dialogs has been used, so the count alone would allow another; it is
      // canAskAgain that stops it here.
      expect(await pageCalls(p, 'register', 'r2')).toEqual({ status: 'denied' });
      expect(phone.state.dialogsShown).toBe(1);
    });

    it('denied once, allowed, then turned off in settings: no third dialog, though Android would show one', async () => {
      await home(p);
      // The count is of dialogs shown, not of refusals: r1 makes it 1 and r2 makes it 2, and the
      // permission granted in between does not set it back.
      for (const [id, choice] of [['r1', 'deny'], ['r2', 'allow']] as const) {
        p.native.pageSends({ app: 'school-app', call: 'register', id }, ORIGIN);
        await until(p, () => phone.dialog !== undefined, `dialog for ${id}`);
        p.t.act(() => phone.dialog!.answer(choice));
        await until(p, () => id in pageSide(p).answers, `answer ${id}`);
      }
      expect(pageSide(p).answers.r2).toEqual(granted());
      phone.settings(false);
      expect(await pageCalls(p, 'register', 'r3')).toEqual({ status: 'denied' });
      expect(phone.state.dialogsShown).toBe(2);
    });

    it('keeps the count an earlier run left', async () => {
      const { File, Paths } = require('../modules/portal-native/files') as typeof import('../modules/portal-native/files');
      // Written before the app starts, as an earlier process would have left it: both dialogs are
      // spent, so register answers denied though this run has shown none.
      new File(Paths.document, p.service.ASKS_FILE).write(JSON.stringify({ asked: 2 }));
      await home(p);
      expect(await pageCalls(p, 'register', 'r1')).toEqual({ status: 'denied' });
      expect(phone.state.dialogsShown).toBe(0);
    });

    it('a dialog left open does not hold the page: the permission as it then is, and no second dialog', async () => {
      await home(p);
      p.native.pageSends({ app: 'school-app', call: 'register', id: 'r1' }, ORIGIN);
      await until(p, () => phone.dialog !== undefined, 'the dialog');
      // The page's wait ends but the dialog stays on the screen. r1 gets denied, the permission at
      // that moment, and a later request joins the open dialog instead of showing another.
      p.native.advance(p.service.DIALOG_WAIT_MS);
      await until(p, () => 'r1' in pageSide(p).answers, 'the answer');
      expect(pageSide(p).answers.r1).toEqual({ status: 'denied' });
      p.native.pageSends({ app: 'school-app', call: 'register', id: 'r2' }, ORIGIN);
      // Lets r2 reach the app before the dialog is answered; otherwise it might simply find the
      // permission already granted.
      await p.native.settle();
      p.t.act(() => phone.dialog!.answer('allow'));
      await until(p, () => 'r2' in pageSide(p).answers, 'the second answer');
      expect(pageSide(p).answers.r2).toEqual(granted());
      expect(phone.state.dialogsShown).toBe(1);
    });
  });

  it('status() never asks: denied before, the token once granted', async () => {
    await home(p);
    expect(await pageCalls(p, 'status', 's1')).toEqual({ status: 'denied' });
    expect(phone.state.dialogsShown).toBe(0);
    expect(phone.state.asked).toBe(false);
    // The permission changes outside the app between the two calls, so the second answer shows
    // that status looks again each time and does not repeat the first result.
    phone.settings(true);
    expect(await pageCalls(p, 'status', 's2')).toEqual(granted());
  });

  describe('the token event', () => {
    it.each([
      ['after', false],
      ['before', true],
    ])("fires for a new token only, not for the fetch's own (its event %s the answer)", async (_, eventBeforeAnswer) => {
      // Fetching a token also raises the library's token event, before or after the fetch returns.
      // The page has that token from its answer, so neither order may send it a second time.
      Object.assign(phone.state, { granted: true, eventBeforeAnswer });
      await home(p);
      expect(await pageCalls(p, 'register', 'r1')).toEqual(granted());
      await p.native.settle();
      expect(pageSide(p).tokens).toEqual([]);
      p.t.act(() => phone.tokenRotates('fcm-token-2'));
      await until(p, () => pageSide(p).tokens.length > 0, 'the token event');
      // The same token again must add nothing: the list below holds a single entry after two
      // events.
      p.t.act(() => phone.tokenRotates('fcm-token-2'));
      await p.native.settle();
      expect(pageSide(p).tokens).toEqual(['fcm-token-2']);
      expect(await pageCalls(p, 'status', 's1')).toEqual(granted('fcm-token-2'));
    });

    it('does not fire while notifications are not allowed', async () => {
      await home(p);
      p.t.act(() => phone.tokenRotates('fcm-token-2'));
      await p.native.settle();
      // until cannot wait for something that must not happen, so the test gives the app two rounds
      // before it looks.
      await p.native.settle();
      expect(pageSide(p).tokens).toEqual([]);
    });
  });

  it('a message while the app is open is shown, in the school channel', async () => {
    await home(p);
    await until(p, () => phone.state.channels.size > 0, 'a channel');
    p.t.act(() => phone.arrivesWhileOpen({ id: 'm1', title: 'Fee due', body: 'Term 2', data: { url: FEES }, channelId: BUILD_CHANNEL }));
    await until(p, () => phone.state.shown.length > 0, 'the notification shown');
    expect(phone.state.shown).toEqual([{ title: 'Fee due', body: 'Term 2', channelId: BUILD_CHANNEL }]);
  });
});

// data.url as `notify` and the portal's server send it, and what others could.
const GOOD: [string, string][] = [
  [FEES, FEES],
  ['/school/erp/circulars/12#top', `${ORIGIN}/school/erp/circulars/12#top`],
  ['/school/erp/x/%2e%2e/fees?term=2', FEES],
];
/**
 * Each entry leaves the portal's origin or its /school/erp/ path, or tries to. Text before an @ is
 * user information, so that host is evil.example; another port or http is another origin;
 * /school/erpx shares the letters but not the folder. A URL parser treats %2e%2e as .., so two of
 * them climb from /school/erp/ to /admin, while it leaves %2f as it is, and such a path must be
 * refused all the same. The order matters: CASES below picks entries by index.
 */
const HOSTILE = [
  '//evil.example/school/erp/fees',
  '/\\evil.example/school/erp/fees',
  `https://${HOST}@evil.example/school/erp/fees`,
  `https://${HOST}:8443/school/erp/fees`,
  `https://${HOST}.evil.example/school/erp/fees`,
  'https://evil.example/school/erp/fees',
  'https://www.youtube.com/school/erp/fees',
  `http://${HOST}/school/erp/fees`,
  'javascript:alert(document.cookie)',
  `intent://${HOST}/school/erp/fees#Intent;scheme=https;end`,
  `https://%65vil.example/school/erp/fees`,
  `https://${HOST}/school/erpx`,
  '/admissions',
  '/school/erp/../../admin',
  `https://${HOST}/school/erp/%2e%2e/%2e%2e/admin`,
  '/school/erp/x%2f..%2f..%2fadmin',
  '/school/erp/x%5C..%5C..%5Cadmin',
  '/school/erp/..\\..\\admin',
  '',
];

describe('which page a tap opens', () => {
  const { notificationTarget } = require('../src/notifications/target') as typeof import('../src/notifications/target');
  it.each(GOOD)('%j opens %j', (url, page) => expect(notificationTarget({ url })).toBe(page));
  it.each(HOSTILE)('%j opens the start page', (url) => expect(notificationTarget({ url })).toBe(PORTAL_START_URL));
  // What a message can carry in place of a string url: nothing, a number, null, or a bare string
  // where an object belongs. None may throw, as a tap has to open some page.
  it.each([[{}], [{ url: 42 }], [null], ['/school/erp/fees']])('data %j opens the start page', (data) => {
    expect(notificationTarget(data)).toBe(PORTAL_START_URL);
  });
});

describe('a tap on a notification', () => {
  const p = newProcessEachTest();
  const message = (url: string, id = 'm1'): FcmMessage => ({ id, title: 'Absence', body: 'Marked absent today', data: { url } });
  // The full list is tested above on notificationTarget itself. Three hostile entries are enough
  // to show that each way of tapping goes through it: 0 is another host, 2 has the portal's name
  // before an @, 8 is a script.
  const CASES: [string, string][] = [...GOOD, [HOSTILE[0], PORTAL_START_URL], [HOSTILE[2], PORTAL_START_URL], [HOSTILE[8], PORTAL_START_URL]];

  it.each(CASES)('that starts the app (%j): the splash as on any start, then %j', async (url, page) => {
    phone.startedByTap(message(url));
    p.t.render(<p.app.MyApp />);
    await p.native.settle();
    expect(p.t.screen.queryByLabelText(APP_NAME)).not.toBeNull();
    // While the splash shows there is no web view, so the tapped page can be its first source. The
    // empty loads below confirm that the start page was not opened first and then replaced.
    expect(p.native.nativeWebViews()).toHaveLength(0);
    p.native.advance(5000);
    expect(p.native.sourceUrl()).toBe(page);
    expect(pageSide(p).loads).toEqual([]);
  });

  it.each(CASES)('in the background (%j): opens %j in the portal', async (url, page) => {
    await home(p);
    p.t.act(() => phone.tapInBackground(message(url)));
    await until(p, () => pageSide(p).loads.length > 0, 'a load');
    expect(pageSide(p).loads).toEqual([page]);
    // Still one mount: the page is opened inside the running web view, not by building a new one.
    expect(p.native.webViewMounts).toHaveLength(1);
  });

  it.each(CASES)('shown while the app ran (%j): opens %j in the portal', async (url, page) => {
    await home(p);
    p.t.act(() => phone.arrivesWhileOpen(message(url)));
    await until(p, () => phone.state.shown.length > 0, 'the notification shown');
    // Tapped only once it is shown. This notification was put up by the app itself, not by the
    // system in the background, so its tap is tested separately.
    p.t.act(() => phone.tapShown(message(url)));
    await until(p, () => pageSide(p).loads.length > 0, 'a load');
    expect(pageSide(p).loads).toEqual([page]);
  });

  it('is opened once: not again by a new root of the app, nor by its event after the start', async () => {
    phone.startedByTap(message(FEES));
    p.t.render(<p.app.MyApp />);
    await p.native.settle();
    p.native.advance(10_000);
    p.native.reportNavigation(FEES, false);
    await p.t.cleanupAsync();
    // The modules are not reset here, so this is a second root in the same process. The tap that
    // started the process was used by the first root, and this one must begin at the start page.
    p.t.render(<p.app.MyApp />);
    await p.native.settle();
    expect(p.native.sourceUrl()).toBe(PORTAL_START_URL);
    p.native.reportNavigation(PORTAL_START_URL, false);
    // Another tap on another notification is a new visit.
    p.t.act(() => phone.tapInBackground(message(FEES, 'm2')));
    await until(p, () => pageSide(p).loads.length > 0, 'a load');
    // pageSide covers the whole test, so the single entry belongs to m2; a late event for m1 would
    // have added another.
    expect(pageSide(p).loads).toEqual([FEES]);
  });
});

describe('no notifications: a school without its Firebase file, or the app in Expo Go', () => {
  const p = newProcessEachTest({ withLibrary: false });
  const expoModules = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules;
  afterEach(() => {
    // The modules object is global and outlives resetModules, so a key left here would make later
    // tests run as Expo Go.
    delete expoModules.ExpoGo;
  });

  it('has no bridge, no channel and no listener, and a tap changes nothing', async () => {
    phone.startedByTap({ id: 'm1', title: 'x', body: 'y', data: { url: FEES } });
    await home(p);
    expect(p.service.notificationService()).toBeNull();
    expect(p.native.nativeWebView().props.injectedJavaScript).toBe(pageScript(ORIGIN));
    expect(p.native.sourceUrl()).toBe(PORTAL_START_URL);
    p.native.pageSends({ app: 'school-app', call: 'register', id: 'r1' }, ORIGIN);
    await p.native.settle();
    expect(p.native.webViewCommands.injectJavaScript).not.toHaveBeenCalled();
    expect(phone.state.channels.size).toBe(0);
    // No emitter means that nothing subscribed to the library's native side.
    expect(phone.state.emitters.size).toBe(0);
  });

  it('in Expo Go (no remote notifications there), the library is never loaded: no bridge and no warning', async () => {
    jest.resetModules();
    // The real library is put in place on purpose: if the service is null now, Expo Go is the
    // reason and not the empty module that beforeEach set up.
    jest.doMock('expo-notifications', () => jest.requireActual(LIBRARY));
    expoModules.ExpoGo = { expoVersion: '57.0.0', projectConfig: {} };
    const t = require('@testing-library/react-native/pure') as typeof Testing;
    // Replaces what beforeEach loaded, so that home and the cleanup afterwards act on the new
    // instances. ExpoGo is set before these requires, so it is there whenever the app looks for
    // it.
    Object.assign(p, { t, native: require('../jest/native'), app: require('../src/main'), service: require('../src/notifications/service') });
    await home(p);
    expect(p.service.notificationService()).toBeNull();
    expect(p.native.nativeWebView().props.injectedJavaScript).toBe(pageScript(ORIGIN));
    expect(phone.state.emitters.size).toBe(0);
  });
});
