// The script the app sends into portal pages, in real chromium: every common
// way a page hands over a file it made, printing, what it costs the page, and
// that it leaves the page's own behaviour alone. A stand-in for the web view's
// window.ReactNativeWebView records what the script sends.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { after, before, describe, it } from 'node:test';

import { compilePageScript, OUTPUT, pageScriptFor } from '../scripts/build-page-script.mjs';
import { launchChromium } from './browser.mjs';

const PNG_1PX = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

const FILES_PAGE = `<!doctype html><html><head><title>Fees</title></head><body>
<a id="attached" download="receipt.pdf">Download receipt</a>
<a id="blocked" download="x.pdf">A link the page handles itself</a>
<a id="section" href="#paid">Paid fees</a><h2 id="paid">Paid</h2>
<a id="csv" download="marks.csv" href="data:text/csv;base64,${Buffer.from('name,marks\nAsha,91\n').toString('base64')}">CSV</a>
<a id="plain" download href="data:application/pdf,%25PDF-1.4%0A%25%25EOF">PDF</a>
<script>
  window.bytes = (n) => { const b = new Uint8Array(n); for (let i = 0; i < n; i++) b[i] = (i * 7 + (i >> 8)) % 256; return b; };
  document.getElementById('attached').href = URL.createObjectURL(new Blob([bytes(1000)], { type: 'application/pdf' }));
  const blocked = document.getElementById('blocked');
  blocked.href = URL.createObjectURL(new Blob(['x'], { type: 'application/pdf' }));
  blocked.addEventListener('click', (e) => { e.preventDefault(); window.handledByPage = true; });
</script></body></html>`;

const PRINT_PAGE = `<!doctype html><html><head><title>Report card</title>
<link rel="stylesheet" href="/style.css">
<style>@media print { .no-print { display: none } h1 { color: rgb(255, 0, 0) } }</style></head>
<body><h1>Report card</h1><p class="no-print">Screen only</p>
<img id="photo" src="/photo.png" width="20" height="20">
<input id="remark" value="">
<select id="term"><option>Term 1</option><option>Term 2</option></select>
<textarea id="note"></textarea>
<canvas id="chart" width="40" height="20"></canvas>
<script>
  const c = document.getElementById('chart').getContext('2d');
  c.fillStyle = '#00ff00'; c.fillRect(0, 0, 40, 20);
  window.onbeforeprint = () => { window.nativePrintRan = true; };
</script></body></html>`;

/** A small portal on loopback: pages, a stylesheet and a picture shown only with the session cookie. */
async function portal() {
  const server = createServer((req, res) => {
    const signedIn = /(^|; )session=ok(;|$)/.test(req.headers.cookie ?? '');
    const send = (type, body, status = 200) => res.writeHead(status, { 'content-type': type }).end(body);
    if (req.url === '/files') return send('text/html', FILES_PAGE);
    if (req.url === '/print') return send('text/html', PRINT_PAGE);
    if (req.url === '/style.css') return send('text/css', 'body { margin: 7px } .box { background: url(photo.png) }');
    if (req.url === '/photo.png') return signedIn ? send('image/png', PNG_1PX) : send('text/plain', 'sign in', 403);
    return send('text/plain', 'not found', 404);
  });
  await new Promise((ok) => server.listen(0, '127.0.0.1', ok));
  return { origin: `http://127.0.0.1:${server.address().port}`, close: () => new Promise((ok) => server.close(ok)) };
}

/** The stand-in for the web view's bridge, installed before any page script. */
function bridge() {
  window.__sent = [];
  window.ReactNativeWebView = { postMessage: (m) => window.__sent.push(m) };
}

/** The files the script sent, put together as the app does. */
async function sentFiles(page) {
  const messages = (await page.evaluate(() => window.__sent)).map((m) => JSON.parse(m));
  const files = new Map();
  for (const m of messages.filter((x) => x.kind === 'file')) {
    const f = files.get(m.id) ?? { name: m.name, type: m.type, size: m.size, count: m.count, parts: [] };
    assert.equal(m.index, f.parts.length, 'chunks arrive in order');
    assert.ok(m.data.length <= 1_048_576, 'a chunk is at most 1 MB of base64');
    f.parts.push(m.data);
    files.set(m.id, f);
  }
  return [...files.values()].map((f) => ({ name: f.name, type: f.type, chunks: f.parts.length, bytes: Buffer.concat(f.parts.map((p) => Buffer.from(p, 'base64'))) }));
}

