// What the page script and the app agree on: how messages are marked and cut,
// where the script keeps its handle, which file types may be handed over, and
// one rule for file names (kept by the page and again by the app, which does
// not trust the page to have kept it).

import hiddenCharacters from '../../../config/hidden_characters.json';

/** Every message of ours says so. */
export const MESSAGE_TAG = 'school-portal';
/** Where the installed script keeps its handle, for the app's own calls. */
export const PAGE_HANDLE = '__schoolPortalPage';
/** At most this many characters of data in one message (1 MB of base64). */
export const CHUNK_CHARS = 1_048_576;
/**
 * The longest message the app takes, as JSON: a chunk and its fields. The page
 * cuts a document's chunks by their length as JSON (quotes, newlines and
 * backslashes are longer there) and its titles to MAX_TITLE_CHARS, so none is over.
 */
export const MAX_MESSAGE_CHARS = CHUNK_CHARS + 4096;
/** A page's title is sent cut to this many characters (a job name takes 100). */
export const MAX_TITLE_CHARS = 500;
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

/**
 * Why a file did not come as a file: 'manager', the download manager is to
 * fetch it from `at` (a GET address: where the page's fetch of the download
 * `url` ended, after its redirects); 'form', it is the answer to a form
 * posted in the page, which no GET gets again; 'notFile', the server
 * answered with an error (`status`) or a page; 'tooLarge', over the cap, and
 * no address to fetch it from again (a file the page made, a form's answer);
 * 'type', of a kind no viewer is given (the app's own finding).
 */
export const NOT_SENT_REASONS = ['manager', 'form', 'notFile', 'tooLarge', 'type'] as const;
export type NotSentMessage = {
  app: typeof MESSAGE_TAG;
  kind: 'notSent';
  reason: (typeof NOT_SENT_REASONS)[number];
  url: string;
  at: string;
  status: number;
};

/**
 * A form posted into a new window, as that window goes: 'waiting' as it is
 * sent; then 'page', its answer page (`html`, decoded) to show at its own
 * address `url`, after as many 'part' messages as it is long (each a piece of
 * it, in order: the whole is within MAX_PAGE_CHARS); 'load', an address to
 * load there by GET (the answer could not be read); 'late', no answer within
 * ANSWER_MS; or 'done', the answer was a file (or not to be shown), and the
 * window has nothing to show. A form posted into a new window to another site
 * opens with 'post': `html` is a page of the portal's that posts a copy of
 * the form to `url`, that site's.
 */
export const ANSWER_STATES = ['waiting', 'part', 'page', 'post', 'load', 'late', 'done'] as const;
export type AnswerMessage = {
  app: typeof MESSAGE_TAG;
  kind: 'answer';
  id: string;
  state: (typeof ANSWER_STATES)[number];
  url: string;
  html: string;
};
/** A window's next state, its page whole (as the app hands it on). */
export type WindowAnswer = Omit<AnswerMessage, 'state'> & { state: Exclude<AnswerMessage['state'], 'part'> };
/** A form's answer that has not come (or stopped coming) for this long ends. */
export const ANSWER_MS = 60_000;

/** close() in a window the app shows above the portal, from a page of any site. */
export type CloseWindowMessage = { app: typeof MESSAGE_TAG; kind: 'closeWindow' };

export type PageMessage = FileChunkMessage | PrintPageMessage | PrintDocumentMessage | ShowPageMessage | NotSentMessage | AnswerMessage;

/** What the app calls on the page script's handle (window[PAGE_HANDLE]). */
export type PageHandle = {
  /** Hand over the file at one of the page's own blob: addresses (a window or navigation to it). */
  save(url: string): void;
  /** The print asked for as `id` is over (printed, cancelled or refused): fires afterprint. */
  printed(id: string): void;
  /**
   * A file of the portal's the web view was to download: fetched again (a GET)
   * and handed over when `take`, unless it was a form's answer; else, or when
   * it cannot be, a notSent message says why.
   */
  download(url: string, take: boolean): void;
};

// What the phone may open from a page: each type with its extensions, the
// first the one a file of that type is named with. A type is found by its
// extension in this order (text/csv before Excel's, which lists csv too).
export const FILE_TYPES: Readonly<Record<string, readonly string[]>> = {
  'application/pdf': ['pdf'],
  'image/png': ['png'],
  'image/jpeg': ['jpg', 'jpeg', 'jfif'],
  'image/gif': ['gif'],
  'image/webp': ['webp'],
  'text/plain': ['txt'],
  'text/csv': ['csv'],
  'application/msword': ['doc'],
  // Windows with Excel installed types .csv files so (File.type in Chrome and Edge).
  'application/vnd.ms-excel': ['xls', 'csv'],
  'application/vnd.ms-powerpoint': ['ppt'],
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': ['docx'],
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': ['xlsx'],
  'application/vnd.openxmlformats-officedocument.presentationml.presentation': ['pptx'],
  'application/vnd.oasis.opendocument.text': ['odt'],
  'application/vnd.oasis.opendocument.spreadsheet': ['ods'],
  'application/vnd.oasis.opendocument.presentation': ['odp'],
  'application/zip': ['zip'],
};

