// Files a portal page makes itself (receipts, report cards, exports) and hands
// over as blob: or data: addresses, which Android's download manager cannot
// fetch. They are caught where the page hands them over and sent to the app;
// an HTML blob the page opens is shown as a page instead.
import { baseType, MAX_FILE_BYTES, MAX_PAGE_CHARS } from './page_protocol';
import { type Channel, newId } from './channel';
import type { Defer } from './defer';
import { decodeHtml } from './text';

// The copy of an HTML blob the app is asked to show lives this long.
const SHOW_MS = 60_000;
// A file read as the page navigates to it waits this long for the app to ask for it.
const NAVIGATION_MS = 10_000;

/** A data: address's bytes: percent-escapes as bytes, whatever its charset; base64 as base64. */
export function dataToBlob(url: string): Blob | null {
  const comma = url.indexOf(',');
  if (comma < 0) return null;
  const meta = url.slice(5, comma).split(';');
  const isBase64 = meta.length > 1 && meta[meta.length - 1].trim().toLowerCase() === 'base64';
  if (isBase64) meta.pop();
  // The charset stays in the type, where a viewer may read it; it decodes nothing here.
  const type = meta.join(';').trim();
  const body = url.slice(comma + 1);
  try {
    if (!isBase64) {
      // A Blob writes its string parts as UTF-8, as the address had them before escaping.
      return new Blob(body.split(/(%[\da-f]{2})/i).map((part) => (/^%[\da-f]{2}$/i.test(part) ? new Uint8Array([parseInt(part.slice(1), 16)]) : part)), { type });
    }
    const binary = atob(body.replace(/%([\da-f]{2})/gi, (_, hex: string) => String.fromCharCode(parseInt(hex, 16))).replace(/\s+/g, ''));
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return new Blob([bytes], { type });
  } catch {
    return null;
  }
}

export type FileCatcher = {
  /**
   * The file at one of the page's blob: or data: addresses that the page
   * opened (window.open, read at once) or the app asked for (a navigation);
   * an HTML one is shown as a page, `as` says where.
   */
  save(url: string, as?: Opened): void;
  /** Sends a file the page has, or shows an HTML one as a page, `as` says where; in its turn, through the channel's queue. */
  deliver(blob: Blob | null, name: string, activated: boolean, as: Opened): Promise<void> | void;
};

/**
 * What an HTML document the page opens is: a file (a frame's, a download's),
 * a page where the page itself goes (or the frame it is aimed at), or a page
 * in a new window above the portal.
 */
export type Opened = 'file' | 'page' | 'window';

