// window.print() does nothing in Android's web view. In the portal's top
// frame the app prints the live web view itself; a document the page wrote
// (a receipt window, a frame) is made printable here and sent to the app.
// One print at a time, with beforeprint before and afterprint after, as a
// browser does.
import { MAX_TITLE_CHARS } from './page_protocol';
import type { Channel } from './channel';
import { newId } from './channel';
import { type Copy, copyOf, printable } from './document';
import type { FileCatcher } from './files';

// How long a print waits for its document to load (a picture that never comes).
declare const FETCH_MS: number;

/** A function of the browser's own, not one a page put in its place. */
export const isNative = (fn: unknown) =>
  typeof fn === 'function' && /\[native code\]/.test(Function.prototype.toString.call(fn));

export type Printer = {
  /** The app is done with the print asked for as `id`. */
  printed(id: string): void;
  /** Makes print() of a same-origin frame's window print that frame's document. */
  watch(frame: Window | null): void;
};

export function catchPrint(win: Window & typeof globalThis, channel: Channel, files: FileCatcher): Printer {
  let pending: { id: string; target: Window } | null = null;
  const titleOf = (w: Window) => (w.document.title || win.document.title).slice(0, MAX_TITLE_CHARS);
  let loading = false;
  const begin = (target: Window) => {
    if (pending !== null) return null;
    pending = { id: newId(), target };
    target.dispatchEvent(new Event('beforeprint'));
    return pending.id;
  };
  const printed = (id: string) => {
    if (pending?.id !== id) return;
    const { target } = pending;
    pending = null;
    target.dispatchEvent(new Event('afterprint'));
  };

  /** Prints a copy as a document: made printable now, sent in its turn. */
  function printCopy(id: string, copy: Copy, title: string, activated: boolean) {
    const made = printable(win, copy).catch(() => null);
    channel.enqueue(() => made.then((html) => (html === null ? printed(id) : channel.document(html, id, title, activated))));
  }

  function printFrame(frame: Window) {
    // A file in a frame (print-js frames the PDF it prints; the web view shows
    // no PDF, and its copy would be blank): saved and opened instead.
    const src = (frame.frameElement as HTMLIFrameElement | null)?.src ?? '';
    if (/^(blob|data):/i.test(src) && (frame.location.href !== src || frame.document.contentType !== 'text/html')) return files.save(src, 'file');
    const activated = channel.activated();
    const id = begin(frame);
    if (id !== null) printCopy(id, copyOf(win, frame.document), titleOf(frame), activated);
  }

  const watch = (frame: Window | null) => {
    try {
      if (frame && frame !== win && frame.document && isNative(frame.print)) frame.print = () => printFrame(frame);
    } catch {
      // Another origin's frame: its print() is its own.
    }
  };

  // The web view fires its own beforeprint and afterprint on the page while it
  // renders it for the app's print (AwPrintManager::PrintNow, each time the
  // dialog lays it out): they reach the page only when this script has not
  // fired its own pair, so a page that swaps in a print version on beforeprint
  // and back on afterprint does each once.
  let stopped = 0;
  for (const type of ['beforeprint', 'afterprint']) {
    win.addEventListener(
      type,
      (event) => {
        if (event.isTrusted && (type === 'afterprint' ? stopped > 0 && stopped-- : pending?.target === win && ++stopped)) event.stopImmediatePropagation();
      },
      true,
    );
  }

  // A page's own print(), put in place before this script ran, stays.
  if (isNative(win.print)) {
    win.print = function print() {
      const activated = channel.activated();
      const go = () => {
        const id = begin(win);
        if (id === null) return;
        // print() returns at once here, where a browser's returns once it has
        // printed: a page that changes itself right after (puts back what it
        // swapped out to print, shows its header again) would print changed.
        // So the page is copied as print() finds it; changed before the task
        // is over, the copy prints as a document, else the live web view.
        const title = titleOf(win);
        const copy = copyOf(win, win.document);
        // Records may reach this observer's callback before the microtask
        // below: the page's own observers had theirs queued before print().
        let changed = false;
        const changes = new win.MutationObserver(() => (changed = true));
        changes.observe(win.document, { subtree: true, childList: true, attributes: true, characterData: true });
        win.queueMicrotask(() => {
          changed ||= changes.takeRecords().length > 0;
          changes.disconnect();
          if (changed) return printCopy(id, copy, title, activated);
          copy.stop();
          channel.post({ kind: 'printPage', id, title, activated });
        });
      };
      // As a browser does, a print() while the page loads prints once it has
      // loaded (at the latest after FETCH_MS), once however often it was asked for.
      if (win.document.readyState === 'complete') go();
      else if (!loading) {
        loading = true;
        const loaded = () => loading && !(loading = false) && go();
        win.setTimeout(loaded, FETCH_MS);
        win.addEventListener('load', loaded);
      }
    };
  }

  return { printed, watch };
}
