// The one script the app sends into portal pages: it catches the files a page
// makes and its window.print(), in the portal's own top frame only. Sent both
// before the page's content loads and once it has loaded, so it installs once.
import { PAGE_HANDLE as HANDLE } from '../page_protocol';
import { catchFiles, type FileCatcher } from './files';
import { catchPrint } from './print';

export function install(win: Window & typeof globalThis, portalOrigin: string): void {
  if (win.location.origin !== portalOrigin || win !== win.top) return;
  if (Object.prototype.hasOwnProperty.call(win, HANDLE)) return;
  const files: FileCatcher = catchFiles(win);
  catchPrint(win);
  // Not enumerable, not writable: the page sees nothing new when it looks around.
  Object.defineProperty(win, HANDLE, { value: Object.freeze({ save: files.save }) });
}
