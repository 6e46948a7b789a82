// window.open from the portal's top frame. A blank window (a receipt the page
// writes and prints) is a hidden frame of the page's own origin, so no native
// popup is made; the page's own blob: addresses are files (or pages) read at
// once, before the page can revoke them. Anything else is the web view's.
import { type Channel, newId } from './channel';
import type { FileCatcher } from './files';
import { isNative, type Printer } from './print';

export function catchWindows(win: Window & typeof globalThis, channel: Channel, files: FileCatcher, printer: Printer): void {
  const open = win.open;
  // A page's own window.open, put in place before this script ran, stays.
  if (!isNative(open)) return;
  const named = new Map<string, HTMLIFrameElement>();
  const doc = win.document;
  const ownBlob = `blob:${win.location.origin}/`;

  function blankWindow(name: string): Window | null {
    const known = named.get(name);
    if (known?.isConnected) return known.contentWindow;
    const frame = doc.createElement('iframe');
    frame.setAttribute('aria-hidden', 'true');
    frame.tabIndex = -1;
    frame.style.setProperty('display', 'none', 'important');
    (doc.body ?? doc.documentElement).appendChild(frame);
    const w = frame.contentWindow;
    if (w === null) return null;
    printer.watch(w);
    w.close = () => frame.remove();
    // A PDF the page shows in a frame of the window (jsPDF's output('dataurlnewwindow')):
    // the web view shows none, so it is saved and opened as a file.
    const shown = new WeakSet<Element>();
    new (w as typeof win).MutationObserver(() => {
      for (const node of w.document.querySelectorAll<HTMLIFrameElement>('iframe[src],embed[src]')) {
        if (!shown.has(node) && /^(data:application\/pdf|blob:)/i.test(node.src)) files.save(node.src, 'file');
        shown.add(node);
      }
    }).observe(w.document, { childList: true, subtree: true });
    // A blank window the page then sends somewhere (w.location = …) is that
    // page or file, as a real window's would be: once it has loaded there, the
    // frame gives way to it, a page in a window of its own above the portal
    // (another origin's page cannot be read, and stays).
    frame.addEventListener('load', () => {
      let href = '';
      try {
        href = frame.contentWindow?.location.href ?? '';
      } catch {
        return;
      }
      // A document the page wrote there takes the writer's address (document.open): not a navigation.
      if (href === '' || href === 'about:blank' || href === win.location.href) return;
      frame.remove();
      if (href.startsWith(ownBlob)) files.save(href, 'window');
      else channel.post({ kind: 'answer', id: newId(), state: 'load', url: href, html: '' });
    });
    (w as { opener: unknown }).opener = win;
    if (name) named.set(name, frame);
    return w;
  }

  win.open = function (this: unknown, url?: string | URL, target?: string) {
    const address = url === undefined ? '' : String(url);
    const name = target === undefined || target === '_blank' ? '' : String(target);
    if (!/^_(self|parent|top)$/i.test(name)) {
      if (address === '' || address === 'about:blank') return blankWindow(name);
      let full = '';
      try {
        full = new URL(address, doc.baseURI).href;
      } catch {
        // Not an address: the web view says so.
      }
      if (full.startsWith(ownBlob)) {
        files.save(full, 'window');
        return null;
      }
    }
    return open.apply(win, arguments as unknown as Parameters<typeof open>);
  } as typeof win.open;
}
