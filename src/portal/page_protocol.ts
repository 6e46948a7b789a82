// What the page script and the app agree on: how messages are marked and cut,
// where the script keeps its handle, which file types may be handed over, and
// one rule for file names (kept by the page and again by the app, which does
// not trust the page to have kept it).

/** Every message of ours says so. */
export const MESSAGE_TAG = 'school-portal';
/** Where the installed script keeps its handle, for the app's own calls. */
export const PAGE_HANDLE = '__schoolPortalPage';
/** At most this many characters of data in one message (1 MB of base64). */
export const CHUNK_CHARS = 1_048_576;
/** The largest file a page may hand over; the page checks it before it sends anything. */
export const MAX_FILE_BYTES = 25 * 1024 * 1024;

// Messages from the page script to the app, as JSON over the web view's
// postMessage. `activated`: the page had the user's transient activation (a
// tap just before) when it asked; the app throttles what comes without one.

/** One chunk of a file; a page sends one file at a time, the app keeps transfers by id. */
export type FileChunkMessage = {
  app: typeof MESSAGE_TAG;
  kind: 'file';
  id: string;
  name: string;
  type: string;
  size: number;
  index: number;
  count: number;
  data: string;
  activated: boolean;
};

/** window.print() in the portal's top frame: the app prints the web view itself. */
export type PrintPageMessage = {
  app: typeof MESSAGE_TAG;
  kind: 'printPage';
  id: string;
  title: string;
  activated: boolean;
};

/** A document the page wrote (a receipt window, a frame), made safe, in chunks of HTML. */
export type PrintDocumentMessage = {
  app: typeof MESSAGE_TAG;
  kind: 'printDocument';
  id: string;
  title: string;
  index: number;
  count: number;
  data: string;
  activated: boolean;
};

/** An HTML blob the page opened: the app lets the web view show that one address once, as a page. */
export type ShowPageMessage = {
  app: typeof MESSAGE_TAG;
  kind: 'showPage';
  url: string;
};

export type PageMessage = FileChunkMessage | PrintPageMessage | PrintDocumentMessage | ShowPageMessage;

/** What the app calls on the page script's handle (window[PAGE_HANDLE]). */
export type PageHandle = {
  /** Hand over the file at one of the page's own blob: addresses (a window or navigation to it). */
  save(url: string): void;
  /** The print asked for as `id` is over (printed, cancelled or refused): fires afterprint. */
  printed(id: string): void;
};

// What the phone may open from a page, with the extension a file of that type
// is named with: documents, pictures, text, archives.
export const FILE_TYPES: Readonly<Record<string, string>> = {
  'application/pdf': 'pdf',
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'text/plain': 'txt',
  'text/csv': 'csv',
  'application/msword': 'doc',
  'application/vnd.ms-excel': 'xls',
  'application/vnd.ms-powerpoint': 'ppt',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': 'docx',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': 'xlsx',
  'application/vnd.openxmlformats-officedocument.presentationml.presentation': 'pptx',
  'application/vnd.oasis.opendocument.text': 'odt',
  'application/vnd.oasis.opendocument.spreadsheet': 'ods',
  'application/vnd.oasis.opendocument.presentation': 'odp',
  'application/zip': 'zip',
};

const MAX_NAME = 100;

/**
 * A name safe to write as a file: no folders, no leading dots, no control or
 * reserved characters, at most 100 characters with the extension kept; ''
 * when nothing usable is left.
 */
export function cleanFileName(name: string): string {
  let safe = name.replace(/[\u0000-\u001f\u007f/\\:*?"<>|]+/g, '_').replace(/^[\s.]+/, '').trim();
  if (/^_*$/.test(safe)) return '';
  if (safe.length > MAX_NAME) {
    const dot = safe.lastIndexOf('.');
    const tail = dot > 0 && safe.length - dot <= 10 ? safe.slice(dot) : '';
    safe = safe.slice(0, MAX_NAME - tail.length) + tail;
  }
  return safe;
}
