// The script the app sends into portal pages, in real chromium, on pages
// served at the portal's own https origin (Playwright answers for it): every
// common way a page hands over a file it made, printing the page and the
// documents it writes, what it costs the page, and that it leaves the page's
// own behaviour alone. A stand-in for the web view's window.ReactNativeWebView
// records what the script sends; the test answers for the app where the app
// would answer (printed(id), save(url)).
//
// RECORD_PAGE_MESSAGES=1 writes what some of these tests send to
// __tests__/fixtures/page-messages/, for the app's own tests to replay.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import sharp from 'sharp';

import { compilePageScript, compileWindowScript, OUTPUT, pageScriptFor, WINDOW_OUTPUT, windowScript } from '../scripts/build-page-script.mjs';
import { launchChromium } from './browser.mjs';

const ORIGIN = 'https://erp.example-school.org';
const FIXTURES = join(import.meta.dirname, '../__tests__/fixtures/page-messages');
const CHUNK_CHARS = 1_048_576;
// The script does large work in slices of about 10 ms, so on an idle machine no
// task of its reaches 50 ms (the long tasks the figures print). A busy machine
// stretches a slice; a task this long is work that was not sliced at all (the
// unsliced register took one of 2.1 s), however loaded the machine.
const TASK_LIMIT_MS = 250;
// The longest message the app takes (page_protocol.ts): a chunk and its fields, as JSON.
const MAX_MESSAGE_CHARS = CHUNK_CHARS + 4096;
const MAX_PRINT_CHARS = 20 * 1024 * 1024;
// The stalled-picture test builds the script with this in place of 10 s.
const SHORT_FETCH_MS = 400;

const PNG_1PX = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
const pattern = (n) => Buffer.from(Array.from({ length: n }, (_, i) => (i * 7 + (i >> 8)) % 256));
const PAGE_BYTES = `window.bytes = (n) => { const b = new Uint8Array(n); for (let i = 0; i < n; i++) b[i] = (i * 7 + (i >> 8)) % 256; return b; };`;

const FILES_PAGE = `<!doctype html><html><head><title>Fees</title></head><body>
<a id="attached" download="receipt.pdf">Download receipt</a>
<a id="blocked" download="x.pdf">A link the page handles itself</a>
<a id="returnsFalse" download="y.pdf" onclick="window.handledByPage = 'inline'; return false">Inline handler</a>
<a id="delegated" class="confirm" download="z.pdf">A link a delegated handler cancels</a>
<a id="stopped" download="stopped.pdf"><span>A link that stops its own click</span></a>
<a id="big" download="timetable.pdf">2 MB</a>
<div id="host"></div>
<a id="section" href="#paid">Paid fees</a><h2 id="paid">Paid</h2>
<a id="csv" download="marks.csv" href="data:text/csv;base64,${Buffer.from('name,marks\nAsha,91\n').toString('base64')}">CSV</a>
<a id="plain" download href="data:application/pdf,%25PDF-1.4%0A%25%25EOF">PDF</a>
<a id="latin1" download="caf&eacute;.csv" href="data:text/csv;charset=windows-1252,caf%E9">Latin-1</a>
<a id="page" href="#">An HTML receipt, opened as a page</a>
<script>
  ${PAGE_BYTES}
  const blobHref = (a, n, type) => (a.href = URL.createObjectURL(new Blob([bytes(n)], { type })));
  const byId = (id) => document.getElementById(id);
  blobHref(byId('attached'), 1000, 'application/pdf');
  for (const id of ['blocked', 'returnsFalse', 'delegated']) blobHref(byId(id), 10, 'application/pdf');
  blobHref(byId('stopped'), 20, 'application/pdf');
  blobHref(byId('big'), 2 * 1024 * 1024, 'application/pdf');
  byId('page').href = URL.createObjectURL(new Blob(['<title>Receipt</title><p>Paid</p>'], { type: 'text/html' }));
  byId('blocked').addEventListener('click', (e) => { e.preventDefault(); window.handledByPage = true; });
  byId('stopped').addEventListener('click', (e) => e.stopPropagation());
  document.addEventListener('click', (e) => {
    if (!e.target.closest('.confirm')) return;
    window.sawDefaultPrevented = e.defaultPrevented;
    e.preventDefault();
  });
  const root = byId('host').attachShadow({ mode: 'open' });
  root.innerHTML = '<a id="inShadow" download="shadow.pdf">In a shadow root</a>';
  blobHref(root.getElementById('inShadow'), 30, 'application/pdf');
</script></body></html>`;

// The live page: what only a live print shows (rules added by insertRule, a
// shadow root, a blob: picture), and a button that prints.
const PRINT_PAGE = `<!doctype html><html><head><title>Report card</title><style id="css"></style></head>
<body><h1>Report card</h1><p class="screen-only">Screen only</p><div id="host"></div>
<img id="photo"><button id="print" onclick="print()">Print</button>
<script>
  document.getElementById('css').sheet.insertRule('@media print { .screen-only { display: none } }');
  document.getElementById('host').attachShadow({ mode: 'open' }).innerHTML = '<p>Marks: 91</p>';
  document.getElementById('photo').src = URL.createObjectURL(new Blob([new Uint8Array([${[...PNG_1PX].join(',')}])], { type: 'image/png' }));
  window.events = [];
  window.onbeforeprint = () => events.push('beforeprint');
  window.addEventListener('afterprint', () => events.push('afterprint'));
</script></body></html>`;

// A receipt as portals write one into a new window or a frame.
const RECEIPT = `<html><head><title>Receipt 20</title>
<meta http-equiv="refresh" content="0;url=/elsewhere"><base href="https://cdn.example.net/">
<link rel="stylesheet" href="${ORIGIN}/receipt.css"><link rel="stylesheet" href="https://cdn.example.net/theme.css">
<style>.total { font-weight: 700 } .stamp { background: url(${ORIGIN}/logo.png) } .ad { background: url(https://cdn.example.net/ad.png) }</style>
</head><body onload="window.loaded = true">
<img id="logo" src="${ORIGIN}/logo.png" srcset="${ORIGIN}/logo.png 1x" loading="lazy" alt="School">
<img id="tracker" src="https://cdn.example.net/pixel.png" alt="">
<h1>Fee receipt</h1><p class="total">Paid: 1,200</p><p class="stamp">Stamp</p><p class="ad">Ad</p>
<form action="https://evil.example/steal"><input name="ref" value="R-20"><button formaction="/pay">Pay</button></form>
<a href="javascript:alert(1)">Back</a><iframe src="${ORIGIN}/files"></iframe><object data="x.swf"></object>
<script>window.ranInPrint = true</script><noscript>Turn on JavaScript</noscript>
</body></html>`;

// Bootstrap as a receipt uses it: thousands of rules whose selectors, font
// names and SVG pictures are quoted, icon classes whose glyphs are written
// with backslashes (private-use characters), rules one to a line; and the
// icon font they name.
const BOOTSTRAP = [
  '@font-face { font-family: "bootstrap-icons"; src: url("fonts/icons.woff2?v=1") format("woff2") }',
  '.btn-primary { color: rgb(13, 110, 253); background-image: url("data:image/svg+xml,%3csvg xmlns=\'http://www.w3.org/2000/svg\' viewBox=\'0 0 8 8\'%3e%3c/svg%3e") }',
  ...Array.from(
    { length: 5000 },
    (_, i) => `.col-${i} > [class^="btn-"]:not(.active) { font-family: "Helvetica Neue", Arial; margin: ${i % 7}px }\n.icon-${i}::before { font-family: "bootstrap-icons"; content: "\\f${(0x100 + (i % 0xe00)).toString(16)}" }`,
  ),
].join('\n');
const FONT = pattern(60_000);
const RECEIPT_PAGE = `<html><head><title>Fee receipt "Term 2"</title><link rel="stylesheet" href="/css/bootstrap.css"></head>
<body><div class="container"><img class="crest" src="/crest.png" alt="Crest">
<h1 class="btn-primary">Fee receipt</h1><p class="paid">Paid: \u20b91,200 "in full"\\</p><i class="icon-1"></i></div></body></html>`;

// A page that swaps in a print version on beforeprint and puts itself back
// on afterprint, as report pages do.
const PRINT_VERSION = `<!doctype html><html><head><title>Marks</title></head><body>
<main id="main"><h1>Marks</h1><table><tr><td>Asha</td><td>91</td></tr></table><button id="print" onclick="print()">Print</button></main>
<script>
  window.events = [];
  let live = null;
  addEventListener('beforeprint', (e) => {
    events.push(\`beforeprint \${e.isTrusted ? 'web view' : 'script'}\`);
    live = main.innerHTML;
    main.innerHTML = '<h1>Marks (print version)</h1>';
  });
  window.onafterprint = (e) => {
    events.push(\`afterprint \${e.isTrusted ? 'web view' : 'script'}\`);
    main.innerHTML = live;
  };
</script></body></html>`;

