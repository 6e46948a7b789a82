// The app in a real browser engine: real layout, real pictures, real timers.
// Runs the exported web build (npm run build:web) in Debian's chromium.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { launchChromium } from './browser.mjs';
import { serve } from './server.mjs';

const ROOT = join(import.meta.dirname, '..');
const SCREENS = join(ROOT, 'test-results/screens');
// The selected school's, as the web build was made for it.
const { portalHost } = createRequire(import.meta.url)('../config/school.js').loadSchool();
/**
 * The route handler compares whole URLs with this one, so even a trailing slash or a query would
 * make the request count as foreign and be refused.
 */
const PORTAL_START = `https://${portalHost}/school/erp/authentication`;
/**
 * The tests repeat these numbers as literals: 412 by 915 for full-screen boxes, 206 and 915 / 2
 * for centres. Change them together.
 */
const VIEWPORT = { width: 412, height: 915 };
// A timer never fires early; on a busy machine it may fire late, and the
// page's marks come later still. Early by this much at most is a measuring
// error; late by more is a fault however loaded the machine.
const EARLY_MS = 20;
/**
 * The waits for the later stages allow 5 s on top of this, so a stage that is moderately late
 * still gets its mark and fails its own test with the measured time, rather than ending the setup
 * with a timeout.
 */
const LATE_MS = 2000;

const SIGN_IN_PAGE = `<!doctype html><html lang="en"><head><meta name="viewport" content="width=device-width">
<title>Sign in</title></head><body style="font-family:sans-serif;margin:24px">
<h1>Sign in</h1><form><p><input name="user" placeholder="User ID"></p>
<p><input name="password" type="password" placeholder="Password"></p><button>Sign in</button></form>
</body></html>`;

// Marks, in the page's own clock, when each stage first shows.
function watchStages() {
  // This function is sent to the page as source text, so it can use nothing from this module; the
  // marks go on window, where later calls into the page find them.
  const marks = {};
  window.__marks = marks;
  const has = (id) => document.querySelector(`[data-testid="${id}"]`) !== null;
  // Runs after each batch of DOM changes. The undefined checks keep the first time a stage was
  // seen, whatever is added or removed later.
  const check = () => {
    const now = performance.now();
    if (marks.splashInserted === undefined && has('splash')) {
      marks.splashInserted = now;
      // The callback runs as the next frame is prepared, so this is the first paint after
      // insertion, near enough, and not the insertion itself.
      requestAnimationFrame(() => (marks.splashPaint = performance.now()));
    }
    if (marks.placeholderShown === undefined && has('placeholder')) marks.placeholderShown = now;
    // The portal counts as shown when the placeholder goes, not when its frame appears, because
    // the frame may already be loading underneath. Without the placeholderShown condition this
    // would be true at once, before there was any placeholder.
    if (marks.placeholderShown !== undefined && marks.portalShown === undefined && !has('placeholder')) {
      marks.portalShown = now;
    }
  };
  // Observes the document itself, since the script runs before the page has built its elements.
  // Attribute and style changes do not trigger a check.
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
}

/** Waits until `selector` has kept its place and size for a few frames (the screen transition is over). */
const settled = (page, selector) =>
  page.waitForFunction(
    (s) =>
      new Promise((done) => {
        let last = '';
        let same = 0;
        const look = () => {
          const el = document.querySelector(s);
          const r = el?.getBoundingClientRect();
          const now = r ? `${r.x},${r.y},${r.width},${r.height},${getComputedStyle(el).opacity}` : '';
          // A missing element gives an empty string and resets the count, so absence never passes
          // for stillness. Five matches in a row mean six identical frames.
          same = now !== '' && now === last ? same + 1 : 0;
          last = now;
          if (same >= 5) done(true);
          else requestAnimationFrame(look);
        };
        look();
      }),
    selector,
    { timeout: 20_000 },
  );

/**
 * Copies the numbers into a plain object, in CSS pixels whatever the device scale, so that the
 * result can cross from the page to Node and be compared with deepEqual.
 */
const rect = (page, selector) =>
  page.$eval(selector, (el) => {
    const r = el.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height, bottom: r.bottom, right: r.right };
  });

