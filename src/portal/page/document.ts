// A document a page wrote to be printed (a receipt window, a frame), as one
// HTML text that the app's printer shows with JavaScript and the network off:
// nothing in it runs, refreshes or loads; its styles, fonts and pictures
// are inlined (another site's where it allows), large photos made smaller
// so the whole fits the cap.
// A document is copied whole at the call, in one native clone, and made safe
// and written out a slice at a time, so the page never waits long for it.
import { MAX_PRINT_CHARS } from './page_protocol';
import { dataToBlob } from './files';

// How long one picture or stylesheet may take to arrive; the browser tests
// build the script with a shorter one.
declare const FETCH_MS: number;

const CSS_URL = /url\(\s*(?:"([^"]*)"|'([^']*)'|([^)'"\s]*))\s*\)/g;
// Kept out: what runs, refreshes, navigates, embeds or loads from elsewhere.
const REMOVED = 'script,noscript,base,meta[http-equiv],iframe,frame,object,embed,link,video,audio,source,track';
const DROPPED_ATTRIBUTE = /^(on.*|action|formaction|ping|background|poster|src|srcset|srcdoc|loading)$/i;
// Pictures this large are made smaller when the document is over the cap
// (those the browser cannot draw, such as SVG, stay as they are).
const SMALL_BYTES = 64 * 1024;
// An element with more elements than this inside is copied as its tag alone,
// its children one by one.
const PIECE_ELEMENTS = 2000;
// The longest the script works on a document before the page has its turn.
const SLICE_MS = 10;
// What a copy does not take along by itself: the picture a srcset chose, a
// canvas's drawing, a stylesheet's rules, the option chosen.
const LIVE = 'img,canvas,style,link,option';
// Where a picture goes in the written text, until it is known how large it may be.
const PLACE = /\u0001(\d+)\u0001/g;

type Win = Window & typeof globalThis;

/** A document as it was copied: whole elements, tags alone (`shells`) and text, in order. */
export type Copy = {
  pieces: (Element | string)[];
  shells: Set<Element>;
  /** Originals the copies need: [original, copy, its stylesheet then]. */
  live: [Element, Element, CSSStyleSheet | null][];
  adopted: CSSStyleSheet[];
  base: string;
  done: Promise<void>;
  /** Copies no more (the copy is not needed after all). */
  stop(): void;
};

/** A pause for the page's own work, once the current slice is used up (null while it lasts). */
function slicer(win: Win) {
  let end = performance.now() + SLICE_MS;
  return () =>
    performance.now() < end
      ? null
      : new Promise<void>((next) =>
          win.setTimeout(() => {
            end = performance.now() + SLICE_MS;
            next();
          }),
        );
}

/**
 * A copy of the document as it is now: the whole of it at once, in one native
 * clone (a page that changes itself right after print() cannot reach it), with
 * what a clone does not take along read now too; cut into pieces for writing
 * out in later slices.
 */
export function copyOf(top: Win, doc: Document): Copy {
  const root = doc.documentElement.cloneNode(true) as Element;
  const c: Copy = {
    pieces: [],
    shells: new Set(),
    live: [],
    adopted: [...((doc as Document & { adoptedStyleSheets?: CSSStyleSheet[] }).adoptedStyleSheets ?? [])],
    base: doc.baseURI,
    done: Promise.resolve(),
    stop: () => (work.length = 0),
  };
  const copies = root.querySelectorAll(LIVE);
  doc.documentElement.querySelectorAll(LIVE).forEach((original, i) => {
    if (original.localName === 'option') copies[i].toggleAttribute('selected', (original as HTMLOptionElement).selected);
    else c.live.push([original, copies[i], (original as HTMLStyleElement).sheet as CSSStyleSheet | null]);
  });
  const pause = slicer(top);
  const text = top.document.createElement('p');
  const work: (Node | string)[] = [root];
  c.done = (async () => {
    for (let node; (node = work.pop()); ) {
      if (typeof node === 'string') c.pieces.push(node);
      else if (node.nodeType === 3) {
        text.textContent = (node as Text).data;
        c.pieces.push(text.innerHTML);
      } else if (node.nodeType === 1 && !(node as Element).matches(REMOVED)) {
        const el = node as Element;
        if (el.getElementsByTagName('*').length < PIECE_ELEMENTS) c.pieces.push(el);
        else {
          const shell = el.cloneNode(false) as Element;
          c.shells.add(shell);
          c.pieces.push(shell);
          work.push(`</${el.localName}>`);
          for (let i = el.childNodes.length; i--; ) work.push(el.childNodes[i]);
        }
      }
      const wait = pause();
      if (wait) await wait;
    }
  })();
  return c;
}

const absolute = (url: string, base: string) => {
  try {
    return url.startsWith('#') ? url : new URL(url, base).href;
  } catch {
    return '';
  }
};
const withAbsoluteUrls = (css: string, base: string) =>
  css.replace(CSS_URL, (_, a?: string, b?: string, c?: string) => `url("${absolute(a ?? b ?? c ?? '', base)}")`);

