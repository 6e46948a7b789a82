// Signing in with a provider (Google, Microsoft, Apple, a school's own single
// sign-on): its pages in a Custom Tab through the app's module (CustomTabs.kt)
// (jest/setup.ts, as CustomTabs.kt starts it), the sign-in's answer back
// as an App Link, loaded once in the web view.
import { newProcessEachTest } from '../jest/fresh_process';

const p = newProcessEachTest();

const { PORTAL_HOST: HOST, PORTAL_START_URL } = require('../src/portal') as typeof import('../src/portal');
const { EXIT_MESSAGE } = require('../src/back_press') as typeof import('../src/back_press');

const GOOGLE = 'https://accounts.google.com/o/oauth2/v2/auth?client_id=portal&response_type=code&state=s1&redirect_uri=x';
const MICROSOFT = 'https://login.microsoftonline.com/common/oauth2/v2.0/authorize?client_id=portal&state=s1';
const CALLBACK = `https://${HOST}/school/erp/auth/callback?code=c1&state=s1`;
const DASHBOARD = `https://${HOST}/school/erp/dashboard`;

/** The app on its home screen, the web view on the sign-in page. */
async function onSignInPage() {
  p.t.render(<p.app.MyApp />);
  await p.native.settle();
  p.native.advance(10_000);
  p.native.reportNavigation(PORTAL_START_URL, false);
}

/** Lets the Custom Tab's answer (a promise) settle. */
const settle = () => p.native.settle();

describe('which addresses open in the Custom Tab', () => {
  const { isSignInPage, opensInCustomTab, isSignInCallback } = require('../src/portal/navigation/sign_in') as typeof import('../src/portal/navigation/sign_in');

  it.each([
    [GOOGLE, true],
    [MICROSOFT, true],
    ['https://login.live.com/oauth20_authorize.srf?client_id=1', true],
    ['https://appleid.apple.com/auth/authorize?client_id=1', true],
    // however the host is spelt
    ['https://ACCOUNTS.Google.com./o/oauth2/auth', true],
    ['https://accounts.google.com:443/signin', true],
    ['https://me@accounts.google.com/signin', true],
    ['http://accounts.google.com/o/oauth2/auth', true],
    // not a provider's sign-in host
    ['https://accounts.google.com.evil.example/o/oauth2/auth', false],
    ['https://myaccount.google.com/', false],
    ['https://docs.google.com/document/d/1', false],
    [`https://${HOST}/school/erp/auth/google?next=https://accounts.google.com/`, false],
    [PORTAL_START_URL, false],
    ['intent://accounts.google.com/#Intent;scheme=https;end', false],
    ['javascript:location="https://accounts.google.com/"', false],
  ])('%s: %s', (url, expected) => {
    expect(isSignInPage(url)).toBe(expected);
  });

  it.each([
    [true, false, true],
    [true, true, true],
    [false, true, true],
    // a provider's button drawn in a frame (Google's is one) loads in place
    [false, false, false],
  ])('top frame %s, tapped %s: %s', (isTopFrame, hasGesture, expected) => {
    expect(opensInCustomTab({ url: GOOGLE, isTopFrame, hasGesture })).toBe(expected);
  });

  it.each([
    [CALLBACK, true],
    [`https://${HOST}/school/erp/auth/callback?state=s1&error=access_denied`, true],
    [`https://${HOST}/school/erp/auth/callback?state=s1&code=c1&iss=https%3A%2F%2Fsso`, true],
    [`https://${HOST}/school/erp/fees?term=2`, false],
    [`https://${HOST}/school/erp/auth/callback?code=c1`, false],
    [`https://${HOST}/school/erp/page#state=s1&code=c1`, false],
    [`https://${HOST}/school/erp/report?statement=1&codes=2`, false],
  ])("%s is a sign-in's answer: %s", (url, expected) => {
    expect(isSignInCallback(url)).toBe(expected);
  });

  it("a school's own single sign-on host, from its school.json", () => {
    jest.resetModules();
    const school = jest.requireActual('@school/school.json');
    jest.doMock('@school/school.json', () => ({ ...school, signInHosts: ['sso.school-district.example'] }));
    const rule = require('../src/portal/navigation/sign_in') as typeof import('../src/portal/navigation/sign_in');
    expect(rule.isSignInPage('https://sso.school-district.example/idp/profile/SAML2?x=1')).toBe(true);
    expect(rule.isSignInPage(GOOGLE)).toBe(true);
    expect(rule.isSignInPage('https://school-district.example/')).toBe(false);
  });
});

