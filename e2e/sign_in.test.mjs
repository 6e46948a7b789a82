// Signing in with a provider that refuses web views, in real chromium, as two
// browsers on one phone: the web view (the app's page scripts, a web view's
// user agent, the portal's session in its cookies) and the Custom Tab (Chrome's
// user agent, cookies of its own). What the app decides, it decides by its own
// code (src/portal/navigation/sign_in.ts and app_links.ts, built for a school
// whose own sign-on host is the provider's): which navigation goes to the Custom Tab,
// and how a link handed to it is loaded. What Android does between them is
// played here: the App Link filter claims the portal's pages, so the Custom
// Tab's navigation to the callback is handed to the app, and the tab, above
// the app's singleTask activity in its task, is closed.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, afterEach, before, describe, it } from 'node:test';

import { build } from 'esbuild';

import { pageScriptFor } from '../scripts/build-page-script.mjs';
import { launchChromium } from './browser.mjs';
import {
  DISALLOWED,
  PORTAL_ORIGIN,
  PROVIDER_ORIGIN,
  asFulfilled,
  askServer,
  certificate,
  cookiesOf,
  hostRules,
  startAndroid,
  startPortal,
  startProvider,
} from './sign_in_servers.mjs';

const root = join(import.meta.dirname, '..');
const WEB_VIEW_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7 Build/UQ1A.240205.004; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/131.0.6778.135 Mobile Safari/537.36';
const CHROME_UA = 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.6778.135 Mobile Safari/537.36';
const SIGN_IN_PAGE = `${PORTAL_ORIGIN}/school/erp/authentication`;
const DASHBOARD = `${PORTAL_ORIGIN}/school/erp/dashboard`;
const WAIT = { timeout: 30_000 };