const pattern = (n) => Buffer.from(Array.from({ length: n }, (_, i) => (i * 7 + (i >> 8)) % 256));

describe('the page script in chromium', () => {
  let browser;
  let server;
  let script;
  const figures = {};

  before(async () => {
    server = await portal();
    script = pageScriptFor(server.origin);
    browser = await launchChromium();
  });
  after(async () => {
    await browser?.close();
    await server?.close();
    console.log(
      `page script: ${figures.bytes} bytes as injected; installs in ${figures.installMs} ms; ` +
        `a 3 MB file in ${figures.chunks} chunks, handed over in ${figures.handoverMs} ms, ` +
        (figures.longestTaskMs > 0 ? `longest task ${figures.longestTaskMs} ms` : 'no task of 50 ms or more (the long-task threshold)'),
    );
  });

  async function open(path, { cookie = true } = {}) {
    const context = await browser.newContext();
    if (cookie) await context.addCookies([{ name: 'session', value: 'ok', url: server.origin }]);
    const page = await context.newPage();
    await page.addInitScript(bridge);
    // As the app does: before the content loads, and again once it has.
    await page.addInitScript(script);
    await page.goto(`${server.origin}${path}`);
    await page.evaluate(script);
    return page;
  }

  it('is the committed build of its source, and small', () => {
    assert.equal(readFileSync(OUTPUT, 'utf8'), compilePageScript(), 'run npm run build:page-script');
    figures.bytes = Buffer.byteLength(script);
    assert.ok(figures.bytes < 10_240, `${figures.bytes} bytes`);
  });

  it('installs once, in the portal only, and adds nothing the page can see', async () => {
    const page = await open('/files');
    const seen = await page.evaluate(() => ({
      own: Object.keys(window).filter((k) => k.startsWith('__school')),
      handle: typeof window.__schoolPortalPage?.save,
    }));
    assert.deepEqual(seen, { own: [], handle: 'function' });
    // Another origin's page is left as it is.
    const other = await browser.newPage();
    await other.goto('about:blank');
    await other.evaluate(script);
    assert.equal(await other.evaluate(() => '__schoolPortalPage' in window), false);
    await other.close();
    // What installing costs a page.
    const fresh = await (await browser.newContext()).newPage();
    await fresh.goto(`${server.origin}/files`);
    const times = [];
    for (let i = 0; i < 5; i++) {
      await fresh.reload();
      times.push(await fresh.evaluate((s) => {
        const t = performance.now();
        (0, eval)(s);
        return performance.now() - t;
      }, script));
    }
    figures.installMs = Math.min(...times).toFixed(2);
  });

  it('a tap on a download link to a blob: gives the exact file, name and type', async () => {
    const page = await open('/files');
    await page.click('#attached');
    await page.waitForFunction(() => window.__sent.length > 0);
    assert.deepEqual(await sentFiles(page), [{ name: 'receipt.pdf', type: 'application/pdf', chunks: 1, bytes: pattern(1000) }]);
  });

  it('a link made in script, never attached, clicked or sent a click, its address revoked at once', async () => {
    const page = await open('/files');
    await page.evaluate(() => {
      const save = (name, how) => {
        const a = document.createElement('a');
        a.href = URL.createObjectURL(new Blob([window.bytes(300)], { type: 'text/csv;charset=utf-8' }));
        a.download = name;
        if (how === 'click') a.click();
        else a.dispatchEvent(new MouseEvent('click'));
        URL.revokeObjectURL(a.href);
      };
      save('one.csv', 'click');
      save('two.csv', 'dispatch');
      // A blob with no type: its name says what it is.
      const a = document.createElement('a');
      a.href = URL.createObjectURL(new Blob([window.bytes(10)]));
      a.download = 'three.CSV';
      a.click();
    });
    await page.waitForFunction(() => window.__sent.length >= 3);
    assert.deepEqual(await sentFiles(page), [
      { name: 'one.csv', type: 'text/csv', chunks: 1, bytes: pattern(300) },
      { name: 'two.csv', type: 'text/csv', chunks: 1, bytes: pattern(300) },
      { name: 'three.CSV', type: 'text/csv', chunks: 1, bytes: pattern(10) },
    ]);
  });

  it("a blob: the app was asked for (window.open or a navigation to it), revoked or not, and data: links", async () => {
    const page = await open('/files');
    await page.evaluate(() => {
      const url = URL.createObjectURL(new Blob([window.bytes(50)], { type: 'application/pdf' }));
      URL.revokeObjectURL(url);
      // What the app injects when the page opened the address in a window or went to it.
      window.__schoolPortalPage.save(url);
    });
    await page.click('#csv');
    await page.click('#plain');
    await page.waitForFunction(() => window.__sent.length >= 3);
    assert.deepEqual(await sentFiles(page), [
      { name: 'document.pdf', type: 'application/pdf', chunks: 1, bytes: pattern(50) },
      { name: 'marks.csv', type: 'text/csv', chunks: 1, bytes: Buffer.from('name,marks\nAsha,91\n') },
      { name: 'document.pdf', type: 'application/pdf', chunks: 1, bytes: Buffer.from('%PDF-1.4\n%%EOF') },
    ]);
  });

  it('a 3 MB file goes in 1 MB chunks without blocking the page', async () => {
    const page = await open('/files');
    const size = 3 * 1024 * 1024;
    const result = await page.evaluate(async (n) => {
      const longest = { ms: 0 };
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) longest.ms = Math.max(longest.ms, e.duration);
      }).observe({ type: 'longtask' });
      const t = performance.now();
      const a = document.createElement('a');
      a.href = URL.createObjectURL(new Blob([window.bytes(n)], { type: 'application/pdf' }));
      a.download = 'report-card.pdf';
      a.click();
      URL.revokeObjectURL(a.href);
      while (window.__sent.length < 4) await new Promise((r) => setTimeout(r, 5));
      const ms = performance.now() - t;
      await new Promise((r) => setTimeout(r, 50));
      return { ms, longest: longest.ms };
    }, size);
    const [file] = await sentFiles(page);
    assert.equal(file.chunks, 4);
    assert.ok(file.bytes.equals(pattern(size)), 'the bytes are the page\'s');
    figures.chunks = file.chunks;
    figures.handoverMs = Math.round(result.ms);
    figures.longestTaskMs = Math.round(result.longest);
  });

  it("leaves the page's own links and handlers as they were", async () => {
    const page = await open('/files');
    await page.click('#blocked');
    await page.click('#section');
    assert.equal(await page.evaluate(() => window.handledByPage), true);
    assert.equal(new URL(page.url()).hash, '#paid');
    await page.waitForTimeout(100);
    assert.deepEqual(await page.evaluate(() => window.__sent), []);
  });

  it('print: a snapshot that shows the same page without the session, as the user filled it in', async () => {
    const page = await open('/print');
    await page.fill('#remark', 'Excellent');
    await page.selectOption('#term', 'Term 2');
    await page.fill('#note', 'See you in June');
    await page.evaluate(() => {
      window.print();
      window.print();
    });
    await page.waitForFunction(() => window.__sent.length > 0);
    await page.waitForTimeout(100);
    const prints = (await page.evaluate(() => window.__sent)).map((m) => JSON.parse(m)).filter((m) => m.kind === 'print');
    assert.equal(new Set(prints.map((m) => m.id)).size, 1, 'a second print() while one is under way is ignored');
    assert.equal(await page.evaluate(() => window.nativePrintRan ?? false), false);
    const html = prints.map((m) => m.data).join('');

    // A fresh browser with no cookie: only what the snapshot carries.
    const fresh = await (await browser.newContext()).newPage();
    await fresh.route('**/*', (route) => (route.request().url().startsWith('data:') ? route.continue() : route.abort()));
    await fresh.setContent(html);
    await fresh.emulateMedia({ media: 'print' });
    const shown = await fresh.evaluate(() => ({
      photo: document.querySelector('#photo').naturalWidth,
      remark: document.querySelector('#remark').value,
      term: document.querySelector('#term').value,
      note: document.querySelector('#note').value,
      chart: document.querySelector('img[src^="data:image/png"]:not(#photo)') !== null,
      canvas: document.querySelector('canvas') !== null,
      heading: getComputedStyle(document.querySelector('h1')).color,
      screenOnly: getComputedStyle(document.querySelector('.no-print')).display,
      margin: getComputedStyle(document.body).margin,
      scripts: document.scripts.length,
    }));
    assert.deepEqual(shown, {
      photo: 1,
      remark: 'Excellent',
      term: 'Term 2',
      note: 'See you in June',
      chart: true,
      canvas: false,
      heading: 'rgb(255, 0, 0)',
      screenOnly: 'none',
      margin: '7px',
      scripts: 0,
    });
  });
});
