// window.print() does nothing in Android's web view. In its place: a
// self-contained snapshot of the page as the user sees it, which the app
// prints through Android's print dialog.
import { sendPrint } from './channel';

/** An absolute address for `url` as written in a stylesheet at `base`. */
function absolute(url: string, base: string): string {
  try {
    return new URL(url, base).href;
  } catch {
    return url;
  }
}

/** The rules of a same-origin stylesheet, with its url(…)s made absolute; null if they cannot be read. */
function inlineRules(sheet: CSSStyleSheet, base: string): string | null {
  try {
    const text = Array.from(sheet.cssRules, (rule) => rule.cssText).join('\n');
    return text.replace(/url\(\s*(['"]?)([^'")]+)\1\s*\)/g, (_, quote: string, url: string) =>
      /^(data|blob):/i.test(url) ? `url(${quote}${url}${quote})` : `url("${absolute(url, base)}")`,
    );
  } catch {
    // Another origin's rules are not readable: the snapshot links to them.
    return null;
  }
}

function dataUrlOf(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}

/** The document as the user sees it now, as one HTML text that needs no sign-in. */
export async function snapshot(win: Window & typeof globalThis): Promise<string> {
  const doc = win.document;
  const clone = doc.documentElement.cloneNode(true) as HTMLElement;
  const pick = <T extends Element>(root: ParentNode, selector: string) => Array.from(root.querySelectorAll<T>(selector));

  // What the user typed and chose: a clone keeps only what the markup says.
  const fields = pick<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>(doc, 'input, textarea, select');
  const copies = pick<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>(clone, 'input, textarea, select');
  fields.forEach((field, i) => {
    const copy = copies[i];
    if (!copy) return;
    if (field instanceof win.HTMLInputElement) {
      if (field.type === 'checkbox' || field.type === 'radio') copy.toggleAttribute('checked', field.checked);
      else if (field.type !== 'password' && field.type !== 'file') copy.setAttribute('value', field.value);
    } else if (field instanceof win.HTMLTextAreaElement) {
      copy.textContent = field.value;
    } else {
      Array.from((copy as HTMLSelectElement).options).forEach((option, j) => option.toggleAttribute('selected', field.options[j]?.selected ?? false));
    }
  });

  // Canvases (charts, signatures) as pictures of what they show.
  const canvases = pick<HTMLCanvasElement>(doc, 'canvas');
  pick<HTMLCanvasElement>(clone, 'canvas').forEach((copy, i) => {
    const canvas = canvases[i];
    if (!canvas) return;
    try {
      const img = doc.createElement('img');
      img.src = canvas.toDataURL('image/png');
      img.setAttribute('style', canvas.getAttribute('style') ?? '');
      img.width = canvas.clientWidth || canvas.width;
      img.height = canvas.clientHeight || canvas.height;
      if (canvas.className) img.className = canvas.className;
      copy.replaceWith(img);
    } catch {
      // A canvas drawn from another origin cannot be read; it prints blank.
    }
  });

  // The page's own stylesheets, inlined; others by link.
  const links = pick<HTMLLinkElement>(doc, 'link[rel~="stylesheet"]');
  pick<HTMLLinkElement>(clone, 'link[rel~="stylesheet"]').forEach((copy, i) => {
    const link = links[i];
    const rules = link?.sheet ? inlineRules(link.sheet, link.href) : null;
    if (rules === null) {
      if (link) copy.setAttribute('href', link.href);
      return;
    }
    const style = doc.createElement('style');
    if (link.media) style.media = link.media;
    style.textContent = rules;
    copy.replaceWith(style);
  });

  // Nothing runs in the snapshot.
  pick(clone, 'script, noscript, base, iframe, object, embed').forEach((node) => node.remove());
  pick(clone, '*').forEach((node) => {
    for (const { name } of Array.from(node.attributes)) if (/^on/i.test(name)) node.removeAttribute(name);
  });

  // The page's own pictures, fetched in the user's session and inlined; others resolve through <base>.
  const origin = win.location.origin;
  await Promise.all(
    pick<HTMLImageElement>(clone, 'img[src]').map(async (img) => {
      const src = absolute(img.getAttribute('src') ?? '', doc.baseURI);
      if (!src.startsWith(`${origin}/`)) return;
      try {
        const response = await win.fetch(src, { credentials: 'include' });
        if (!response.ok) return;
        img.src = await dataUrlOf(await response.blob());
        img.removeAttribute('srcset');
      } catch {
        // Left as an address: it prints if the printer's view can load it.
      }
    }),
  );

  const head = clone.querySelector('head') ?? clone.insertBefore(doc.createElement('head'), clone.firstChild);
  const base = doc.createElement('base');
  base.href = doc.baseURI;
  head.insertBefore(base, head.firstChild);
  return `<!DOCTYPE html>\n${clone.outerHTML}`;
}

/** Replaces window.print with the snapshot; a second call while one is under way is ignored. */
export function catchPrint(win: Window & typeof globalThis): void {
  let busy = false;
  win.print = function print() {
    if (busy) return;
    busy = true;
    snapshot(win)
      .then((html) => sendPrint(win, html))
      .catch(() => {})
      .finally(() => {
        busy = false;
      });
  };
}