// One page load serves all the tests: the setup walks through the stages as they happen and stores
// measurements in `seen`, and the tests check them afterwards, when the splash and the placeholder
// are long gone.
describe('the app in a browser', () => {
  let browser;
  let server;
  let page;
  const portalRequests = [];
  const seen = {};

  before(async () => {
    mkdirSync(SCREENS, { recursive: true });
    server = await serve(join(ROOT, 'dist-web'));
    browser = await launchChromium();
    const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2.6 });
    // Nothing leaves the machine: the portal is a fake, anything else is refused.
    await context.route('**/*', (route) => {
      const url = route.request().url();
      if (url.startsWith(server.url)) return route.continue();
      if (url === PORTAL_START) {
        // Taken on Node's wall clock, while the stage marks use the page's own; the test of the
        // request converts between them.
        portalRequests.push(Date.now());
        return route.fulfill({ contentType: 'text/html', body: SIGN_IN_PAGE });
      }
      return route.abort();
    });
    page = await context.newPage();
    // Has to come before goto, or the splash could be inserted with nobody watching.
    await page.addInitScript(watchStages);
    await page.goto(server.url);

    // The splash screen.
    await page.waitForFunction(() => window.__marks.splashPaint !== undefined);
    // An image that failed to load is also `complete`, so its natural width is checked too.
    await page.waitForFunction(() => {
      const img = document.querySelector('[data-testid="splash-loader"] img');
      return img?.complete && img.naturalWidth > 0;
    });
    seen.splash = {
      screen: await rect(page, '[data-testid="splash"]'),
      background: await rect(page, '[data-testid="splash-background"]'),
      logoBox: await rect(page, '[data-testid="splash-logo-box"]'),
      loader: await rect(page, '[data-testid="splash-loader"]'),
      loaderImage: await page.$eval('[data-testid="splash-loader"] img', (img) => ({
        src: img.src,
        naturalWidth: img.naturalWidth,
      })),
      loaderFrames: [],
    };
    // Shots of the loader until one differs from the first (it moves), or six.
    for (let i = 0; i < 6 && new Set(seen.splash.loaderFrames.map((b) => b.toString('base64'))).size < 2; i++) {
      // Compared as base64 text because a Set would treat any two Buffers as different, even with
      // equal bytes.
      seen.splash.loaderFrames.push(await page.locator('[data-testid="splash-loader"]').screenshot());
    }
    await page.screenshot({ path: join(SCREENS, 'splash.png') });

    // The placeholder, once the screen transition has settled.
    await page.waitForFunction(() => window.__marks.placeholderShown !== undefined, null, { timeout: 5000 + LATE_MS + 5000 });
    await settled(page, '[data-testid="placeholder-list"]');
    seen.placeholder = await page.$eval('[data-testid="placeholder-list"]', (list) => {
      const cards = [...list.firstElementChild.children].map((card) => {
        const r = card.getBoundingClientRect();
        return { top: r.top, bottom: r.bottom, height: r.height, column: card.children[1].getBoundingClientRect().height };
      });
      const before = list.scrollTop;
      // The browser clamps scrollTop, so a list that cannot scroll stays put and gives 0. The old
      // position is restored before the screenshot.
      list.scrollTop = 300;
      const scrolled = list.scrollTop - before;
      list.scrollTop = before;
      return { cards, scrollHeight: list.scrollHeight, clientHeight: list.clientHeight, scrolled };
    });
    // Counted now, before the wait for the portal, to tell a request made behind the placeholder
    // from one made when the portal shows.
    seen.portalRequestsDuringPlaceholder = portalRequests.length;
    await page.screenshot({ path: join(SCREENS, 'placeholder.png') });

    // The portal.
    await page.waitForFunction(() => window.__marks.portalShown !== undefined, null, { timeout: 5000 + LATE_MS + 5000 });
    await settled(page, '[data-testid="portal"]');
    seen.portal = {
      frame: await rect(page, '[data-testid="portal"]'),
      content: await rect(page, '[data-testid="home-content"]'),
      frameText: await page.frameLocator('[data-testid="portal"]').locator('h1').textContent(),
    };
    // timeOrigin is the wall-clock time at which the page's performance.now() was zero.
    seen.marks = await page.evaluate(() => ({ ...window.__marks, timeOrigin: performance.timeOrigin }));
    await page.screenshot({ path: join(SCREENS, 'portal.png') });
  });

  after(async () => {
    // Either may be undefined if the setup stopped early.
    await browser?.close();
    await server?.close();
    if (seen.marks) {
      const m = seen.marks;
      const c = seen.placeholder?.cards ?? [];
      console.log(
        `placeholder at ${(m.placeholderShown - m.splashInserted).toFixed(0)} ms, ` +
          `portal at ${(m.portalShown - m.splashInserted).toFixed(0)} ms after the splash was put in place ` +
          `(its first paint ${(m.splashPaint - m.splashInserted).toFixed(0)} ms after that); ` +
          `card ${c[0]?.height} high, text column ${c[0]?.column}, logo box ${seen.splash?.logoBox.width} wide`,
      );
    }
  });

  it('shows the placeholder 5 s after the splash is put in place', () => {
    const at = seen.marks.placeholderShown - seen.marks.splashInserted;
    // Accepts 4980 to 7000 ms.
    assert.ok(at >= 5000 - EARLY_MS && at <= 5000 + LATE_MS, `placeholder at ${at} ms`);
  });

  it('shows the portal 5 s after the placeholder, 10 s after the splash', () => {
    const at = seen.marks.portalShown - seen.marks.placeholderShown;
    assert.ok(at >= 5000 - EARLY_MS && at <= 5000 + LATE_MS, `portal ${at} ms after the placeholder`);
    // Measured from the splash as well, so that two delays each within bounds cannot add up to
    // more than 12000 ms.
    const total = seen.marks.portalShown - seen.marks.splashInserted;
    assert.ok(total >= 10000 - EARLY_MS && total <= 10000 + LATE_MS, `portal at ${total} ms`);
  });

  it('covers the screen with the splash background', () => {
    const { screen, background } = seen.splash;
    assert.deepEqual(screen, { x: 0, y: 0, width: 412, height: 915, bottom: 915, right: 412 });
    assert.deepEqual(background, screen);
  });

  it('centres a 300-wide logo box with the loader 20 below it', () => {
    const { logoBox, loader } = seen.splash;
    assert.equal(logoBox.width, 300);
    assert.equal(loader.y - logoBox.bottom, 20);
    // Logo box and loader are centred as one group, so the logo alone sits above the middle,
    // 457.5. Half a pixel is allowed for rounding.
    const group = { top: logoBox.y, bottom: loader.bottom };
    assert.ok(Math.abs((group.top + group.bottom) / 2 - 915 / 2) <= 0.5, 'centred vertically');
    assert.ok(Math.abs(logoBox.x + logoBox.width / 2 - 206) <= 0.5, 'logo centred');
    assert.ok(Math.abs(loader.x + loader.width / 2 - 206) <= 0.5, 'loader centred');
  });

  it('draws the loader from an animated GIF, and it moves', async () => {
    const { loaderImage, loaderFrames } = seen.splash;
    assert.ok(loaderImage.naturalWidth > 0);
    const bytes = Buffer.from(await (await fetch(loaderImage.src)).arrayBuffer());
    assert.equal(bytes.toString('ascii', 0, 6), 'GIF89a');
    // latin1 turns each byte into one character, so the split finds the exact bytes that open a
    // GIF graphic control block. Three of them give four pieces, hence the minus one.
    const frames = bytes.toString('latin1').split('\x21\xf9\x04').length - 1;
    assert.ok(frames > 1, `${frames} frames`);
    const distinct = new Set(loaderFrames.map((b) => b.toString('base64')));
    assert.ok(distinct.size > 1, 'the loader looked the same in three shots');
  });

  it('lays out 7 cards 160 high, text columns 88 high, 16 apart, in a list that scrolls', () => {
    const { cards, scrollHeight, clientHeight, scrolled } = seen.placeholder;
    assert.equal(cards.length, 7);
    for (const card of cards) {
      assert.equal(card.height, 160);
      assert.equal(card.column, 88);
    }
    // slice(1) shifts the index, so cards[i] is the card above: a second card at 176 under a first
    // ending at 160 gives 16.
    const gaps = cards.slice(1).map((card, i) => card.top - cards[i].bottom);
    assert.deepEqual(gaps, [16, 16, 16, 16, 16, 16]);
    assert.equal(cards[0].top, 0);
    // 1216 in all, which leaves no room for padding above or below the cards.
    assert.equal(scrollHeight, 7 * 160 + 6 * 16);
    assert.ok(scrollHeight > clientHeight);
    assert.ok(scrolled > 0, 'the list did not scroll');
  });

  it('requested the portal page once, while the placeholder was still up', () => {
    // Counted after the whole run, so showing the portal must not have loaded the page again.
    assert.equal(portalRequests.length, 1);
    assert.equal(seen.portalRequestsDuringPlaceholder, 1);
    // Adding timeOrigin turns the mark into milliseconds since the epoch, comparable with
    // Date.now().
    const placeholderEnd = seen.marks.timeOrigin + seen.marks.portalShown;
    assert.ok(portalRequests[0] < placeholderEnd);
  });

  it('fills the content area with the portal', () => {
    const { frame, content, frameText } = seen.portal;
    assert.deepEqual(frame, content);
    assert.deepEqual(content, { x: 0, y: 0, width: 412, height: 915, bottom: 915, right: 412 });
    assert.equal(frameText, 'Sign in');
  });
});