/** The app's own decisions, built from its TypeScript for a school signing in at the provider's host. */
async function appCode() {
  const dir = mkdtempSync(join(tmpdir(), 'sign-in-school-'));
  const school = {
    name: 'Greenfield High',
    portalHost: new URL(PORTAL_ORIGIN).host,
    androidPackage: 'org.greenfield.portal',
    brandColor: '#00796B',
    splashBackgroundColor: '#ECF6F5',
    signInHosts: [new URL(PROVIDER_ORIGIN).host],
  };
  writeFileSync(join(dir, 'school.json'), JSON.stringify(school));
  try {
    const { outputFiles } = await build({
      stdin: {
        contents: "export * from './src/portal/navigation/sign_in'; export { portalLink } from './src/portal/navigation/app_links';",
        resolveDir: root,
        loader: 'ts',
      },
      bundle: true,
      write: false,
      format: 'esm',
      plugins: [
        {
          name: 'school-and-hooks',
          setup(b) {
            b.onResolve({ filter: /^@school\/school\.json$/ }, () => ({ path: join(dir, 'school.json') }));
            // portalLink needs neither React nor React Native (its hook is not
            // used here), and there is no app's native module (as in Expo Go:
            // the answers loaded are kept in memory only).
            b.onResolve({ filter: /^(react|react-native|expo)$/ }, (args) => ({ path: args.path, namespace: 'unused' }));
            b.onLoad({ filter: /.*/, namespace: 'unused' }, () => ({
              contents: 'export const useEffect = 0, useEffectEvent = 0, Linking = 0, requireOptionalNativeModule = () => null;',
              loader: 'js',
            }));
          },
        },
      ],
    });
    return await import(`data:text/javascript;base64,${Buffer.from(outputFiles[0].text).toString('base64')}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The bridge stand-in the page script talks to, installed before it. */
function bridge() {
  window.ReactNativeWebView = { postMessage() {} };
}

describe('signing in with a provider that refuses web views', () => {
  let browser;
  let tabBrowser;
  let android;
  let app;
  let provider;
  let portal;
  let phone;

  before(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sign-in-tls-'));
    const tls = certificate(dir);
    rmSync(dir, { recursive: true, force: true });
    [app, provider, android] = await Promise.all([appCode(), startProvider(tls), startAndroid(tls)]);
    portal = await startPortal(tls, provider.backPort);
    // The web view's browser reaches the portal; Chrome, for the Custom Tab,
    // has the portal's pages handed to the app by Android.
    [browser, tabBrowser] = await Promise.all([
      launchChromium([hostRules(portal.port, provider.port)]),
      launchChromium([hostRules(android.port, provider.port)]),
    ]);
  });
  afterEach(async () => {
    await phone?.close();
    phone = undefined;
  });
  after(async () => {
    await Promise.all([browser?.close(), tabBrowser?.close()]);
    await Promise.all([portal?.close(), provider?.close(), android?.close()]);
  });

  /**
   * A phone with the app on it. `withApp: false` is a web view whose app
   * lets every page load in it (as before); `appLinks: false` a portal whose
   * App Links Android has not verified.
   */
  async function newPhone({ withApp = true, appLinks = true } = {}) {
    const phoneScreen = { isMobile: true, viewport: { width: 412, height: 915 }, ignoreHTTPSErrors: true };
    const webViewContext = await browser.newContext({ userAgent: WEB_VIEW_UA, ...phoneScreen });
    const tabContext = await (appLinks ? tabBrowser : browser).newContext({ userAgent: CHROME_UA, ...phoneScreen });
    const webView = await webViewContext.newPage();
    await webView.addInitScript(bridge);
    await webView.addInitScript(pageScriptFor(PORTAL_ORIGIN));
    const tabs = [];
    const waiting = [];
    let taken = 0;
    // A tap gives the next navigation it starts, redirects and all, the user's gesture.
    const state = { tapped: false, linksToApp: [] };
    const openTab = async (url) => {
      const tab = await tabContext.newPage();
      tabs.push(tab);
      waiting.shift()?.(tab);
      // The provider may send the tab straight back (an App Link): that load then ends unfinished.
      tab.goto(url).catch(() => {});
    };
    const p = {
      webView,
      tabs,
      webViewContext,
      tabContext,
      /** A tap on `selector` in `frame` (the web view's top frame by default). */
      async tap(selector, frame = webView.mainFrame()) {
        state.tapped = true;
        await frame.click(selector);
      },
      /** The Custom Tabs the app opens, one by one, in order. */
      nextTab: () => {
        const index = taken++;
        if (index < tabs.length) return Promise.resolve(tabs[index]);
        return new Promise((ok, fail) => {
          const timer = setTimeout(() => fail(new Error('no Custom Tab opened')), WAIT.timeout);
          waiting.push((tab) => ok(tab, clearTimeout(timer)));
        });
      },
      /** Android hands the app a link (a verified App Link, or one tapped in a message). */
      async linkToApp(url) {
        state.linksToApp.push(url);
        const link = app.portalLink(url);
        if (link === null || !app.firstLoad(link)) return;
        // As the web view's load() does for a page that has loaded.
        await webView.evaluate(app.isSignInCallback(link) ? app.signInAnswerScript(link) : `window.location.assign(${JSON.stringify(link)});true;`);
      },
      linksToApp: state.linksToApp,
      close: async () => Promise.all([webViewContext.close(), tabContext.close()]),
    };
    // Only the two servers are reached; chromium's own network stack does the rest.
    const known = (url) => [PORTAL_ORIGIN, PROVIDER_ORIGIN].includes(new URL(url).origin);
    await webViewContext.route('**/*', async (route) => {
      const request = route.request();
      if (!known(request.url())) return route.abort();
      if (!withApp || !request.isNavigationRequest()) return route.continue();
      const isTopFrame = request.frame() === webView.mainFrame();
      const hasGesture = state.tapped;
      state.tapped = false;
      // onShouldStartLoadWithRequest, for the address and for a redirect:
      // false is a navigation that does not happen (a 204 commits nothing, and
      // the page stays as it was).
      if (app.opensInCustomTab({ url: request.url(), isTopFrame, hasGesture })) {
        await route.fulfill({ status: 204 });
        return openTab(request.url());
      }
      // A redirect is looked at before it is followed (the web view asks the app about it).
      const answer = await askServer(request, new URL(request.url()).origin === PORTAL_ORIGIN ? portal.port : provider.port);
      const location = answer.status >= 300 && answer.status < 400 ? answer.headers.location : undefined;
      const next = location === undefined ? null : new URL(location, request.url()).href;
      if (next !== null && app.opensInCustomTab({ url: next, isTopFrame, hasGesture })) {
        await webViewContext.addCookies(cookiesOf(answer, request.url()));
        await route.fulfill({ status: 204 });
        return openTab(next);
      }
      return route.fulfill(asFulfilled(answer));
    });
    await tabContext.route('**/*', (route) => (known(route.request().url()) ? route.continue() : route.abort()));
    // The app's activity (singleTask) comes forward and finishes the tabs above it.
    android.onLink = async (url) => {
      await Promise.all(tabs.map((tab) => tab.close()));
      await p.linkToApp(url);
    };
    return p;
  }

  /** Fills in the provider's pages in `tab` as `login`: its sign-in form, then its consent. */
  async function answerProvider(tab, login) {
    await tab.waitForSelector('input[name=login]', WAIT);
    await tab.fill('input[name=login]', login);
    await tab.fill('input[name=password]', 'correct horse');
    await tab.click('button.login-submit');
    await tab.waitForSelector('button.login-submit', WAIT);
    // The consent sends the tab to the callback; handed to the app, the tab is closed under the click.
    await tab.click('button.login-submit', { noWaitAfter: true }).catch(() => {});
  }

  /** Signs in as `login` in `tab`, which Android then closes. */
  async function signInAtProvider(tab, login) {
    const closed = tab.waitForEvent('close', WAIT);
    await answerProvider(tab, login);
    await closed;
  }

  const signedInAs = (page) => page.locator('#user').textContent(WAIT);

  /** The web view's history, as Chromium keeps it. */
  async function historyOf(page) {
    const cdp = await page.context().newCDPSession(page);
    const { entries, currentIndex } = await cdp.send('Page.getNavigationHistory');
    await cdp.detach();
    return { urls: entries.map((e) => e.url), currentIndex };
  }

  it('the provider refuses the web view, as Google does (the app before: every page loads in the web view)', async () => {
    phone = await newPhone({ withApp: false });
    await phone.webView.goto(SIGN_IN_PAGE);
    await phone.tap('#sso');
    await phone.webView.waitForURL(`${PROVIDER_ORIGIN}/**`, WAIT);
    assert.equal(await phone.webView.title(), DISALLOWED);
  });

  it("the provider's pages open in the Custom Tab; the sign-in comes back to the web view once, and back stays in the portal", async () => {
    phone = await newPhone();
    const callbacksBefore = portal.callbacks.length;
    const agentsBefore = provider.userAgents.length;
    await phone.webView.goto(SIGN_IN_PAGE);
    await phone.tap('#sso');
    const tab = await phone.nextTab();
    // The web view did not move; the provider's page is in the tab, with Chrome's user agent.
    assert.equal(phone.webView.url(), SIGN_IN_PAGE);
    await signInAtProvider(tab, 'asha');
    await phone.webView.waitForURL(DASHBOARD, WAIT);
    assert.equal(await signedInAs(phone.webView), 'Signed in as asha');
    assert.deepEqual(portal.callbacks.slice(callbacksBefore).map((c) => c.status), [302]);
    assert.ok(phone.tabs.every((t) => t.isClosed()), 'no Custom Tab stays behind');
    const agents = provider.userAgents.slice(agentsBefore);
    assert.ok(agents.length > 0 && agents.every((ua) => ua === CHROME_UA), 'the provider saw only the Custom Tab');
    assert.equal(await phone.webView.evaluate(() => navigator.userAgent), WEB_VIEW_UA);
    // The session cookie, HttpOnly, is the web view's, not the tab's.
    const sid = (await phone.webViewContext.cookies(PORTAL_ORIGIN)).find((c) => c.name === 'sid');
    assert.equal(sid?.httpOnly, true);
    assert.deepEqual((await phone.tabContext.cookies(PORTAL_ORIGIN)).map((c) => c.name), []);
    // Back: no page of the provider's in the history, the sign-in page replaced.
    // (about:blank: the page the test's browser starts on, before the sign-in page.)
    const history = await historyOf(phone.webView);
    assert.ok(history.urls.every((u) => u === 'about:blank' || u.startsWith(`${PORTAL_ORIGIN}/`)), history.urls.join(' '));
    assert.equal(history.urls[history.currentIndex], DASHBOARD);
    assert.equal(history.urls.includes(SIGN_IN_PAGE), false);
    // Android hands the same link over again: it is not loaded again.
    await phone.linkToApp(portal.callbacks.at(-1).url);
    assert.equal(portal.callbacks.length, callbacksBefore + 1);
    assert.equal(phone.webView.url(), DASHBOARD);
  });

  it('signing out and in again, and "use another account" in the Custom Tab', async () => {
    phone = await newPhone();
    await phone.webView.goto(SIGN_IN_PAGE);
    await phone.tap('#sso');
    await signInAtProvider(await phone.nextTab(), 'asha');
    await phone.webView.waitForURL(DASHBOARD, WAIT);
    await phone.tap('#signOut');
    await phone.webView.waitForURL(SIGN_IN_PAGE, WAIT);
    // Again: the provider knows the tab's browser and consent, and sends it straight back.
    await phone.tap('#sso');
    await phone.nextTab();
    await phone.webView.waitForURL(DASHBOARD, WAIT);
    assert.equal(await signedInAs(phone.webView), 'Signed in as asha');
    await phone.tap('#signOut');
    await phone.webView.waitForURL(SIGN_IN_PAGE, WAIT);
    await phone.tap('#another');
    await signInAtProvider(await phone.nextTab(), 'ben');
    await phone.webView.waitForURL(DASHBOARD, WAIT);
    assert.equal(await signedInAs(phone.webView), 'Signed in as ben');
    assert.ok(phone.tabs.every((t) => t.isClosed()));
  });

  it('a sign-in started in a frame of the portal ends signed in, in the top frame', async () => {
    phone = await newPhone();
    await phone.webView.goto(`${PORTAL_ORIGIN}/school/erp/with-frame`);
    const box = phone.webView.frameLocator('#box');
    await box.locator('#sso').waitFor(WAIT);
    await phone.tap('#sso', phone.webView.frames().find((f) => f.url().endsWith('/sign-in-box')));
    await signInAtProvider(await phone.nextTab(), 'chen');
    await phone.webView.waitForURL(DASHBOARD, WAIT);
    assert.equal(await signedInAs(phone.webView), 'Signed in as chen');
    assert.equal(phone.webView.frames().length, 1);
  });

  it("a wrong state is refused: another browser's sign-in, handed to the app, signs no one in", async () => {
    // Mallory signs in on her own phone and sends her callback link to a parent.
    const mallory = await newPhone({ appLinks: false });
    let malloryLink;
    try {
      await mallory.webView.goto(SIGN_IN_PAGE);
      await mallory.tap('#sso');
      const tab = await mallory.nextTab();
      const callback = tab.waitForRequest((r) => r.url().startsWith(`${PORTAL_ORIGIN}/school/erp/auth/callback`), WAIT);
      await answerProvider(tab, 'mallory');
      malloryLink = (await callback).url();
    } finally {
      await mallory.close();
    }
    phone = await newPhone();
    await phone.webView.goto(SIGN_IN_PAGE);
    await phone.tap('#sso');
    await phone.nextTab();
    await phone.linkToApp(malloryLink);
    await phone.webView.waitForURL(`${PORTAL_ORIGIN}/school/erp/auth/callback**`, WAIT);
    assert.equal(await phone.webView.title(), 'Sign-in refused');
    assert.match(await phone.webView.locator('#why').textContent(), /"state"/);
    await phone.webView.goto(DASHBOARD);
    assert.equal(phone.webView.url(), SIGN_IN_PAGE);
  });

  it('without verified App Links, the sign-in ends in the Custom Tab, where the portal has no sign-in started', async () => {
    phone = await newPhone({ appLinks: false });
    await phone.webView.goto(SIGN_IN_PAGE);
    await phone.tap('#sso');
    const tab = await phone.nextTab();
    await answerProvider(tab, 'asha');
    await tab.waitForURL(`${PORTAL_ORIGIN}/school/erp/auth/callback**`, WAIT);
    assert.equal(await tab.title(), 'Sign-in refused');
    assert.equal(phone.webView.url(), SIGN_IN_PAGE);
  });

  it('closing the Custom Tab without signing in leaves the portal page as it was', async () => {
    phone = await newPhone();
    await phone.webView.goto(SIGN_IN_PAGE);
    await phone.webView.evaluate(() => (window.typed = 'kept'));
    await phone.tap('#sso');
    const tab = await phone.nextTab();
    await tab.waitForSelector('input[name=login]', WAIT);
    await tab.close();
    assert.equal(phone.webView.url(), SIGN_IN_PAGE);
    assert.equal(await phone.webView.evaluate(() => window.typed), 'kept');
    assert.deepEqual(phone.linksToApp, []);
  });
});
