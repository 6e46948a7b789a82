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
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import sharp from 'sharp';

import { compilePageScript, OUTPUT, pageScriptFor } from '../scripts/build-page-script.mjs';
import { launchChromium } from './browser.mjs';

const ORIGIN = 'https://erp.example-school.org';
const FIXTURES = join(import.meta.dirname, '../__tests__/fixtures/page-messages');
const CHUNK_CHARS = 1_048_576;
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
  const figures = {};
  const contexts = [];

  before(async () => {
    script = pageScriptFor(ORIGIN);
    browser = await launchChromium();
    // A 700 KB photo, as an ID card has.
    const [w, h] = [900, 1100];
    const noise = Buffer.from(Array.from({ length: w * h * 3 }, () => (Math.random() * 256) | 0));
    photo = await sharp(noise, { raw: { width: w, height: h, channels: 3 } }).jpeg({ quality: 86 }).toBuffer();
  });
  after(async () => {
    await browser?.close();
    console.log(
      `page script: ${figures.bytes} bytes as injected; installs in ${figures.installMs} ms (median of 5); ` +
        `a 3 MB file in ${figures.chunks} chunks, handed over in ${figures.handoverMs} ms, longest task ${figures.longestTaskMs} ms ` +
        `(long tasks are those of 50 ms or more); two 3 MB files in a row: ${figures.twoFiles}; ` +
        `40 ID cards with ${Math.round(photo.length / 1024)} KB photos: ${figures.cards}; ` +
        `300 revoked 256 KB blobs: ${figures.revokedKept} still alive after garbage collection`,
    );
  });

  /** The portal's pages, at its own https origin. */
  async function portal(context, { headers = {} } = {}) {
    await context.route('**/*', async (route) => {
      const url = new URL(route.request().url());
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
          else if (performance.now() > end) fail(new Error('timed out: ${String(predicate).replace(/[`'\\$]/g, '')}'));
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

  /** A printed document, put together. */
  async function printedDocument(page) {
    await waitQuietly(page, () => window.__sent.map((m) => JSON.parse(m)).some((m) => m.kind === 'printDocument' && m.index === m.count - 1), undefined, 20_000);
    const parts = (await sent(page)).filter((m) => m.kind === 'printDocument');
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
      if (route.request().url() === 'https://printer.invalid/') return route.fulfill({ contentType: 'text/html', body: html });
      requests.push(route.request().url());
      return route.abort();
    });
    const page = await context.newPage();
    await page.goto('https://printer.invalid/');
    await page.emulateMedia({ media: 'print' });
    return { shown: await page.evaluate(probe), requests };
  }

  function record(name, about, messages) {
    if (!process.env.RECORD_PAGE_MESSAGES) return;
    mkdirSync(FIXTURES, { recursive: true });
    // ASCII only, so no invisible character hides in a committed file.
    const text = JSON.stringify({ about, messages }, null, 2).replace(/[^\x00-\x7f]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
    writeFileSync(join(FIXTURES, `${name}.json`), `${text}\n`);
  }

  after(() => Promise.all(contexts.map((c) => c.close().catch(() => {}))));

  it('is the committed build of its source, and under 16 KB', () => {
    assert.equal(readFileSync(OUTPUT, 'utf8'), compilePageScript(), 'run npm run build:page-script');
    figures.bytes = Buffer.byteLength(script);
    assert.ok(figures.bytes < 16 * 1024, `${figures.bytes} bytes`);
  });

  it('installs once, in the portal only, and adds nothing the page can see', async () => {
    const page = await open('/files');
    const seen = await page.evaluate(() => ({
      own: Object.keys(window).filter((k) => k.startsWith('__school')),
      handle: Object.keys(window.__schoolPortalPage ?? {}),
      blobUrls: [URL.createObjectURL, URL.revokeObjectURL].map((f) => /\[native code\]/.test(String(f))),
    }));
    assert.deepEqual(seen, { own: [], handle: ['save', 'printed'], blobUrls: [true, true] });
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
    // What installing costs a page with scripts, styles and a shadow root of its own.
    const fresh = await (await browser.newContext()).newPage();
    await portal(fresh.context());
    await fresh.goto(`${ORIGIN}/print`);
    const times = [];
    for (let i = 0; i < 5; i++) {
      await fresh.reload();
      times.push(
        await fresh.evaluate((s) => {
          const t = performance.now();
          (0, eval)(s);
          return performance.now() - t;
        }, script),
      );
    }
    await fresh.context().close();
    // Printed, not asserted: on a shared machine the figure follows its load.
    figures.installMs = times.sort((a, b) => a - b)[2].toFixed(2);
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

  it('names and types go as the page gave them, within the message limits (the app names files by its one rule); a page is never a download', async () => {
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
      ['receipt.html', 'text/html', false],
      ['receipt.pdf', 'text/html;charset=utf-8', false],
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
    // The pages sent as downloads would have come in their turn, before this one.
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
    record('names-and-types', `One file of 1 byte each for [name, type] the page gave: ${JSON.stringify(cases.map((c) => c.slice(0, 2)))}; the two HTML ones send nothing; last.txt follows.`, await raw(page));
  });

  it('one file at a time: two started together, a double tap on a 2 MB link, five in a loop; a file over 25 MB sends nothing', async () => {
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
    await waitQuietly(page, () => window.__sent.filter((m) => JSON.parse(m).name === 'timetable.pdf').length === 6, undefined, 20_000);
    await page.waitForTimeout(200);
    const files = await sentFiles(page);
    assert.deepEqual(
      files.map((f) => [f.name, f.chunks]),
      [['first.pdf', 3], ['second.pdf', 2], ...[0, 1, 2, 3, 4].map((i) => [`loop-${i}.pdf`, 1]), ['timetable.pdf', 3], ['timetable.pdf', 3]],
    );
    assert.ok(files.every((f) => f.bytes.equals(pattern(f.bytes.length))));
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
    await page.waitForTimeout(100);
    assert.deepEqual([await raw(page), page.downloads], [[], []]);
  });

  it('an HTML blob the page opens is shown as a page, not saved', async () => {
    const page = await open('/files');
    await page.click('#page');
    await quietly(page, () => {
      const html = new Blob(['<title>Receipt</title><p>Paid</p>'], { type: 'text/html;charset=utf-8' });
      const url = URL.createObjectURL(html);
      window.open(url);
      URL.revokeObjectURL(url);
      window.__schoolPortalPage.save(URL.createObjectURL(html));
    });
    await until(page, 3);
    const messages = await sent(page);
    assert.deepEqual(messages.map((m) => Object.keys(m)), Array(3).fill(['app', 'kind', 'url']));
    // Each is a copy of the page's that stays while the app loads it.
    const shown = await quietly(page, (urls) => Promise.all(urls.map((u) => fetch(u).then((r) => r.text()))), messages.map((m) => m.url));
    assert.deepEqual(shown, Array(3).fill('<title>Receipt</title><p>Paid</p>'));
    assert.ok(messages.every((m) => m.url.startsWith(`blob:${ORIGIN}/`)));
    record('show-page', 'An HTML blob the page opened (a link to it, window.open, a navigation the app asked about): shown as a page.', await raw(page));
  });

  it('a blank window the page then sends somewhere: a file of its own is saved, a page replaces the portal page', async () => {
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
    // A page of the portal's: the portal's own web view goes there, as a new page.
    await Promise.all([page.waitForURL(`${ORIGIN}/blank`), quietly(page, () => { window.open('').location = '/blank'; })]);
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
    for (let i = 0; i < 10 && (await quietly(page, () => window.__alive.revoked)) > 0; i++) {
      await page.cdp.send('HeapProfiler.collectGarbage');
      await page.waitForTimeout(50);
    }
    const alive = await quietly(page, () => window.__alive);
    figures.revokedKept = alive.revoked;
    assert.deepEqual(alive, { revoked: 0, kept: 10 });
  });

  it('a 3 MB file goes in 1 MB chunks without a long task; two in a row both arrive', async () => {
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
    assert.equal(result.longest, 0, `a task of ${result.longest} ms`);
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
    messages = await sent(page);
    assert.equal(messages.length, 2);
    assert.deepEqual([messages[1].kind, messages[1].activated], ['printPage', true]);
    assert.ok(messages.every((m) => m.kind === 'printPage'), 'nothing of the page is copied: the live page prints');
    record('print-page', 'window.print() in the top frame: first from a script with no tap (activated false), then from a button the user tapped (activated true).', await raw(page));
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
    await page.click('#print');
    await until(page, looped + 1);
    const flags = (await sent(page)).map((m) => m.activated);
    assert.deepEqual(flags, [...Array(looped).fill(false), true]);
    assert.equal((await quietly(page, () => window.events)).length, 2 * (looped + 1), 'each print has its beforeprint and afterprint');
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
    assert.deepEqual((await sent(page)).map((m) => m.kind), ['file', 'printPage']);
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
    assert.ok(ms >= SHORT_FETCH_MS && ms < SHORT_FETCH_MS + 2000, `${ms} ms`);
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

  it('a page whose CSP forbids inline scripts and blob: fetches: data: files and printing still work, its blob: files cannot be read', async () => {
    const page = await open('/strict');
    assert.equal(await quietly(page, () => window.inlineRan ?? false), false, 'the CSP holds');
    await page.click('#dataLink');
    await page.click('#blobLink');
    await quietly(page, () => print());
    await page.waitForTimeout(300);
    const messages = await sent(page);
    assert.deepEqual(messages.map((m) => [m.kind, m.name ?? m.title]), [['file', 'strict.csv'], ['printPage', 'Strict']]);
    assert.deepEqual(page.downloads, []);
  });
});
