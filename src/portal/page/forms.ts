// Forms the portal's pages post into a new window: report cards, transcripts,
// statements "for the selected students". Android's web view never offers such
// a POST to the app (only GETs can be overridden), so the popup it makes would
// load the answer unseen. The script sends the form itself, once, and the app
// shows that window above the portal: a file goes to the app, which opens it;
// a page is shown there at its own address. Files of the portal's the web view
// was to download, which the app asks for, come back the same way.
import { ANSWER_MS, type AnswerMessage, baseType, CHUNK_CHARS, MAX_FILE_BYTES, type NotSentMessage, type PageHandle } from './page_protocol';
import { nameInAddress, readDisposition } from '../files/server_file';
import { type Channel, newId } from './channel';
import type { Defer } from './defer';
import type { FileCatcher } from './files';
import { decodeHtml } from './text';

type Submitter = HTMLButtonElement | HTMLInputElement | null;
// The window the form opened shows what came.
const SHOWN = 'shown';

// The app's limit on a form's answer, unless the script is built with another (the browser tests).
declare const ANSWER_WAIT_MS: number | undefined;
const ANSWER_WAIT = ANSWER_WAIT_MS ?? ANSWER_MS;

// A download this soon after a form was posted to its address is that form's answer.
const POSTED_MS = 120_000;
// Forms posted in the page and its frames (one top-frame script takes them all in), by address.
const posted = new Map<string, number>();

// Each byte as a URL-encoded form sends it.
const ESCAPED = Array.from({ length: 256 }, (_, b) => {
  const c = String.fromCharCode(b);
  return b === 0x20 ? '+' : /[A-Za-z0-9*._-]/.test(c) ? c : `%${b.toString(16).toUpperCase().padStart(2, '0')}`;
});

export type Answers = Pick<PageHandle, 'download'>;

