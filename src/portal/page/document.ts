// A document a page wrote to be printed (a receipt window, a frame), as one
// HTML text that the app's printer shows with JavaScript and the network off:
// nothing in it runs, refreshes or loads; its styles and the page's own
// pictures are inlined, large photos made smaller so the whole fits the cap.
import { MAX_PRINT_CHARS } from '../page_protocol';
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

type Win = Window & typeof globalThis;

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

type Resource = { url: string; uses: number; blob: Promise<Blob | null> | Blob | null; data: string | null };

/**
 * The document as one printable HTML text, or null when it cannot be made to
 * fit the cap. What the document shows is taken at once (a receipt window is
 * often closed right after print()); pictures and styles arrive after.
 */
export async function printable(top: Win, doc: Document): Promise<string | null> {
  const fetch = top.fetch.bind(top);
  const own = `${top.location.origin}/`;
  const clone = doc.documentElement.cloneNode(true) as HTMLElement;
  const pair = <T extends Element>(selector: string) => {
    const copies = clone.querySelectorAll<T>(selector);
    return Array.from(doc.querySelectorAll<T>(selector), (original, i) => [original, copies[i]] as const);
  };
  const resources = new Map<string, Resource>();
  const fetchWithin = <T,>(url: string, read: (response: Response) => Promise<T>): Promise<T | null> => {
    const controller = new AbortController();
    top.setTimeout(() => controller.abort(), FETCH_MS);
    return fetch(url, { signal: controller.signal, credentials: 'include' })
      .then((response) => (response.ok ? read(response) : null))
      .catch(() => null);
  };
  /** The page's own pictures (and fonts) are fetched in the user's session; others are left out. */
  const resource = (url: string, original?: HTMLImageElement): Resource | null => {
    const known = resources.get(url);
    if (known) {
      known.uses++;
      return known;
    }
    let blob: Promise<Blob | null> | null = null;
    if (/^data:/i.test(url)) blob = Promise.resolve(dataToBlob(url));
    else if (url.startsWith(own) || url.startsWith(`blob:${own}`)) blob = fetchWithin(url, (r) => r.blob());
    if (blob === null) return null;
    // A picture whose address is gone (a revoked blob:) is drawn from the one on screen.
    if (original) blob = blob.then((b) => b ?? drawn(original));
    const entry: Resource = { url, uses: 1, blob, data: null };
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

  // What the user typed and chose: a clone keeps only what the markup says.
  for (const [field, copy] of pair<HTMLInputElement>('input')) {
    if (field.type === 'checkbox' || field.type === 'radio') copy.toggleAttribute('checked', field.checked);
    else if (field.type !== 'password' && field.type !== 'file') copy.setAttribute('value', field.value);
  }
  for (const [field, copy] of pair<HTMLTextAreaElement>('textarea')) copy.textContent = field.value;
  for (const [option, copy] of pair<HTMLOptionElement>('option')) copy.toggleAttribute('selected', option.selected);

  // Pictures, as shown (the source a srcset chose).
  const pictures: [HTMLImageElement, Resource | null][] = [];
  for (const [img, copy] of pair<HTMLImageElement>('img')) pictures.push([copy, resource(img.currentSrc || img.src, img)]);

  // Styles as the document has them now: rules added by insertRule or
  // adoptedStyleSheets too. Another origin's stylesheets are left out.
  const styles: [HTMLStyleElement, Promise<string | null> | string | null][] = [];
  const styleFor = (text: Promise<string | null> | string | null, media = '') => {
    const style = doc.createElement('style');
    if (media) style.media = media;
    styles.push([style, text]);
    return style;
  };
  for (const [node, copy] of pair<HTMLStyleElement | HTMLLinkElement>('style,link[rel~="stylesheet" i]')) {
    const href = node.localName === 'link' ? (node as HTMLLinkElement).href : '';
    let text: Promise<string | null> | string | null = rulesOf(node.sheet as CSSStyleSheet | null, href || doc.baseURI);
    // A stylesheet written into a new window a moment ago may not have loaded yet.
    if (text === null && href.startsWith(own)) text = fetchWithin(href, (r) => r.text().then((css) => withAbsoluteUrls(css, href)));
    copy.replaceWith(styleFor(text, node.getAttribute('media') ?? ''));
  }
  const adopted = (doc as Document & { adoptedStyleSheets?: CSSStyleSheet[] }).adoptedStyleSheets ?? [];
  for (const sheet of adopted) clone.appendChild(styleFor(rulesOf(sheet, doc.baseURI)));

  // Paired before anything is removed, so each copy stays with its canvas.
  const canvases = pair<HTMLCanvasElement>('canvas');
  // Nothing runs, refreshes, submits or loads.
  clone.querySelectorAll(REMOVED).forEach((node) => node.remove());
  const styled: [Element, string][] = [];
  for (const node of Array.from(clone.querySelectorAll('*'))) {
    for (const { name, value } of Array.from(node.attributes)) {
      const outside = /href$/i.test(name) && node.localName !== 'a' && node.localName !== 'area' && !/^(#|data:)/i.test(value);
      if (DROPPED_ATTRIBUTE.test(name) || outside || /^\s*javascript:/i.test(value)) node.removeAttribute(name);
    }
    const style = node.getAttribute('style');
    if (style?.includes('url(')) styled.push([node, withAbsoluteUrls(style, doc.baseURI)]);
  }

  // Canvases (barcodes, signatures, charts) as pictures of what they show.
  for (const [canvas, copy] of canvases) {
    try {
      const img = doc.createElement('img');
      img.src = canvas.toDataURL();
      for (const name of ['id', 'class', 'style']) if (canvas.hasAttribute(name)) img.setAttribute(name, canvas.getAttribute(name) ?? '');
      img.width = canvas.clientWidth || canvas.width;
      img.height = canvas.clientHeight || canvas.height;
      copy.replaceWith(img);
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

  // Over the cap: photos made smaller, and if that is not enough, the largest left out.
  const charsOf = (r: Resource) => (r.blob instanceof Blob ? (Math.ceil(r.blob.size / 3) * 4 + r.blob.type.length + 13) * r.uses : 0);
  const room = MAX_PRINT_CHARS - clone.outerHTML.length - styleTexts.reduce((n, css) => n + (css || '').length, 0) - 4096;
  const total = () => all.reduce((n, r) => n + charsOf(r), 0);
  for (let round = 0; round < 3 && total() > room; round++) {
    const scale = Math.sqrt((0.9 * Math.max(room, 0)) / total());
    await Promise.all(
      all.map(async (r) => {
        if (r.blob instanceof Blob && r.blob.type.startsWith('image/') && r.blob.size > SMALL_BYTES) r.blob = await shrink(top, r.blob, scale);
      }),
    );
  }
  for (const r of all.sort((a, b) => charsOf(b) - charsOf(a))) if (total() > room) r.blob = null;
  await Promise.all(all.map(async (r) => (r.data = r.blob instanceof Blob ? await dataUrlOf(top, r.blob) : null)));

  const inline = (css: string) =>
    css.replace(CSS_URL, (whole, url: string) => {
      const data = url.startsWith('#') ? whole : resources.get(url)?.data;
      return data ? (data === whole ? whole : `url("${data}")`) : 'none';
    });
  for (const [img, r] of pictures) if (r?.data) img.setAttribute('src', r.data);
  styles.forEach(([style], i) => (style.textContent = inline(styleTexts[i] ?? '')));
  for (const [node, css] of styled) node.setAttribute('style', inline(css));

  const html = `<!DOCTYPE html>\n${clone.outerHTML}`;
  return html.length <= MAX_PRINT_CHARS ? html : null;
}