// The snippets portals copy to print one part of a page: "print just the
// report card" (swap the body for the part, print, put the body back), and
// wrappers that hide the header and menu around print(), by style or by a
// class on a print() of their own.
const PRINT_PART = `<!doctype html><html><head><title>Report card</title>
<style>nav { background: rgb(0, 51, 102) } .printing header, .printing nav { display: none }</style></head>
<body><header id="header">Green Valley School</header><nav class="menu"><a href="/fees">Fees</a> <a href="/marks">Marks</a></nav>
<aside class="sidebar">Sidebar</aside>
<div id="reportCard"><h2>Report card: Asha</h2><table><tr><td>Maths</td><td>91</td></tr></table></div>
<input type="button" id="printPart" value="Print" onclick="printDiv('reportCard')">
<button id="printNoHeader" onclick="printWithoutHeader()">Print without header</button>
<p id="clock">09:00</p>
<script>
  function printDiv(divName) {
    var printContents = document.getElementById(divName).innerHTML;
    var originalContents = document.body.innerHTML;
    document.body.innerHTML = printContents;
    window.print();
    document.body.innerHTML = originalContents;
  }
  function printWithoutHeader() {
    document.querySelectorAll('header, nav').forEach((e) => (e.style.display = 'none'));
    window.print();
    document.querySelectorAll('header, nav').forEach((e) => (e.style.display = ''));
  }
  window.printWithClass = () => {
    const print = window.print;
    window.print = function () {
      document.body.classList.add('printing');
      print();
      document.body.classList.remove('printing');
    };
    window.print();
  };
</script></body></html>`;

// The same snippet on a page that has a MutationObserver of its own (an
// analytics script, a chat widget, a select library).
const PRINT_PART_OBSERVED = PRINT_PART.replace('<script>', '<script>\n  new MutationObserver(() => (window.seen = (window.seen ?? 0) + 1)).observe(document.body, { subtree: true, childList: true });');

// A register that hides its Edit column around print(): rows of eight cells,
// the last an Edit link.
const register = (rows) => `<!doctype html><html><head><title>Register</title></head><body><h1>Class register</h1>
<table><tbody id="rows"></tbody></table><script>
  const cells = (i) => '<td>' + i + '</td><td>Pupil ' + i + '</td><td>P</td><td>P</td><td>A</td><td>P</td><td>91</td><td class="edit">Edit</td>';
  document.getElementById('rows').innerHTML = Array.from({ length: ${rows} }, (_, i) => '<tr>' + cells(i) + '</tr>').join('');
  window.printRegister = () => {
    const edit = document.querySelectorAll('.edit');
    edit.forEach((e) => (e.style.display = 'none'));
    const t = performance.now();
    print();
    window.printMs = performance.now() - t;
    edit.forEach((e) => (e.style.display = ''));
  };
</script></body></html>`;

// A page the server makes to print at once, as a receipt page does: print()
// in a script before its logo has arrived; twice, as a double tap gives.
const PRINTS_WHILE_LOADING = `<!doctype html><html><head><title>Receipt 30</title></head><body>
<h1>Fee receipt</h1><script>
  window.events = [];
  addEventListener('beforeprint', () => events.push(document.querySelector('#logo')?.complete ? 'beforeprint, logo shown' : 'beforeprint'));
  print();
  print();
  window.sentAtPrint = window.__sent.length;
</script><img id="logo" src="/late-logo.png" alt="School"></body></html>`;

// Another site's parts of a receipt: a CDN that allows the portal to read
// them (CORS) and one that does not.
const CDN = 'https://cdn.jsdelivr.example';
const NO_CORS = 'https://static.nocors.example';
const CDN_FONT = pattern(3000);
const CROSS_ORIGIN = {
  [`${CDN}/npm/bootstrap@5.3.3/dist/css/bootstrap.min.css`]: ['text/css', '@font-face{font-family:"bootstrap-icons";src:url(fonts/icons.woff2) format("woff2")}.text-primary{color:rgb(13, 110, 253)!important}'],
  [`${CDN}/npm/bootstrap@5.3.3/dist/css/fonts/icons.woff2`]: ['font/woff2', CDN_FONT],
  [`${CDN}/school/crest.png`]: ['image/png', PNG_1PX],
  [`${NO_CORS}/theme.css`]: ['text/css', '.total { color: rgb(255, 0, 0) }', false],
  [`${NO_CORS}/banner.png`]: ['image/png', PNG_1PX, false],
};
const CDN_RECEIPT = `<html><head><title>Receipt 22</title>
<link rel="stylesheet" href="${CDN}/npm/bootstrap@5.3.3/dist/css/bootstrap.min.css"><link rel="stylesheet" href="${NO_CORS}/theme.css">
</head><body><img id="crest" src="${CDN}/school/crest.png" alt="Crest"><img id="banner" src="${NO_CORS}/banner.png" alt="">
<h1 class="text-primary">Fee receipt</h1><p class="total">Paid: 1,200</p></body></html>`;

// Frames of the portal's own pages: one with a download link and a receipt
// button, as a fees module shown in a frame; a hidden one that prints itself
// as it loads.
const WITH_FRAMES = `<!doctype html><html><head><title>Portal</title></head><body><h1>Fees</h1>
<iframe id="fees" src="/fees-frame"></iframe><iframe id="printer" src="/receipt-frame" style="display:none"></iframe></body></html>`;
const FEES_FRAME = `<!doctype html><html><head><title>Fees</title></head><body>
<a id="download" download="fees-term2.pdf">Download</a><button id="receipt">Receipt</button>
<script>
  ${PAGE_BYTES}
  document.getElementById('download').href = URL.createObjectURL(new Blob([bytes(400)], { type: 'application/pdf' }));
  document.getElementById('receipt').onclick = () => {
    const w = window.open('', '_blank');
    w.document.write('<title>Receipt 41</title><p>Paid: 500</p>');
    w.document.close();
    w.print();
    w.close();
  };
</script></body></html>`;
const RECEIPT_FRAME = `<!doctype html><html><head><title>Receipt 40</title></head><body onload="window.print()"><p>Paid: 800</p></body></html>`;

// jsPDF and print-js, as pages load them.
const JSPDF = readFileSync(join(import.meta.dirname, '../node_modules/jspdf/dist/jspdf.umd.min.js'), 'utf8');
const PRINT_JS = readFileSync(join(import.meta.dirname, '../node_modules/print-js/dist/print.js'), 'utf8');
const LIBRARIES = `<!doctype html><html><head><title>Reports</title>
<script src="/js/jspdf.umd.min.js"></script><script src="/js/print.js"></script></head><body><h1>Reports</h1></body></html>`;
const PDF = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n');

// A page with print() and window.open of its own.
const OWN_PAGE = `<!doctype html><title>Own</title><script>
  window.print = () => (window.ownPrint = true);
  window.open = () => (window.ownOpen = true);
</script>`;

const CSP_PAGE = `<!doctype html><html><head><title>Strict</title></head><body>
<a id="blobLink" download="strict.pdf">blob:</a>
<a id="dataLink" download="strict.csv" href="data:text/csv,a%2Cb">data:</a>
<script src="/strict.js"></script><script>window.inlineRan = true</script></body></html>`;
const CSP_SCRIPT = `${PAGE_BYTES}
document.getElementById('blobLink').href = URL.createObjectURL(new Blob([bytes(40)], { type: 'application/pdf' }));`;

/** The bridge stand-in, installed before any page script. */
function bridge() {
  window.__sent = [];
  window.ReactNativeWebView = { postMessage: (m) => window.__sent.push(m) };
}

