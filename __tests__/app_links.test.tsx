// Each test is a new process: the launch link is read once per process.
import type * as Native from '../jest/native';
import type * as Testing from '@testing-library/react-native/pure';

let t: typeof Testing;
let native: typeof Native;
let app: typeof import('../src/main');

beforeEach(() => {
  jest.resetModules();
  t = require('@testing-library/react-native/pure');
  native = require('../jest/native');
  app = require('../src/main');
});

afterEach(() => {
  t.cleanup();
});

const { APP_NAME, PORTAL_START_URL } = require('../src/portal') as typeof import('../src/portal');
const { portalLink } = require('../src/portal/app_links') as typeof import('../src/portal/app_links');

const FEES = 'https://erp.example.com/school/erp/fees?term=2';
const REPORT = 'https://erp.example.com/school/erp/report-card#t2';

/** Starts the app as the launcher or a link would; returns when the home screen shows. */
async function start() {
  t.render(<app.MyApp />);
  await native.settle();
}

const firstPage = () => native.nativeWebView().props.newSource.uri;

describe('links the app may open', () => {
  it.each([
    [FEES, FEES],
    [REPORT, REPORT],
    ['https://erp.example.com/school/erp', 'https://erp.example.com/school/erp'],
    ['https://ERP.example.com/school/erp/fees', 'https://ERP.example.com/school/erp/fees'],
    // not the portal's own pages
    ['https://erp.example.com/', null],
    ['https://erp.example.com/admissions', null],
    ['https://erp.example.com/school/erpx', null],
    ['https://erp.example.com/School/erp/fees', null],
    // not the portal's host, or not over https
    ['http://erp.example.com/school/erp/fees', null],
    ['https://erp.example.com.evil.example/school/erp/fees', null],
    ['https://user@erp.example.com/school/erp/fees', null],
    ['https://erp.example.com:8443/school/erp/fees', null],
    ['https://www.youtube.com/school/erp/fees', null],
    ['intent://erp.example.com/school/erp#Intent;scheme=https;end', null],
    ['', null],
    [null, null],
  ])('%j: %j', (url, expected) => {
    expect(portalLink(url)).toBe(expected);
  });
});

describe('a cold start with a link', () => {
  it('runs the same splash and placeholder, then shows the linked page', async () => {
    native.launchedWithLink(FEES);
    await start();
    expect(t.screen.queryByLabelText(APP_NAME)).not.toBeNull();
    expect(native.nativeWebViews()).toHaveLength(0);
    native.advance(4999);
    expect(native.nativeWebViews()).toHaveLength(0);
    native.advance(1);
    // The web view starts at the link, behind the placeholder, as it would at the sign-in page.
    expect(firstPage()).toBe(FEES);
    expect(t.screen.getByTestId('placeholder')).toBeTruthy();
    native.advance(5000);
    expect(t.screen.queryByTestId('placeholder')).toBeNull();
    expect(native.webViewMounts).toHaveLength(1);
    expect(native.scriptedLoads()).toEqual([]);
  });

  it.each([
    ['another host', 'https://evil.example/school/erp/fees'],
    ['the refused site', 'https://www.youtube.com/watch?v=1'],
    ['plain http', 'http://erp.example.com/school/erp/fees'],
    ["the school's website on the same host", 'https://erp.example.com/about'],
  ])('with a link to %s, starts at the sign-in page', async (_, url) => {
    native.launchedWithLink(url);
    await start();
    native.advance(5000);
    expect(firstPage()).toBe(PORTAL_START_URL);
    native.linkArrives(url);
    expect(native.scriptedLoads()).toEqual([]);
  });

  it('a plain launch starts at the sign-in page', async () => {
    await start();
    native.advance(5000);
    expect(firstPage()).toBe(PORTAL_START_URL);
  });
});

describe('a link while the app runs', () => {
  it('during the splash, becomes the first page', async () => {
    await start();
    native.advance(2000);
    native.linkArrives(FEES);
    native.advance(3000);
    expect(firstPage()).toBe(FEES);
    expect(native.scriptedLoads()).toEqual([]);
  });

  it('on the home screen, loads as one new page; the same link again at once is ignored', async () => {
    await start();
    native.advance(10_000);
    native.linkArrives(FEES);
    native.linkArrives(FEES);
    expect(native.scriptedLoads()).toEqual([FEES]);
    native.linkArrives(REPORT);
    expect(native.scriptedLoads()).toEqual([FEES, REPORT]);
    // Tapped again later, the same link is a new visit to that page.
    native.advance(60_000);
    native.linkArrives(FEES);
    expect(native.scriptedLoads()).toEqual([FEES, REPORT, FEES]);
    expect(firstPage()).toBe(PORTAL_START_URL);
    expect(native.webViewMounts).toHaveLength(1);
  });

  it('delivered both as the launch link and as a new link, loads once', async () => {
    native.launchedWithLink(FEES);
    await start();
    native.advance(500);
    native.linkArrives(FEES);
    native.advance(5300);
    expect(native.scriptedLoads()).toEqual([]);
    expect(firstPage()).toBe(FEES);
  });

  it('is not taken again from the launch intent when the root is built again', async () => {
    native.launchedWithLink(FEES);
    const Host = ({ build }: { build: number }) => <app.MyApp key={build} />;
    t.render(<Host build={1} />);
    await native.settle();
    native.advance(70_000);
    // A recreated activity: the same launch intent, read by a new root.
    t.screen.rerender(<Host build={2} />);
    await native.settle();
    native.advance(10_000);
    expect(native.scriptedLoads()).toEqual([]);
  });
});