describe("a provider's page, asked for by the portal", () => {
  it('in the top frame, opens in a Custom Tab in the app\'s task, and the portal page stays as it was', async () => {
    await onSignInPage();
    // The portal's sign-in button answers with a redirect to the provider, tapped or not.
    expect(p.native.requestNavigation(GOOGLE)).toBe(false);
    expect(p.native.requestNavigation(MICROSOFT, { hasGesture: false })).toBe(false);
    await settle();
    expect(p.native.openCustomTab.mock.calls).toEqual([[GOOGLE], [MICROSOFT]]);
    expect(p.native.customTabs.open.map((tab) => tab.url)).toEqual([GOOGLE, MICROSOFT]);
    // The web view does nothing: no load, no other app, the same page.
    expect(p.native.scriptedLoads()).toEqual([]);
    expect(p.native.sourceUrl()).toBe(PORTAL_START_URL);
    expect(p.native.launchedApps).not.toHaveBeenCalled();
    expect(p.native.linkingOpenUrl).not.toHaveBeenCalled();
  });

  it('in a frame of the portal, opens in the Custom Tab on a tap; a frame loading one by itself keeps it', async () => {
    await onSignInPage();
    expect(p.native.requestNavigation(GOOGLE, { isTopFrame: false, hasGesture: true })).toBe(false);
    // Google's own "Sign in with Google" button is a frame of accounts.google.com.
    expect(p.native.requestNavigation('https://accounts.google.com/gsi/button?theme=outline', { isTopFrame: false, hasGesture: false })).toBe(true);
    await settle();
    expect(p.native.openCustomTab.mock.calls.map(([url]) => url)).toEqual([GOOGLE]);
  });

  it('in a new window opened on a tap, opens in the Custom Tab; without a tap, nothing opens', async () => {
    await onSignInPage();
    p.native.requestWindow(MICROSOFT, true);
    p.native.requestWindow(GOOGLE, false);
    await settle();
    expect(p.native.openCustomTab.mock.calls.map(([url]) => url)).toEqual([MICROSOFT]);
    expect(p.native.scriptedLoads()).toEqual([]);
  });

  it('on a phone with no browser at all, opens nothing, and the page stays', async () => {
    await onSignInPage();
    p.native.customTabs.noBrowser();
    expect(p.native.requestNavigation(GOOGLE)).toBe(false);
    await settle();
    expect(p.native.openCustomTab).toHaveBeenCalledTimes(1);
    expect(p.native.customTabs.open).toEqual([]);
    expect(p.native.scriptedLoads()).toEqual([]);
  });

  it('closed without signing in, leaves the portal page as it was: nothing reloads on return', async () => {
    await onSignInPage();
    p.native.requestNavigation(GOOGLE);
    await settle();
    p.native.appState('background');
    p.native.customTabs.close();
    p.native.appState('active');
    expect(p.native.webViewCommands.reload).not.toHaveBeenCalled();
    expect(p.native.scriptedLoads()).toEqual([]);
    expect(p.native.scriptedReplaces()).toEqual([]);
  });
});

