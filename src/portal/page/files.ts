// Files a portal page makes itself (receipts, report cards, exports) and hands
// over as blob: or data: addresses, which Android's download manager cannot
// fetch. They are caught where the page hands them over and sent to the app.
import { baseType, fileNameFor, fileTypeOf } from '../page_protocol';
import { sendFile } from './channel';

// A revoked blob: address is kept this long, for a download started just before.
const KEEP_REVOKED_MS = 60_000;

/** A data: address's bytes and type, decoded here (a page's CSP may forbid fetching it). */
function dataToBlob(url: string): Blob | null {
  const comma = url.indexOf(',');
  if (comma < 0) return null;
  const meta = url.slice(5, comma);
  const isBase64 = /;base64$/i.test(meta);
  const type = (isBase64 ? meta.slice(0, -7) : meta) || 'text/plain';
  const body = url.slice(comma + 1);
  try {
    if (!isBase64) return new Blob([decodeURIComponent(body)], { type });
    const binary = atob(body.replace(/\s+/g, ''));
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return new Blob([bytes], { type });
  } catch {
    return null;
  }
}

export type FileCatcher = {
  /** Saves the file at a blob: or data: address, if it can be had. */
  save(url: string, name?: string | null): Promise<void>;
};

export function catchFiles(win: Window & typeof globalThis): FileCatcher {
  const blobs = new Map<string, Blob>();
  const URLs = win.URL;
  const create = URLs.createObjectURL;
  const revoke = URLs.revokeObjectURL;

  // Keep the Blob behind each address the page makes, so a download still
  // works when the page revokes the address at once (as FileSaver does).
  URLs.createObjectURL = function createObjectURL(object: Blob | MediaSource) {
    const url = create.call(URLs, object);
    if (object instanceof win.Blob) blobs.set(url, object);
    return url;
  };
  URLs.revokeObjectURL = function revokeObjectURL(url: string) {
    revoke.call(URLs, url);
    if (blobs.has(url)) win.setTimeout(() => blobs.delete(url), KEEP_REVOKED_MS);
  };

  async function resolve(url: string): Promise<Blob | null> {
    if (/^data:/i.test(url)) return dataToBlob(url);
    const kept = blobs.get(url);
    if (kept) return kept;
    try {
      return await (await win.fetch(url)).blob();
    } catch {
      return null;
    }
  }

  async function save(url: string, name: string | null = null): Promise<void> {
    const blob = await resolve(url);
    if (blob === null) return;
    // A generic or missing type: the name's extension says what it is.
    const type = fileTypeOf(blob.type, name ?? '');
    if (type === null || baseType(blob.type) === 'text/html') return;
    await sendFile(win, blob, fileNameFor(name ?? '', type), type);
  }

  const isFileAnchor = (a: HTMLAnchorElement) =>
    (/^blob:/i.test(a.href) && (a.hasAttribute('download') || a.href.startsWith(`blob:${win.location.origin}/`))) ||
    (/^data:/i.test(a.href) && a.hasAttribute('download'));

  function takeOver(event: Event, anchor: HTMLAnchorElement) {
    // The page's own handlers have had their say.
    if (event.defaultPrevented) return;
    event.preventDefault();
    void save(anchor.href, anchor.getAttribute('download'));
  }

  // A tap on a link in the page, after the page's own handlers.
  win.addEventListener('click', (event) => {
    const anchor = (event.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
    if (anchor && isFileAnchor(anchor)) takeOver(event, anchor);
  });

  // A link made in script and never attached: its click reaches no window
  // listener, so it is caught on the link itself.
  const proto = win.HTMLAnchorElement.prototype;
  const click = proto.click;
  const dispatch = win.EventTarget.prototype.dispatchEvent;
  const watchDetached = (anchor: HTMLAnchorElement) => {
    if (!anchor.isConnected && isFileAnchor(anchor)) {
      anchor.addEventListener('click', (event) => takeOver(event, anchor), { once: true });
    }
  };
  proto.click = function clickAnchor(this: HTMLAnchorElement) {
    watchDetached(this);
    return click.call(this);
  };
  proto.dispatchEvent = function dispatchAnchorEvent(this: HTMLAnchorElement, event: Event) {
    if (event.type === 'click') watchDetached(this);
    return dispatch.call(this, event);
  };

  return { save };
}
