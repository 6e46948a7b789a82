// The one script the app sends into portal pages: it catches the files a page
// makes, its window.print(), the windows it opens to print and the forms it
// posts into new windows, in the portal's own top frame and the frames of its
// origin. Sent both before the page's content loads and once it has, so it
// installs once.
import { PAGE_HANDLE as HANDLE, type PageHandle } from './page_protocol';
import { openChannel } from './channel';
import { deferrer } from './defer';
import { catchFiles } from './files';
import { catchForms } from './forms';
import { catchPrint } from './print';
import { catchWindows } from './windows';

export function install(win: Window & typeof globalThis, portalOrigin: string): void {
  if (win.location.origin !== portalOrigin || HANDLE in win) return;
  if (win !== win.top) {
    // A frame of the portal's, where the web view runs this script too: the
    // top frame's script takes it in.
    try {
      (win.top as unknown as Record<string, { frame?(w: Window): void }>)[HANDLE]?.frame?.(win);
    } catch {
      // A top frame of another origin: not the portal's.
    }
    return;
  }
  const channel = openChannel(win);
  const defer = deferrer(win);
  const files = catchFiles(win, channel, defer);
  const printer = catchPrint(win, channel, files);
  catchWindows(win, channel, files, printer);
  const answers = catchForms(win, channel, files, defer);

  // Frames of the portal's origin: their files, their print(), the windows
  // they open and the forms they post, as the top frame's, one queue for all.
  // Taken in as they start (the frame's own run of this script), or else as
  // they load.
  const taken = new WeakSet<Document>();
  const take = (frame: Window | null) => {
    try {
      const w = frame as Window & typeof globalThis;
      if (taken.has(w.document)) return;
      taken.add(w.document);
      printer.watch(w);
      channel.watch(w);
      const defer = deferrer(w);
      const frameFiles = catchFiles(w, channel, defer);
      catchWindows(w, channel, frameFiles, printer);
      catchForms(w, channel, frameFiles, defer);
    } catch {
      // Another origin's frame: its own.
    }
  };
  win.document.addEventListener('load', (event) => event.target instanceof win.HTMLIFrameElement && take(event.target.contentWindow), true);
  win.document.querySelectorAll('iframe').forEach((frame) => take(frame.contentWindow));

  // Not enumerable, not writable: the page sees nothing new when it looks around.
  const handle = { save: files.save, printed: printer.printed, download: answers.download } satisfies PageHandle;
  Object.defineProperty(handle, 'frame', { value: take });
  Object.defineProperty(win, HANDLE, { value: Object.freeze(handle) });
}