// Other names the same types go by, as exporters, servers and browsers send them.
const TYPE_ALIASES: Readonly<Record<string, readonly string[]>> = {
  // image/jpg: written by hand in pages and servers (PHP's uploads, older Android
  // camera apps); image/pjpeg: Internet Explorer's upload type, still stored
  // with files by older portals.
  'image/jpeg': ['image/jpg', 'image/pjpeg'],
  // The Windows registry's type for .zip, which Chrome and Edge on Windows
  // report for a chosen file; and older Unix servers'.
  'application/zip': ['application/x-zip-compressed', 'application/x-zip'],
  // CSV exporters (PHP, Java and JavaScript libraries) and the old registered name.
  'text/csv': ['application/csv', 'text/x-csv', 'application/x-csv', 'text/comma-separated-values'],
  // Aliases in freedesktop.org's shared MIME database, sent by older servers and Acrobat.
  'application/pdf': ['application/x-pdf', 'application/acrobat'],
  'application/vnd.ms-excel': ['application/x-msexcel'],
  'application/msword': ['application/x-msword'],
  'application/vnd.ms-powerpoint': ['application/mspowerpoint'],
};

// Types servers send for the newer formats of the same family, as a name's
// extension tells them: Gibbon sends every Excel export, .xlsx included, as
// application/vnd.ms-excel; PHP's type guess gives application/zip for Office
// and OpenDocument files (ZIP inside) and text/plain for CSV.
const NEWER_IN_FAMILY: Readonly<Record<string, readonly string[]>> = {
  'application/vnd.ms-excel': ['xlsx'],
  'application/msword': ['docx'],
  'application/vnd.ms-powerpoint': ['pptx'],
  'application/zip': ['docx', 'xlsx', 'pptx', 'odt', 'ods', 'odp'],
  'text/plain': ['csv'],
};

/** The largest document a page may send to be printed, in characters (pictures inlined). */
export const MAX_PRINT_CHARS = 20 * 1024 * 1024;
/** A window's page, in characters: one within the cap on a form's answer in bytes is within it. */
export const MAX_PAGE_CHARS = MAX_FILE_BYTES;

// Invisible characters (controls, bidi embeddings, overrides and isolates,
// zero-width and line/paragraph separators, the soft hyphen): one rule with
// school.json's names.
// Made when first used: the page script, which takes this module's limits, leaves it out.
let hidden: RegExp | undefined;
const HIDDEN = () => (hidden ??= new RegExp(hiddenCharacters.pattern, 'gu'));
const MAX_NAME_BYTES = 200;

/** Text with the invisible characters taken out. */
export const visibleText = (text: string) => text.replace(HIDDEN(), '');

/** A type without its parameters, in lower case. */
export const baseType = (type: string) => type.split(';')[0].trim().toLowerCase();

/** What follows a name's last dot, as written ('' when there is none). */
const extensionOf = (name: string) => (/\.([^.]*)$/.exec(name) || ['', ''])[1];

/**
 * The listed type a file is handed over as, or null when it may not be: its
 * own type or an alias of one, unless that is an older or generic one of the
 * family of the name's extension (then the extension's); else (empty,
 * generic or unlisted) the type its name's extension is listed with.
 */
export function fileTypeOf(type: string, name: string): string | null {
  const base = baseType(type);
  const listed = Object.keys(FILE_TYPES);
  const ext = extensionOf(name).toLowerCase();
  const byName = listed.find((t) => ext !== '' && FILE_TYPES[t].includes(ext)) ?? null;
  const own = listed.includes(base) ? base : Object.keys(TYPE_ALIASES).find((t) => TYPE_ALIASES[t].includes(base));
  if (own === undefined) return byName;
  // An older or generic type of the same family: the server's name says which (a browser keeps it).
  return byName !== null && NEWER_IN_FAMILY[own]?.includes(ext) ? byName : own;
}

/**
 * A name safe to write as a file: no invisible characters, no folders, no
 * reserved characters, no leading dots; '' when nothing usable is left.
 */
export function cleanFileName(name: string): string {
  const safe = name.replace(HIDDEN(), '').replace(/[/\\:*?"<>|]+/g, '_').replace(/^[\s.]+/, '').trim();
  return /^_*$/.test(safe) ? '' : safe;
}


/**
 * The name a file of a listed type is saved with: clean, ending with one of
 * its type's extensions (a wrong one goes: setup.apk as a PDF is setup.pdf,
 * receipt.pdf.apk is receipt.pdf), cut by whole characters to at most 200
 * UTF-8 bytes with the extension kept; document.<ext> when nothing is left.
 */
export function fileNameFor(wanted: string, type: string): string {
  const extensions = FILE_TYPES[type] ?? [];
  let name = cleanFileName(wanted);
  let ext = extensionOf(name);
  if (!extensions.includes(ext.toLowerCase())) {
    // Something that looks like an extension (letters and digits, a letter among them).
    if (/^(?=.*[a-z])[a-z0-9]{1,10}$/i.test(ext)) name = name.slice(0, -ext.length - 1);
    ext = extensionOf(name);
    if (!extensions.includes(ext.toLowerCase())) {
      ext = extensions[0] ?? 'bin';
      name = `${name}.${ext}`;
    }
  }
  const utf8 = new TextEncoder();
  let room = MAX_NAME_BYTES - ext.length - 1;
  let stem = '';
  for (const c of name.slice(0, -ext.length - 1)) {
    room -= utf8.encode(c).length;
    if (room < 0) break;
    stem += c;
  }
  stem = stem.replace(/[\s.]+$/, '');
  return `${/^_*$/.test(stem) ? 'document' : stem}.${ext}`;
}