/**
 * A stylesheet's rules, with their addresses made absolute; null when they
 * cannot be read (another origin's). An @import of the page's own is inlined
 * whole, as a data: address.
 */
function rulesOf(sheet: CSSStyleSheet | null, base: string): string | null {
  try {
    return sheet && withAbsoluteUrls(Array.from(sheet.cssRules, (rule) => rule.cssText).join('\n'), sheet.href ?? base);
  } catch {
    return null;
  }
}

function dataUrlOf(win: Win, blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new win.FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}

const blobOf = (canvas: HTMLCanvasElement, type: string, quality?: number) =>
  new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, quality));

/** A smaller JPEG of a picture, `scale` of its width and height; the picture itself if that is no smaller. */
async function shrink(win: Win, blob: Blob, scale: number): Promise<Blob> {
  try {
    const bitmap = await win.createImageBitmap(blob);
    const canvas = win.document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const g = canvas.getContext('2d') as CanvasRenderingContext2D;
    // JPEG has no transparency: what was clear prints as paper.
    g.fillStyle = '#fff';
    g.fillRect(0, 0, canvas.width, canvas.height);
    g.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    bitmap.close();
    const smaller = await blobOf(canvas, 'image/jpeg', 0.85);
    return smaller && smaller.size < blob.size ? smaller : blob;
  } catch {
    return blob;
  }
}

type Resource = { n: number; uses: number; blob: Promise<Blob | null> | Blob | null; data: string | null };

/**
 * The copied document as one printable HTML text, or null when it cannot be
 * made to fit the cap. Pictures and styles arrive after the copy.
 */
