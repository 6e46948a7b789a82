// Forms the portal's pages post into a new window, in real chromium, as school
// systems write them: report cards, transcripts and statements for the chosen
// pupils, posted into _blank and answered by the server with a PDF (inline or
// attachment), a page that alerts and closes, or the sign-in page when the
// session is over. Pages are served at the portal's https origin through
// Playwright's routing, which counts every request: a POST sent twice fails.
// A stand-in for the web view's bridge records what the script sends; the
// test does what the app does where the app would answer: a form's answer page
// is shown in a window of its own, a second page of the same context (the
// cookies of the first), at the answer's address, its document as it came
// (which the app's web view does with loadDataWithBaseURL).
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { pageScriptFor, windowScript } from '../scripts/build-page-script.mjs';
import { launchChromium } from './browser.mjs';

/**
 * This is compared with `url.origin` in portal()'s routing and handed to pageScriptFor(), so it
 * must stay a bare scheme and host. `url.origin` carries no trailing slash or path, and with one
 * added here no request would match and the pages themselves would be aborted.
 */
const ORIGIN = 'https://erp.example-school.org';
/**
 * Path and query are written exactly as `url.pathname + url.search` gives them, because the
 * constant doubles as a key of `answers` (`POST /Modules.php?...`) and as the path posts()
 * compares. The forms' relative action "Modules.php?..." resolves from /students to this same
 * text; a parameter moved or encoded differently would fall through to the server's default page.
 */
const REPORT_CARDS = '/Modules.php?modname=Grades/ReportCards.php&modfunc=save&_ROSARIO_PDF=true';
/**
 * The students page's button takes this without its leading slash (`slice(1)`), as a relative
 * action set by script on the form. That change stays on the form: once the Transcripts button has
 * been tapped, a later submit of the same form goes here too, which the popup-blocking test counts
 * on.
 */
const TRANSCRIPTS = '/Modules.php?modname=Grades/Transcripts.php&modfunc=save&_ROSARIO_PDF=true';
/**
 * It begins with /index.php so that schoolServer() answers it before the session check. Were it
 * caught by that check, a signed-out GET would be redirected to itself without end.
 */
const SIGN_IN = '/index.php?modfunc=logout&reason=session';

/** A PDF of `n` bytes, its bytes known. */
const pdf = (n, seed = 1) => {
  const bytes = Buffer.alloc(n, 0);
  // The `i >> 9` term shifts the pattern by one every 512 bytes, so neighbouring blocks differ.
  // With seed 1, byte 256 is (7936 + 1 + 0) % 256 = 1 and byte 512 is (15872 + 1 + 1) % 256 = 2.
  // Another seed gives another body of the same length. The pattern comes round again after
  // 131,072 bytes.
  for (let i = 0; i < n; i++) bytes[i] = (i * 31 + seed + (i >> 9)) % 256;
  // Copied after the loop, which starts at index 0 and would otherwise overwrite the signature. It
  // replaces the first nine bytes and leaves the length at `n`.
  Buffer.from('%PDF-1.4\n').copy(bytes);
  return bytes;
};

// The pupils list with its "Create … for selected students" buttons, as the
// school system prints it: a form with target="_blank", a hidden field called
// "action" (which hides form.action from a page's script), and a script-made
// submit for the transcripts.
const STUDENTS_PAGE = `<!doctype html><html><head><title>Report Cards</title></head><body>
<form name="report" id="report" action="Modules.php?modname=Grades/ReportCards.php&amp;modfunc=save&amp;_ROSARIO_PDF=true" method="POST" target="_blank">
  <input type="hidden" name="action" value="save">
  <table>
    <tr><td><input type="checkbox" name="st_arr[]" value="1" id="s1" checked> Asha Rao</td></tr>
    <tr><td><input type="checkbox" name="st_arr[]" value="2" id="s2"> Ben Okafor</td></tr>
    <tr><td><input type="checkbox" name="st_arr[]" value="3" id="s3" checked> Chen Li</td></tr>
  </table>
  <select name="mp_arr[]" multiple><option value="Q1" selected>Q1</option><option value="Q2" selected>Q2</option></select>
  <textarea name="comment">Well done, é</textarea>
  <input type="submit" id="create" name="create" value="Create Report Cards for Selected Students">
</form>
<button id="transcripts" onclick="var f = document.forms.report; f.setAttribute('action', '${TRANSCRIPTS.slice(1)}'); f.target = '_blank'; f.method = 'post'; f.submit();">Transcripts</button>
<form id="checked" action="Modules.php?modname=Grades/ReportCards.php&amp;modfunc=save&amp;_ROSARIO_PDF=true" method="post" target="_blank" onsubmit="return window.confirmed === true">
  <input type="hidden" name="st_arr[]" value="9"><button id="unconfirmed">Only once confirmed</button>
</form>
</body></html>`;

// Other forms school systems have, each to be left to the browser or taken.
const OTHER_FORMS_PAGE = `<!doctype html><html><head><title>Forms</title></head><body>
<form id="get" action="Modules.php" method="GET" target="_blank"><input name="modname" value="Scheduling/PrintSchedules.php"><button id="getButton">Schedules</button></form>
<form id="same" action="Modules.php?modname=Attendance/Save.php" method="post"><input name="present" value="4"><button id="sameButton">Save</button></form>
<form id="elsewhere" action="https://payments.example.net/pay" method="post" target="_blank"><input name="amount" value="1200"><button id="elsewhereButton">Pay</button></form>
<iframe name="results" id="results"></iframe>
<form id="framed" action="Modules.php?modname=Grades/Framed.php" method="post" target="results"><input name="q" value="1"><button id="framedButton">In the frame</button></form>
<form id="upload" action="Modules.php?modname=Students/Upload.php" method="post" enctype="multipart/form-data" target="_blank">
  <input name="student_id" value="7"><input type="file" name="document" id="document"><button id="uploadButton">Upload and print</button>
</form>
<form id="print" action="Modules.php" method="get"><input name="modname" value="Billing/Statements.php">
  <button id="printButton" name="_ROSARIO_PDF" value="true" formtarget="_blank" formmethod="post" formaction="Modules.php?modname=Billing/Statements.php&amp;modfunc=save">Print Statements</button>
</form>
</body></html>`;

// Forms as pages guard and steer them in their own handlers: one that
// replaces its handler so a second tap sends nothing, one whose handler sends
// it into a new window, one whose server cannot be reached.
const GUARDED_PAGE = `<!doctype html><html><head><title>Forms</title></head><body>
<form id="once" action="Modules.php?modname=Grades/ReportCards.php&amp;modfunc=save&amp;_ROSARIO_PDF=true" method="post" target="_blank" onsubmit="this.onsubmit = function () { return false; };">
  <input type="hidden" name="st_arr[]" value="4"><button id="onceButton">Create once</button>
</form>
<form id="steered" action="Modules.php?modname=Grades/Transcripts.php&amp;modfunc=save&amp;_ROSARIO_PDF=true" method="post" onsubmit="this.target = '_blank';">
  <input type="hidden" name="st_arr[]" value="5"><button id="steeredButton">Transcripts</button>
</form>
<form id="unreachable" action="Modules.php?modname=Billing/Unreachable.php" method="post" target="_blank">
  <input type="hidden" name="st_arr[]" value="6"><button id="unreachableButton">Statements</button>
</form>
</body></html>`;