export function catchForms(win: Window & typeof globalThis, channel: Channel, files: FileCatcher, defer: Defer): Answers {
  const doc = win.document;
  const own = win.location.origin;
  const proto = win.HTMLFormElement.prototype;
  const submit = proto.submit;
  const fetch = win.fetch.bind(win);
  /** The form's own property: a field named "action" or "target" hides the form's own of that name. */
  const read = (form: HTMLFormElement, name: string) => String(Object.getOwnPropertyDescriptor(proto, name)?.get?.call(form) ?? '');
  /** The submit button's formaction, formtarget, … where it has one, else the form's own. */
  const attribute = (form: HTMLFormElement, submitter: Submitter, name: string) =>
    submitter?.hasAttribute(`form${name}`) ? String(submitter[`form${name[0].toUpperCase()}${name.slice(1)}` as 'formAction']) : read(form, name);

  /**
   * This window or one of its frames has the name: a form sent there stays in
   * the page. From a frame, only _blank is taken: a name may be the frameset's.
   */
  const named = (name: string) =>
    win !== win.top ||
    win.name === name ||
    Array.from(doc.querySelectorAll<HTMLIFrameElement>('iframe,frame')).some((frame) => {
      try {
        return frame.name === name || frame.contentWindow?.name === name;
      } catch {
        return false;
      }
    });

  /** Where the form posts when it posts into a new window; null when the browser is to send it. */
  function newWindowPost(form: HTMLFormElement, submitter: Submitter): string | null {
    const into = attribute(form, submitter, 'target') || (doc.querySelector('base[target]') as HTMLBaseElement | null)?.target || '';
    const keyword = into.toLowerCase();
    if (keyword !== '_blank' && (/^(_self|_parent|_top|)$/.test(keyword) || named(into))) return null;
    const url = attribute(form, submitter, 'action');
    try {
      return attribute(form, submitter, 'method').toLowerCase() === 'post' && /^https?:$/.test(new URL(url).protocol) ? url : null;
    } catch {
      return null;
    }
  }

  // Where the user clicked an image button: the browser sends it as name.x and name.y.
  const clicks = new WeakMap<EventTarget, [number, number]>();
  // A submit event stays in its shadow root: one the HTML made (declarative) is heard from the tap or key that submits in it.
  const hearRootOf = (node: unknown) => {
    const root = node instanceof win.Node ? node.getRootNode() : null;
    if (root instanceof win.ShadowRoot) listen(root);
  };
  const rootOf = (event: Event) => {
    const [target] = event.composedPath();
    hearRootOf(target);
    return target;
  };
  win.addEventListener(
    'click',
    (event) => {
      const target = rootOf(event);
      const { offsetX, offsetY } = event as MouseEvent;
      if (target instanceof win.HTMLInputElement && target.type === 'image') clicks.set(target, [Math.max(0, Math.floor(offsetX)), Math.max(0, Math.floor(offsetY))]);
    },
    true,
  );
  win.addEventListener('keydown', rootOf, true);

  /** The form's entries as the browser makes them: the submitter's in its place in tree order where the browser can say, an image button's as .x and .y. */
  function entries(form: HTMLFormElement, submitter: Submitter): [string, FormDataEntryValue][] {
    const plain = Array.from(new win.FormData(form));
    if (submitter === null) return plain;
    const prefix = submitter.name ? `${submitter.name}.` : '';
    const [x, y] = clicks.get(submitter) ?? [0, 0];
    const image = submitter.type === 'image';
    const own: [string, string][] = image ? [[`${prefix}x`, String(x)], [`${prefix}y`, String(y)]] : submitter.name ? [[submitter.name, submitter.value]] : [];
    let placed: [string, FormDataEntryValue][] = [];
    try {
      // Chrome 112 and later place the submitter's entries in tree order (an image button's at 0, 0).
      placed = Array.from(new (win.FormData as new (form: HTMLFormElement, submitter: HTMLElement) => FormData)(form, submitter));
    } catch {
      // An older one: the submitter's entries at the end.
    }
    if (placed.length !== plain.length + own.length) return [...plain, ...own];
    return image ? placed.map(([k, v]) => (k === own[0][0] ? own[0] : k === own[1][0] ? own[1] : [k, v])) : placed;
  }

  /** The form's charset as the browser picks it: the first of its accept-charset the browser knows, else the page's. */
  function charsetOf(form: HTMLFormElement): string {
    for (const label of form.acceptCharset.split(/[\s,]+/)) {
      try {
        if (label) return new win.TextDecoder(label).encoding;
      } catch {
        // One the browser does not know: the next.
      }
    }
    return doc.characterSet.toLowerCase();
  }

  // The page's own charset is encoded by the browser itself: the query of a
  // link's address is (Shift_JIS, GBK, windows-1252 alike, a character it
  // lacks as &#N;, just as a form sends it).
  const link = doc.createElement('a');
  const query = (text: string) => ((link.href = `http://x/?${text}`), link.search.slice(1));
  const unescaped = (q: string) => Array.from(q.matchAll(/%(..)|[^]/g), (m) => (m[1] ? parseInt(m[1], 16) : m[0].charCodeAt(0)));
  const byLink = (run: string) => unescaped(query(run));

  type Encoder = [encode: (text: string) => number[], name: string];
  /**
   * The text's bytes in `charset`, a character it lacks as &#N;, as the
   * browser sends it, and the charset's name as the browser writes it in a
   * _charset_ field: in the page's charset, UTF-8, or another single-byte
   * one (an accept-charset of windows-1252 on a UTF-8 page); UTF-8 for
   * ISO-2022-JP (mail's, whose bytes a link's query cannot give back) and a
   * multi-byte one other than the page's, which the browser cannot be asked for here.
   */
  function encoderFor(charset: string): Encoder {
    const utf8: Encoder = [(text) => Array.from(new win.TextEncoder().encode(text)), 'UTF-8'];
    if (/^(utf-|iso-2022-jp)/.test(charset)) return utf8;
    const ascii = (text: string, other: (run: string) => number[]) =>
      Array.from(text.match(/[\0-\x7f]+|[^\0-\x7f]+/g) ?? [], (run) => (run.charCodeAt(0) < 0x80 ? Array.from(run, (c) => c.charCodeAt(0)) : other(run))).flat();
    if (charset === doc.characterSet.toLowerCase()) return [(text) => ascii(text, byLink), doc.characterSet];
    let bytes: Map<string, number>;
    try {
      // A single-byte charset decodes each byte to one character (a byte it leaves out, to U+FFFD).
      const chars = new win.TextDecoder(charset).decode(Uint8Array.from({ length: 256 }, (_, i) => i));
      if (chars.length !== 256) return utf8;
      bytes = new Map(Array.from(chars, (c, i): [string, number] => [c, i]).filter(([c]) => c !== '\ufffd'));
    } catch {
      return utf8;
    }
    const encode = (run: string): number[] => Array.from(run, (c) => (bytes.has(c) ? [bytes.get(c) as number] : ascii(`&#${c.codePointAt(0)};`, encode))).flat();
    return [(text) => ascii(text, encode), /^(ibm|iso|koi)/.test(charset) ? charset.toUpperCase() : charset];
  }

  /** What a submit sends to the portal (`body`), or, to another site, the page that posts a copy of the form there (`copy`). */
  type Sending = { url: string; body: Blob; type: string } | { url: string; copy: string };

  /**
   * The form's fields (files too), encoded as the form says and in its
   * charset, as they are now: what a submit now sends to `url`. Null where the
   * browser is to send it as before (a file chosen for another site).
   */
  function prepare(form: HTMLFormElement, submitter: Submitter, url: string): Sending | null {
    const encoding = attribute(form, submitter, 'enctype').toLowerCase();
    const charset = charsetOf(form);
    const [encode, name] = encoderFor(charset);
    const elsewhere = new URL(url).origin !== own;
    // A hidden _charset_ field is sent as the charset's name (FormData says UTF-8); in a copy, the
    // browser fills it in. Where a field of another kind has the name too, each stays as it is.
    const charsetFields = Array.from(form.elements).filter((e) => (e as HTMLInputElement).name?.toLowerCase() === '_charset_');
    const named = charsetFields.length > 0 && charsetFields.every((e) => e instanceof win.HTMLInputElement && e.type === 'hidden');
    const list = entries(form, submitter).map(([key, value]): [string, FormDataEntryValue] =>
      named && key.toLowerCase() === '_charset_' ? [key, elsewhere ? '' : name] : [key, value],
    );
    if (elsewhere) {
      // Another site's (a payment gateway's checkout): a copy of the form, as
      // it is now, posted by the window's own web view as a browser's tab
      // would, its redirects and pages that site's. Sent as it loads, the post
      // takes the copy's place in the window's history: back never sends it again.
      if (list.some(([, value]) => typeof value !== 'string')) return null;
      const quote = (value: string) => `"${value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')}"`;
      // A field of another kind named _charset_ is not one the browser fills in.
      const fields = list.map(([key, value]) => `<input type=${named || key.toLowerCase() !== '_charset_' ? 'hidden' : 'text hidden'} name=${quote(key)} value=${quote(value as string)}>`).join('');
      const copied = `<form method="post" action=${quote(url)} enctype=${quote(encoding)} accept-charset=${quote(charset)}>${fields}</form>`;
      // A field named "submit" hides the form's own.
      const copy = `<!doctype html><title></title>${copied}<script>HTMLFormElement.prototype.submit.call(document.forms[0]);</script>`;
      return JSON.stringify(copy).length + JSON.stringify(url).length < CHUNK_CHARS ? { url, copy } : null;
    }
    // A line break alone (a textarea's, a hidden field's) is sent as CR LF.
    const text = (value: string) => encode(value.replace(/\r\n|\r|\n/g, '\r\n'));
    if (encoding === 'multipart/form-data') {
      const boundary = `----WebKitFormBoundary${Math.random().toString(36).slice(2, 10)}${Date.now().toString(36).slice(-8)}`;
      const quoted = (value: string) => encode(value.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A'));
      const parts: BlobPart[] = [];
      const add = (...pieces: (BlobPart | number[])[]) => parts.push(...pieces.map((piece) => (Array.isArray(piece) ? new Uint8Array(piece) : piece)));
      for (const [key, value] of list) {
        add(`--${boundary}\r\nContent-Disposition: form-data; name="`, quoted(key.replace(/\r\n|\r|\n/g, '\r\n')), '"');
        if (typeof value === 'string') add('\r\n\r\n', text(value), '\r\n');
        else add('; filename="', quoted(value.name), `"\r\nContent-Type: ${value.type || 'application/octet-stream'}\r\n\r\n`, value, '\r\n');
      }
      add(`--${boundary}--\r\n`);
      return { url, body: new Blob(parts), type: `multipart/form-data; boundary=${boundary}` };
    }
    const fields = list.map(([key, value]) => [text(key), text(typeof value === 'string' ? value : value.name)]);
    if (encoding === 'text/plain') return { url, body: new Blob(fields.map(([k, v]) => new Uint8Array([...k, 61, ...v, 13, 10]))), type: 'text/plain' };
    // application/x-www-form-urlencoded, byte by byte.
    const escape = (field: number[]) => field.map((b) => ESCAPED[b]).join('');
    return { url, body: new Blob([fields.map(([k, v]) => `${escape(k)}=${escape(v)}`).join('&')]), type: 'application/x-www-form-urlencoded' };
  }

  /** Posts the form, once, into its window. */
  function send(sending: Sending, activated: boolean) {
    // With no tap of late the window is blocked, and nothing is sent.
    if (!channel.opening(activated)) return;
    // The app shows it only where the other site's address is one the app opens.
    if ('copy' in sending) return channel.post({ kind: 'answer', id: newId(), state: 'post', url: sending.url, html: sending.copy });
    const { url, body, type } = sending;
    // The window opens as the form is sent; an answer that does not come, or stops coming, ends it.
    const id = newId();
    const window = (state: AnswerMessage['state'], at = url, html = '') => channel.post({ kind: 'answer', id, state, url: at, html });
    window('waiting');
    const stop = new AbortController();
    let timer = 0;
    let told = Date.now();
    const alive = () => {
      win.clearTimeout(timer);
      timer = win.setTimeout(() => stop.abort(), ANSWER_WAIT);
      // The app hears that the answer still comes, now and then: a window no one tells (its page left) ends by itself.
      if (Date.now() - told > ANSWER_WAIT / 6) {
        told = Date.now();
        window('waiting');
      }
    };
    alive();
    const answer = fetch(url, { method: 'POST', body, headers: { 'Content-Type': type }, signal: stop.signal });
    const page = (at: string, html: string) => channel.page(id, at, html);
    show(answer, activated, { url, window, page, alive, late: () => stop.signal.aborted, end: () => win.clearTimeout(timer) });
  }

  /** The body, or null when it is over the cap (read no further); `alive` hears each part that comes. */
  async function within(response: Response, alive = () => {}): Promise<Blob | null> {
    const type = response.headers.get('content-type') ?? '';
    if (Number(response.headers.get('content-length')) > MAX_FILE_BYTES) return response.body?.cancel().then(() => null) ?? null;
    if (!response.body) return new Blob([], { type });
    const reader = (response.body as ReadableStream<Uint8Array<ArrayBuffer>>).getReader();
    const parts: Uint8Array<ArrayBuffer>[] = [];
    for (let n = 0, r; !(r = await reader.read()).done; parts.push(r.value), alive()) {
      if ((n += r.value.length) > MAX_FILE_BYTES) return reader.cancel().then(() => null);
    }
    return new Blob(parts, { type });
  }

  type Posted = {
    url: string;
    window: (state: AnswerMessage['state'], at?: string, html?: string) => void;
    /** The answer page to show, at its own address. */
    page: (at: string, html: string) => Promise<void>;
    alive: () => void;
    late: () => boolean;
    end: () => void;
  };

  /**
   * The server's answer, as the window that asked for it shows it: a file, or
   * a page where a form (`form`) asked for it. `asked`: the address of a
   * download the web view was to make (a GET, which the download manager may
   * make instead). Read whole before it joins the page's queue, so an answer
   * that is slow to come holds no other file or print.
   */
  function show(answer: Promise<Response>, activated: boolean, form?: Posted, asked?: string) {
    const notSent = (reason: NotSentMessage['reason'], at = '', status = 0) => (channel.post({ kind: 'notSent', reason, url: asked ?? '', at, status }), null);
    const taken = answer
      .then(async (response) => {
        const header = (name: string) => response.headers.get(name) ?? '';
        const { attachment, name } = readDisposition(header('content-disposition'));
        const type = header('content-type');
        const html = baseType(type) === 'text/html';
        if (!form || attachment || !html) {
          // Not the file: an error, or a page where a file was to come (the sign-in page).
          if (!response.ok || (html && !attachment && !form)) return notSent('notFile', '', response.status);
          const blob = await within(response, form?.alive);
          if (blob === null) return asked ? notSent('manager', response.url) : notSent('tooLarge');
          return { blob, name: name || nameInAddress(response.url) };
        }
        // The page, where the server's redirects ended too (the sign-in page, a
        // post/redirect/get result): shown at its own address, as it came, once.
        const bytes = await within(response, form.alive);
        if (bytes === null) return notSent('tooLarge');
        const text = decodeHtml(win, new Uint8Array(await bytes.arrayBuffer()), type);
        // Within the cap on its bytes, so on its characters too (the app's on a page's pieces).
        return form.page(response.url, text).then((): typeof SHOWN => SHOWN);
      })
      // No answer it can read (no network, a sign-in on another site the form was
      // sent on to): the window's own address, a GET, shows what the server says;
      // none in time: the window says so. A download is left to the download
      // manager, with no cookies when the address sends it on (to a site that
      // does not let the portal read it).
      .catch(() => {
        if (form) return form.window(form.late() ? 'late' : 'load'), SHOWN;
        const resolved = fetch(asked as string, { redirect: 'manual' }).then((r) => (r.type === 'opaqueredirect' ? '' : asked), () => asked);
        return resolved.then((at) => notSent('manager', at));
      })
      .finally(() => form?.end());
    taken.then((answered) => {
      // A file or nothing to show: the window the form opened closes, as a browser's tab for a download does.
      if (answered === SHOWN) return;
      if (form) form.window('done');
      if (answered) channel.enqueue(async () => files.deliver(answered.blob, answered.name, activated, 'file'));
    });
  }

  /** A form posted into this window, or a frame: its address, whose answer (a file) no GET gets again. */
  const posting = (form: HTMLFormElement, submitter: Submitter) => {
    if (attribute(form, submitter, 'method').toLowerCase() !== 'post') return;
    const url = attribute(form, submitter, 'action').split('#')[0];
    posted.set(url, Date.now());
  };

  // A submit the page's own handlers may still cancel (onsubmit="return check()").
  const deferred = new WeakSet<Event>();
  // The form as the page's own handlers left it, read as the submit event ends (as the browser
  // reads it), so page code that resets it or its target right after changes nothing sent.
  const atSubmit = new WeakMap<Event, Sending | null>();
  const sendingNow = (form: HTMLFormElement, submitter: Submitter) => {
    const url = newWindowPost(form, submitter);
    return url === null ? null : prepare(form, submitter, url);
  };
  /** Whether the script sends it, read without encoding it: not a form with a file field for another site, the browser's as before. */
  const taken = (form: HTMLFormElement, submitter: Submitter) => {
    const url = newWindowPost(form, submitter);
    return url !== null && (new URL(url).origin === own || entries(form, submitter).every(([, value]) => typeof value === 'string'));
  };
  const onSubmit = (event: Event) => {
    const form = event.target;
    const submitter = ((event as SubmitEvent).submitter ?? null) as Submitter;
    if (event.defaultPrevented || !(form instanceof win.HTMLFormElement)) return;
    // The second listener, once the form's own handlers have run.
    const after = event.eventPhase === win.Event.BUBBLING_PHASE;
    if (deferred.has(event)) {
      if (after) atSubmit.set(event, sendingNow(form, submitter));
      return;
    }
    if (!taken(form, submitter)) {
      // Sent by the browser, once the page's own handlers have all had their say.
      win.setTimeout(() => event.defaultPrevented || posting(form, submitter));
      return;
    }
    deferred.add(event);
    const activated = channel.activated();
    if (after) atSubmit.set(event, sendingNow(form, submitter));
    defer(event, () => {
      // A handler may have filled in fields, or sent the form elsewhere; read now where the event's end was not heard.
      const sending = atSubmit.has(event) ? atSubmit.get(event) : sendingNow(form, submitter);
      if (sending) return send(sending, activated);
      posting(form, submitter);
      submit.call(form);
    });
  };
  const listen = (at: EventTarget) => {
    at.addEventListener('submit', onSubmit, true);
    // Again once the form's own handlers have run: one may send it into a new window (onsubmit="this.target = '_blank'").
    at.addEventListener('submit', onSubmit);
  };
  listen(win);
  // A submit event stays in its shadow root: forms in the roots the page makes from now on are heard there.
  const attachShadow = win.Element.prototype.attachShadow;
  win.Element.prototype.attachShadow = function (this: Element, init: ShadowRootInit) {
    const root = attachShadow.call(this, init);
    listen(root);
    return root;
  };
  // requestSubmit() fires one, in the form's root: one the HTML declared is heard from here too.
  const requestSubmit = proto.requestSubmit;
  if (requestSubmit) {
    proto.requestSubmit = function (this: HTMLFormElement) {
      hearRootOf(this);
      return requestSubmit.apply(this, arguments as unknown as Parameters<typeof requestSubmit>);
    };
  }
  // form.submit() fires no submit event.
  proto.submit = function (this: HTMLFormElement) {
    const url = newWindowPost(this, null);
    const sending = url === null ? null : prepare(this, null, url);
    if (sending !== null) return send(sending, channel.activated());
    posting(this, null);
    submit.call(this);
  };

  // A page shown from a blob: (a form's answer, an HTML file the page opened) is
  // that new window: its close() takes the user back.
  if (win.location.protocol === 'blob:') win.close = () => win.history.back();

  return {
    download(url, take) {
      if (!url.startsWith(`${own}/`)) return;
      const at = posted.get(url);
      if (at !== undefined && Date.now() - at < POSTED_MS) channel.post({ kind: 'notSent', reason: 'form', url, at: '', status: 0 });
      else if (!take) channel.post({ kind: 'notSent', reason: 'manager', url, at: url, status: 0 });
      else show(fetch(url), channel.activated(), undefined, url);
    },
  };
}