export async function printable(top: Win, c: Copy): Promise<string | null> {
  await c.done;
  const pause = slicer(top);
  const fetch = top.fetch.bind(top);
  const resources = new Map<string, Resource>();
  const fetchWithin = <T,>(url: string, read: (response: Response) => Promise<T>): Promise<T | null> => {
    const controller = new AbortController();
    top.setTimeout(() => controller.abort(), FETCH_MS);
    // The page's own in the user's session; another site's without it, by CORS: kept where it allows.
    return fetch(url, { signal: controller.signal })
      .then((response) => (response.ok ? read(response) : null))
      .catch(() => null);
  };
  /** A picture or font, fetched (what cannot be is left out). */
  const resource = (url: string, original?: HTMLImageElement): Resource | null => {
    const known = resources.get(url);
    if (known) {
      known.uses++;
      return known;
    }
    let blob: Promise<Blob | null> | null = null;
    if (/^data:/i.test(url)) blob = Promise.resolve(dataToBlob(url));
    else if (/^(https?|blob):/i.test(url)) blob = fetchWithin(url, (r) => r.blob());
    if (blob === null) return null;
    // A picture whose address is gone (a revoked blob:) is drawn from the one on screen.
    if (original) blob = blob.then((b) => b ?? drawn(original));
    const entry: Resource = { n: resources.size, uses: 1, blob, data: null };
    resources.set(url, entry);
    return entry;
  };
  const drawn = async (img: HTMLImageElement) => {
    if (!img.complete || img.naturalWidth === 0) return null;
    const canvas = top.document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    try {
      (canvas.getContext('2d') as CanvasRenderingContext2D).drawImage(img, 0, 0);
      return await blobOf(canvas, 'image/png');
    } catch {
      return null;
    }
  };
  /** Puts `next` where the copy `old` is (a whole piece, or inside one). */
  const swap = (old: Element, next: Element) => {
    const at = c.pieces.indexOf(old);
    if (at >= 0) c.pieces[at] = next;
    else old.replaceWith(next);
  };

  // Styles as the document had them: rules added by insertRule or
  // adoptedStyleSheets too.
  const styles: [HTMLStyleElement, Promise<string | null> | string | null][] = [];
  const styleFor = (text: Promise<string | null> | string | null, media = '') => {
    const style = top.document.createElement('style');
    if (media) style.media = media;
    styles.push([style, text]);
    return style;
  };
  const pictures: [Element, Resource | null][] = [];
  const canvases: [HTMLCanvasElement, Element][] = [];
  for (const [node, copy, sheet] of c.live) {
    if (node.localName === 'img') {
      const img = node as HTMLImageElement;
      pictures.push([copy, resource(img.currentSrc || img.src, img)]);
    } else if (node.localName === 'canvas') canvases.push([node as HTMLCanvasElement, copy]);
    else if (node.localName === 'style' || (node as HTMLLinkElement).relList.contains('stylesheet')) {
      const href = node.localName === 'link' ? (node as HTMLLinkElement).href : '';
      let text: Promise<string | null> | string | null = rulesOf(sheet, href || c.base);
      // Another site's (its rules cannot be read here), or one written into a new window a moment ago.
      if (text === null && /^https?:/i.test(href)) text = fetchWithin(href, (r) => r.text().then((css) => withAbsoluteUrls(css, href)));
      swap(copy, styleFor(text, node.getAttribute('media') ?? ''));
    }
  }
  for (const sheet of c.adopted) c.pieces.push(styleFor(rulesOf(sheet, c.base)));

  // Nothing runs, refreshes, submits or loads; what the user typed and chose
  // is written in (a copy has it, but not as markup).
  const styled: [Element, string][] = [];
  for (const piece of c.pieces) {
    if (typeof piece === 'string') continue;
    piece.querySelectorAll(REMOVED).forEach((node) => node.remove());
    for (const node of [piece, ...piece.querySelectorAll('*')]) {
      for (const { name, value } of Array.from(node.attributes)) {
        const outside = /href$/i.test(name) && node.localName !== 'a' && node.localName !== 'area' && !/^(#|data:)/i.test(value);
        if (DROPPED_ATTRIBUTE.test(name) || outside || /^\s*javascript:/i.test(value)) node.removeAttribute(name);
      }
      const field = node as HTMLInputElement;
      if (node.localName === 'textarea') node.textContent = field.value;
      else if (node.localName !== 'input') {
        // Not a field.
      } else if (field.type === 'checkbox' || field.type === 'radio') node.toggleAttribute('checked', field.checked);
      else if (field.type !== 'password' && field.type !== 'file') node.setAttribute('value', field.value);
      const style = node.getAttribute('style');
      if (style?.includes('url(')) styled.push([node, withAbsoluteUrls(style, c.base)]);
    }
    const wait = pause();
    if (wait) await wait;
  }

  // Canvases (barcodes, signatures, charts) as pictures of what they show.
  for (const [canvas, copy] of canvases) {
    try {
      const img = top.document.createElement('img');
      img.src = canvas.toDataURL();
      for (const name of ['id', 'class', 'style']) if (canvas.hasAttribute(name)) img.setAttribute(name, canvas.getAttribute(name) ?? '');
      img.width = canvas.clientWidth || canvas.width;
      img.height = canvas.clientHeight || canvas.height;
      swap(copy, img);
    } catch {
      // A canvas drawn from another origin cannot be read; it prints blank.
    }
  }

  // Every picture and font the styles use.
  const styleTexts = await Promise.all(styles.map(([, text]) => text));
  const used = (css: string) => {
    for (const [, url] of css.matchAll(CSS_URL)) if (!url.startsWith('#')) resource(url);
  };
  styleTexts.forEach((css) => css && used(css));
  styled.forEach(([, css]) => used(css));

  const all = Array.from(resources.values());
  await Promise.all(all.map(async (r) => (r.blob = await r.blob)));

  // Written out with a mark where each picture goes, then measured.
  const place = (r?: Resource | null) => (r?.blob ? `\u0001${r.n}\u0001` : null);
  const inline = (css: string) =>
    css.replace(CSS_URL, (whole, url: string) => {
      const at = url.startsWith('#') ? whole : place(resources.get(url));
      return at ? (at === whole ? whole : `url("${at}")`) : 'none';
    });
  for (const [img, r] of pictures) {
    const at = place(r);
    if (at) img.setAttribute('src', at);
  }
  styles.forEach(([style], i) => (style.textContent = inline(styleTexts[i] ?? '')));
  for (const [node, css] of styled) node.setAttribute('style', inline(css));
  const parts: string[] = [];
  for (const piece of c.pieces) {
    let html = typeof piece === 'string' ? piece : piece.outerHTML;
    if (c.shells.has(piece as Element)) html = html.slice(0, html.lastIndexOf('</'));
    parts.push(html);
    const wait = pause();
    if (wait) await wait;
  }

  // Over the cap: photos made smaller, and if that is not enough, the largest left out.
  const charsOf = (r: Resource) => (r.blob instanceof Blob ? (Math.ceil(r.blob.size / 3) * 4 + r.blob.type.length + 13) * r.uses : 0);
  const room = MAX_PRINT_CHARS - parts.reduce((n, part) => n + part.length, 0) - 4096;
  const total = () => all.reduce((n, r) => n + charsOf(r), 0);
  for (let round = 0; round < 3 && total() > room; round++) {
    const scale = Math.sqrt((0.9 * Math.max(room, 0)) / total());
    await Promise.all(
      all.map(async (r) => {
        if (r.blob instanceof Blob && r.blob.type.startsWith('image/') && r.blob.size > SMALL_BYTES) r.blob = await shrink(top, r.blob, scale);
      }),
    );
  }
  for (const r of [...all].sort((a, b) => charsOf(b) - charsOf(a))) if (total() > room) r.blob = null;
  await Promise.all(all.map(async (r) => (r.data = r.blob instanceof Blob ? await dataUrlOf(top, r.blob) : null)));

  const out = ['<!DOCTYPE html>\n'];
  for (const part of parts) {
    // One left out is an empty picture.
    out.push(part.replace(PLACE, (_, n: string) => all[+n].data ?? 'data:,'));
    const wait = pause();
    if (wait) await wait;
  }
  const html = out.join('');
  return html.length <= MAX_PRINT_CHARS ? html : null;
}