describe("the sign-in's answer, back as an App Link", () => {
  it('is only an answer to a sign-in the app opened: a portal page whose query has a state and a code opens as often as asked', async () => {
    const page = `https://${HOST}/school/erp/attendance?code=7B&state=absent`;
    await onSignInPage();
    for (let i = 0; i < 3; i++) {
      p.native.linkArrives(page);
      p.native.advance(5000);
    }
    await settle();
    expect(p.native.scriptedReplaces()).toEqual([]);
    expect(p.native.scriptedLoads()).toEqual([page, page, page]);
    // Long after a sign-in's tab opened, the same.
    p.native.requestNavigation(GOOGLE);
    await settle();
    p.native.advance(16 * 60 * 1000);
    p.native.linkArrives(CALLBACK);
    p.native.advance(5000);
    p.native.linkArrives(CALLBACK);
    expect(p.native.scriptedReplaces()).toEqual([]);
    expect(p.native.scriptedLoads().slice(3)).toEqual([CALLBACK, CALLBACK]);
  });

  it('closes the Custom Tab and loads once in the web view, in the place of the page that started it', async () => {
    await onSignInPage();
    p.native.requestNavigation(GOOGLE);
    await settle();
    p.native.appState('background');
    p.native.customTabs.appLinkArrives(CALLBACK);
    p.native.appState('active');
    expect(p.native.customTabs.open).toEqual([]);
    expect(p.native.scriptedReplaces()).toEqual([CALLBACK]);
    expect(p.native.scriptedLoads()).toEqual([]);
    // Android hands it over again, later: the one-time code is not spent twice.
    p.native.advance(5000);
    p.native.linkArrives(CALLBACK);
    expect(p.native.scriptedReplaces()).toEqual([CALLBACK]);
    // Another sign-in's answer is another load; an ordinary link is a new page, as before.
    p.native.linkArrives(CALLBACK.replace('code=c1', 'code=c2'));
    p.native.linkArrives(DASHBOARD);
    expect(p.native.scriptedReplaces()).toEqual([CALLBACK, CALLBACK.replace('code=c1', 'code=c2')]);
    expect(p.native.scriptedLoads()).toEqual([DASHBOARD]);
  });

  it("back after signing in stays in the portal: none of the provider's pages is in the history", async () => {
    await onSignInPage();
    // The provider's own pages, as the web view would have met them, each refused.
    for (const url of [GOOGLE, 'https://accounts.google.com/v3/signin/identifier?flowName=GlifWebSignIn', 'https://accounts.google.com/signin/oauth/consent']) {
      expect(p.native.requestNavigation(url)).toBe(false);
    }
    await settle();
    p.native.customTabs.appLinkArrives(CALLBACK);
    // The callback's redirect to the dashboard took the sign-in page's place.
    p.native.reportNavigation(DASHBOARD, false);
    p.native.pressBack();
    expect(p.native.webViewCommands.goBack).not.toHaveBeenCalled();
    expect(p.t.screen.getByText(EXIT_MESSAGE)).toBeTruthy();
  });

  it('a sign-in started in a frame ends in the top frame', async () => {
    await onSignInPage();
    p.native.reportNavigation(DASHBOARD, true);
    p.native.requestNavigation(MICROSOFT, { isTopFrame: false, hasGesture: true });
    await settle();
    p.native.customTabs.appLinkArrives(CALLBACK);
    // The app's scripts run in the top frame only (injectJavaScript's target).
    expect(p.native.scriptedReplaces()).toEqual([CALLBACK]);
  });

  it('after the app was killed behind the Custom Tab, is the first page of the fresh start, and not loaded again by a new root or from recents', async () => {
    await onSignInPage();
    p.native.requestNavigation(GOOGLE);
    await settle();
    // Android kills the app behind the tab; the answer starts it afresh.
    await p.t.cleanupAsync();
    jest.resetModules();
    p.t = require('@testing-library/react-native/pure');
    p.native = require('../jest/native');
    p.app = require('../src/main');
    p.native.launchedWithLink(CALLBACK);
    p.t.render(<p.app.MyApp />);
    await p.native.settle();
    p.native.advance(10_000);
    expect(p.native.sourceUrl()).toBe(CALLBACK);
    p.native.reportNavigation(DASHBOARD, false);
    // A new activity (a language change) reads the same launch link, well after the repeat window.
    await p.t.cleanupAsync();
    p.t.render(<p.app.MyApp />);
    await p.native.settle();
    expect(p.native.sourceUrl()).toBe(PORTAL_START_URL);
    expect(p.native.scriptedReplaces()).toEqual([]);
    // A new process: the app's modules afresh, the phone's files as they were;
    // Android restores the activity from recents with the intent it was started with.
    await p.t.cleanupAsync();
    jest.resetModules();
    const t = require('@testing-library/react-native/pure') as typeof import('@testing-library/react-native/pure');
    const native = require('../jest/native') as typeof import('../jest/native');
    const { MyApp } = require('../src/main') as typeof import('../src/main');
    native.launchedWithLink(CALLBACK);
    t.render(<MyApp />);
    await native.settle();
    native.advance(10_000);
    expect(native.sourceUrl()).toBe(PORTAL_START_URL);
    t.cleanup();
    // What the phone keeps of it says nothing of its one-time code.
    const { File, Paths } = require('../modules/portal-native/files') as typeof import('../modules/portal-native/files');
    const kept = require('../jest/file_system').phoneFileBytes(new File(Paths.document, 'sign-in-answers.json').path) as Buffer;
    expect(kept.toString('utf8')).not.toContain(new URL(CALLBACK).searchParams.get('code'));
  });
});
