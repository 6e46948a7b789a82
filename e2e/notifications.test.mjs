// window.schoolApp, the notifications bridge, in real chromium: the page
// script and the bridge injected as the app injects them (one after the other,
// before the page's own scripts), on pages served at the portal's own https
// origin. A stand-in for the web view's window.ReactNativeWebView records what
// the page sends; the test answers on the bridge's handle where the app would.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';

import { BRIDGE_OUTPUT, bridgeScriptFor, compileBridgeScript, pageScriptFor } from '../scripts/build-page-script.mjs';
import { launchChromium } from './browser.mjs';

const ORIGIN = 'https://erp.example-school.org';
/**
 * A second origin, used both inside a frame of the portal page and as a top-level page, so the
 * origin check and the top-frame check are each exercised apart from the other.
 */
const OTHER = 'https://ads.example.net';

// A portal page as portals write one: it registers on load if the bridge is
// there, or once it says it is ready, and keeps the token it hears about.
const PAGE = `<!doctype html><html><head><title>Dashboard</title></head><body>
<iframe id="same" src="${ORIGIN}/frame"></iframe><iframe id="other" src="${OTHER}/ad"></iframe>
<script>
  window.seen = { atStart: typeof window.schoolApp, ready: 0, tokens: [] };
  addEventListener('schoolapp:ready', () => (seen.ready += 1));
  addEventListener('schoolapp:notificationtoken', (e) => seen.tokens.push(e.detail.token));
</script></body></html>`;
const FRAME = '<!doctype html><title>Frame</title><p>frame</p>';

/** The bridge stand-in, installed before any page script, in every frame (the app's injection is for the top frame only). */
function bridgeStandIn() {
  // Init scripts run anew for each document, so every frame has its own list and a test can tell
  // which frame spoke. Messages are parsed here, so a post that is not valid JSON throws at the
  // call.
  window.__sent = [];
  window.ReactNativeWebView = { postMessage: (m) => window.__sent.push(JSON.parse(m)) };
}