describe('the page script in chromium', () => {
  let browser;
  let script;
  let photo;
  let crest;
  // Resolves the logo the page that prints while it loads is waiting for.
  let sendLateLogo;
  const figures = {};
  const contexts = [];

  before(async () => {
    script = pageScriptFor(ORIGIN);
    browser = await launchChromium();
    // A 700 KB photo, as an ID card has.
    const [w, h] = [900, 1100];
    const noise = Buffer.from(Array.from({ length: w * h * 3 }, () => (Math.random() * 256) | 0));
    photo = await sharp(noise, { raw: { width: w, height: h, channels: 3 } }).jpeg({ quality: 86 }).toBuffer();
    // A school crest of 1 MB, as scanned.
    crest = await sharp(noise.subarray(0, 600 * 600 * 3), { raw: { width: 600, height: 600, channels: 3 } }).png().toBuffer();
  });
  after(async () => {
    await browser?.close();
    console.log(
      `page script: ${figures.bytes} bytes as injected (${figures.windowBytes} with a window's close()); installs in ${figures.install}; ` +
        `a 3 MB file in ${figures.chunks} chunks, handed over in ${figures.handoverMs} ms, longest task ${figures.longestTaskMs} ms ` +
        `(long tasks are those of 50 ms or more); two 3 MB files in a row: ${figures.twoFiles}; ` +
        `40 ID cards with ${Math.round(photo.length / 1024)} KB photos: ${figures.cards}; ` +
        `300 revoked 256 KB blobs: ${figures.revokedKept} still alive after garbage collection; ` +
        `a 5 MB register written into a window: ${figures.register}; ` +
        `print() with the copy at the call: ${figures.printCopy}; ` +
        `two files handed over and let go by the page: ${figures.firstFileKept} blobs still alive`,
    );
  });

  /** The portal's pages, at its own https origin. */
  async function portal(context, { headers = {} } = {}) {
    await context.route('**/*', async (route) => {
      const url = new URL(route.request().url());
      const other = CROSS_ORIGIN[url.href];
      if (other) {
        const [contentType, body, cors = true] = other;
        // One that refuses names another site (Playwright would allow the portal where it names none).
        return route.fulfill({ contentType, body, headers: { 'access-control-allow-origin': cors ? '*' : 'https://www.another-school.example' } });
      }
      if (url.origin !== ORIGIN) return route.abort();
      const signedIn = /(^|; )session=ok(;|$)/.test((await route.request().allHeaders()).cookie ?? '');
      const send = (contentType, body, status = 200) => route.fulfill({ status, contentType, body, headers });
      switch (url.pathname) {
        case '/files':
          return send('text/html', FILES_PAGE);
        case '/print':
          return send('text/html', PRINT_PAGE);
        case '/blank':
          return send('text/html', '<!doctype html><title>Portal</title><p>Portal</p>');
        case '/own':
          return send('text/html', OWN_PAGE);
        case '/receipt.css':
          return send('text/css', 'h1 { color: rgb(0, 0, 255) } .note::after { content: "" }');
        case '/logo.png':
          return signedIn ? send('image/png', PNG_1PX) : send('text/plain', 'sign in', 403);
        case '/stall.png':
          return undefined; // never answers
        case '/css/bootstrap.css':
          return send('text/css', BOOTSTRAP);
        case '/css/fonts/icons.woff2':
          return send('font/woff2', FONT);
        case '/crest.png':
          return send('image/png', crest);
        case '/with-frames':
          return send('text/html', WITH_FRAMES);
        case '/fees-frame':
          return send('text/html', FEES_FRAME);
        case '/receipt-frame':
          return send('text/html', RECEIPT_FRAME);
        case '/libraries':
          return send('text/html', LIBRARIES);
        case '/js/jspdf.umd.min.js':
          return send('text/javascript', JSPDF);
        case '/js/print.js':
          return send('text/javascript', PRINT_JS);
        case '/docs/receipt.pdf':
          return send('application/pdf', PDF);
        case '/print-part':
          return send('text/html', PRINT_PART);
        case '/print-part-observed':
          return send('text/html', PRINT_PART_OBSERVED);
        case '/register-5000':
          return send('text/html', register(555));
        case '/register-135000':
          return send('text/html', register(15_000));
        case '/print-version':
          return send('text/html', PRINT_VERSION);
        case '/prints-while-loading':
          return send('text/html', PRINTS_WHILE_LOADING);
        case '/late-logo.png':
          return new Promise((ok) => (sendLateLogo = ok)).then(() => send('image/png', PNG_1PX));
        case '/strict':
          return route.fulfill({
            contentType: 'text/html',
            body: CSP_PAGE,
            headers: { 'content-security-policy': "default-src 'self'; script-src 'self'; connect-src 'self'; img-src 'self' data:" },
          });
        case '/strict.js':
          return send('text/javascript', CSP_SCRIPT);
        default:
          if (url.pathname.startsWith('/card/')) return send('image/jpeg', photo);
          return send('text/plain', 'not found', 404);
      }
    });
  }

  /** A portal page with the script, as the app injects it: before the content loads, and again once it has. */
  async function open(path, { fetchMs, early = true } = {}) {
    const context = await browser.newContext();
    contexts.push(context);
    await context.addCookies([{ name: 'session', value: 'ok', url: ORIGIN, secure: true }]);
    await portal(context);
    const page = await context.newPage();
    const injected = fetchMs ? pageScriptFor(ORIGIN, { fetchMs }) : script;
    page.downloads = [];
    page.popups = [];
    page.on('download', (d) => page.downloads.push(d.url()));
    page.on('popup', (p) => page.popups.push(p.url()));
    await page.addInitScript(bridge);
    if (early) await page.addInitScript(injected);
    await page.goto(`${ORIGIN}${path}`);
    page.cdp = await context.newCDPSession(page);
    await quietly(page, injected);
    return page;
  }

  /**
   * Runs code in the page as its own script would, with no user activation
   * (page.evaluate gives one, as if the user had just tapped).
   */
  async function quietly(page, code, arg) {
    const expression = typeof code === 'function' ? `(${code})(${JSON.stringify(arg)})` : code;
    const { result, exceptionDetails } = await page.cdp.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true, userGesture: false });
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return result.value;
  }

  /** Waits, in the page, until `predicate(arg)` holds. */
  function waitQuietly(page, predicate, arg, timeout = 10_000) {
    return quietly(
      page,
      `new Promise((done, fail) => {
        const end = performance.now() + ${timeout};
        const check = () => {
          let ok = false;
          try { ok = (${predicate})(${JSON.stringify(arg)}); } catch {}
          if (ok) done(true);
          else if (performance.now() > end) fail(new Error(${JSON.stringify(`timed out: ${predicate}`)}));
          else setTimeout(check, 10);
        };
        check();
      })`,
    );
  }

  const raw = (page) => quietly(page, () => window.__sent);
  const sent = async (page) => (await raw(page)).map((m) => JSON.parse(m));
  const until = (page, count) => waitQuietly(page, (n) => window.__sent.length >= n, count);

  /** The files the script sent, put together as the app does; one at a time, each whole. */
  async function sentFiles(page) {
    const files = [];
    for (const m of (await sent(page)).filter((x) => x.kind === 'file')) {
      const f = files.at(-1)?.id === m.id ? files.at(-1) : { id: m.id, name: m.name, type: m.type, size: m.size, count: m.count, parts: [] };
      if (f.parts.length === 0) {
        assert.equal(m.index, 0, 'a file starts after the one before it has ended');
        files.push(f);
      }
      assert.equal(m.index, f.parts.length, 'chunks arrive in order');
      assert.ok(m.data.length <= CHUNK_CHARS, 'a chunk is at most 1 MB of base64');
      f.parts.push(m.data);
    }
    return files.map((f) => {
      assert.equal(f.parts.length, f.count, `${f.name} arrived whole`);
      return { name: f.name, type: f.type, chunks: f.count, bytes: Buffer.concat(f.parts.map((p) => Buffer.from(p, 'base64'))) };
    });
  }

  /** Waits until a document's last chunk is sent (reading only the start of the last message: the page's time is measured). */
  const documentSent = (page) =>
    waitQuietly(
      page,
      () => {
        const [, index, count] = /^\{"app":"school-portal","kind":"printDocument".*?,"index":(\d+),"count":(\d+),/.exec(window.__sent.at(-1)?.slice(0, 4096)) ?? [];
        return index !== undefined && +index === count - 1;
      },
      undefined,
      20_000,
    );

  /** The receipt-window snippet portals use: window.open(''), document.write, close, print. */
  const printInWindow = (page, html) =>
    quietly(
      page,
      (receipt) => {
        const w = window.open('');
        w.document.write(receipt);
        w.document.close();
        w.print();
      },
      html,
    );

  /** A printed document, put together. */
  async function printedDocument(page) {
    await documentSent(page);
    const messages = (await raw(page)).filter((m) => JSON.parse(m).kind === 'printDocument');
    assert.ok(messages.every((m) => m.length <= MAX_MESSAGE_CHARS), `no message over the app's cap: ${messages.map((m) => m.length)}`);
    const parts = messages.map((m) => JSON.parse(m));
    assert.ok(parts.every((m) => m.data.length <= CHUNK_CHARS));
    assert.equal(new Set(parts.map((m) => m.id)).size, 1, 'one document');
    parts.forEach((m, i) => assert.equal(m.index, i));
    return { ...parts[0], html: parts.map((m) => m.data).join('') };
  }

  /** What a printed document shows where nothing loads and nothing runs, as the app's printer has it. */
  async function render(html, probe) {
    const context = await browser.newContext({ javaScriptEnabled: false });
    contexts.push(context);
    const requests = [];
    await context.route('**/*', (route) => {
      // As the app's printer loads it (loadDataWithBaseURL, UTF-8).
      if (route.request().url() === 'https://printer.invalid/') return route.fulfill({ contentType: 'text/html; charset=utf-8', body: html });
      requests.push(route.request().url());
      return route.abort();
    });
    const page = await context.newPage();
    await page.goto('https://printer.invalid/');
    await page.emulateMedia({ media: 'print' });
    return { shown: await page.evaluate(probe), requests, pdfText: () => pdfText(page) };
  }

  /** The text of the PDF Chromium prints the page to, as the print dialog's "Save as PDF" would have it (poppler's pdftotext). */
  async function pdfText(page) {
    const file = join(mkdtempSync(join(tmpdir(), 'printed-')), 'printed.pdf');
    writeFileSync(file, await page.pdf({ format: 'A4' }));
    const run = spawnSync('pdftotext', ['-enc', 'UTF-8', file, '-'], { encoding: 'utf8', maxBuffer: 256 << 20 });
    assert.equal(run.status, 0, `pdftotext (Debian's poppler-utils): ${run.error?.message ?? run.stderr}`);
    rmSync(dirname(file), { recursive: true, force: true });
    return run.stdout.replace(/\s+/g, ' ');
  }

  function record(name, about, messages) {
    if (!process.env.RECORD_PAGE_MESSAGES) return;
    mkdirSync(FIXTURES, { recursive: true });
    // ASCII only, so no invisible character hides in a committed file.
    const text = JSON.stringify({ about, messages }, null, 2).replace(/[^\x00-\x7f]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
    writeFileSync(join(FIXTURES, `${name}.json`), `${text}\n`);
  }

  after(() => Promise.all(contexts.map((c) => c.close().catch(() => {}))));

  it('is the committed build of its source, and under 24 KB, in a window above the portal too (with its close())', () => {
    assert.equal(readFileSync(OUTPUT, 'utf8'), compilePageScript(), 'run npm run build:page-script');
    assert.equal(readFileSync(WINDOW_OUTPUT, 'utf8'), compileWindowScript(), 'run npm run build:page-script');
    figures.bytes = Buffer.byteLength(script);
    figures.windowBytes = Buffer.byteLength(windowScript() + script);
    assert.ok(figures.windowBytes < 24 * 1024, `${figures.windowBytes} bytes`);
  });

  it('installs once, in the portal only, and adds nothing the page can see', async () => {
    const page = await open('/files');
    const seen = await page.evaluate(() => ({
      own: Object.keys(window).filter((k) => k.startsWith('__school')),
      handle: Object.keys(window.__schoolPortalPage ?? {}),
      blobUrls: [URL.createObjectURL, URL.revokeObjectURL].map((f) => /\[native code\]/.test(String(f))),
    }));
    assert.deepEqual(seen, { own: [], handle: ['save', 'printed', 'download'], blobUrls: [true, true] });
    // Another origin's page, and a frame of the portal's, are left as they are.
    const other = await browser.newPage();
    await other.goto('about:blank');
    await other.evaluate(script);
    assert.equal(await other.evaluate(() => '__schoolPortalPage' in window), false);
    await other.close();
    assert.equal(
      await page.evaluate((s) => {
        const frame = document.createElement('iframe');
        document.body.append(frame);
        frame.contentWindow.eval(s);
        return '__schoolPortalPage' in frame.contentWindow;
      }, script),
      false,
    );
    // What installing costs a page with scripts, styles and a shadow root of its
    // own: run as the web view runs it (a classic script, which V8 keeps
    // compiled for the pages after the first), and by eval (compiled anew each time).
    const fresh = await (await browser.newContext()).newPage();
    await portal(fresh.context());
    await fresh.goto(`${ORIGIN}/print`);
    // Also in a window above the portal (its close() first), and in a frame of the portal's (which hands itself to the top frame's).
    const times = { script: [], eval: [], window: [], frame: [] };
    for (const how of ['script', 'eval', 'window', 'frame']) {
      for (let i = 0; i < 5; i++) {
        await fresh.reload();
        times[how].push(
          await fresh.evaluate(
            ([s, w, how]) => {
              let into = document;
              if (how === 'frame') {
                document.head.appendChild(document.createElement('script')).text = s;
                into = document.body.appendChild(document.createElement('iframe')).contentDocument;
              }
              const t = performance.now();
              if (how === 'eval') (0, eval)(s);
              else into.head.appendChild(into.createElement('script')).text = how === 'window' ? w + s : s;
              return performance.now() - t;
            },
            [script, windowScript(), how],
          ),
        );
      }
    }
    assert.equal(await fresh.evaluate(() => '__schoolPortalPage' in window), true);
    await fresh.context().close();
    // Printed, not asserted: on a shared machine the figure follows its load.
    const median = (list) => [...list].sort((a, b) => a - b)[2].toFixed(2);
    figures.install =
      `${median(times.script)} ms as the web view runs it (median of 5 page loads; the first ${times.script[0].toFixed(2)} ms), ${median(times.eval)} ms by eval, ` +
      `${median(times.window)} ms in a window above the portal, ${median(times.frame)} ms in a frame`;
  });

  it('a tap on a download link, in the page or in a shadow root, or one whose handler stops the click: the exact file, and no download of the web view', async () => {
    const page = await open('/files');
    await page.click('#attached');
    await page.click('#inShadow');
    await page.click('#stopped span');
    await until(page, 3);
    assert.deepEqual(await sentFiles(page), [
      { name: 'receipt.pdf', type: 'application/pdf', chunks: 1, bytes: pattern(1000) },
      { name: 'shadow.pdf', type: 'application/pdf', chunks: 1, bytes: pattern(30) },
      { name: 'stopped.pdf', type: 'application/pdf', chunks: 1, bytes: pattern(20) },
    ]);
    assert.ok((await sent(page)).every((m) => m.activated === true), 'a tap is an activation');
    assert.deepEqual(page.downloads, []);
  });

  it('the ways libraries save a file: links made in script and never attached, revoked at once; FileSaver; window.open; a navigation', async () => {
    const page = await open('/files');
    await quietly(page, () => {
      const link = (name, blob) => {
        const a = document.createElement('a');
        a.href = URL.createObjectURL(blob);
        a.download = name;
        return a;
      };
      // jsPDF's doc.save() and most exporters: click, then revoke.
      const one = link('one.csv', new Blob([window.bytes(300)], { type: 'text/csv;charset=utf-8' }));
      one.click();
      URL.revokeObjectURL(one.href);
      // A click nobody can cancel, as FileSaver sends it from a timer.
      const two = link('two.csv', new Blob([window.bytes(300)], { type: 'text/csv' }));
      setTimeout(() => {
        two.dispatchEvent(new MouseEvent('click'));
        window.__hrefAfterClick = two.href;
        URL.revokeObjectURL(two.href);
      });
      // SheetJS's writeFile: a generic type, the name says what it is; and a blob with no type.
      link('marks.xlsx', new Blob([window.bytes(40)], { type: 'application/octet-stream' })).click();
      link('three.CSV', new Blob([window.bytes(10)])).click();
      // window.open of the page's own blob:, revoked at once: never a native window.
      const url = URL.createObjectURL(new Blob([window.bytes(50)], { type: 'application/pdf' }));
      window.__opened = window.open(url, '_blank');
      URL.revokeObjectURL(url);
    });
    await until(page, 5);
    // A top-frame navigation to a blob: the app asks the page for it.
    await quietly(page, () => window.__schoolPortalPage.save(URL.createObjectURL(new Blob([window.bytes(60)], { type: 'application/pdf' }))));
    await until(page, 6);
    const files = await sentFiles(page);
    assert.deepEqual(
      files.map((f) => [f.name, f.type, f.bytes.length]),
      // In the order asked: window.open at once, a click once the page's handlers are done;
      // the names and types as the page gave them (the app names and types files by its rule).
      [
        ['', 'application/pdf', 50],
        ['one.csv', 'text/csv;charset=utf-8', 300],
        ['marks.xlsx', 'application/octet-stream', 40],
        ['three.CSV', '', 10],
        ['two.csv', 'text/csv', 300],
        ['', 'application/pdf', 60],
      ],
    );
    assert.ok(files.every((f) => f.bytes.equals(pattern(f.bytes.length))), "the bytes are the page's");
    assert.equal(await quietly(page, () => window.__opened), null);
    assert.match(await quietly(page, () => window.__hrefAfterClick), /^blob:/, 'the link has its address back as the click returns');
    assert.ok((await sent(page)).every((m) => m.activated === false), 'no tap, no activation');
    assert.deepEqual([page.downloads, page.popups], [[], []]);
  });

  it('data: links, decoded by their bytes whatever their charset', async () => {
    const page = await open('/files');
    await page.click('#csv');
    await page.click('#plain');
    await page.click('#latin1');
    await until(page, 3);
    assert.deepEqual(await sentFiles(page), [
      { name: 'marks.csv', type: 'text/csv', chunks: 1, bytes: Buffer.from('name,marks\nAsha,91\n') },
      { name: '', type: 'application/pdf', chunks: 1, bytes: Buffer.from('%PDF-1.4\n%%EOF') },
      // The charset stays in the type, where a viewer may read it.
      { name: 'café.csv', type: 'text/csv;charset=windows-1252', chunks: 1, bytes: Buffer.from([0x63, 0x61, 0x66, 0xe9]) },
    ]);
  });

  it('names and types go as the page gave them, within the message limits (the app names files by its one rule); a download link to HTML is a file', async () => {
    const page = await open('/files');
    const devanagari = '\u0915'.repeat(88);
    const emoji = '\u{1F600}'.repeat(60);
    const long = `${'a'.repeat(1200)}.pdf`;
    const cases = [
      // [name the page gave, type of the blob, sent (false: not at all)]
      ['setup.apk', 'application/pdf'],
      ['receipt.pdf.apk', 'application/pdf'],
      ['invoice\u202Efdp.apk', 'application/pdf'],
      ['re\u200bport\u00ad card\u2028.pdf', 'application/x-pdf'],
      ['photo', 'image/jpg'],
      ['marks.xls', 'binary/octet-stream'],
      ['slides.pptx', ''],
      ['../../shared_prefs/evil.pdf', 'application/pdf'],
      [`${devanagari}.pdf`, 'application/pdf'],
      [`${emoji}.pdf`, 'application/pdf'],
      ['setup.apk', 'application/vnd.android.package-archive'],
      [long, `application/pdf;${'x'.repeat(300)}`],
      // As a download, HTML is a file too (the app types it by its name, or keeps it not).
      ['receipt.html', 'text/html'],
      ['marks.xls', 'text/html;charset=utf-8'],
    ];
    await quietly(
      page,
      (list) => {
        for (const [name, type] of list) {
          const a = document.createElement('a');
          a.href = URL.createObjectURL(new Blob(['x'], { type }));
          a.download = name;
          a.click();
        }
      },
      cases,
    );
    const expected = cases.filter((c) => c[2] !== false);
    await until(page, expected.length);
    // Nothing left out would have come in its turn, before this one.
    await quietly(page, () => {
      const a = document.createElement('a');
      a.href = URL.createObjectURL(new Blob(['x'], { type: 'text/plain' }));
      a.download = 'last.txt';
      a.click();
    });
    await until(page, expected.length + 1);
    const files = await sentFiles(page);
    assert.deepEqual(
      files.map((f) => [f.name, f.type]),
      [...expected.map(([name, type]) => [name.slice(0, 1000), type.slice(0, 256)]), ['last.txt', 'text/plain']],
    );
    record('names-and-types', `One file of 1 byte each for [name, type] the page gave: ${JSON.stringify(cases.map((c) => c.slice(0, 2)))}; the two HTML ones are files too; last.txt follows.`, await raw(page));
  });

  it('one file at a time: two started together, a double tap on a 2 MB link, five in a loop; a file over 25 MB sends only that it was not sent', async () => {
    const page = await open('/files');
    await quietly(page, () => {
      const save = (name, n) => {
        const a = document.createElement('a');
        a.href = URL.createObjectURL(new Blob([window.bytes(n)], { type: 'application/pdf' }));
        a.download = name;
        a.click();
        URL.revokeObjectURL(a.href);
      };
      save('first.pdf', 2 * 1024 * 1024);
      save('second.pdf', 1_500_000);
      for (let i = 0; i < 5; i++) save(`loop-${i}.pdf`, 100 + i);
      save('too-big.pdf', 25 * 1024 * 1024 + 1);
    });
    await page.dblclick('#big');
    // Asked for last, so once both have arrived everything before them is settled.
    await waitQuietly(page, () => window.__sent.filter((m) => JSON.parse(m).name === 'timetable.pdf').length === 6, undefined, 20_000);
    const files = await sentFiles(page);
    assert.deepEqual(
      files.map((f) => [f.name, f.chunks]),
      [['first.pdf', 3], ['second.pdf', 2], ...[0, 1, 2, 3, 4].map((i) => [`loop-${i}.pdf`, 1]), ['timetable.pdf', 3], ['timetable.pdf', 3]],
    );
    assert.ok(files.every((f) => f.bytes.equals(pattern(f.bytes.length))));
    assert.deepEqual(
      (await sent(page)).filter((m) => m.kind === 'notSent'),
      [{ app: 'school-portal', kind: 'notSent', reason: 'tooLarge', url: '', at: '', status: 0 }],
    );
    record(
      'five-pdfs-without-tap',
      'Five small PDFs a script saved in a loop with no tap (loop-0.pdf to loop-4.pdf, 100 to 104 bytes): one file at a time, none activated.',
      (await raw(page)).filter((m) => /^loop-\d\.pdf$/.test(JSON.parse(m).name ?? '')),
    );
    // Two small files asked for together, for the app's tests.
    const small = await open('/files');
    await quietly(small, () => {
      for (const [name, n] of [['fees.pdf', 700], ['marks.csv', 90]]) {
        const a = document.createElement('a');
        a.href = URL.createObjectURL(new Blob([window.bytes(n)], { type: name.endsWith('.pdf') ? 'application/pdf' : 'text/csv' }));
        a.download = name;
        a.click();
      }
    });
    await until(small, 2);
    record('two-files', 'Two downloads started in the same task (fees.pdf, 700 bytes; marks.csv, 90 bytes): the page sends one after the other, each whole.', await raw(small));
  });

  it("leaves the page's own links and handlers as they were: a click it cancels is not a file", async () => {
    const page = await open('/files');
    await page.click('#blocked');
    assert.equal(await quietly(page, () => window.handledByPage), true);
    await page.click('#returnsFalse');
    assert.equal(await quietly(page, () => window.handledByPage), 'inline');
    await page.click('#delegated');
    assert.equal(await quietly(page, () => window.sawDefaultPrevented), false, 'the page sees its click as it was');
    await page.click('#section');
    assert.equal(new URL(page.url()).hash, '#paid');
    // A file tapped after them arrives alone: the clicks before it sent nothing.
    await page.click('#attached');
    await until(page, 1);
    assert.deepEqual([(await sentFiles(page)).map((f) => f.name), page.downloads], [['receipt.pdf'], []]);
  });

  it("an HTML blob the page opens on a tap (window.open, a link into _blank) shows in a window above the portal at the page's address; a link into the page itself, the app's ask, or no tap: as a page there", async () => {
    const page = await open('/files');
    const RECEIPT = '<title>Receipt</title><p>Paid</p>';
    // No tap (a browser would block the window), then the app's ask: each a copy of the page's that stays while the app loads it.
    await quietly(page, (body) => {
      const html = new Blob([body], { type: 'text/html;charset=utf-8' });
      const url = URL.createObjectURL(html);
      window.open(url);
      URL.revokeObjectURL(url);
      window.__schoolPortalPage.save(URL.createObjectURL(html));
      const a = Object.assign(document.createElement('a'), { id: 'blank', target: '_blank', textContent: 'New window', href: URL.createObjectURL(html) });
      document.body.append(a);
    }, RECEIPT);
    await until(page, 2);
    await page.click('#page');
    await until(page, 3);
    const inPlace = await sent(page);
    assert.deepEqual(inPlace.map((m) => Object.keys(m)), Array(3).fill(['app', 'kind', 'url']));
    const shown = await quietly(page, (urls) => Promise.all(urls.map((u) => fetch(u).then((r) => r.text()))), inPlace.map((m) => m.url));
    assert.deepEqual(shown, Array(3).fill(RECEIPT));
    assert.ok(inPlace.every((m) => m.url.startsWith(`blob:${ORIGIN}/`)));
    record('show-page', 'An HTML blob the page opened in place (a link to it, a navigation the app asked about): shown as a page.', await raw(page));
    // Each on a tap of its own (a tap opens one window): a link into _blank, window.open, and window.open
    // of one in the charset its type says (a Shift_JIS server's answer, read as a blob): read in it.
    await quietly(page, (body) => {
      const button = (id, blob) => (document.body.appendChild(Object.assign(document.createElement('button'), { id, textContent: id })).onclick = () => window.open(URL.createObjectURL(blob)));
      button('openReceipt', new Blob([body], { type: 'text/html' }));
      button('openJis', new Blob([new Uint8Array([0x3c, 0x70, 0x3e, 0x93, 0xfa, 0x96, 0x7b])], { type: 'text/html;charset=Shift_JIS' }));
    }, RECEIPT);
    for (const [n, id] of ['#blank', '#openReceipt', '#openJis'].entries()) {
      await page.click(id);
      await until(page, 4 + n);
    }
    // A second for the last tap, with that tap still fresh: in the page itself, as a browser blocks that window.
    await quietly(page, (body) => window.open(URL.createObjectURL(new Blob([body], { type: 'text/html' }))), RECEIPT);
    await until(page, 7);
    assert.deepEqual(Object.keys((await sent(page))[6]), ['app', 'kind', 'url']);
    const windows = (await sent(page)).slice(3, 6);
    // The link's in its turn once the tap's handlers have run, window.open's at once: in either order.
    assert.deepEqual(
      windows.map(({ kind, state, url, html }) => [kind, state, url, html]).sort(),
      [['answer', 'page', `${ORIGIN}/files`, '<p>\u65e5\u672c'], ...Array(2).fill(['answer', 'page', `${ORIGIN}/files`, RECEIPT])],
    );
    assert.equal(new Set(windows.map((m) => m.id)).size, 3, 'three windows');
    assert.deepEqual([page.url(), page.popups], [`${ORIGIN}/files`, []]);
  });

  it('an HTML blob a link aims at a named frame shows in that frame, as in the browser; the portal page stays and nothing is shown in its place', async () => {
    const page = await open('/files');
    await quietly(page, () => {
      const frame = document.createElement('iframe');
      frame.name = 'preview';
      document.body.append(frame);
      const link = (id, target, body, type) => {
        const a = document.createElement('a');
        Object.assign(a, { id, target, textContent: id, href: URL.createObjectURL(new Blob([body], { type })) });
        document.body.append(a);
      };
      link('toFrame', 'preview', '<title>Timetable</title><p id="shown">Week 3</p>', 'text/html');
      // A PDF aimed at the frame is still a file: the web view shows none.
      link('pdfToFrame', 'preview', '%PDF-1.4 timetable', 'application/pdf');
    });
    await page.click('#toFrame');
    await page.frame({ name: 'preview' }).waitForSelector('#shown');
    await page.click('#pdfToFrame');
    await until(page, 1);
    assert.deepEqual((await sent(page)).map((m) => m.kind), ['file']);
    assert.equal(page.url(), `${ORIGIN}/files`);
  });

  it('a blank window the page then sends somewhere: a file of its own is saved, a page opens in a window above the portal', async () => {
    const page = await open('/files');
    // A report made after the window was opened (so a popup blocker lets it through), then shown in it
    // (its address kept until the frame has loaded it: the script reads it from there).
    await quietly(page, () => {
      const w = window.open('');
      const url = URL.createObjectURL(new Blob([window.bytes(300)], { type: 'application/pdf' }));
      w.location.href = url;
    });
    await until(page, 1);
    const [file] = await sentFiles(page);
    assert.deepEqual([file.name, file.type, file.bytes.length], ['', 'application/pdf', 300]);
    assert.equal(await quietly(page, () => document.querySelectorAll('iframe').length), 0, 'the hidden frame is gone');
    // A page of the portal's: a window above the portal loads it; the portal's page stays.
    await quietly(page, () => {
      window.open('').location = '/blank';
    });
    await until(page, 2);
    const { kind, state, url } = (await sent(page))[1];
    assert.deepEqual([kind, state, url, page.url()], ['answer', 'load', `${ORIGIN}/blank`, `${ORIGIN}/files`]);
    assert.deepEqual(page.popups, []);
  });

  it('memory: the script keeps no Blob the page let go (300 camera frames of 256 KB, their addresses revoked)', async () => {
    const page = await open('/files');
    // Made in a task of their own, then left; a second lot the page keeps shows the count is real.
    await quietly(
      page,
      () =>
        new Promise((done) =>
          setTimeout(() => {
            window.__alive = { revoked: 300, kept: 10 };
            const gone = (window.__gone = new FinalizationRegistry((lot) => window.__alive[lot]--));
            window.__kept = [];
            for (let i = 0; i < 310; i++) {
              const frame = new Blob([new Uint8Array(256 * 1024)], { type: 'image/jpeg' });
              URL.revokeObjectURL(URL.createObjectURL(frame));
              gone.register(frame, i < 300 ? 'revoked' : 'kept');
              if (i >= 300) window.__kept.push(frame);
            }
            setTimeout(done, 100);
          }),
        ),
    );
    // Finalizers run in tasks of their own after a collection: collect until they have, or for 20 s.
    for (const end = Date.now() + 20_000; Date.now() < end && (await quietly(page, () => window.__alive.revoked)) > 0; ) {
      await page.cdp.send('HeapProfiler.collectGarbage');
      await quietly(page, () => new Promise((r) => setTimeout(r)));
    }
    const alive = await quietly(page, () => window.__alive);
    figures.revokedKept = alive.revoked;
    assert.deepEqual(alive, { revoked: 0, kept: 10 });
  });

  it('a 3 MB file goes in 1 MB chunks, no task unsliced; two in a row both arrive', async () => {
    const page = await open('/files');
    const size = 3 * 1024 * 1024;
    const result = await quietly(
      page,
      async (n) => {
        const blob = new Blob([window.bytes(n)], { type: 'application/pdf' });
        await new Promise((r) => setTimeout(r, 100));
        const longest = { ms: 0 };
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) longest.ms = Math.max(longest.ms, e.duration);
        }).observe({ type: 'longtask' });
        const t = performance.now();
        const a = document.createElement('a');
        a.href = URL.createObjectURL(blob);
        a.download = 'report-card.pdf';
        a.click();
        URL.revokeObjectURL(a.href);
        while (window.__sent.length < 4) await new Promise((r) => setTimeout(r, 5));
        const ms = performance.now() - t;
        await new Promise((r) => setTimeout(r, 100));
        // Another two, one right after the other.
        for (const name of ['a.pdf', 'b.pdf']) {
          a.href = URL.createObjectURL(blob);
          a.download = name;
          a.click();
        }
        while (window.__sent.length < 12) await new Promise((r) => setTimeout(r, 5));
        return { ms, longest: longest.ms };
      },
      size,
    );
    const files = await sentFiles(page);
    assert.deepEqual(files.map((f) => [f.name, f.chunks]), [['report-card.pdf', 4], ['a.pdf', 4], ['b.pdf', 4]]);
    assert.ok(files.every((f) => f.bytes.equals(pattern(size))), "the bytes are the page's");
    figures.chunks = 4;
    figures.handoverMs = Math.round(result.ms);
    figures.longestTaskMs = Math.round(result.longest);
    figures.twoFiles = 'both arrived whole';
    assert.ok(result.longest < TASK_LIMIT_MS, `a task of ${result.longest} ms`);
  });

  it('print() in the top frame asks for a live print, with beforeprint and afterprint; one at a time', async () => {
    const page = await open('/print');
    await quietly(page, () => {
      window.print();
      window.print();
    });
    let messages = await sent(page);
    assert.deepEqual(messages, [{ app: 'school-portal', kind: 'printPage', id: messages[0].id, title: 'Report card', activated: false }]);
    assert.deepEqual(await quietly(page, () => window.events), ['beforeprint']);
    // The app is done: afterprint, and the next print() is heard. A tap gives activation.
    await quietly(page, (id) => window.__schoolPortalPage.printed(id), messages[0].id);
    assert.deepEqual(await quietly(page, () => window.events), ['beforeprint', 'afterprint']);
    await page.click('#print');
    await until(page, 2);
    messages = await sent(page);
    assert.equal(messages.length, 2);
    assert.deepEqual([messages[1].kind, messages[1].activated], ['printPage', true]);
    assert.ok(messages.every((m) => m.kind === 'printPage'), 'nothing of the page is copied: the live page prints');
    record('print-page', 'window.print() in the top frame: first from a script with no tap (activated false), then from a button the user tapped (activated true).', await raw(page));
  });

  it('a page that changes itself right after print() prints as it was at the call: the copy, as a document; a change in a later task leaves the live print', async () => {
    const cases = [
      // [what the page does, what shows in print, what does not]
      [(page) => page.click('#printPart'), ['Report card: Asha', 'Maths 91'], ['Green Valley School', 'Fees', 'Sidebar', 'Print']],
      [(page) => page.click('#printNoHeader'), ['Report card: Asha', 'Sidebar'], ['Green Valley School', 'Fees']],
      [(page) => quietly(page, () => window.printWithClass()), ['Report card: Asha', 'Sidebar'], ['Green Valley School', 'Fees']],
    ];
    // And on a page with an observer of its own, whose records Chromium delivers before the script looks.
    cases.push([(page) => page.click('#printPart'), ['Report card: Asha', 'Maths 91'], ['Green Valley School', 'Fees', 'Sidebar', 'Print'], '/print-part-observed']);
    for (const [act, shownText, hidden, path = '/print-part'] of cases) {
      const page = await open(path);
      await act(page);
      const printed = await printedDocument(page);
      assert.ok((await sent(page)).every((m) => m.kind === 'printDocument'), 'not the live page: it has changed since');
      assert.equal(printed.title, 'Report card');
      const { shown, pdfText: printedText } = await render(printed.html, () => document.body.innerText.replace(/\s+/g, ' '));
      const pdf = await printedText();
      for (const text of shownText) assert.ok(shown.includes(text) && pdf.includes(text), `${text} in print: ${shown} / PDF: ${pdf}`);
      for (const text of hidden) assert.ok(!shown.includes(text) && !pdf.includes(text), `no ${text} in print: ${shown} / PDF: ${pdf}`);
      // The live page is as the page put it back.
      assert.equal(await quietly(page, () => getComputedStyle(document.querySelector('header')).display), 'block');
      await quietly(page, (id) => window.__schoolPortalPage.printed(id), printed.id);
    }
    // Changed in a later task (a clock, a toast): the print is of the live page.
    const page = await open('/print-part');
    await quietly(page, () => {
      print();
      setTimeout(() => (document.querySelector('#clock').textContent = '09:01'));
    });
    await waitQuietly(page, () => document.querySelector('#clock').textContent === '09:01');
    assert.deepEqual((await sent(page)).map((m) => [m.kind, m.title]), [['printPage', 'Report card']]);
  });

  it('a register that hides its Edit column around print() prints without it in every row, at 5,000 and 135,000 elements', async () => {
    const costs = [];
    for (const [path, rows] of [['/register-5000', 555], ['/register-135000', 15_000]]) {
      const page = await open(path);
      const elements = await quietly(page, () => document.getElementsByTagName('*').length);
      await page.evaluate(() => window.printRegister());
      const printed = await printedDocument(page);
      costs.push(`${elements.toLocaleString('en')} elements: ${(await quietly(page, () => window.printMs)).toFixed(1)} ms`);
      const { shown, pdfText: printedText } = await render(printed.html, () => ({
        rows: document.querySelectorAll('tr').length,
        edits: [...document.querySelectorAll('td.edit')].filter((td) => getComputedStyle(td).display !== 'none').length,
        text: document.body.innerText.includes('Edit'),
        last: document.querySelector('tr:last-child').innerText.replace(/\s+/g, ' ').trim(),
      }));
      assert.deepEqual(shown, { rows, edits: 0, text: false, last: `${rows - 1} Pupil ${rows - 1} P P A P 91` });
      // The PDF the print makes: every row, none with its Edit button.
      const pdf = await printedText();
      assert.ok(!pdf.includes('Edit'), 'no Edit in the PDF');
      assert.ok(pdf.includes(`Pupil ${rows - 1}`), `the last row in the PDF`);
      // The live page has its column back.
      assert.equal(await quietly(page, () => document.querySelector('.edit').style.display), '');
      await page.context().close();
    }
    figures.printCopy = costs.join(', ');
  });

  it("beforeprint and afterprint once per print, whoever prints: the web view's own pair (its render for the dialog) reaches the page only when the script fired none", async () => {
    const page = await open('/print-version');
    const shown = () => quietly(page, () => document.querySelector('main h1').textContent);
    await page.click('#print');
    const [message] = await sent(page);
    assert.equal(message.kind, 'printPage');
    assert.equal(await shown(), 'Marks (print version)');
    // The app prints the live web view: the web view renders it (page.pdf() runs the same
    // renderer path, with the browser's own events), and again as the user changes a setting.
    await page.pdf();
    await page.pdf();
    assert.equal(await shown(), 'Marks (print version)', 'what the web view renders is the print version');
    await quietly(page, (id) => window.__schoolPortalPage.printed(id), message.id);
    assert.deepEqual(await quietly(page, () => window.events), ['beforeprint script', 'afterprint script']);
    assert.equal(await shown(), 'Marks', 'the live page is back');
    // A print the script did not start: the web view's own pair reaches the page.
    await page.pdf();
    assert.deepEqual((await quietly(page, () => window.events)).slice(2), ['beforeprint web view', 'afterprint web view']);
    assert.equal(await shown(), 'Marks');
  });

  it('print() while the page loads prints once it has loaded, once', async () => {
    const page = await open('/blank');
    await page.evaluate(() => (location.href = '/prints-while-loading'));
    await page.waitForFunction(() => window.sentAtPrint !== undefined);
    sendLateLogo();
    await waitQuietly(page, () => window.__sent.length > 0);
    const messages = await sent(page);
    assert.deepEqual(
      [await quietly(page, () => [window.sentAtPrint, window.events]), messages.map((m) => [m.kind, m.title])],
      [[0, ['beforeprint, logo shown']], [['printPage', 'Receipt 30']]],
    );
  });

  it('print loops: a timer printing every 300 ms is never activated; a tap is', async () => {
    const page = await open('/print');
    // The app answers each print at once, as it answers one it refuses (throttled).
    await quietly(page, () => {
      const send = window.ReactNativeWebView.postMessage;
      window.ReactNativeWebView.postMessage = (m) => {
        send(m);
        setTimeout(() => window.__schoolPortalPage.printed(JSON.parse(m).id));
      };
      window.__loop = setInterval(() => print(), 300);
    });
    await until(page, 10);
    await quietly(page, () => clearInterval(window.__loop));
    const looped = (await sent(page)).length;
    record(
      'print-loop-without-tap',
      'setInterval(() => print(), 300) on a page no one tapped, the app answering each at once: ten printPage requests, none activated.',
      (await raw(page)).slice(0, 10),
    );
    // A print still waiting for its answer would swallow the tap's.
    await waitQuietly(page, (n) => window.events.filter((e) => e === 'afterprint').length === n, looped);
    await page.click('#print');
    await until(page, looped + 1);
    const flags = (await sent(page)).map((m) => m.activated);
    assert.deepEqual(flags, [...Array(looped).fill(false), true]);
    // The app's answer to the last one, and so its afterprint, comes in a task of its own.
    await waitQuietly(page, (n) => window.events.filter((e) => e === 'afterprint').length === n, looped + 1);
    const events = await quietly(page, () => window.events);
    assert.deepEqual(events, Array(looped + 1).fill(['beforeprint', 'afterprint']).flat(), 'each print has its beforeprint and afterprint');
  });

  it("a page's own print() and window.open stay, whether its script ran after ours (document start) or before (the late path)", async () => {
    for (const early of [true, false]) {
      const page = await open('/own', { early });
      await quietly(page, () => {
        print();
        open('');
      });
      assert.deepEqual(await quietly(page, () => [window.ownPrint, window.ownOpen]), [true, true], early ? 'early' : 'late');
      assert.deepEqual(await raw(page), []);
    }
  });

  it('the page is a late one: the script installs after its own scripts and still catches files and prints', async () => {
    const page = await open('/files', { early: false });
    await page.click('#attached');
    await quietly(page, () => print());
    await until(page, 2);
    // The file is read before it is sent, the print asked for at once: either may come first.
    assert.deepEqual((await sent(page)).map((m) => m.kind).sort(), ['file', 'printPage']);
  });

  it('the receipt window: window.open(""), document.write, print(), close(): that document printed, made safe, in no native popup', async () => {
    const page = await open('/blank');
    const hidden = await quietly(
      page,
      (html) => {
        const w = window.open('', 'PRINT', 'height=400,width=600');
        const frame = [...document.querySelectorAll('iframe')].find((f) => f.contentWindow === w);
        const hidden = { display: getComputedStyle(frame).display, ariaHidden: frame.getAttribute('aria-hidden'), tabIndex: frame.tabIndex };
        w.document.write(html);
        w.document.close();
        // Listeners on the window are cleared by document.open (that write), as in a browser.
        w.events = [];
        w.addEventListener('beforeprint', () => w.events.push('beforeprint'));
        // Rules a CSS-in-JS library adds in production, and some a script put in the document.
        w.document.querySelector('style').sheet.insertRule('.paid { color: rgb(0, 128, 0) }');
        const extra = new w.CSSStyleSheet();
        extra.replaceSync('.stamp { border: 3px solid rgb(255, 0, 0) }');
        w.document.adoptedStyleSheets = [extra];
        const p = w.document.createElement('p');
        p.className = 'paid';
        p.textContent = 'Thank you';
        w.document.body.append(p);
        window.__sameWindow = window.open('', 'PRINT') === w;
        w.focus();
        w.print();
        window.__events = w.events;
        w.close();
        return { ...hidden, removed: !frame.isConnected };
      },
      RECEIPT,
    );
    assert.deepEqual(hidden, { display: 'none', ariaHidden: 'true', tabIndex: -1, removed: true });
    assert.deepEqual(await quietly(page, () => [window.__sameWindow, window.__events]), [true, ['beforeprint']]);
    const printed = await printedDocument(page);
    assert.deepEqual([printed.title, printed.activated, printed.count], ['Receipt 20', false, 1]);
    const { html } = printed;
    for (const gone of ['<script', 'onload', 'http-equiv', '<base', 'evil.example', 'formaction', 'javascript:', '<iframe', '<object', '<noscript', 'cdn.example.net', 'srcset', 'loading=']) {
      assert.ok(!html.includes(gone), `no ${gone} in the printed document`);
    }
    const { shown, requests } = await render(html, () => ({
      logo: document.querySelector('#logo').naturalWidth,
      tracker: document.querySelector('#tracker').hasAttribute('src'),
      heading: getComputedStyle(document.querySelector('h1')).color,
      total: getComputedStyle(document.querySelector('.total')).fontWeight,
      paid: getComputedStyle(document.querySelector('.paid')).color,
      stamp: getComputedStyle(document.querySelector('.stamp')).borderTopColor,
      stampPicture: getComputedStyle(document.querySelector('.stamp')).backgroundImage.startsWith('url("data:image/png'),
      ad: getComputedStyle(document.querySelector('.ad')).backgroundImage,
      ref: document.querySelector('input').value,
      text: document.body.innerText.replace(/\s+/g, ' ').trim(),
    }));
    assert.deepEqual(shown, {
      logo: 1,
      tracker: false,
      heading: 'rgb(0, 0, 255)',
      total: '700',
      paid: 'rgb(0, 128, 0)',
      stamp: 'rgb(255, 0, 0)',
      stampPicture: true,
      ad: 'none',
      ref: 'R-20',
      text: 'Fee receipt Paid: 1,200 Stamp Ad Pay Back Thank you',
    });
    assert.deepEqual(requests, [], 'the printed document loads nothing');
    assert.deepEqual(page.popups, []);
    // afterprint on the receipt's window once the app is done with it.
    await quietly(page, (id) => window.__schoolPortalPage.printed(id), printed.id);
  });

  it('a frame: contentWindow.print() prints that frame, with beforeprint and afterprint there; a small receipt recorded', async () => {
    const page = await open('/blank');
    await quietly(page, () => {
      const frame = document.createElement('iframe');
      frame.style.display = 'none';
      document.body.append(frame);
      const doc = frame.contentWindow.document;
      doc.open();
      doc.write('<title>Receipt 21</title><style>p { margin: 0 }</style><p>Paid: 300</p><canvas width="8" height="4"></canvas>');
      doc.close();
      doc.querySelector('canvas').getContext('2d').fillRect(0, 0, 8, 4);
      frame.contentWindow.events = [];
      frame.contentWindow.onbeforeprint = () => frame.contentWindow.events.push('beforeprint');
      frame.contentWindow.onafterprint = () => frame.contentWindow.events.push('afterprint');
      window.__frame = frame;
      frame.contentWindow.print();
    });
    const printed = await printedDocument(page);
    assert.equal(printed.title, 'Receipt 21');
    assert.match(printed.html, /<p>Paid: 300<\/p><img src="data:image\/png;base64,[^"]+" width="8" height="4">/);
    record('print-document', 'A small receipt written into a frame, then frame.contentWindow.print() with no tap: one printDocument chunk.', (await raw(page)).slice(0, printed.count));
    await quietly(page, (id) => window.__schoolPortalPage.printed(id), printed.id);
    assert.deepEqual(await quietly(page, () => window.__frame.contentWindow.events), ['beforeprint', 'afterprint']);
    // A frame of the portal's own page (it loads), and one made from markup.
    await quietly(page, () => {
      document.body.insertAdjacentHTML('beforeend', '<iframe id="fromMarkup" srcdoc="<title>Timetable</title><p>Monday</p>"></iframe>');
    });
    await waitQuietly(page, () => document.querySelector('#fromMarkup').contentDocument?.title === 'Timetable');
    await quietly(page, () => document.querySelector('#fromMarkup').contentWindow.print());
    await waitQuietly(page, () => window.__sent.some((m) => JSON.parse(m).title === 'Timetable'));
  });

  it('a stalled picture is dropped after the wait, and does not block printing', async () => {
    const page = await open('/blank', { fetchMs: SHORT_FETCH_MS });
    const started = Date.now();
    await quietly(page, () => {
      const w = window.open('');
      w.document.write(`<title>Card</title><img id="stalled" src="/stall.png"><img id="logo" src="/logo.png">`);
      w.document.close();
      w.print();
    });
    const { html } = await printedDocument(page);
    const ms = Date.now() - started;
    // Not before the wait, and well before the 10 s one the app ships with, however busy the machine.
    assert.ok(ms >= SHORT_FETCH_MS && ms < SHORT_FETCH_MS + 8000, `${ms} ms`);
    assert.match(html, /<img id="stalled"><img id="logo" src="data:image\/png;base64,/);
  });

  it('a page of 40 ID cards with 700 KB photos is printed under the cap, its photos made smaller', async () => {
    const page = await open('/blank');
    const started = Date.now();
    await quietly(page, () => {
      const w = window.open('');
      const cards = Array.from({ length: 40 }, (_, i) => `<div class="card"><img src="/card/${i}.jpg" width="90" height="110"><p>Pupil ${i}</p></div>`);
      w.document.write(`<title>ID cards</title>${cards.join('')}`);
      w.document.close();
      w.print();
    });
    const printed = await printedDocument(page);
    const ms = Date.now() - started;
    const pictures = printed.html.match(/src="data:image\/jpeg;base64,[^"]+"/g) ?? [];
    assert.equal(pictures.length, 40, 'every photo is there');
    assert.ok(printed.html.length < MAX_PRINT_CHARS);
    figures.cards = `${(printed.html.length / 1024 / 1024).toFixed(1)} M characters in ${printed.count} chunks (photos ${Math.round((40 * photo.length * 4) / 3 / 1024 / 1024)} M as base64 before), made in ${ms} ms`;
  });

  it('a Bootstrap receipt with an icon font and a 1 MB crest: every chunk within the app\'s cap as JSON, the whole as it was', async () => {
    const page = await open('/blank');
    await printInWindow(page, RECEIPT_PAGE);
    const printed = await printedDocument(page);
    assert.ok(printed.count >= 2, `${printed.count} chunks`);
    assert.equal(printed.title, 'Fee receipt "Term 2"');
    assert.ok(printed.html.includes(FONT.toString('base64')), 'the icon font is inlined');
    const { shown, requests } = await render(printed.html, () => ({
      crest: document.querySelector('.crest').naturalWidth,
      heading: getComputedStyle(document.querySelector('h1')).color,
      button: getComputedStyle(document.querySelector('h1')).backgroundImage.startsWith('url("data:image/svg+xml;base64,'),
      icon: getComputedStyle(document.querySelector('.icon-1'), '::before').content,
      paid: document.querySelector('.paid').textContent,
    }));
    assert.deepEqual(shown, { crest: 600, heading: 'rgb(13, 110, 253)', button: true, icon: '"\uf101"', paid: 'Paid: \u20b91,200 "in full"\\' });
    assert.deepEqual(requests, []);
  });

  it('a 5 MB register written into a window: copied and sent a slice at a time, no task unsliced', async () => {
    // The earlier tests' pages may share this page's renderer: they go, so every task measured is this page's.
    await Promise.all(contexts.splice(0).map((c) => c.close()));
    const page = await open('/blank');
    await quietly(page, () => {
      const rows = [];
      for (let i = 0; i < 2800; i++) {
        let cells = `<td class="name">Pupil "${i}" &amp; O'Brien</td>`;
        for (let d = 1; d <= 31; d++) cells += `<td class="att present" title="Present on ${d}/03">P</td>`;
        rows.push(`<tr>${cells}</tr>`);
      }
      const w = window.open('');
      w.document.write(`<title>Register</title><style>td { border: 1px solid #000 } .present::after { content: "\\2713" }</style><table><tbody>${rows.join('\n')}</tbody></table>`);
      w.document.close();
      window.__register = w;
    });
    // The print in a task of its own, as a tap on the window's print button.
    await quietly(page, () => {
      window.__tasks = [];
      window.__longTask = (e) => ({ ms: Math.round(e.duration), name: e.name });
      window.__longTasks = new PerformanceObserver((list) => window.__tasks.push(...list.getEntries().map(window.__longTask)));
      window.__longTasks.observe({ type: 'longtask' });
      window.__printedAt = performance.now();
      window.__register.print();
    });
    await documentSent(page);
    const { ms, tasks } = await quietly(page, () => {
      window.__tasks.push(...window.__longTasks.takeRecords().map(window.__longTask));
      return { ms: Math.round(performance.now() - window.__printedAt), tasks: window.__tasks };
    });
    const printed = await printedDocument(page);
    figures.register = `${(printed.html.length / 1024 / 1024).toFixed(1)} M characters in ${printed.count} chunks, sent in ${ms} ms, long tasks: ${tasks.map((t) => `${t.ms} ms (${t.name})`).join(', ') || 'none'}`;
    assert.deepEqual(tasks.filter((t) => t.ms >= TASK_LIMIT_MS), [], 'no task that was not sliced');
    const { shown } = await render(printed.html, () => ({
      rows: document.querySelectorAll('tr').length,
      cells: document.querySelectorAll('td.present').length,
      first: document.querySelector('td').textContent,
      last: document.querySelector('tr:last-child td').textContent,
    }));
    assert.deepEqual(shown, { rows: 2800, cells: 2800 * 31, first: 'Pupil "0" & O\'Brien', last: 'Pupil "2799" & O\'Brien' });
  });

  it("another site's stylesheets, fonts and pictures: kept where it allows the portal to read them (CORS), left out where not", async () => {
    const page = await open('/blank');
    await printInWindow(page, CDN_RECEIPT);
    const { html } = await printedDocument(page);
    assert.ok(html.includes(CDN_FONT.toString('base64')), "the CDN's font is inlined");
    const { shown, requests } = await render(html, () => ({
      heading: getComputedStyle(document.querySelector('h1')).color,
      total: getComputedStyle(document.querySelector('.total')).color,
      crest: document.querySelector('#crest').naturalWidth,
      banner: document.querySelector('#banner').hasAttribute('src'),
    }));
    assert.deepEqual(shown, { heading: 'rgb(13, 110, 253)', total: 'rgb(0, 0, 0)', crest: 1, banner: false });
    assert.deepEqual(requests, []);
  });

  it("jsPDF's output('dataurlnewwindow') and print-js printing a PDF: the PDF is saved and opened as a file, nothing blank is printed", async () => {
    const page = await open('/libraries');
    await quietly(page, () => {
      const doc = new window.jspdf.jsPDF();
      doc.text('Fee receipt 23', 10, 10);
      doc.output('dataurlnewwindow', { filename: 'receipt-23.pdf' });
    });
    await until(page, 1);
    const [fromJsPdf] = await sentFiles(page);
    // The type as the address gave it: the app reads its base type.
    assert.deepEqual([fromJsPdf.name, fromJsPdf.type], ['receipt-23.pdf', 'application/pdf;filename=receipt-23.pdf']);
    const pdf = fromJsPdf.bytes.toString('latin1');
    assert.ok(pdf.startsWith('%PDF-') && pdf.trimEnd().endsWith('%%EOF') && pdf.includes('(Fee receipt 23) Tj'), 'the whole PDF jsPDF made');
    await quietly(page, () => window.printJS({ printable: '/docs/receipt.pdf', type: 'pdf' }));
    await until(page, 2);
    const files = await sentFiles(page);
    assert.deepEqual([files[1].type, files[1].bytes], ['application/pdf', PDF]);
    assert.ok((await sent(page)).every((m) => m.kind === 'file'), 'no print of a blank page');
    assert.deepEqual(page.popups, []);
  });

  it("frames of the portal's pages: a frame that prints itself as it loads, a file and a receipt window of a frame, all through the top frame", async () => {
    const page = await open('/with-frames');
    const printedFrame = await printedDocument(page);
    assert.equal(printedFrame.title, 'Receipt 40');
    assert.match(printedFrame.html, /<p>Paid: 800<\/p>/);
    await quietly(page, (id) => window.__schoolPortalPage.printed(id), printedFrame.id);
    const fees = page.frameLocator('#fees');
    await fees.locator('#download').click();
    await waitQuietly(page, () => window.__sent.some((m) => JSON.parse(m).kind === 'file'));
    const [file] = await sentFiles(page);
    assert.deepEqual([file.name, file.bytes], ['fees-term2.pdf', pattern(400)]);
    await fees.locator('#receipt').click();
    await waitQuietly(page, () => window.__sent.some((m) => JSON.parse(m).title === 'Receipt 41'));
    const receipt = (await sent(page)).find((m) => m.title === 'Receipt 41');
    assert.deepEqual([receipt.kind, receipt.activated], ['printDocument', true]);
    assert.match(receipt.data, /<p>Paid: 500<\/p>/);
    assert.deepEqual([page.popups, page.downloads], [[], []]);
    // A page the script reaches late: its frames, there already, are taken in for their files.
    const late = await open('/with-frames', { early: false });
    await late.frameLocator('#fees').locator('#download').click();
    await until(late, 1);
    assert.deepEqual((await sentFiles(late)).map((f) => f.name), ['fees-term2.pdf']);
  });

  it('location.href = blobUrl and a revoke at once: the file is still saved when the app asks for it', async () => {
    const page = await open('/files');
    const url = await quietly(page, () => {
      // The app stops the navigation and asks for the file (the page's own listener stops it here).
      navigation.addEventListener('navigate', (e) => e.destination.url.startsWith('blob:') && e.preventDefault());
      const address = URL.createObjectURL(new Blob([window.bytes(500)], { type: 'application/pdf' }));
      location.href = address;
      URL.revokeObjectURL(address);
      return address;
    });
    await quietly(page, (address) => window.__schoolPortalPage.save(address), url);
    await until(page, 1);
    const [file] = await sentFiles(page);
    // No name given: the app names it by its type.
    assert.deepEqual([file.name, file.type, file.bytes], ['', 'application/pdf', pattern(500)]);
  });

  it('memory: the first file a page hands over, and the next, are let go once sent (chrome://blob-internals)', async () => {
    const page = await open('/blank');
    for (const n of [1, 2]) {
      await quietly(page, (size) => {
        const a = document.createElement('a');
        a.id = 'report';
        a.download = 'report.pdf';
        a.textContent = 'Report';
        a.href = URL.createObjectURL(new Blob([new Uint8Array(size)], { type: 'application/pdf' }));
        document.body.append(a);
      }, 2_000_000 + n);
      await page.click('#report');
      await waitQuietly(page, (count) => window.__sent.length === count, 3 * n);
      await quietly(page, () => {
        const a = document.querySelector('#report');
        URL.revokeObjectURL(a.href);
        a.remove();
      });
    }
    const internals = await page.context().newPage();
    let blobs;
    for (let i = 0; i < 20 && blobs !== 0; i++) {
      await page.cdp.send('HeapProfiler.collectGarbage');
      await internals.goto('chrome://blob-internals');
      blobs = await internals.evaluate(() => (document.body.innerText.match(/Refcount/g) ?? []).length);
    }
    figures.firstFileKept = blobs;
    assert.equal(blobs, 0, 'no blob alive');
  });

  it('a page whose CSP forbids inline scripts and blob: fetches: data: files and printing still work, its blob: files cannot be read', async () => {
    const page = await open('/strict');
    assert.equal(await quietly(page, () => window.inlineRan ?? false), false, 'the CSP holds');
    await page.click('#dataLink');
    await page.click('#blobLink');
    await quietly(page, () => print());
    // Files go in the order tapped: the data: file again, once here, means the blob: one is settled.
    await page.click('#dataLink');
    await until(page, 3);
    const messages = await sent(page);
    assert.deepEqual(messages.filter((m) => m.kind === 'file').map((m) => m.name), ['strict.csv', 'strict.csv']);
    assert.deepEqual(messages.filter((m) => m.kind !== 'file').map((m) => [m.kind, m.title]), [['printPage', 'Strict']]);
    assert.deepEqual(page.downloads, []);
  });
});
