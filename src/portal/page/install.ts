// The one script the app sends into portal pages: it catches the files a page
// makes, its window.print(), the windows it opens to print and the forms it
// posts into new windows, in the portal's own top frame only. Sent both before
// the page's content loads and once it has, so it installs once.
import { PAGE_HANDLE as HANDLE, type PageHandle } from '../page_protocol';
import { openChannel } from './channel';
import { deferrer } from './defer';
import { catchFiles } from './files';
import { catchForms } from './forms';
import { catchPrint } from './print';
import { catchWindows } from './windows';

export function install(win: Window & typeof globalThis, portalOrigin: string): void {
  if (win.location.origin !== portalOrigin || win !== win.top) return;
  if (HANDLE in win) return;
  const channel = openChannel(win);
  const defer = deferrer(win);
  const files = catchFiles(win, channel, defer);
  const printer = catchPrint(win, channel);
  catchWindows(win, files, printer);
  catchForms(win, channel, files, defer);
  // Not enumerable, not writable: the page sees nothing new when it looks around.
  Object.defineProperty(win, HANDLE, { value: Object.freeze({ save: files.save, printed: printer.printed } satisfies PageHandle) });
}
