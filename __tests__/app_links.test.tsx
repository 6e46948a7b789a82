import { newProcessEachTest } from '../jest/fresh_process';

const p = newProcessEachTest();

const { APP_NAME, PORTAL_HOST: HOST, PORTAL_START_URL } = require('../src/portal') as typeof import('../src/portal');
const { portalLink } = require('../src/portal/navigation/app_links') as typeof import('../src/portal/navigation/app_links');

const FEES = `https://${HOST}/school/erp/fees?term=2`;
const REPORT = `https://${HOST}/school/erp/report-card#t2`;

/** Starts the app as the launcher or a link would; returns when the home screen shows. */
async function start() {
  p.t.render(<p.app.MyApp />);
  await p.native.settle();
}

/**
 * Reads the source the view holds. A link opened by script leaves it alone, so it can still name
 * the start address after several later pages.
 */
const firstPage = () => p.native.nativeWebView().props.newSource.uri;

describe('links the app may open', () => {
  it.each([
    [FEES, FEES],
    [REPORT, REPORT],
    [`https://${HOST}/school/erp`, `https://${HOST}/school/erp`],
    [`https://${HOST.toUpperCase()}/school/erp/fees`, `https://${HOST}/school/erp/fees`],
    // resolved as the web view and the portal's server read it, and opened as resolved
    [`https://${HOST}/school/erp/a/../fees?term=2`, FEES],
    [`https://${HOST}/school/erp/./%2e/fees?term=2`, FEES],
    [`https://${HOST}/school/erp/x/%2E%2e/fees?term=2`, FEES],
    [`https://${HOST}/school/erp/x\\..\\fees?term=2`, FEES],
    [`https://${HOST}/school/erp/fi\tles/../fees?term=2`, FEES],
    [`https://${HOST}/school/erp/files/a%2Fb.pdf`, `https://${HOST}/school/erp/files/a%2Fb.pdf`],
    [`https://${HOST}/school/erp/fees/..?q=../../admin`, `https://${HOST}/school/erp/?q=../../admin`],
    // not the portal's own pages
    [`https://${HOST}/`, null],
    [`https://${HOST}/admissions`, null],
    [`https://${HOST}/school/erpx`, null],
    [`https://${HOST}/School/erp/fees`, null],
    // a way out of the portal's path, however it is spelt
    ...[
      '/school/erp/../../admin',
      '/school/erp/..',
      '/school/erp/x/../../../admin',
      '/school/erp/%2e%2e/admin',
      '/school/erp/%2E./admin',
      '/school/erp/.%2e/admin',
      '/school/erp/..\\..\\admin',
      '/school/erp\\..\\admin',
      '/school/erp/.\t./admin',
      '/school/erp/x%2f..%2f..%2fadmin',
      '/school/erp/x%2F%2e%2e%2F%2e%2e%2Fadmin',
      '/school/erp/x%5c..%5c..%5cadmin',
      '/school/erp/..;/admin',
      '/school/erp%2f..%2fadmin',
    ].map((path): [string, null] => [`https://${HOST}${path}`, null]),
    // not the portal's host, or not over https
    [`http://${HOST}/school/erp/fees`, null],
    [`https://${HOST}.evil.example/school/erp/fees`, null],
    [`https://user@${HOST}/school/erp/fees`, null],
    [`https://${HOST}:8443/school/erp/fees`, null],
    ['https://www.youtube.com/school/erp/fees', null],
    [`intent://${HOST}/school/erp#Intent;scheme=https;end`, null],
    ['', null],
    [null, null],
  ])('%j: %j', (url, expected) => {
    expect(portalLink(url)).toBe(expected);
  });
});