describe('the notifications bridge in chromium', () => {
  let browser;
  const contexts = [];
  // Both scripts are joined into one string, page script first, so their order within a document
  // is fixed. Both are built for ORIGIN, and the tests on OTHER inject this same string.
  const injected = pageScriptFor(ORIGIN) + bridgeScriptFor(ORIGIN);

  before(async () => {
    browser = await launchChromium();
  });
  after(async () => {
    // A context that fails to close is ignored, so the browser still gets closed. The optional
    // call below covers a launch that failed and left no browser.
    await Promise.all(contexts.map((c) => c.close().catch(() => {})));
    await browser?.close();
  });

  // Each call gets a context of its own, so no page state passes between tests. The context is
  // kept in the list for the final clean-up.
  async function open(url = `${ORIGIN}/dashboard`) {
    const context = await browser.newContext();
    contexts.push(context);
    // Answers every request locally: the dashboard only at the portal's origin, /frame and /ad at
    // whichever origin asks. The rest is aborted, so no test depends on the network.
    await context.route('**/*', (route) => {
      const { origin, pathname } = new URL(route.request().url());
      if (origin === ORIGIN && pathname === '/dashboard') return route.fulfill({ contentType: 'text/html', body: PAGE });
      if (pathname === '/frame' || pathname === '/ad') return route.fulfill({ contentType: 'text/html', body: FRAME });
      return route.abort();
    });
    const page = await context.newPage();
    await page.addInitScript(bridgeStandIn);
    await page.addInitScript(injected);
    await page.goto(url);
    return page;
  }

  // Takes a page or a frame, since both have evaluate(), and reads only that one's own list.
  const sent = (frame) => frame.evaluate(() => window.__sent);
  /** What the app does on hearing hello: the handle's ready(). */
  const appIsReady = (page) => page.evaluate(() => window.__schoolAppBridge.ready());

  it('is the committed build of its source, and small', () => {
    assert.equal(readFileSync(BRIDGE_OUTPUT, 'utf8'), compileBridgeScript(), 'run npm run build:page-script');
    // Measured with the origin filled in, in bytes rather than characters. The limit is strict:
    // 2047 passes, 2048 fails.
    const bytes = Buffer.byteLength(bridgeScriptFor(ORIGIN));
    assert.ok(bytes < 2048, `${bytes} bytes`);
    console.log(`notifications bridge: ${bytes} bytes as injected`);
  });

  it("says hello from the portal's top frame; window.schoolApp appears only once the app has answered", async () => {
    const page = await open();
    assert.deepEqual(await sent(page), [{ app: 'school-app', call: 'hello', id: 'hello' }]);
    // Object.keys lists enumerable properties only. The handle does exist by now, as the ready()
    // call below relies on it, so an empty list shows that it is hidden from enumeration.
    assert.deepEqual(await page.evaluate(() => ({ atStart: window.seen.atStart, now: typeof window.schoolApp, own: Object.keys(window).filter((k) => k.startsWith('__school')) })), {
      atStart: 'undefined',
      now: 'undefined',
      own: [],
    });
    // Called twice on purpose: the page must still count one schoolapp:ready event.
    await appIsReady(page);
    await appIsReady(page);
    assert.deepEqual(
      await page.evaluate(() => ({
        ready: window.seen.ready,
        api: Object.keys(window.schoolApp.notifications),
        frozen: Object.isFrozen(window.schoolApp) && Object.isFrozen(window.schoolApp.notifications),
      })),
      { ready: 1, api: ['register', 'status'], frozen: true },
    );
  });

  it('gives no bridge to a frame, of the portal or of another site, nor to another site in the top frame', async () => {
    const page = await open();
    await appIsReady(page);
    for (const frame of page.frames().filter((f) => f !== page.mainFrame())) {
      assert.deepEqual(
        await frame.evaluate(() => ({ schoolApp: 'schoolApp' in window, handle: '__schoolAppBridge' in window, sent: window.__sent })),
        { schoolApp: false, handle: false, sent: [] },
        frame.url(),
      );
    }
    // Here the page is the top frame, so only its origin can keep the bridge out.
    const other = await open(`${OTHER}/ad`);
    assert.deepEqual(await other.evaluate(() => ({ schoolApp: 'schoolApp' in window, handle: '__schoolAppBridge' in window, sent: window.__sent })), {
      schoolApp: false,
      handle: false,
      sent: [],
    });
  });

  it('register() and status() are answered by the app, each by its own id; anything odd reads as unavailable', async () => {
    const page = await open();
    await appIsReady(page);
    await page.evaluate(() => {
      window.results = {};
      const keep = (name) => (r) => (window.results[name] = r);
      const { notifications } = window.schoolApp;
      notifications.register().then(keep('register'));
      notifications.status().then(keep('status'));
      notifications.register().then(keep('odd'));
    });
    // Drops the hello, which is the first message, leaving the three calls in the order they were
    // made.
    const calls = (await sent(page)).slice(1);
    assert.deepEqual(calls.map((m) => m.call), ['register', 'status', 'register']);
    assert.equal(new Set(calls.map((m) => m.id)).size, 3);
    await page.evaluate(
      ([a, b, c]) => {
        // Answers come out of order, so only matching by id gives the right results: b is
        // status(), a the first register(), c the second. A grant without a token turns into
        // unavailable, and an answer to an id nobody asked with changes nothing.
        const h = window.__schoolAppBridge;
        h.answer(b, { status: 'denied' });
        h.answer(a, { status: 'granted', token: 'fcm-token-1', provider: 'fcm' });
        h.answer(c, { status: 'granted' });
        h.answer('nobody', { status: 'denied' });
      },
      calls.map((m) => m.id),
    );
    // Promise callbacks record the results, so wait until all three names are there before
    // comparing.
    await page.waitForFunction(() => Object.keys(window.results).length === 3);
    assert.deepEqual(await page.evaluate(() => window.results), {
      register: { status: 'granted', token: 'fcm-token-1', provider: 'fcm' },
      status: { status: 'denied' },
      odd: { status: 'unavailable' },
    });
  });

  it('fires schoolapp:notificationtoken with the new token, only once the bridge is ready', async () => {
    const page = await open();
    // Sent before ready(), this token is dropped rather than queued: it is missing from the final
    // list even though ready() follows.
    await page.evaluate(() => window.__schoolAppBridge.token('early'));
    await appIsReady(page);
    await page.evaluate(() => {
      window.__schoolAppBridge.token('fcm-token-2');
      window.__schoolAppBridge.token('');
    });
    assert.deepEqual(await page.evaluate(() => window.seen.tokens), ['fcm-token-2']);
  });

  // A page's own global of the bridge's name, as portals' scripts write one. Each keeps working as written, whether
  // its script runs before the app answers or after, and the page still reaches the bridge through the ready event.
  const OWN = {
    const: 'const schoolApp = { hello: () => "own const" };',
    let: 'let schoolApp = { hello: () => "own let" };',
    var: 'var schoolApp = { hello: () => "own var" };',
    function: 'function schoolApp() {} schoolApp.hello = () => "own function";',
    assignment: 'schoolApp = { hello: () => "own assignment" };',
    'strict assignment': '"use strict"; window.schoolApp = { hello: () => "own strict assignment" };',
  };
  const OWN_PAGE = (script) => `<!doctype html><html><head><title>Own</title><script>
  window.seen = { errors: [], ready: [] };
  addEventListener('error', (e) => seen.errors.push(e.message));
  addEventListener('schoolapp:ready', (e) => {
    seen.ready.push(Object.keys(e.detail.notifications));
    window.__ready = e.detail;
  });
</script><script>${script}</script></head><body></body></html>`;
  /** Runs a classic script in the page, as a portal's later script tag would. */
  const runScript = (page, text) =>
    page.evaluate((t) => {
      const s = document.createElement('script');
      s.textContent = t;
      document.head.append(s);
    }, text);

  async function openOwn(script) {
    const context = await browser.newContext();
    contexts.push(context);
    await context.route('**/*', (route) => route.fulfill({ contentType: 'text/html', body: OWN_PAGE(script) }));
    const page = await context.newPage();
    await page.addInitScript(bridgeStandIn);
    await page.addInitScript(injected);
    await page.goto(`${ORIGIN}/own`);
    return page;
  }
  /** What the page's own scripts see: their global's method, errors, and what the ready event brought. */
  async function ownView(page) {
    await runScript(page, 'seen.hello = schoolApp.hello(); seen.bridge = typeof window.schoolApp.notifications;');
    return page.evaluate(() => window.seen);
  }

  for (const [kind, script] of Object.entries(OWN)) {
    it(`leaves a page's own ${kind} of schoolApp working, whether it runs before the app answers or after`, async () => {
      const expected = { errors: [], ready: [['register', 'status']], hello: `own ${kind}` };

      const before = await openOwn(script);
      await appIsReady(before);
      const early = await ownView(before);
      // Where the page's global is not window's property (const, let), window.schoolApp is the bridge.
      assert.deepEqual({ ...early, bridge: undefined }, { ...expected, bridge: undefined }, `${kind} before the app answers`);
      assert.equal(early.bridge, kind === 'const' || kind === 'let' ? 'object' : 'undefined');

      const after = await openOwn('');
      await appIsReady(after);
      assert.equal(await after.evaluate(() => typeof window.schoolApp.notifications.register), 'function', 'the bridge, before the page names it');
      await runScript(after, script);
      const late = await ownView(after);
      assert.deepEqual({ ...late, bridge: undefined }, { ...expected, bridge: undefined }, `${kind} after the app answers`);
    });
  }

  it("gives a page with its own schoolApp the bridge in the ready event's detail, answered by the app", async () => {
    const page = await openOwn(OWN.var);
    await appIsReady(page);
    await page.evaluate(() => {
      window.__ready.notifications.status().then((r) => (window.seen.answer = r));
    });
    const [, call] = await sent(page);
    assert.equal(call.call, 'status');
    await page.evaluate((id) => window.__schoolAppBridge.answer(id, { status: 'denied' }), call.id);
    await page.waitForFunction(() => window.seen.answer !== undefined);
    assert.deepEqual(await page.evaluate(() => ({ answer: window.seen.answer, own: window.schoolApp.hello() })), { answer: { status: 'denied' }, own: 'own var' });
  });
});