// An answer page as XHTML-minded systems print it: an XML declaration before its doctype.
const XHTML_PAGE = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE html PUBLIC "-//W3C//DTD XHTML 1.0 Transitional//EN" "http://www.w3.org/TR/xhtml1/DTD/xhtml1-transitional.dtd">
<html xmlns="http://www.w3.org/1999/xhtml"><head><title>Result</title></head><body><p id="result">Saved</p></body></html>`;

/**
 * The script sits in the head, so it runs while the page loads, and the alert comes before the
 * close. A test that shows this page has to listen for dialogs before loading it. The alert's text
 * is asserted word for word further down.
 */
const ALERT_AND_CLOSE = `<!DOCTYPE html><html><head><title>Report Cards</title>
<script>alert("You must choose at least one student."); window.close();</script></head><body></body></html>`;

/**
 * The page has two uses: the server's answer to a GET of /index.php, and the HTML that comes back
 * where a PDF was asked for. Its relative action leads a sign-in back to /index.php as a POST, the
 * one request that sets `signedIn` again.
 */
const SIGN_IN_PAGE = `<!doctype html><html><head><title>Sign in</title></head><body>
<form method="post" action="index.php"><input name="USERNAME" id="user"><input type="password" name="PASSWORD" id="password"><button id="signIn">Sign in</button></form>
</body></html>`;

/** The bridge stand-in, installed before any page script. */
function bridge() {
  // Playwright sends this function to the browser as source text, so it can use nothing from this
  // module. It runs anew in each document, which gives each page a new, empty list: messages have
  // to be read before the page is left, and a navigation is also how a test starts counting
  // afresh.
  window.__sent = [];
  // Messages are kept as the raw strings the script posts and are parsed later by sent(). The
  // large-page test needs the strings themselves, since it measures their length against the
  // message cap.
  window.ReactNativeWebView = { postMessage: (m) => window.__sent.push(m) };
}

describe('forms posted into a new window, in chromium', () => {
  // One browser serves the whole suite, and what keeps the tests apart is the context each
  // portal() call makes for itself. `script` is filled in by the before hook and is the default of
  // portal()'s `pageScript`; defaults are evaluated at the call, so calls made inside the tests
  // see it set.
  let browser;
  let script;
  // This holds whatever the after hook must close: real browser contexts, and also plain objects
  // with just a `close` method, which openWindow() adds for single pages. An entry therefore needs
  // close() to return a promise and nothing more.
  const contexts = [];
  // The 3 MB PDF test fills these in and the after hook prints them, so the summary has its
  // numbers once that test has got past its content checks.
  const figures = {};

  before(async () => {
    script = pageScriptFor(ORIGIN);
    browser = await launchChromium();
  });
  after(async () => {
    // A close that fails is ignored, so one context that is already gone does not stop the others
    // or the browser from being closed. The optional call on `browser` covers a launch that failed
    // in the before hook and left it undefined.
    await Promise.all(contexts.map((c) => c.close().catch(() => {})));
    await browser?.close();
    console.log(
      `forms: a ${figures.bigMb} MB PDF answer reaches the app in ${figures.bigChunks} chunks in ${figures.bigMs} ms, longest task ${figures.bigTaskMs} ms ` +
        '(long tasks are those of 50 ms or more)',
    );
  });

  /**
   * The school's server: its pages, and what the test gives it to answer,
   * as { status, headers, body }. It keeps its own session (signedIn) and
   * counts what it is asked: `requests`, each with its method, path and body.
   */
  function schoolServer(answers) {
    // Both values are live. A test ends the session by setting `signedIn` to false between two
    // page actions, and `requests` is the very array portal() returns, so a test sees requests
    // added after it took its reference.
    const server = { signedIn: true, requests: [] };
    const html = (body) => ({ status: 200, headers: { 'content-type': 'text/html; charset=utf-8' }, body });
    server.answer = (entry) => {
      // Logged before any answer is chosen, so page loads, redirects and requests that are left
      // unanswered or made to fail are all counted. The "posted once" assertions depend on this.
      server.requests.push(entry);
      const { method, path } = entry;
      // These fixed pages come before the session check, so they load even when `signedIn` is
      // false. What a signed-out test sees redirected is the form's post, not the page that holds
      // the form.
      if (path === '/students') return html(STUDENTS_PAGE);
      if (path === '/forms') return html(OTHER_FORMS_PAGE);
      if (path === '/guarded') return html(GUARDED_PAGE);
      if (path === '/barrier') return { status: 200, headers: { 'content-type': 'text/plain' }, body: 'ok' };
      // A browser may ask for this on its own. Without its own line it would, once signed out, be
      // redirected to the sign-in page and add a GET to the /index.php requests that the session
      // test lists exactly.
      if (path === '/favicon.ico') return { status: 404, headers: {}, body: '' };
      if (path.startsWith('/index.php')) {
        // A GET shows the sign-in page, and any other method signs in whatever the fields hold,
        // then redirects to the pupils list. The credentials typed by the test are not checked.
        if (method === 'GET') return html(SIGN_IN_PAGE);
        server.signedIn = true;
        return { status: 302, headers: { location: '/students' }, body: '' };
      }
      // The order matters: this stands after the /index.php branch, so the redirect's own target
      // can be answered, and before the `answers` lookup, so a signed-out post does not reach the
      // test's handler.
      if (!server.signedIn) return { status: 302, headers: { location: SIGN_IN }, body: '' };
      // The key is method, space, then path with query, for example "GET /exports/marks.pdf".
      // Handlers are functions called anew for each request with its entry, so an answer can
      // depend on the posted fields. With no handler, or one that returns nothing, a small page
      // naming the request is served. The strings 'never' and 'unreachable' pass through here to
      // the routing, which acts on them.
      return answers[`${method} ${path}`]?.(entry) ?? html(`<!doctype html><title>${method} ${path}</title><p>Done</p>`);
    };
    return server;
  }

  /**
   * A portal page with the script, as the app injects it, served by the
   * school's server: through Playwright's routing, or, where the server
   * redirects (which that routing does not follow), Chromium's own.
   */
  async function portal({ answers = {}, redirects = false, foreign = {}, pageScript = script, before } = {}) {
    // A new context for each portal gives it its own cookies, cache and windows, so two portals in
    // one test do not affect each other. It is registered for closing straight away, so it is
    // cleaned up even when a later step throws.
    const context = await browser.newContext();
    contexts.push(context);
    const server = schoolServer(answers);
    const entryOf = (url, method, body, type) => ({ method, path: `${url.pathname}${url.search}`, body, type });
    if (!redirects) {
      // This routing is set on the context, so it also covers windows opened later in it: popups,
      // and the pages of openWindow(). That is how a window's stylesheet or its GET reaches the
      // same server log as the portal page's requests.
      await context.route('**/*', async (route) => {
        const request = route.request();
        const url = new URL(request.url());
        // There is no network behind these tests, so another site's request is failed at once
        // instead of being left to time out. A test that needs another site gives that page a
        // route of its own.
        if (url.origin !== ORIGIN) return route.abort();
        // allHeaders() gives header names in lower case, hence this key; the DevTools branch below
        // reads 'Content-Type' from its own header object. A request without a body has no type
        // and is logged with an empty one.
        const type = (await request.allHeaders())['content-type'] ?? '';
        const answer = server.answer(entryOf(url, request.method(), request.postDataBuffer(), type));
        // 'unreachable': the connection fails, as with no network; 'never': the server never answers.
        if (answer === 'never') return undefined;
        return answer === 'unreachable' ? route.abort() : route.fulfill(answer);
      });
    }
    const page = await context.newPage();
    if (redirects) {
      const cdp = await context.newCDPSession(page);
      // The listener is attached before Fetch.enable is sent: once that is on, a request stays
      // paused until something answers it. A redirect answered from here is followed by Chromium
      // itself, and the request that follows is paused and logged in turn, so one form post can
      // show up as a POST and then a GET.
      cdp.on('Fetch.requestPaused', ({ requestId, request }) => {
        const url = new URL(request.url);
        // Another site's answers, where the test gives them (a storage host an export is sent on to).
        const other = foreign[url.href];
        // Another site's address gets through only if `foreign` lists it by its full href, query
        // included. Those answers go straight to the browser and are not added to the server's
        // `requests`.
        if (url.origin !== ORIGIN && !other) return cdp.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
        // The protocol hands a body over as a list of base64 pieces, which are decoded separately
        // and then joined. A request without a body has no list and comes out as an empty buffer.
        const body = Buffer.concat((request.postDataEntries ?? []).map((e) => Buffer.from(e.bytes ?? '', 'base64')));
        const { status, headers, body: answer } = other ?? server.answer(entryOf(url, request.method, body, request.headers['Content-Type'] ?? ''));
        // The protocol wants headers as a list of name and value pairs and the body in base64.
        // Buffer.from() takes both kinds of body the answers use, strings and buffers.
        return cdp.send('Fetch.fulfillRequest', {
          requestId,
          responseCode: status,
          responseHeaders: Object.entries(headers).map(([name, value]) => ({ name, value })),
          body: Buffer.from(answer).toString('base64'),
        });
      });
      // Enabled and awaited before portal() returns, so the first page load is already
      // intercepted. The session belongs to this page alone: a window opened beside it is not
      // covered, which is why the session test gives its window a separate route.
      await cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*' }] });
    }
    // These three lists hang on the page object so tests can read what the browser did by itself.
    // A form the script took over leaves `popups` and `downloads` empty; an entry there means
    // Chromium handled the form or the file.
    page.popups = [];
    page.downloads = [];
    page.dialogs = [];
    page.on('popup', (p) => page.popups.push(p));
    page.on('download', (d) => page.downloads.push(d.url()));
    // Once a dialog listener is attached, Playwright no longer dismisses dialogs, and an open
    // alert blocks the page. Each one is recorded and then accepted, or the test would hang.
    page.on('dialog', (d) => {
      page.dialogs.push(d.message());
      d.accept();
    });
    // What the browser is like before any script of ours or the page's runs.
    if (before) await page.addInitScript(before);
    // Init scripts run again in each new document, in frames as well as in the page, so a frame
    // has its own bridge and its own `__sent` beside the page's.
    await page.addInitScript(bridge);
    await page.addInitScript(pageScript);
    return { server, page, requests: server.requests };
  }

  /** The messages the script sent from the page shown now. */
  const sent = async (page) => (await page.evaluate(() => window.__sent)).map((m) => JSON.parse(m));
  /** The window of a form, as the script last said it is to go. */
  const windowState = async (page) => (await sent(page)).filter((m) => m.kind === 'answer').at(-1);

  /**
   * Does what the app does with a form's window: its answer page shown above
   * the portal, at its own address, as it came (no request for it), with the
   * scripts a window's page is given; an address to load there, a GET.
   */
  async function openWindow(page, { state, url, html }) {
    // The window is a page of the same context, so it shares the portal's cookies and, where
    // portal() routes the context, its server as well. It gets its own bridge, so what it sends is
    // read from `shown` and does not mix with the portal page's messages.
    const shown = await page.context().newPage();
    contexts.push({ close: () => shown.close() });
    shown.dialogs = [];
    // Attached before the load, because the answer page may alert from its head while it is still
    // being parsed.
    shown.on('dialog', (d) => {
      shown.dialogs.push(d.message());
      d.accept();
    });
    await shown.addInitScript(bridge);
    await shown.addInitScript(windowScript());
    await shown.addInitScript(script);
    // The answer is served from the message's own `html`, once. A page's route is asked before its
    // context's, so this load is not logged by the server, while a second request for the same
    // address would reach the server and show in the counts. For the state 'load' there is no such
    // route and the GET goes to the server.
    if (state === 'page') await shown.route(url, (route) => route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: html }), { times: 1 });
    await shown.goto(url);
    return shown;
  }

  /** Waits until the page shown now has sent a message `predicate` picks. */
  const until = (page, predicate, timeout = 20_000) =>
    page.waitForFunction((p) => window.__sent.map((m) => JSON.parse(m)).some(new Function('m', `return (${p})(m)`)), String(predicate), { timeout, polling: 20 });

  /** The files the script sent, put together as the app does. */
  async function sentFiles(page) {
    // Grouped by message id, so chunks of two files may interleave. Name, type and count come from
    // a file's first chunk, and the files come out in the order they began. `chunks` is the count
    // the script announced; whether all of them have come is not checked here, so tests wait for
    // the last chunk first.
    const files = new Map();
    for (const m of (await sent(page)).filter((x) => x.kind === 'file')) {
      const file = files.get(m.id) ?? { name: m.name, type: m.type, count: m.count, parts: [] };
      // A chunk's index must equal the number of parts already held: 0 for the first, 1 for the
      // second. A chunk that is repeated, skipped or early fails here instead of yielding a file
      // with the wrong bytes.
      assert.equal(m.index, file.parts.length, 'chunks arrive in order');
      file.parts.push(Buffer.from(m.data, 'base64'));
      files.set(m.id, file);
    }
    return [...files.values()].map(({ name, type, count, parts }) => ({ name, type, chunks: count, bytes: Buffer.concat(parts) }));
  }
  // Any file's last chunk satisfies this, including one sent earlier on the same page, so tests
  // that expect several files count messages instead. until() passes the predicate as text and
  // rebuilds it in the page, so it may use `m` and page globals but no variable of the test.
  const lastFile = (page) => until(page, (m) => m.kind === 'file' && m.index === m.count - 1);

  /** Every request the server was asked, once the page's own later request has come: the barrier. */
  async function settled(page, requests) {
    // A request that the page had already sent is logged by the time this one is answered, so a
    // count taken afterwards also catches a late duplicate. The address is relative, so the page
    // must be on the portal's origin. The barrier's own entries stay in the log and are filtered
    // out of the result.
    await page.evaluate(() => fetch('/barrier'));
    return requests.filter((r) => r.path !== '/barrier');
  }
  // The whole path must match, query included, so a post that went to a changed action is not
  // counted here. The tests use that to show where a form was sent as well as how often.
  const posts = (list, path) => list.filter((r) => r.method === 'POST' && r.path === path);
  // Pairs are kept in the order sent, repeats included: `st_arr[]=1&st_arr[]=3` gives two entries.
  // The body is read as UTF-8, so the tests for other charsets compare raw bytes instead.
  const fields = (entry) => [...new URLSearchParams(entry.body.toString('utf8'))];

  // It returns a function because `answers` holds handlers that are called with the request. An
  // empty disposition is sent as it is, for the case where the server names no file.
  const pdfAnswer = (bytes, disposition) => () => ({ status: 200, headers: { 'content-type': 'application/pdf', 'content-disposition': disposition }, body: bytes });

  it('the report cards of the chosen pupils: posted once, with the fields as the form has them, and the PDF handed over under the server name', async () => {
    const cards = pdf(40_000);
    const { page, requests } = await portal({ answers: { [`POST ${REPORT_CARDS}`]: pdfAnswer(cards, 'inline; filename="Report_Cards1.pdf"') } });
    await page.goto(`${ORIGIN}/students`);
    await page.click('#create');
    await lastFile(page);
    // 40,000 bytes fit in a single chunk, so the chunk count is 1 and the whole body is compared
    // byte for byte.
    assert.deepEqual(await sentFiles(page), [{ name: 'Report_Cards1.pdf', type: 'application/pdf', chunks: 1, bytes: cards }]);
    const seen = await settled(page, requests);
    const [post] = posts(seen, REPORT_CARDS);
    assert.equal(posts(seen, REPORT_CARDS).length, 1, 'posted once');
    assert.match(post.type, /^application\/x-www-form-urlencoded/);
    // These are the fields in document order. Pupil 2 is absent because that box is unticked, both
    // selected options are present, and `create` is last because the tapped button is the
    // submitter and stands last in the form. The hidden field named "action" is sent like any
    // other, though it hides the form's own `action` property.
    assert.deepEqual(fields(post), [
      ['action', 'save'],
      ['st_arr[]', '1'],
      ['st_arr[]', '3'],
      ['mp_arr[]', 'Q1'],
      ['mp_arr[]', 'Q2'],
      ['comment', 'Well done, é'],
      ['create', 'Create Report Cards for Selected Students'],
    ]);
    assert.equal((await sent(page)).find((m) => m.kind === 'file').activated, true, 'a tap is an activation');
    // No popup, no download and no navigation together show that the script took the form over and
    // that the browser did not act on it as well.
    assert.deepEqual([page.popups.length, page.downloads, page.url()], [0, [], `${ORIGIN}/students`]);
    // The window opened as the form was sent, and closed for the file, as a browser's tab does.
    await until(page, (m) => m.kind === 'answer' && m.state === 'done');
    assert.deepEqual((await sent(page)).filter((m) => m.kind === 'answer').map((m) => m.state), ['waiting', 'done']);
  });

  it('a form the page submits itself (form.target, form.method, submit()): the file is named by filename*, then filename, then the address', async () => {
    // In the first case both parameters are given and `filename*` wins. There %C3%A9 is é as two
    // UTF-8 bytes, while in the second %E9 is the same letter as one ISO-8859-1 byte, so the
    // charset named in the header has to be used. The third has escaped quotes inside a quoted
    // name, and the fourth an unquoted name with a space.
    const cases = [
      // [Content-Disposition, the name handed over (the app makes it a file name by its rule)]
      [`attachment; filename="Transcripts.pdf"; filename*=UTF-8''Relev%C3%A9%20de%20notes.pdf`, 'Relevé de notes.pdf'],
      [`attachment; filename*=iso-8859-1'en'Relev%E9.pdf`, 'Relevé.pdf'],
      ['attachment; filename="Term \\"1\\".pdf"', 'Term "1".pdf'],
      [`inline; filename=Transcripts 2024.pdf`, 'Transcripts 2024.pdf'],
      // Raw UTF-8 in the header, as PHP's header() sends a name.
      ['attachment; filename="Zeugnis_Müller.pdf"', 'Zeugnis_Müller.pdf'],
      // No name given: the address's last part (which the app gives its type's extension, Modules.pdf).
      ['inline', 'Modules.php'],
      ['', 'Modules.php'],
    ];
    // Each case has a portal of its own, so its message list and request log start empty and
    // "posted once" is counted for that header alone.
    for (const [disposition, name] of cases) {
      const bytes = pdf(3000, name.length);
      const { page, requests } = await portal({ answers: { [`POST ${TRANSCRIPTS}`]: pdfAnswer(bytes, disposition) } });
      await page.goto(`${ORIGIN}/students`);
      await page.click('#transcripts');
      await lastFile(page);
      assert.deepEqual(await sentFiles(page), [{ name, type: 'application/pdf', chunks: 1, bytes }], disposition);
      const seen = await settled(page, requests);
      assert.equal(posts(seen, TRANSCRIPTS).length, 1, `posted once: ${disposition}`);
      // form.submit() sends no submitter.
      assert.deepEqual(fields(posts(seen, TRANSCRIPTS)[0]).at(-1), ['comment', 'Well done, é']);
      assert.equal(page.popups.length, 0);
    }
  });

  it('nothing chosen: the page that alerts and closes is shown in its window, its alert seen, its close() closing it; the list beneath as it was', async () => {
    const { page, requests } = await portal({
      answers: {
        // The reply depends on what was really posted: with any `st_arr[]` field it is the plain
        // word "chosen", without one the page that alerts and closes. If the script sent boxes
        // that are no longer ticked, the window would show "chosen" and the wait for closeWindow
        // would time out.
        [`POST ${REPORT_CARDS}`]: (entry) => ({ status: 200, headers: { 'content-type': 'text/html; charset=utf-8' }, body: fields(entry).some(([k]) => k === 'st_arr[]') ? 'chosen' : ALERT_AND_CLOSE }),
      },
    });
    await page.goto(`${ORIGIN}/students`);
    // Boxes 1 and 3 are the two that start ticked, so with these unticked no pupil is sent. The
    // form goes all the same, since it has no check of its own.
    await page.uncheck('#s1');
    await page.uncheck('#s3');
    await page.click('#create');
    await until(page, (m) => m.kind === 'answer' && m.state === 'page');
    const answer = await windowState(page);
    assert.equal(answer.url, `${ORIGIN}${REPORT_CARDS}`);
    const shown = await openWindow(page, answer);
    // The wait is on the window's own messages: its page calls window.close(), and what must come
    // of that is a closeWindow message for the app to act on.
    await until(shown, (m) => m.kind === 'closeWindow');
    assert.deepEqual(shown.dialogs, ['You must choose at least one student.']);
    // The portal's page was never left: its unticked boxes are still unticked.
    assert.deepEqual([page.url(), await page.isChecked('#s1'), await page.isChecked('#s3')], [`${ORIGIN}/students`, false, false]);
    const seen = await settled(page, requests);
    assert.equal(posts(seen, REPORT_CARDS).length, 1, 'posted once, never again by the page shown');
    assert.equal(page.popups.length, 0);
  });

  it('a session that is over: the sign-in page the server sends the form on to is shown at its own address in the window, fetched once, and it signs in', async () => {
    const { server, page, requests } = await portal({ redirects: true });
    await page.goto(`${ORIGIN}/students`);
    // The session ends after the list has loaded, as when a user has left a page open. The tap
    // then sends the post, gets a 302 to the sign-in page, and Chromium fetches that by GET; the
    // answer's address is therefore the sign-in page's and not the form's.
    server.signedIn = false;
    await page.click('#create');
    await until(page, (m) => m.kind === 'answer' && m.state === 'page');
    const answer = await windowState(page);
    assert.equal(answer.url, `${ORIGIN}${SIGN_IN}`);
    const shown = await openWindow(page, answer);
    // The window has the context's own routing (Chromium's), which the sign-in POST and its redirect take.
    await shown.route('**/*', async (route) => {
      const request = route.request();
      const url = new URL(request.url());
      const { status, headers, body } = server.answer({ method: request.method(), path: `${url.pathname}${url.search}`, body: request.postDataBuffer(), type: '' });
      // Playwright's routing does not follow a redirect, so the pupils list is served in place of
      // the 302 that the server gives after signing in. The appearance of `#create` then shows
      // that the sign-in went through.
      if (status === 302) return route.fulfill({ status: 200, headers: { 'content-type': 'text/html' }, body: STUDENTS_PAGE });
      return route.fulfill({ status, headers, body });
    });
    await shown.fill('#user', 'office');
    await shown.fill('#password', 'secret');
    // The wait starts together with the click, so it is in place however quickly the pupils list
    // replaces the sign-in page.
    await Promise.all([shown.waitForSelector('#create'), shown.click('#signIn')]);
    assert.equal(page.url(), `${ORIGIN}/students`, 'the portal page stays as it was');
    const seen = await settled(page, requests);
    assert.equal(posts(seen, REPORT_CARDS).length, 1, 'the report cards were posted once');
    assert.deepEqual(
      seen.filter((r) => r.path.startsWith('/index.php')).map((r) => r.method),
      ['GET', 'POST'],
      'the sign-in page: fetched once, as the redirect of the post, then signed in',
    );
    assert.equal(page.popups.length, 0);
  });

  it('a 3 MB PDF answer reaches the app whole, in 1 MB chunks, without a long task (the best of three tries, for a busy machine)', async () => {
    const big = pdf(3 * 1024 * 1024);
    const { page, requests } = await portal({ answers: { [`POST ${REPORT_CARDS}`]: pdfAnswer(big, 'inline; filename="Report_Cards1.pdf"') } });
    await page.goto(`${ORIGIN}/students`);
    // The click listener clears the longest task and notes the time at each tap, so tasks from
    // loading the page or from an earlier try are not held against the current one. The observer
    // reports tasks of 50 ms or more, so a value of 0 means there was none of that length.
    await page.evaluate(() => {
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) window.__longest = Math.max(window.__longest, e.duration);
      }).observe({ type: 'longtask' });
      document.getElementById('create').addEventListener('click', () => {
        window.__longest = 0;
        window.__clicked = performance.now();
      });
    });
    let best = null;
    // The loop ends at the first try without a long task and otherwise runs three times. Each try
    // is a full tap and post of its own, and `tries` doubles as the number of files and posts
    // expected so far.
    for (let tries = 1; tries <= 3 && !(best?.longest === 0); tries++) {
      await page.click('#create');
      // The page is not reloaded between tries, so files pile up in `__sent`. The wait is for
      // exactly `tries` completed files; waiting for any last chunk would be met at once by the
      // previous try's.
      await page.waitForFunction((n) => window.__sent.map((m) => JSON.parse(m)).filter((m) => m.kind === 'file' && m.index === m.count - 1).length === n, tries, { polling: 20, timeout: 20_000 });
      const taken = await page.evaluate(() => ({ ms: performance.now() - window.__clicked, longest: window.__longest }));
      // The try with the shortest longest task is kept, and its time is the one reported. A busy
      // machine can spoil one try without failing the test, but work that is slow in itself shows
      // up in all three.
      if (best === null || taken.longest < best.longest) best = taken;
      assert.equal(posts(await settled(page, requests), REPORT_CARDS).length, tries, 'one post a tap');
    }
    const files = await sentFiles(page);
    // Four chunks and not three, because the data travels as base64: 3,145,728 bytes become
    // 4,194,304 characters, which is four times 1,048,576. The content of each try's file is
    // checked, not just that of the best.
    assert.ok(files.every((f) => f.name === 'Report_Cards1.pdf' && f.chunks === 4 && f.bytes.equals(big)), 'every answer whole');
    // Stored before the timing assertion, so the closing summary still shows the measured values
    // when that assertion fails.
    figures.bigMb = 3;
    figures.bigChunks = files[0].chunks;
    figures.bigMs = Math.round(best.ms);
    figures.bigTaskMs = Math.round(best.longest);
    assert.equal(best.longest, 0, `a task of ${best.longest} ms`);
  });

  it('a form with a file field goes as multipart, the chosen file and the fields in it, once', async () => {
    const receipt = pdf(2000);
    const upload = '/Modules.php?modname=Students/Upload.php';
    const { page, requests } = await portal({ answers: { [`POST ${upload}`]: pdfAnswer(receipt, 'attachment; filename="Upload_Receipt.pdf"') } });
    await page.goto(`${ORIGIN}/forms`);
    const chosen = Buffer.from('a scanned birth certificate');
    await page.setInputFiles('#document', { name: 'birth certificate.jpg', mimeType: 'image/jpeg', buffer: chosen });
    await page.click('#uploadButton');
    await lastFile(page);
    assert.deepEqual((await sentFiles(page)).map((f) => f.name), ['Upload_Receipt.pdf']);
    const seen = await settled(page, requests);
    assert.equal(posts(seen, upload).length, 1);
    const [post] = posts(seen, upload);
    assert.match(post.type, /^multipart\/form-data; boundary=/);
    // The posted bytes are parsed by Node's own multipart reader, using the boundary from the
    // request's header. That checks that header and body agree as well as what the parts contain.
    const form = await new Response(post.body, { headers: { 'content-type': post.type } }).formData();
    const file = form.get('document');
    assert.deepEqual(
      [form.get('student_id'), file.name, file.type, Buffer.from(await file.arrayBuffer()).equals(chosen)],
      ['7', 'birth certificate.jpg', 'image/jpeg', true],
    );
  });

  it("a submit button's formtarget, formmethod and formaction: posted into a new window by the script, with the button's name and value", async () => {
    const statements = '/Modules.php?modname=Billing/Statements.php&modfunc=save';
    const bytes = pdf(1500);
    const { page, requests } = await portal({ answers: { [`POST ${statements}`]: pdfAnswer(bytes, 'inline; filename="Statements.pdf"') } });
    await page.goto(`${ORIGIN}/forms`);
    await page.click('#printButton');
    await lastFile(page);
    assert.deepEqual((await sentFiles(page)).map((f) => f.name), ['Statements.pdf']);
    const seen = await settled(page, requests);
    // The button's three attributes override the form's own GET, its plain "Modules.php" and its
    // missing target. The input's modname is in the body although the address carries one as well,
    // and the button's name and value follow it.
    assert.deepEqual(posts(seen, statements).map(fields), [[['modname', 'Billing/Statements.php'], ['_ROSARIO_PDF', 'true']]]);
    // requestSubmit() with that button, on a tap of its own, does the same, once more.
    await page.evaluate(() => {
      const again = document.body.appendChild(Object.assign(document.createElement('button'), { id: 'again', textContent: 'Again' }));
      // The click handler is attached by the test, but the tap is a real one, so requestSubmit()
      // runs within a user's activation. Passing the button makes it the submitter, which brings
      // in its form attributes and its value again.
      again.onclick = () => document.getElementById('print').requestSubmit(document.getElementById('printButton'));
    });
    await page.click('#again');
    // Counting `file` messages is the same as counting files here, since 1,500 bytes make a single
    // chunk.
    await page.waitForFunction(() => window.__sent.filter((m) => JSON.parse(m).kind === 'file').length === 2);
    assert.equal(posts(await settled(page, requests), statements).length, 2);
  });

  it("a submit the page's own handler cancels is not sent; the next one is, once", async () => {
    const cards = pdf(1000);
    const { page, requests } = await portal({ answers: { [`POST ${REPORT_CARDS}`]: pdfAnswer(cards, 'inline; filename="Report_Cards1.pdf"') } });
    await page.goto(`${ORIGIN}/students`);
    // `window.confirmed` is not set yet, so the form's onsubmit returns false and this tap must
    // send nothing. The same button is tapped again once the flag is true.
    await page.click('#unconfirmed');
    await page.evaluate(() => (window.confirmed = true));
    await page.click('#unconfirmed');
    await lastFile(page);
    const seen = await settled(page, requests);
    // Both forms on this page post to the same address. The lone field with the value 9 identifies
    // the guarded form, and the single entry shows that the cancelled submit was neither sent nor
    // kept for later.
    assert.deepEqual(posts(seen, REPORT_CARDS).map(fields), [[['st_arr[]', '9']]]);
    assert.equal((await sentFiles(page)).length, 1);
  });

  it("the page's own handlers: one that replaces itself is heard (a second tap sends nothing), one that sends the form into a new window has it taken; an XHTML answer keeps its standards mode", async () => {
    const cards = pdf(800);
    const { page, requests } = await portal({
      answers: {
        [`POST ${REPORT_CARDS}`]: () => ({ status: 200, headers: { 'content-type': 'text/html; charset=utf-8' }, body: XHTML_PAGE }),
        [`POST ${TRANSCRIPTS}`]: pdfAnswer(cards, 'inline; filename="Transcripts.pdf"'),
      },
    });
    await page.goto(`${ORIGIN}/guarded`);
    await page.click('#onceButton');
    // The first submit put a handler that returns false in place of the original, so this tap is
    // cancelled. It works only if the script respects the handler the form has now and not the one
    // it had when the page loaded.
    await page.click('#onceButton');
    await until(page, (m) => m.kind === 'answer' && m.state === 'page');
    // This form has no target until its own submit handler sets one. Whether it goes into a new
    // window can therefore be decided only after the page's handlers have run.
    await page.click('#steeredButton');
    await lastFile(page);
    const seen = await settled(page, requests);
    assert.deepEqual([posts(seen, REPORT_CARDS).length, posts(seen, TRANSCRIPTS).length], [1, 1], 'each posted once');
    assert.deepEqual((await sentFiles(page)).map((f) => [f.name, f.bytes.equals(cards)]), [['Transcripts.pdf', true]]);
    assert.deepEqual([page.popups.length, page.downloads], [0, []]);
    // Looked up by its state, because the later transcripts form has sent answer messages of its
    // own and the last one is no longer about this page.
    const shown = await openWindow(page, (await sent(page)).find((m) => m.kind === 'answer' && m.state === 'page'));
    // `compatMode` is "CSS1Compat" when the parser has recognised the doctype, and "BackCompat" in
    // quirks mode. Anything put in front of the document that hid the doctype would change it, and
    // with it the page's layout.
    assert.deepEqual(await shown.evaluate(() => [document.compatMode, document.getElementById('result').textContent]), ['CSS1Compat', 'Saved']);
  });

  it("a form whose server cannot be reached: the window loads its own address, a GET, and nothing is posted again", async () => {
    const unreachable = '/Modules.php?modname=Billing/Unreachable.php';
    // Only the POST is made to fail. The GET that the window makes for the same address has no
    // handler here and gets the server's default page.
    const { page, requests } = await portal({ answers: { [`POST ${unreachable}`]: () => 'unreachable' } });
    await page.goto(`${ORIGIN}/guarded`);
    await page.click('#unreachableButton');
    await until(page, (m) => m.kind === 'answer' && m.state === 'load');
    // The whole message is compared, so a field added to it breaks this line. The id is made by
    // the script and cannot be foretold, so it is taken from the message itself.
    assert.deepEqual(await windowState(page), { app: 'school-portal', kind: 'answer', id: (await windowState(page)).id, state: 'load', url: `${ORIGIN}${unreachable}`, html: '' });
    await openWindow(page, await windowState(page));
    // Filtered by address without regard to method: the single POST is the failed one, and the GET
    // is the window's load. A retry of the post would appear as a further entry.
    assert.deepEqual(requests.filter((r) => r.path === unreachable).map((r) => r.method), ['POST', 'GET']);
    assert.equal(page.url(), `${ORIGIN}/guarded`);
    assert.equal(page.popups.length, 0);
  });

  it("an answer page at its own address: its own <base> first, its relative style and links, location.search, the page's charset; a post/redirect/get result fetched once", async () => {
    // Encoded as latin1, so é and í are single bytes, while the response header names no charset.
    // Only the page's meta tag says how to read them; taken as UTF-8 they would not give "José
    // García".
    const answerPage = Buffer.from(
      `<!doctype html><html><head><meta charset="windows-1252"><title>Transcript</title><base href="/school/print/"><link rel="stylesheet" href="print.css"></head>` +
        `<body><p id="name">Jos\xe9 Garc\xeda</p><a id="next" href="next.php?p=2">Next</a><p id="query"></p>` +
        `<script>document.getElementById('query').textContent = location.search;</script></body></html>`,
      'latin1',
    );
    const at = '/Modules.php?modname=Grades/Transcripts.php&student=12';
    const { page, requests } = await portal({
      answers: {
        [`POST ${REPORT_CARDS}`]: () => ({ status: 200, headers: { 'content-type': 'text/html' }, body: answerPage }),
        'GET /school/print/print.css': () => ({ status: 200, headers: { 'content-type': 'text/css' }, body: '#name { color: rgb(1, 2, 3); }' }),
      },
    });
    await page.goto(`${ORIGIN}/students`);
    await page.click('#create');
    await until(page, (m) => m.kind === 'answer' && m.state === 'page');
    const shown = await openWindow(page, await windowState(page));
    // The colour comes from /school/print/print.css, which is found only if the page's own base
    // address is applied to the relative link. The window shares the context's routing, so that
    // request reaches the `answers` above.
    await shown.waitForFunction(() => getComputedStyle(document.getElementById('name')).color === 'rgb(1, 2, 3)');
    assert.deepEqual(
      await shown.evaluate(() => [location.href, document.getElementById('name').textContent, document.getElementById('next').href, document.getElementById('query').textContent]),
      [`${ORIGIN}${REPORT_CARDS}`, 'José García', `${ORIGIN}/school/print/next.php?p=2`, '?modname=Grades/ReportCards.php&modfunc=save&_ROSARIO_PDF=true'],
    );
    assert.equal(posts(await settled(page, requests), REPORT_CARDS).length, 1);

    // Post/redirect/get: the result the server sends the form on to is shown from the one fetch, at its address.
    const prg = await portal({
      redirects: true,
      answers: {
        // A 303 makes the browser fetch the new address by GET. Chromium must follow it itself, so
        // this portal is made with `redirects`.
        [`POST ${TRANSCRIPTS}`]: () => ({ status: 303, headers: { location: at }, body: '' }),
        [`GET ${at}`]: () => ({ status: 200, headers: { 'content-type': 'text/html; charset=utf-8' }, body: '<!doctype html><title>Result</title><p id="once">Single-use result</p>' }),
      },
    });
    await prg.page.goto(`${ORIGIN}/students`);
    await prg.page.click('#transcripts');
    await until(prg.page, (m) => m.kind === 'answer' && m.state === 'page');
    const result = await windowState(prg.page);
    assert.equal(result.url, `${ORIGIN}${at}`);
    assert.match(result.html, /Single-use result/);
    const seen = await settled(prg.page, prg.requests);
    // Each count is 1: the result page was fetched while the post was answered, and showing it
    // must not ask for it again, since a single-use result would be gone.
    assert.deepEqual([posts(seen, TRANSCRIPTS).length, seen.filter((r) => r.path === at).length], [1, 1], 'posted once, the result fetched once');
  });

  it('a 3 MB answer page (a whole grade book) comes to the window whole, in pieces within the message cap, never in the portal page', async () => {
    // Each row is some 45 characters, so the book is over three million. The quotes, backslashes
    // and line breaks are there because JSON writes each as two characters: a piece cut to size
    // before it is put into a message would grow past the cap.
    const rows = Array.from({ length: 70_000 }, (_, i) => `<tr><td>Pupil ${i} "\u00e9"</td><td>\\ ${i % 100}</td></tr>\n`).join('');
    const book = `<!doctype html><html><head><title>Grade book</title></head><body><table>${rows}</table></body></html>`;
    const { page } = await portal({ answers: { [`POST ${REPORT_CARDS}`]: () => ({ status: 200, headers: { 'content-type': 'text/html; charset=utf-8' }, body: book }) } });
    await page.goto(`${ORIGIN}/students`);
    await page.click('#create');
    await until(page, (m) => m.kind === 'answer' && m.state === 'page');
    const answers = (await sent(page)).filter((m) => m.kind === 'answer');
    // The pieces come as 'part' messages, the final one as 'page', which is also what the wait
    // above looks for. Joined in the order sent they must give the book exactly.
    const pieces = answers.filter((m) => m.state === 'part' || m.state === 'page');
    assert.ok(pieces.length >= 3, `${pieces.length} pieces`);
    assert.deepEqual([...new Set(answers.map((m) => m.id))].length, 1, 'one window');
    assert.equal(pieces.map((m) => m.html).join(''), book);
    const raw = await page.evaluate(() => window.__sent.filter((m) => JSON.parse(m).kind === 'answer'));
    // Measured on the raw JSON strings, escapes included, and not on the HTML inside them. The
    // 4,096 characters beyond 1,048,576 leave room for the message's other fields.
    assert.ok(raw.every((m) => m.length <= 1_048_576 + 4096), 'each within the app\'s cap');
    assert.ok(pieces.every((m) => m.url === `${ORIGIN}${REPORT_CARDS}`));
    assert.equal(page.url(), `${ORIGIN}/students`);
  });

  it('an answer that never comes: the window says so after the limit, and the files and prints the page asks for meanwhile are not held', async () => {
    // A short limit given to the script for this test alone, so the wait for a missing answer
    // takes about a second and a half. The other tests use the script's default.
    const answerMs = 1500;
    const { page } = await portal({ pageScript: pageScriptFor(ORIGIN, { answerMs }), answers: { [`POST ${REPORT_CARDS}`]: () => 'never' } });
    await page.goto(`${ORIGIN}/students`);
    const start = Date.now();
    await page.click('#create');
    await until(page, (m) => m.kind === 'answer' && m.state === 'waiting');
    // A file the page makes, and its print(), while the answer is awaited.
    await page.evaluate(() => {
      // The link is never added to the document; its click() still starts a download of the blob.
      // Both requests are made while the post is pending, so they must not queue behind it.
      const a = document.createElement('a');
      a.download = 'marks.csv';
      a.href = URL.createObjectURL(new Blob(['Asha,91'], { type: 'text/csv' }));
      a.click();
      window.print();
    });
    await lastFile(page);
    await until(page, (m) => m.kind === 'printPage');
    assert.equal((await windowState(page)).state, 'waiting', 'both came while the answer was still awaited');
    await until(page, (m) => m.kind === 'answer' && m.state === 'late', answerMs + 20_000);
    // The clock was started before the tap, so the time measured includes the tap itself and is
    // never less than the script's own wait. That makes it a sound lower bound on a slow machine
    // too.
    assert.ok(Date.now() - start >= answerMs, 'never before the limit');
    assert.deepEqual((await sentFiles(page)).map((f) => f.name), ['marks.csv']);
  });

  /**
   * What a plain browser (the same page, no script, the POST made by the
   * popup itself) and the script each send for the same clicks: the posts to
   * the report cards, as the server received them. `prepare` runs on each
   * page before the clicks (files chosen).
   */
  async function sentBoth(pageBytes, pageType, clicks, prepare = async () => {}) {
    const answers = {
      [`POST ${REPORT_CARDS}`]: () => ({ status: 200, headers: { 'content-type': 'text/html' }, body: '<p>Done</p>' }),
      'GET /sending': () => ({ status: 200, headers: { 'content-type': pageType }, body: pageBytes }),
    };
    // The reference side: no bridge and no script, so Chromium opens the popup and builds the post
    // itself. It has its own server object, which keeps its log apart from the script's.
    const plain = await browser.newContext();
    contexts.push(plain);
    const plainServer = schoolServer(answers);
    await plain.route('**/*', async (route) => {
      const request = route.request();
      const url = new URL(request.url());
      const type = (await request.allHeaders())['content-type'] ?? '';
      return route.fulfill(plainServer.answer({ method: request.method(), path: `${url.pathname}${url.search}`, body: request.postDataBuffer(), type }));
    });
    const browserPage = await plain.newPage();
    await browserPage.goto(`${ORIGIN}/sending`);
    await prepare(browserPage);
    for (const [selector, position] of clicks) {
      // The popup is awaited together with the click, and then its loading. The post is logged
      // before the next click starts, so the list is in the order of `clicks` and can be compared
      // entry by entry.
      const [popup] = await Promise.all([browserPage.waitForEvent('popup'), browserPage.click(selector, { position })]);
      await popup.waitForLoadState();
    }
    const byBrowser = posts(plainServer.requests, REPORT_CARDS);

    const { page, requests } = await portal({ answers });
    await page.goto(`${ORIGIN}/sending`);
    await prepare(page);
    for (const [selector, position] of clicks) {
      // Earlier clicks have left their own 'page' answers on this page, so the count is taken
      // before the click and the wait is for one more. This keeps the script's posts in click
      // order too.
      const count = (await sent(page)).filter((m) => m.kind === 'answer' && m.state === 'page').length;
      await page.click(selector, { position });
      await page.waitForFunction((n) => window.__sent.filter((m) => JSON.parse(m).state === 'page').length > n, count);
    }
    return { byBrowser, byScript: posts(await settled(page, requests), REPORT_CARDS) };
  }

  it("sent as the browser sends it: the page's charset (a character it lacks as &#N;), an image button's .x and .y where it was clicked, the submitter in its place among the fields, the form as it was at the submit", async () => {
    // A windows-1252 page, as many older school systems still serve.
    const page1252 = Buffer.from(
      `<!doctype html><html><head><meta charset="windows-1252"><title>Print</title></head><body>
<form id="f" action="Modules.php?modname=Grades/ReportCards.php&amp;modfunc=save&amp;_ROSARIO_PDF=true" method="post" target="_blank">
<input name="first" value="Jos\xe9 \x80 5">
<button name="go" id="go" value="Go on">Go</button>
<input type="image" name="btnPrint" id="image" src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" width="40" height="20" style="display:block">
<input name="last" value="\u65e5\u672c ok&amp;more">
<button name="later" id="later" value="1" onclick="var f = this.form; f.first.value = 'Typed'; setTimeout(function () { f.reset(); f.target = ''; f.action = 'Modules.php?modname=Elsewhere'; });">Typed, then reset</button>
</form></body></html>`.replace(/[\u65e5\u672c]/g, (c) => `&#${c.codePointAt(0)};`),
      'latin1',
    );
    // The last: page code that resets the form, its target and action right after the click.
    const clicks = [['#image', { x: 7, y: 5 }], ['#go', undefined], ['#later', undefined]];
    const { byBrowser, byScript } = await sentBoth(page1252, 'text/html', clicks);
    assert.equal(byBrowser.length, 3);
    const seen = (list) => list.map((r) => [r.type.split(';')[0], r.body.toString('latin1')]);
    // The whole body is compared as bytes, read as latin1 so that each byte is one character. The
    // parameters of the content type are cut off in `seen`, so a charset suffix would make no
    // difference.
    assert.deepEqual(seen(byScript), seen(byBrowser));
    // What the browser sent, spelt out.
    assert.deepEqual(seen(byBrowser)[0], ['application/x-www-form-urlencoded', 'first=Jos%E9+%80+5&btnPrint.x=7&btnPrint.y=5&last=%26%2326085%3B%26%2326412%3B+ok%26more']);
    assert.equal(seen(byBrowser)[1][1], 'first=Jos%E9+%80+5&go=Go+on&last=%26%2326085%3B%26%2326412%3B+ok%26more');
    // The click handler types into the field and queues a reset for the next task. "Typed" in the
    // body shows that the fields were taken at the submit, and the post being found at the report
    // cards' address shows the same for the action, which the queued code changes too.
    assert.equal(seen(byBrowser)[2][1], 'first=Typed&last=%26%2326085%3B%26%2326412%3B+ok%26more&later=1');
  });

  it('every encoding in every charset as the browser sends it: URL-encoded, multipart (its file too) and text/plain, in Shift_JIS, EUC-JP, GBK, Big5, EUC-KR, windows-1252 and UTF-8, an accept-charset of another, and _charset_', async () => {
    // Fields in characters each charset has, and some it lacks (then &#N;), with
    // line breaks in a textarea and a hidden field, and &, =, + and % in a value.
    const action = 'Modules.php?modname=Grades/ReportCards.php&amp;modfunc=save&amp;_ROSARIO_PDF=true';
    // The action is already escaped for use in an attribute. The button's value is written as
    // numeric references, like the other special characters, so it is the browser that encodes it
    // when the form is sent.
    const form = (id, attributes, fields) => `<form id="${id}" action="${action}" method="post" target="_blank" ${attributes}>${fields}<button id="${id}Button" name="go" value="&#36865;&#20449;">Send</button></form>`;
    const text =
      '<input name="n&#21517;" value="&#26085;&#26412; &#54620; &#8364; &#233; x&amp;y=z+1% &#12477;&#12459;&#12450; &#1513;&#1500;&#1493;&#1501;">' +
      '<textarea name="note">one\ntwo&#13;three</textarea><input type="hidden" name="h" value="a&#10;b"><input type="hidden" name="_charset_">';
    // All of this page is ASCII, its special characters being numeric references. The same bytes
    // can thus be served under each charset in turn, and only the header decides how the form is
    // encoded.
    const page = Buffer.from(`<!doctype html><html><head><title>Forms</title></head><body>
${form('url', '', text)}
${form('multi', 'enctype="multipart/form-data"', `${text}<input type="file" name="doc" id="file"><input type="file" name="none">`)}
${form('plain', 'enctype="text/plain"', text)}
${form('latin', 'accept-charset="ISO-8859-1"', text)}
${form('hebrew', 'accept-charset="ISO-8859-8"', text)}
</body></html>`);
    // The content has a CRLF, a zero byte and bytes above 0x7F. A file must pass through without
    // the line-break and charset conversion that text fields get.
    const chosen = Buffer.from('%PDF-1.4 a file\r\nits bytes as they are \xe9\x00\xff', 'latin1');
    const choose = (p) => p.setInputFiles('#file', { name: '\u6210\u7e3e "Term 1".pdf', mimeType: 'application/pdf', buffer: chosen });
    const clicks = ['#urlButton', '#multiButton', '#plainButton', '#latinButton', '#hebrewButton'].map((selector) => [selector, undefined]);
    // The multipart boundary is the one part a browser makes up each time.
    const seen = (list) =>
      list.map((r) => {
        // Both sides' boundaries are replaced by "B", in the header and in the body, so that all
        // else can be compared exactly. The other two encodings have no boundary and their bodies
        // are left as they are.
        const boundary = /boundary=(.*)$/.exec(r.type)?.[1];
        const body = r.body.toString('latin1');
        return [r.type.replace(boundary, 'B'), boundary ? body.replaceAll(boundary, 'B') : body];
      });
    for (const charset of ['Shift_JIS', 'EUC-JP', 'GBK', 'Big5', 'EUC-KR', 'windows-1252', 'UTF-8']) {
      const { byBrowser, byScript } = await sentBoth(page, `text/html; charset=${charset}`, clicks, choose);
      assert.equal(byBrowser.length, 5, charset);
      assert.deepEqual(seen(byScript), seen(byBrowser), charset);
      const [url, multi] = seen(byBrowser);
      // In Shift_JIS the second byte of a character may be an ASCII one: ソ is 83 5C, sent as
      // %83%5C, and カ is 83 4A, sent as %83J. Encoding has to work on bytes, with letters left
      // bare. Line breaks are sent as %0D%0A however the page wrote them.
      if (charset === 'Shift_JIS') {
        // What the browser sent, spelt out: 日本 in Shift_JIS, 한 and € which it lacks as &#N;.
        assert.match(url[1], /^n%96%BC=%93%FA%96%7B\+%26%2354620%3B\+%26%238364%3B\+%26%23233%3B\+x%26y%3Dz%2B1%25\+%83%5C%83J%83A\+%26%231513%3B.*&note=one%0D%0Atwo%0D%0Athree&h=a%0D%0Ab&_charset_=Shift_JIS&go=%91%97%90M$/);
        assert.ok(multi[1].includes(chosen.toString('latin1')), 'the file as it was chosen');
      }
    }
    // A charset the script cannot encode in (a multi-byte one not the page's, ISO-2022-JP): UTF-8, and _charset_ says so.
    for (const [pageCharset, attributes] of [['UTF-8', 'accept-charset="EUC-JP"'], ['ISO-2022-JP', '']]) {
      const other = Buffer.from(`<!doctype html><title>Forms</title>${form('url', attributes, text)}`);
      // Only the script's side is looked at, because here it is not expected to match the browser.
      // The test pins down what it does instead: n名 begins n%E5%90%8D, which is UTF-8, and
      // `_charset_` tells the server the same.
      const { byScript } = await sentBoth(other, `text/html; charset=${pageCharset}`, [['#urlButton', undefined]]);
      const body = byScript[0].body.toString('latin1');
      assert.match(body, /&_charset_=UTF-8&/, pageCharset);
      assert.match(body, /^n%E5%90%8D=%E6%97%A5%E6%9C%AC/, pageCharset);
    }
  });

  it("a form the page submits into a new window with no tap (as it loads) is blocked, as Chrome's popup blocker blocks it: nothing is sent; within a minute of a tap, even once Chrome's activation has lapsed (a slow \"prepare, then print\"), it goes", async () => {
    // The page's own scripts as it loads, no tap (Playwright's evaluate would count as one).
    const onLoad = STUDENTS_PAGE.replace('</body>', "<script>document.forms.report.submit(); document.getElementById('create').click();</script></body>");
    const { page, requests } = await portal({ answers: { 'GET /onload': () => ({ status: 200, headers: { 'content-type': 'text/html' }, body: onLoad }) } });
    await page.goto(`${ORIGIN}/onload`);
    const seen = await settled(page, requests);
    assert.deepEqual([posts(seen, REPORT_CARDS).length, (await sent(page)).filter((m) => m.kind === 'answer').length, page.popups.length], [0, 0, 0]);
    // A tap's own submit goes.
    await page.click('#create');
    await until(page, (m) => m.kind === 'answer' && m.state !== 'waiting');
    assert.equal(posts(await settled(page, requests), REPORT_CARDS).length, 1);
    // After a slow server, where Chrome's activation has lapsed (the browser says no tap is fresh,
    // as it does 5 s on), on a clock the test moves on: within a minute of the user's tap, in the page
    // or in a frame of it, one window opens for it, and no second; past the minute, none.
    const lapsed = await portal({
      // This runs in each new document before the script does. isActive then reads false for good,
      // so the script cannot rely on it, and performance.now() gains an offset that the test sets
      // through `__later`. A minute can pass without waiting for it.
      before: () => {
        Object.defineProperty(UserActivation.prototype, 'isActive', { get: () => false });
        const now = performance.now.bind(performance);
        performance.now = () => now() + (window.__later ?? 0);
      },
      answers: { 'GET /framed': () => ({ status: 200, headers: { 'content-type': 'text/html' }, body: '<iframe name="inner" src="/students"></iframe>' }) },
    });
    const { page: slow } = lapsed;
    const later = (ms) => slow.evaluate((n) => (window.__later = n), ms);
    const windows = async () => (await sent(slow)).filter((m) => m.kind === 'answer' && m.state === 'waiting').length;
    // The page's own submit in a later task; resolved once it has been made.
    const submitted = () => slow.evaluate(() => new Promise((done) => setTimeout(() => done(document.forms.report.submit()))));
    // A tap that opens nothing: into the comment box.
    const tapAside = () => slow.click('textarea[name="comment"]');
    await slow.goto(`${ORIGIN}/students`);
    await slow.click('#create');
    await until(slow, (m) => m.kind === 'answer' && m.state === 'waiting');
    // The tap on the create button has already opened its window, so the submit that follows at 59
    // s must open no second one, though it is still within the minute. The transcripts button then
    // brings a tap of its own and opens the second window.
    await later(59_000);
    await submitted();
    await slow.click('#transcripts');
    await tapAside();
    // The tap in the comment box was made at about 59 s and opened nothing, but by 121 s it is 62
    // s old, so the next submit is blocked. The same tap repeated now is fresh, and the submit
    // after it opens the third window.
    await later(121_000);
    await submitted();
    await tapAside();
    await submitted();
    const lapsedSeen = await settled(slow, lapsed.requests);
    await slow.waitForFunction(() => window.__sent.filter((m) => JSON.parse(m).state === 'waiting').length >= 3);
    // The transcripts button sends the form there from then on.
    assert.deepEqual([posts(lapsedSeen, REPORT_CARDS).length, posts(lapsedSeen, TRANSCRIPTS).length, await windows()], [1, 2, 3]);
    // A tap in a frame of the page counts as one in the page.
    await slow.goto(`${ORIGIN}/framed`);
    // The frame has a bridge and a message list of its own, yet the wait below reads the top
    // page's. It is met only if the form in the frame is reported there.
    const inner = slow.frame({ name: 'inner' });
    await inner.waitForSelector('#create');
    await inner.click('#create');
    await until(slow, (m) => m.kind === 'answer' && m.state === 'waiting');
  });

  it("a form in a shadow root posting into a new window is taken as any other, in a root the page's script makes and in one its HTML declares: posted once, never again as a GET", async () => {
    const cards = pdf(900);
    // The form is in the HTML as a declarative shadow root, so it exists without any call to
    // attachShadow(). The address goes into an attribute here, hence the escaped ampersands.
    const declared = STUDENTS_PAGE.replace(
      '</body>',
      `<div id="declaredHost"><template shadowrootmode="open"><form method="post" target="_blank" action="${REPORT_CARDS.slice(1).replace(/&/g, '&amp;')}"><input name="st_arr[]" value="9"><input name="q" id="declaredField"><button id="declared">Create</button></form></template></div></body>`,
    );
    const { page, requests } = await portal({
      answers: {
        [`POST ${REPORT_CARDS}`]: pdfAnswer(cards, 'inline; filename="Report_Cards1.pdf"'),
        'GET /declared': () => ({ status: 200, headers: { 'content-type': 'text/html' }, body: declared }),
      },
    });
    await page.goto(`${ORIGIN}/declared`);
    await page.evaluate((action) => {
      const host = document.body.appendChild(document.createElement('div'));
      // The root is made after the page has loaded and the script has been installed. Events
      // inside it are retargeted to the host for listeners outside, so the form is not simply the
      // event's target.
      host.attachShadow({ mode: 'open' }).innerHTML = `<form method="post" target="_blank" action="${action}"><input name="st_arr[]" value="8"><button id="inShadow">Create</button></form>`;
    }, REPORT_CARDS.slice(1));
    // A tap on its button; a button outside that has the declared form submit itself, before
    // anything was tapped in its root; a tap on the declared one, and Enter in its field.
    await page.evaluate(() => {
      const button = document.body.appendChild(Object.assign(document.createElement('button'), { id: 'outside', textContent: 'Create' }));
      button.onclick = () => document.getElementById('declaredHost').shadowRoot.querySelector('form').requestSubmit();
    });
    for (const selector of ['#inShadow', '#outside', '#declared']) {
      // Three taps in a row on one page: each waits for a file beyond those already there, so the
      // posts are logged in the order of the selectors.
      const count = (await sentFiles(page)).length;
      await page.click(selector);
      await page.waitForFunction((n) => window.__sent.filter((s) => JSON.parse(s).kind === 'file').length > n, count);
    }
    await page.fill('#declaredField', 'x');
    await page.press('#declaredField', 'Enter');
    // Enter in the field submits the form through its button. The number 4 is written out because
    // the predicate runs in the page as text and cannot see the test's variables; three files have
    // come before this one.
    await until(page, (m) => m.kind === 'file' && m.index === m.count - 1 && window.__sent.filter((s) => JSON.parse(s).kind === 'file').length === 4);
    assert.deepEqual((await sentFiles(page)).map((f) => f.bytes.equals(cards)), [true, true, true, true]);
    const seen = await settled(page, requests);
    assert.deepEqual(
      seen.filter((r) => r.path === REPORT_CARDS).map((r) => [r.method, fields(r)]),
      [
        ['POST', [['st_arr[]', '8']]],
        ['POST', [['st_arr[]', '9'], ['q', '']]],
        ['POST', [['st_arr[]', '9'], ['q', '']]],
        ['POST', [['st_arr[]', '9'], ['q', 'x']]],
      ],
    );
    assert.equal(page.popups.length, 0);
  });

  it("a form posted into a new window to another site (a payment gateway's checkout): the window posts a copy as it was, the gateway gets what a plain browser sends; back never reaches the copy, nothing posted again", async () => {
    const GATEWAY = 'https://payments.example.net/pay?merchant=school';
    const checkout = Buffer.from(
      `<!doctype html><html><head><meta charset="windows-1252"><title>Fees</title></head><body>
<form id="pay" action="${GATEWAY.replace(/&/g, '&amp;')}" method="post" target="_blank" onsubmit="this.amount.value = '1200.00'">
<input type="hidden" name="amount" value="0"><input name="payer" value="Jos\xe9 &quot;P&quot; &lt;b&gt; &amp; &#26085;"><textarea name="note">Term 1\nfees</textarea>
<input type="hidden" name="_charset_"><button name="submit" value="Pay now" id="payButton">Pay</button></form></body></html>`,
      'latin1',
    );
    // Both windows are given this same handler with a list of their own, so what the gateway
    // receives is recorded in the same shape and the two lists can be compared whole.
    const gateway = (list) => async (route) => {
      const request = route.request();
      list.push({ method: request.method(), type: (await request.allHeaders())['content-type'] ?? '', body: request.postDataBuffer()?.toString('latin1') ?? '' });
      return route.fulfill({ status: 200, contentType: 'text/html', body: '<title>Checkout</title><p id="card">Card details</p>' });
    };
    // A plain browser: the popup posts it.
    const plain = await browser.newContext();
    contexts.push(plain);
    const byBrowser = [];
    await plain.route('**/*', (route) => (route.request().url().startsWith(GATEWAY) ? gateway(byBrowser)(route) : route.fulfill({ status: 200, contentType: 'text/html', body: checkout })));
    const browserPage = await plain.newPage();
    await browserPage.goto(`${ORIGIN}/checkout`);
    const [popup] = await Promise.all([browserPage.waitForEvent('popup'), browserPage.click('#payButton')]);
    await popup.waitForSelector('#card');

    const { page, requests } = await portal({ answers: { 'GET /checkout': () => ({ status: 200, headers: { 'content-type': 'text/html' }, body: checkout }) } });
    await page.goto(`${ORIGIN}/checkout`);
    await page.click('#payButton');
    await until(page, (m) => m.kind === 'answer');
    const [message] = await sent(page);
    // There is no 'waiting' before it: the first message already carries the address and the copy
    // to post. The script cannot read another site's answer for the app, so the window has to do
    // the posting itself.
    assert.deepEqual([message.state, message.url], ['post', GATEWAY]);
    assert.deepEqual(page.popups, []);
    // The app's window: the copy, at the portal's own address, kept in its history as the web view keeps it.
    const shown = await page.context().newPage();
    contexts.push({ close: () => shown.close() });
    await shown.addInitScript(bridge);
    await shown.addInitScript(windowScript());
    await shown.addInitScript(script);
    const byWindow = [];
    // The copy is served as UTF-8, while the page it was taken from is windows-1252. The body
    // checked below must still have é as %E9 and name windows-1252 in `_charset_`, so the copy has
    // to fix the encoding for itself.
    await shown.route(`${ORIGIN}/`, (route) => route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: message.html }));
    // The context's routing aborts other origins; this route belongs to the window and is asked
    // first, so the gateway can be reached from here and nowhere else in this portal.
    await shown.route(`${GATEWAY}*`, gateway(byWindow));
    await shown.goto(`${ORIGIN}/`);
    await shown.waitForSelector('#card');
    assert.equal(byBrowser.length, 1);
    assert.deepEqual(byWindow, byBrowser);
    assert.deepEqual(byBrowser[0], {
      method: 'POST',
      type: 'application/x-www-form-urlencoded',
      body: 'amount=1200.00&payer=Jos%E9+%22P%22+%3Cb%3E+%26+%26%2326085%3B&note=Term+1%0D%0Afees&_charset_=windows-1252&submit=Pay+now',
    });
    // Sent as the copy loads, the post takes the copy's place in the window's history: back from the
    // gateway's page never reaches it (in the app, the window has nothing before it, and closes).
    assert.equal(await shown.evaluate(() => history.length), 2, 'the blank page the test opened, and the gateway');
    await shown.goBack();
    assert.equal(shown.url(), 'about:blank');
    assert.equal(byWindow.length, 1, 'posted once');
    // The portal's own server saw no POST whatever, so the form was not also sent, or tried, at
    // the school's address.
    assert.deepEqual((await settled(page, requests)).filter((r) => r.method === 'POST'), []);
  });

  it('forms that are not posts into a new window are left to the browser: a GET into _blank, into the same window, into a frame', async () => {
    const { page, requests } = await portal();
    await page.goto(`${ORIGIN}/forms`);
    // A GET form into a new window is a window like any other (the app loads its address).
    const [popup] = await Promise.all([page.waitForEvent('popup'), page.click('#getButton')]);
    await popup.waitForURL(`${ORIGIN}/Modules.php?modname=Scheduling%2FPrintSchedules.php`);
    // Into a frame of the page: the frame shows the answer.
    await Promise.all([page.frame({ name: 'results' }).waitForURL(`${ORIGIN}/Modules.php?modname=Grades/Framed.php`), page.click('#framedButton')]);
    // Read before the next step, because the form that posts into the same window replaces the
    // document and its message list with it. An empty list means the script reported nothing for
    // the first two forms.
    assert.deepEqual(await sent(page), []);
    // Into the same window: the page goes there.
    await Promise.all([page.waitForURL(`${ORIGIN}/Modules.php?modname=Attendance/Save.php`), page.click('#sameButton')]);
    const seen = await settled(page, requests);
    // Sorted, since the order in which a popup, a frame and the page reach the server is not what
    // is tested. The GET form's slash is encoded as %2F because the browser built that query from
    // a field, while the other two have theirs written out in the action.
    assert.deepEqual(
      seen.filter((r) => r.path.startsWith('/Modules.php')).map((r) => `${r.method} ${r.path}`).sort(),
      ['GET /Modules.php?modname=Scheduling%2FPrintSchedules.php', 'POST /Modules.php?modname=Attendance/Save.php', 'POST /Modules.php?modname=Grades/Framed.php'],
    );
  });

  it('a file of the portal that the web view was to download, asked for by the app: fetched once by the page and handed over under the server name', async () => {
    const statement = '/Modules.php?modname=Billing/Statements.php&modfunc=save&_ROSARIO_PDF=true';
    const bytes = pdf(5000);
    const { page, requests } = await portal({ answers: { [`GET ${statement}`]: pdfAnswer(bytes, 'inline; filename="Statements.pdf"') } });
    await page.goto(`${ORIGIN}/forms`);
    // What the app injects on the download event; another site's address is not the page's to fetch.
    await page.evaluate((urls) => urls.forEach((url) => window.__schoolPortalPage.download(url, true)), ['https://cdn.example.net/x.pdf', `${ORIGIN}${statement}`]);
    await lastFile(page);
    assert.deepEqual(await sentFiles(page), [{ name: 'Statements.pdf', type: 'application/pdf', chunks: 1, bytes }]);
    const seen = await settled(page, requests);
    assert.deepEqual(seen.filter((r) => r.path === statement).map((r) => r.method), ['GET']);
  });

  /** What the app injects on the web view's download event: whether to take the file, else only to answer. */
  const askAbout = (page, path, take = true) => page.evaluate(([url, t]) => window.__schoolPortalPage.download(url, t), [`${ORIGIN}${path}`, take]);
  // At least `n`, so a test can ask for several files at once and wait for all the replies
  // together. The count covers the page shown now and starts again after a navigation.
  const notSentCount = (page, n, timeout = 20_000) =>
    page.waitForFunction((k) => window.__sent.filter((m) => JSON.parse(m).kind === 'notSent').length >= k, n, { timeout, polling: 20 });
  // Reduced to the four fields the tests are about, so ids and the fields common to all messages
  // need not be spelt out.
  const notSentOf = async (page) => (await sent(page)).filter((m) => m.kind === 'notSent').map(({ reason, url, at, status }) => ({ reason, url, at, status }));
  const SAVE = '/Modules.php?modname=Attendance/Save.php';
  const json403 = () => ({ status: 403, headers: { 'content-type': 'application/json' }, body: '{"error":"not allowed"}' });

  it("a form posted into the same window answered with an attachment: the page says it is that form's answer, and nothing is asked again", async () => {
    const sheet = () => ({ status: 200, headers: { 'content-type': 'application/vnd.ms-excel', 'content-disposition': 'attachment; filename="attendance.xls"' }, body: 'Asha\tP' });
    const { page, requests } = await portal({ answers: { [`POST ${SAVE}`]: sheet } });
    await page.goto(`${ORIGIN}/forms`);
    // A tap on its button, then one sent by script (ASP.NET's postbacks): each a download in the browser, the page staying.
    await page.click('#sameButton');
    await page.waitForFunction(() => document.readyState === 'complete');
    await page.evaluate(() => document.getElementById('same').submit());
    // The condition is checked at once, in case both downloads have already begun, and then at
    // each further one. portal()'s own listener was attached earlier and runs first, so the list
    // has grown by the time this one looks at its length.
    await new Promise((done) => (page.downloads.length >= 2 ? done() : page.on('download', () => page.downloads.length >= 2 && done())));
    await askAbout(page, SAVE);
    await until(page, (m) => m.kind === 'notSent');
    // The reason is 'form': the address was asked about as a download, but it is known as one this
    // page posted to. Fetching it by GET would be a different request, so `at` is empty and the
    // status 0, as nothing was fetched.
    assert.deepEqual(await notSentOf(page), [{ reason: 'form', url: `${ORIGIN}${SAVE}`, at: '', status: 0 }]);
    const seen = await settled(page, requests);
    assert.deepEqual(seen.filter((r) => r.path === SAVE).map((r) => r.method), ['POST', 'POST'], 'each submit sent once, and no GET');
    assert.deepEqual(await sentFiles(page), []);
  });

  it('an answer that is not the file is never handed over as one: a 403 JSON at a .pdf address, the sign-in page where a file was, a 403 to a form into a new window', async () => {
    const report = '/reports/report.pdf';
    const signIn = '/exports/marks.pdf';
    const answers = {
      [`GET ${report}`]: json403,
      // Status 200 and a .pdf address, yet the body is an HTML page without an attachment header.
      // The content decides, not the address or the status alone.
      [`GET ${signIn}`]: () => ({ status: 200, headers: { 'content-type': 'text/html' }, body: SIGN_IN_PAGE }),
      [`POST ${REPORT_CARDS}`]: json403,
    };
    const { page } = await portal({ answers });
    await page.goto(`${ORIGIN}/forms`);
    await askAbout(page, report);
    await askAbout(page, signIn);
    await notSentCount(page, 2);
    assert.deepEqual(await notSentOf(page), [
      { reason: 'notFile', url: `${ORIGIN}${report}`, at: '', status: 403 },
      { reason: 'notFile', url: `${ORIGIN}${signIn}`, at: '', status: 200 },
    ]);
    assert.deepEqual(await sentFiles(page), []);
    // Going to another page empties the message list, so the single entry expected below belongs
    // to the form and not to the two downloads before it.
    await page.goto(`${ORIGIN}/students`);
    await page.click('#create');
    await until(page, (m) => m.kind === 'notSent');
    // `url` is empty here because no download was asked about: the answer came to a form's post.
    // The status is passed on in both cases.
    assert.deepEqual(await notSentOf(page), [{ reason: 'notFile', url: '', at: '', status: 403 }]);
    assert.deepEqual(await sentFiles(page), []);
    assert.deepEqual(page.popups, []);
  });

  it('"Export to Excel" as an HTML attachment is a file, from a download and from a form into a new window', async () => {
    const exportPath = '/Modules.php?modname=Grades/Export.php';
    const table = '<table><tr><td>Asha</td><td>91</td></tr></table>';
    // The type is HTML, as for the sign-in page in the test before, but the attachment header
    // makes it a file. Its type is handed over as the server sent it, charset included, though the
    // name ends in .xls.
    const htmlSheet = () => ({ status: 200, headers: { 'content-type': 'text/html; charset=utf-8', 'content-disposition': 'attachment; filename="marks.xls"' }, body: table });
    const { page } = await portal({ answers: { [`GET ${exportPath}`]: htmlSheet, [`POST ${REPORT_CARDS}`]: htmlSheet } });
    await page.goto(`${ORIGIN}/forms`);
    await askAbout(page, exportPath);
    await lastFile(page);
    // Read before the next navigation, which would discard the messages with the document.
    const fromDownload = await sentFiles(page);
    await page.goto(`${ORIGIN}/students`);
    await page.click('#create');
    await lastFile(page);
    const fromForm = await sentFiles(page);
    for (const files of [fromDownload, fromForm]) {
      assert.deepEqual(files.map((f) => [f.name, f.type, f.bytes.toString()]), [['marks.xls', 'text/html; charset=utf-8', table]]);
    }
  });

  it('a 30 MB export, of no stated length or over the cap by its length, and a file the app is not to take: left to the download manager, at the address where the fetch ended', async () => {
    const big = '/exports/register.pdf';
    const stated = '/exports/stated.pdf';
    const app = '/files/erp.apk';
    const size = 30 * 1024 * 1024;
    const { page, requests } = await portal({
      redirects: true,
      answers: {
        // No Content-Length: the page learns its size only as it reads.
        [`GET ${big}`]: () => ({ status: 200, headers: { 'content-type': 'application/pdf', 'transfer-encoding': 'chunked' }, body: pdf(size) }),
        // Here the length is announced, so the decision can be taken from the header alone. The
        // other export must be read until it proves too large, which is why the two are separate
        // cases.
        [`GET ${stated}`]: () => ({ status: 200, headers: { 'content-type': 'application/pdf', 'content-length': String(size) }, body: pdf(size) }),
      },
    });
    await page.goto(`${ORIGIN}/forms`);
    await askAbout(page, big);
    await until(page, (m) => m.kind === 'notSent', 60_000);
    await askAbout(page, stated);
    // With `take` false the page only answers where the file is. The last assertion confirms that
    // no request was made for it.
    await askAbout(page, app, false);
    await notSentCount(page, 3, 60_000);
    // Answered in either order.
    const byUrl = (a, b) => a.url.localeCompare(b.url);
    assert.deepEqual((await notSentOf(page)).sort(byUrl), [
      { reason: 'manager', url: `${ORIGIN}${big}`, at: `${ORIGIN}${big}`, status: 0 },
      { reason: 'manager', url: `${ORIGIN}${stated}`, at: `${ORIGIN}${stated}`, status: 0 },
      { reason: 'manager', url: `${ORIGIN}${app}`, at: `${ORIGIN}${app}`, status: 0 },
    ].sort(byUrl));
    assert.deepEqual(await sentFiles(page), []);
    assert.deepEqual((await settled(page, requests)).filter((r) => r.path === app), [], 'a file not to take is not fetched');
  });

  it('an export the server sends on to another host: the download manager is given where it ended, or, where that site hides it, no cookies', async () => {
    const STORAGE = 'https://storage.example.net/exports/register.pdf?sig=1';
    const HIDDEN = 'https://files.example.org/register.pdf';
    const size = 26 * 1024 * 1024;
    // The allow-origin header is what lets the page's fetch read a response from another origin,
    // its final address included. Without it the fetch fails and says nothing of where the
    // redirect led, which gives the empty `at` below.
    const file = (cors) => ({ status: 200, headers: { 'content-type': 'application/pdf', 'content-length': String(size), ...(cors ? { 'access-control-allow-origin': '*' } : {}) }, body: pdf(size) });
    const { page } = await portal({
      redirects: true,
      answers: {
        'GET /exports/open': () => ({ status: 302, headers: { location: STORAGE }, body: '' }),
        'GET /exports/hidden': () => ({ status: 302, headers: { location: HIDDEN }, body: '' }),
      },
      foreign: { [STORAGE]: file(true), [HIDDEN]: file(false) },
    });
    await page.goto(`${ORIGIN}/forms`);
    await askAbout(page, '/exports/open');
    await until(page, (m) => m.kind === 'notSent', 60_000);
    await askAbout(page, '/exports/hidden');
    // The first reply was waited for separately, so the two entries come in the order asked and
    // can be compared without sorting.
    await notSentCount(page, 2, 60_000);
    assert.deepEqual(await notSentOf(page), [
      { reason: 'manager', url: `${ORIGIN}/exports/open`, at: STORAGE, status: 0 },
      { reason: 'manager', url: `${ORIGIN}/exports/hidden`, at: '', status: 0 },
    ]);
  });
});