describe('a cold start with a link', () => {
  it('runs the same splash and placeholder, then shows the linked page', async () => {
    // The launch link has to be set before start(), because the app takes it up while starting.
    p.native.launchedWithLink(FEES);
    await start();
    expect(p.t.screen.queryByLabelText(APP_NAME)).not.toBeNull();
    expect(p.native.nativeWebViews()).toHaveLength(0);
    p.native.advance(4999);
    expect(p.native.nativeWebViews()).toHaveLength(0);
    p.native.advance(1);
    // The web view starts at the link, behind the placeholder, as it would at the sign-in page.
    expect(firstPage()).toBe(FEES);
    expect(p.t.screen.getByTestId('placeholder')).toBeTruthy();
    p.native.advance(5000);
    expect(p.t.screen.queryByTestId('placeholder')).toBeNull();
    expect(p.native.webViewMounts).toHaveLength(1);
    // No scripted load means that the link was the view's first source, not a second page opened
    // over the sign-in page.
    expect(p.native.scriptedLoads()).toEqual([]);
  });

  it.each([
    ['another host', 'https://evil.example/school/erp/fees'],
    ['the refused site', 'https://www.youtube.com/watch?v=1'],
    ['plain http', `http://${HOST}/school/erp/fees`],
    ["the school's website on the same host", `https://${HOST}/about`],
  ])('with a link to %s, starts at the sign-in page', async (_, url) => {
    p.native.launchedWithLink(url);
    await start();
    p.native.advance(5000);
    expect(firstPage()).toBe(PORTAL_START_URL);
    // The refused link now comes in by the other way, to the running app, and must not move the
    // page there either.
    p.native.linkArrives(url);
    expect(p.native.scriptedLoads()).toEqual([]);
  });

  it('a plain launch starts at the sign-in page', async () => {
    await start();
    p.native.advance(5000);
    expect(firstPage()).toBe(PORTAL_START_URL);
  });
});

describe('a link while the app runs', () => {
  it('during the splash, becomes the first page', async () => {
    await start();
    p.native.advance(2000);
    p.native.linkArrives(FEES);
    // 2000 and 3000 ms add up to the 5 s hand-over, so the link arrived before there was a web
    // view and simply replaces the start address.
    p.native.advance(3000);
    expect(firstPage()).toBe(FEES);
    expect(p.native.scriptedLoads()).toEqual([]);
  });

  it('on the home screen, loads as one new page; the same link again at once is ignored', async () => {
    await start();
    p.native.advance(10_000);
    // Reports the first page as loaded. Without this the link would go in through the view's
    // source, as in the test of a first page still loading, and scriptedLoads would stay empty.
    p.native.reportNavigation(PORTAL_START_URL, false);
    p.native.linkArrives(FEES);
    p.native.linkArrives(FEES);
    expect(p.native.scriptedLoads()).toEqual([FEES]);
    // A different link is not held back by the check for repeats; only the same address straight
    // after itself is dropped.
    p.native.linkArrives(REPORT);
    expect(p.native.scriptedLoads()).toEqual([FEES, REPORT]);
    // Tapped again later, the same link is a new visit to that page.
    p.native.advance(60_000);
    p.native.linkArrives(FEES);
    expect(p.native.scriptedLoads()).toEqual([FEES, REPORT, FEES]);
    expect(firstPage()).toBe(PORTAL_START_URL);
    expect(p.native.webViewMounts).toHaveLength(1);
  });

  it('delivered both as the launch link and as a new link, loads once', async () => {
    p.native.launchedWithLink(FEES);
    await start();
    p.native.advance(500);
    p.native.linkArrives(FEES);
    // 500 and 5300 ms bring the clock to 5800, past the hand-over, so a second load of the link
    // would have shown by now.
    p.native.advance(5300);
    expect(p.native.scriptedLoads()).toEqual([]);
    expect(firstPage()).toBe(FEES);
  });

  it('before the first page has finished loading, becomes the page by the web view\'s own load', async () => {
    await start();
    p.native.advance(10_000);
    p.native.linkArrives(FEES);
    // A script's navigation would be ignored while the browser's own load is under way.
    expect(p.native.sourceUrl()).toBe(FEES);
    expect(p.native.scriptedLoads()).toEqual([]);
    // Once this page is reported loaded, the view is ready for scripts again, and the next link
    // goes that way.
    p.native.reportNavigation(FEES, true);
    p.native.linkArrives(REPORT);
    expect(p.native.scriptedLoads()).toEqual([REPORT]);
    expect(p.native.webViewMounts).toHaveLength(1);
  });

  it('over a page that failed, replaces it, and the failed page is not reloaded on return', async () => {
    await start();
    p.native.advance(10_000);
    p.native.reportNavigation(PORTAL_START_URL, false);
    // The failed address differs from the link. Coming back to the app normally retries a failed
    // page, so the link must also clear that pending retry, or the reload would compete with the
    // linked page.
    p.native.reportLoadError(`https://${HOST}/school/erp/timetable`);
    p.native.appState('background');
    p.native.linkArrives(FEES);
    p.native.appState('active');
    expect(p.native.sourceUrl()).toBe(FEES);
    expect(p.native.scriptedLoads()).toEqual([]);
    expect(p.native.webViewCommands.reload).not.toHaveBeenCalled();
  });

  it('over the same page that failed, loads it again once', async () => {
    await start();
    p.native.advance(10_000);
    // Here the failed page is the linked page itself, so the link calls for a retry of that
    // address. The link and the return to the app could each ask for it, yet exactly one reload
    // may result.
    p.native.reportLoadError(FEES);
    p.native.appState('background');
    p.native.linkArrives(FEES);
    p.native.appState('active');
    expect(p.native.webViewCommands.reload).toHaveBeenCalledTimes(1);
    expect(p.native.scriptedLoads()).toEqual([]);
  });

  it.each([
    ['before the app comes back', ['background', 'link', 'active']],
    ['after it has come back', ['background', 'active', 'link']],
  ])('while the renderer is given up on (%s), is the rebuilt view\'s first page', async (_, steps) => {
    await start();
    p.native.advance(10_000);
    // The first mount and three rebuilds make four views; the fourth loss is not followed by
    // another rebuild. The view is looked up anew on each turn because every rebuild replaces it.
    for (let i = 0; i < 4; i++) {
      p.t.act(() => p.native.nativeWebView().props.onRenderProcessGone({ nativeEvent: { didCrash: true } }));
    }
    expect(p.native.webViewMounts).toHaveLength(4);
    for (const step of steps) {
      if (step === 'link') p.native.linkArrives(FEES);
      else p.native.appState(step as 'background' | 'active');
    }
    // In either order there is exactly one further mount, and it must already carry the link, not
    // show the sign-in page first.
    expect(p.native.webViewMounts).toHaveLength(5);
    expect(p.native.sourceUrl()).toBe(FEES);
    expect(p.native.scriptedLoads()).toEqual([]);
  });
});