export function catchFiles(win: Window & typeof globalThis, channel: Channel, defer: Defer): FileCatcher {
  const ownBlob = `blob:${win.location.origin}/`;
  const fetch = win.fetch.bind(win);

  /** Starts reading the file now; a blob: address is resolved as the fetch begins. */
  function resolve(url: string): Promise<Blob | null> {
    if (/^data:/i.test(url)) return Promise.resolve(dataToBlob(url));
    if (!url.startsWith(ownBlob)) return Promise.resolve(null);
    return fetch(url).then((response) => response.blob()).catch(() => null);
  }

  /** Sends the file, or shows an HTML page the page opened: in the frame it was aimed at (`into`), a window, else by the app. */
  async function deliver(blob: Blob | null, name: string, activated: boolean, as: Opened, into: Window | null = null) {
    if (blob === null) return undefined;
    // Opened, HTML is a page; as a download (an attachment, a download link) a file like any other.
    if (as !== 'file' && baseType(blob.type) === 'text/html') {
      // In a window of its own, at the address of the page that made it (whose
      // its relative links are); with no tap of late, the page goes there itself, as before.
      if (as === 'window' && channel.opening(activated)) {
        const html = decodeHtml(win, new Uint8Array(await blob.arrayBuffer()), blob.type);
        if (html.length <= MAX_PAGE_CHARS) return channel.page(newId(), win.location.href, html);
      }
      const url = win.URL.createObjectURL(blob);
      win.setTimeout(() => win.URL.revokeObjectURL(url), SHOW_MS);
      try {
        if (into !== null) return into.location.assign(url);
      } catch {
        // The frame has gone, or is another site's now: shown as a page, as with no frame.
      }
      return channel.post({ kind: 'showPage', url });
    }
    // Not to be had again from anywhere: the user is told.
    if (blob.size > MAX_FILE_BYTES) return channel.post({ kind: 'notSent', reason: 'tooLarge', url: '', at: '', status: 0 });
    // The name and type as the page gave them (within the message's limits): the
    // app names and types the file by its one rule, which it keeps itself.
    return channel.file(blob, name.slice(0, 1000), blob.type.slice(0, 256), activated);
  }
  /** In the order the page asked: each file waits for those before it. */
  const handOver = (file: Promise<Blob | null>, name: string, activated: boolean, as: Opened, into: Window | null = null) =>
    channel.enqueue(() => file.then((blob) => deliver(blob, name, activated, as, into)));

  /** The frame a link is aimed at by its name (the browser looks through the whole page, frames of frames too), if any. */
  function frameNamed(name: string): Window | null {
    if (name === '' || name.startsWith('_')) return null;
    const look = (w: Window, depth: number): Window | null => {
      for (let i = 0; i < w.frames.length && depth < 4; i++) {
        try {
          const frame = w.frames[i];
          if (frame.name === name) return frame;
          const found = look(frame, depth + 1);
          if (found !== null) return found;
        } catch {
          // Another site's frame: not to be looked into.
        }
      }
      return null;
    };
    return look(win.top ?? win, 0);
  }

  const isFileLink = (a: HTMLAnchorElement) => a.href.startsWith(ownBlob) || (/^data:/i.test(a.href) && a.hasAttribute('download'));

  let hrefs: (() => void)[] = [];
  const settle = () => {
    const undo = hrefs;
    hrefs = [];
    undo.forEach((put) => put());
  };

  // A click on a file link is taken from the web view at once, and decided
  // once the page's own handlers have had their say: a click the page
  // cancels is left alone.
  function take(event: Event, anchor: HTMLAnchorElement) {
    if (event.defaultPrevented) return;
    const activated = channel.activated();
    const name = anchor.getAttribute('download');
    const file = resolve(anchor.href);
    const undo = [settle];
    // A click nobody can cancel (new MouseEvent('click')) would still be
    // followed: the link has no address until the click is over (until
    // dispatchEvent returns, so the page's revoke right after still works).
    if (!event.cancelable) {
      const href = anchor.getAttribute('href');
      anchor.removeAttribute('href');
      hrefs.push(() => href !== null && anchor.setAttribute('href', href));
    }
    // A page aimed at a frame of the page (<a target="preview">) shows there, as in the browser.
    const target = anchor.target || ((win.document.querySelector('base[target]') as HTMLBaseElement | null)?.target ?? '');
    const into = name === null ? frameNamed(target) : null;
    // No frame of that name: a new window (_blank, or one the name makes).
    const as = name !== null ? 'file' : into === null && target !== '' && !/^_(self|parent|top)$/i.test(target) ? 'window' : 'page';
    defer(event, () => handOver(file, name ?? '', activated, as, into), undo);
  }

  const linkIn = (path: EventTarget[]) => path.find((node): node is HTMLAnchorElement => node instanceof win.HTMLAnchorElement);

  // Every click, before the page's own listeners can stop it; links in open shadow roots too.
  win.addEventListener(
    'click',
    (event) => {
      const anchor = linkIn(event.composedPath());
      if (anchor && isFileLink(anchor)) take(event, anchor);
    },
    true,
  );

  // A link made in script and never attached: its click reaches no window
  // listener, so it is caught on the link itself.
  const proto = win.HTMLAnchorElement.prototype;
  const click = proto.click;
  const dispatch = win.EventTarget.prototype.dispatchEvent;
  const watchDetached = (anchor: HTMLAnchorElement) => {
    if (!anchor.isConnected && isFileLink(anchor)) anchor.addEventListener('click', (event) => take(event, anchor), { once: true, capture: true });
  };
  proto.click = function clickAnchor(this: HTMLAnchorElement) {
    watchDetached(this);
    try {
      return click.call(this);
    } finally {
      settle();
    }
  };
  proto.dispatchEvent = function dispatchAnchorEvent(this: HTMLAnchorElement, event: Event) {
    if (event.type === 'click') watchDetached(this);
    try {
      return dispatch.call(this, event);
    } finally {
      settle();
    }
  };

  // A top-frame navigation to one of the page's blob: addresses, which the
  // app stops and asks the page for (save): read as it starts, before the
  // page's revoke right after (location.href = url; URL.revokeObjectURL(url)).
  const navigating = new Map<string, Promise<Blob | null>>();
  (win as { navigation?: EventTarget }).navigation?.addEventListener('navigate', (event) => {
    const { url } = (event as Event & { destination: { url: string } }).destination;
    if (!url.startsWith(ownBlob) || navigating.has(url)) return;
    navigating.set(url, resolve(url));
    win.setTimeout(() => navigating.delete(url), NAVIGATION_MS);
  });

  return {
    save(url, as = 'page') {
      // jsPDF names its data: addresses (data:application/pdf;filename=receipt.pdf;base64,…).
      const name = /^data:[^,]*;filename=([^;,]+)/i.exec(url)?.[1] ?? '';
      handOver(navigating.get(url) ?? resolve(url), name, channel.activated(), as);
      navigating.delete(url);
    },
    deliver,
  };
}
