import { newProcessEachTest } from '../jest/fresh_process';

const p = newProcessEachTest();

const { APP_NAME, PORTAL_HOST: HOST, PORTAL_START_URL } = require('../src/portal') as typeof import('../src/portal');
const { portalLink } = require('../src/portal/app_links') as typeof import('../src/portal/app_links');

const FEES = `https://${HOST}/school/erp/fees?term=2`;
const REPORT = `https://${HOST}/school/erp/report-card#t2`;

/** Starts the app as the launcher or a link would; returns when the home screen shows. */
async function start() {
  p.t.render(<p.app.MyApp />);
  await p.native.settle();
}

const firstPage = () => p.native.nativeWebView().props.newSource.uri;

describe('links the app may open', () => {
  it.each([
    [FEES, FEES],
    [REPORT, REPORT],
    [`https://${HOST}/school/erp`, `https://${HOST}/school/erp`],
    [`https://${HOST.toUpperCase()}/school/erp/fees`, `https://${HOST.toUpperCase()}/school/erp/fees`],
    // not the portal's own pages
    [`https://${HOST}/`, null],
    [`https://${HOST}/admissions`, null],
    [`https://${HOST}/school/erpx`, null],
    [`https://${HOST}/School/erp/fees`, null],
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
    p.native.advance(3000);
    expect(firstPage()).toBe(FEES);
    expect(p.native.scriptedLoads()).toEqual([]);
  });

  it('on the home screen, loads as one new page; the same link again at once is ignored', async () => {
    await start();
    p.native.advance(10_000);
    p.native.linkArrives(FEES);
    p.native.linkArrives(FEES);
    expect(p.native.scriptedLoads()).toEqual([FEES]);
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
    p.native.advance(5300);
    expect(p.native.scriptedLoads()).toEqual([]);
    expect(firstPage()).toBe(FEES);
  });

  it('is not taken again from the launch intent when the root is built again', async () => {
    p.native.launchedWithLink(FEES);
    const Host = ({ build }: { build: number }) => <p.app.MyApp key={build} />;
    p.t.render(<Host build={1} />);
    await p.native.settle();
    p.native.advance(70_000);
    // A recreated activity: the same launch intent, read by a new root.
    p.t.screen.rerender(<Host build={2} />);
    await p.native.settle();
    p.native.advance(10_000);
    expect(p.native.scriptedLoads()).toEqual([]);
  });
});