describe('a new root in the same process (a shortcut, or a link starting a new activity)', () => {
  /** Android finishes the activity and makes a new one with its own launch intent; React mounts a new root. */
  async function newActivity(link: string | null) {
    // The old root goes first (its unmount is asynchronous, as React's is).
    await p.t.cleanupAsync();
    if (link !== null) p.native.launchedWithLink(link);
    p.t.render(<p.app.MyApp />);
    await p.native.settle();
  }

  it('opens its own launch link, with no splash again', async () => {
    await start();
    p.native.advance(10_000);
    p.native.reportNavigation(PORTAL_START_URL, false);
    await newActivity(REPORT);
    expect(p.t.screen.queryByLabelText(APP_NAME)).toBeNull();
    // The splash is over for this process, so the new root has its web view without any time being
    // advanced.
    expect(p.native.sourceUrl()).toBe(REPORT);
    expect(p.native.scriptedLoads()).toEqual([]);
    // And the next one, with another link.
    p.native.advance(3000);
    await newActivity(FEES);
    expect(p.native.sourceUrl()).toBe(FEES);
  });

  it('without a link, starts at the sign-in page', async () => {
    await start();
    p.native.advance(10_000);
    await newActivity(null);
    expect(p.native.sourceUrl()).toBe(PORTAL_START_URL);
  });

  it('the same launch intent handed over again at once is dropped', async () => {
    p.native.launchedWithLink(FEES);
    await start();
    p.native.advance(1000);
    // Only 1000 ms after the first root took this link, the second root gets the same one. It
    // counts as a repeat, so the new root falls back to the sign-in page.
    await newActivity(FEES);
    p.native.advance(10_000);
    expect(p.native.sourceUrl()).toBe(PORTAL_START_URL);
    expect(p.native.scriptedLoads()).toEqual([]);
  });
});
