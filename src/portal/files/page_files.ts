// The app's half of the page's message channel: the files a portal page makes,
// its prints, and the HTML blobs it opens as pages. Only the portal's own origin
// is heard; every message is checked for its exact shape, and what does not
// pass is dropped quietly.
import { ACTION_SEND, ACTION_VIEW, openApp, printHtml, printWebView, type PrintResult } from '../../../modules/portal-native';
import { Directory, File, Paths } from '../../../modules/portal-native/files';
import type { FileDownloadRequest } from '../navigation/events';
import { APP_NAME, PORTAL_HOST } from '../navigation/navigation_rule';
import {
  ANSWER_MS,
  ANSWER_STATES,
  type AnswerMessage,
  type WindowAnswer,
  CHUNK_CHARS,
  baseType,
  fileNameFor,
  fileTypeOf,
  MAX_FILE_BYTES,
  MAX_MESSAGE_CHARS,
  MAX_PAGE_CHARS,
  MAX_PRINT_CHARS,
  MESSAGE_TAG as TAG,
  NOT_SENT_REASONS,
  type FileChunkMessage,
  type NotSentMessage,
  type PageMessage,
  type PrintDocumentMessage,
  type PrintPageMessage,
  type ShowPageMessage,
  visibleText,
} from '../page/page_protocol';
import { nameInAddress, readDisposition } from './server_file';

/** A file none of whose chunks came for this long is given up (its page sends them back to back). */
const STALE_TRANSFER_MS = 60_000;
// Old files go after a day; the viewer has long had them by then.
export const KEEP_FILES_MS = 24 * 60 * 60 * 1000;
/** All saved files and files on their way together: the oldest go to make room, so a page cannot fill the phone. */
export const MAX_SAVED_BYTES = 64 * 1024 * 1024;
export const FILES_FOLDER = 'portal-files';
// Unfinished files live apart, so no finished file can be named like one.
export const PARTS_FOLDER = 'portal-files-parts';

const ID = /^[a-z0-9]{1,32}$/;
// How every message of a transfer begins (the page writes its fields in this
// order): read from one the app cannot take, so the transfer still ends.
const LEAD = new RegExp(`^\\{"app":"${TAG}","kind":"(file|printPage|printDocument)","id":"([a-z0-9]{1,32})"`);
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const MAX_FILE_CHUNKS = Math.ceil((MAX_FILE_BYTES * 4) / 3 / CHUNK_CHARS);
const MAX_DOCUMENT_CHUNKS = Math.ceil(MAX_PRINT_CHARS / CHUNK_CHARS);

// Types whose viewers read an HTML file named so (Office, WPS, Sheets).
const HTML_READ_AS = ['application/vnd.ms-excel', 'application/msword'];

/** The type and name a file is saved with, or null when its type is not one the phone may open. */
export function checkedFile(name: string, type: string): { name: string; type: string } | null {
  // The page's own rules, applied again: the page is not trusted to have kept them.
  // HTML comes as a file only as an attachment or a download link: "Export to
  // Excel" sends an HTML table as marks.xls, which Excel and its kin read. Its
  // name gives it one of those types alone, never HTML.
  const html = baseType(type) === 'text/html';
  const checked = fileTypeOf(html ? '' : type, name);
  if (html && !HTML_READ_AS.includes(checked ?? '')) return null;
  return checked === null ? null : { type: checked, name: fileNameFor(name, checked) };
}

/**
 * A file the web view is to download that the app takes itself: the portal's
 * own, asked for from one of its pages (whose script fetches it again, in the
 * user's session), of a type a viewer may open, within the cap. The download
 * manager takes the rest, as the web view would.
 */
export function takesDownload({ downloadUrl, mimeType = '', contentDisposition = '', contentLength = -1 }: FileDownloadRequest, pageUrl: string | null): boolean {
  if (!isPortalFile(downloadUrl, pageUrl) || contentLength > MAX_FILE_BYTES) return false;
  return checkedFile(readDisposition(contentDisposition).name || nameInAddress(downloadUrl), mimeType) !== null;
}

/** An address on the portal's own host (the portal's session is for it alone). */
export const isPortalAddress = (url: string | null) => url !== null && url.startsWith(`https://${PORTAL_HOST}/`);

/**
 * A download of the portal's own, asked for from one of its pages: its page
 * script is asked about it first (a form's answer is not to be had again).
 */
export const isPortalFile = (url: string, pageUrl: string | null) => isPortalAddress(url) && isPortalAddress(pageUrl);

/** What the user is told of a file that could not be saved. */
export function notSentText({ reason, status }: NotSentMessage): string {
  if (reason === 'form') return "The app can't save this file: the portal sent it in answer to a form";
  if (reason === 'type') return "This kind of file can't be opened in the app";
  if (reason === 'tooLarge') return `This file is too large for the app to save (over ${MAX_FILE_BYTES / 1024 / 1024} MB)`;
  return status === 200 ? 'The portal sent a page, not the file' : `The portal didn't send the file (error ${status})`;
}

const isCount = (n: unknown, max: number): n is number => Number.isInteger(n) && (n as number) >= 0 && (n as number) <= max;
const hasExactly = (value: object, keys: readonly string[]) =>
  Object.keys(value).length === keys.length && keys.every((k) => Object.hasOwn(value, k));

const SHAPES = {
  file: ['app', 'kind', 'id', 'name', 'type', 'size', 'index', 'count', 'data', 'activated'],
  printPage: ['app', 'kind', 'id', 'title', 'activated'],
  printDocument: ['app', 'kind', 'id', 'title', 'index', 'count', 'data', 'activated'],
  showPage: ['app', 'kind', 'url'],
  notSent: ['app', 'kind', 'reason', 'url', 'at', 'status'],
  answer: ['app', 'kind', 'id', 'state', 'url', 'html'],
} as const;
const MAX_URL_CHARS = 8192;

const chunked = (m: Record<string, unknown>, max: number) =>
  isCount(m.count, max) && m.count >= 1 && isCount(m.index, m.count - 1) && typeof m.data === 'string' && m.data.length <= CHUNK_CHARS;

/** The message as one of ours, or null when it is anything else. */
export function parsePageMessage(text: unknown): PageMessage | null {
  if (typeof text !== 'string' || text.length > MAX_MESSAGE_CHARS) return null;
  let m: Record<string, unknown>;
  try {
    m = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof m !== 'object' || m === null || Array.isArray(m) || m.app !== TAG) return null;
  if (typeof m.kind !== 'string' || !Object.hasOwn(SHAPES, m.kind) || !hasExactly(m, SHAPES[m.kind as keyof typeof SHAPES])) return null;
  if (m.kind === 'showPage') return typeof m.url === 'string' && m.url.length <= 2048 ? (m as ShowPageMessage) : null;
  if (m.kind === 'answer') {
    const state = ANSWER_STATES.includes(m.state as AnswerMessage['state']);
    const fine = typeof m.id === 'string' && ID.test(m.id) && typeof m.url === 'string' && m.url.length <= MAX_URL_CHARS && typeof m.html === 'string';
    return state && fine ? (m as AnswerMessage) : null;
  }
  if (m.kind === 'notSent') {
    const address = (url: unknown) => typeof url === 'string' && url.length <= MAX_URL_CHARS;
    const reason = NOT_SENT_REASONS.includes(m.reason as NotSentMessage['reason']);
    return reason && address(m.url) && address(m.at) && isCount(m.status, 999) ? (m as NotSentMessage) : null;
  }
  if (typeof m.id !== 'string' || !ID.test(m.id) || typeof m.activated !== 'boolean') return null;
  switch (m.kind) {
    case 'file':
      if (typeof m.name !== 'string' || m.name.length > 1024 || typeof m.type !== 'string' || m.type.length > 256) return null;
      if (!isCount(m.size, MAX_FILE_BYTES) || !chunked(m, MAX_FILE_CHUNKS) || !BASE64.test(m.data as string)) return null;
      return m as FileChunkMessage;
    case 'printPage':
      // Any title (the message's own size is capped): one dropped would leave the page's print pending.
      return typeof m.title === 'string' ? (m as PrintPageMessage) : null;
    default:
      if (typeof m.title !== 'string' || !chunked(m, MAX_DOCUMENT_CHUNKS)) return null;
      return m as PrintDocumentMessage;
  }
}

const decodedBytes = (base64: string) => (base64.length / 4) * 3 - (base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0);

function folder(name: string): Directory {
  const dir = new Directory(Paths.cache, name);
  dir.create({ idempotent: true, intermediates: true });
  return dir;
}

// Once a run: parts an earlier run left are never finished now.
let partsOfEarlierRunsRemoved = false;

/** Files older than a day go; on the first transfer of a run, every part file too. */
function removeOldFiles(now: number) {
  const old = (file: File) => now - (file.modificationTime ?? 0) > KEEP_FILES_MS && !inViewer(file, now);
  for (const entry of folder(FILES_FOLDER).list()) if (entry instanceof File && old(entry)) entry.delete();
  if (partsOfEarlierRunsRemoved) return;
  partsOfEarlierRunsRemoved = true;
  for (const entry of folder(PARTS_FOLDER).list()) entry.delete();
}

/** A file opened in a viewer this recently may be opened again (a viewer a cheap phone killed): it stays. */
export const VIEWED_KEEP_MS = 60 * 60 * 1000;
// When each saved file was last handed to a viewer (or the share sheet), by path.
const viewed = new Map<string, number>();
const inViewer = (file: File, now: number) => now - (viewed.get(file.path) ?? -Infinity) < VIEWED_KEEP_MS;

/**
 * Room for `bytes` more while `reserved` bytes of parts are written: the
 * oldest saved files go until all fit under the cap; false when even that is
 * not enough. A file a viewer had within the hour neither goes nor counts:
 * each was opened by the user, so with only those left the cap holds for the
 * rest.
 */
function makeRoom(bytes: number, reserved: number): boolean {
  // Never room: no saved file goes for it.
  if (reserved + bytes > MAX_SAVED_BYTES) return false;
  // Each read is a call into the phone: sizes and times are read once.
  const files: { file: File; size: number; time: number }[] = [];
  let total = reserved + bytes;
  const now = Date.now();
  for (const entry of folder(FILES_FOLDER).list()) {
    if (entry instanceof File && !inViewer(entry, now)) {
      const size = entry.size ?? 0;
      files.push({ file: entry, size, time: entry.modificationTime ?? 0 });
      total += size;
    }
  }
  files.sort((a, b) => a.time - b.time);
  for (const oldest of files) {
    if (total <= MAX_SAVED_BYTES) break;
    total -= oldest.size;
    oldest.file.delete();
  }
  return total <= MAX_SAVED_BYTES;
}

/** A name not yet taken in the folder: "receipt.pdf", then "receipt (1).pdf", … */
function freeFile(dir: Directory, name: string): File {
  const dot = name.lastIndexOf('.');
  const [stem, ext] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  for (let n = 0; ; n++) {
    const file = new File(dir, n === 0 ? name : `${stem} (${n})${ext}`);
    if (!file.exists) return file;
  }
}

/** Opens the file in the phone's viewer for its type, or offers the share sheet when there is none. */
export async function openFile(file: File, type: string) {
  viewed.set(file.path, Date.now());
  // The app's own file: viewers often take no links from a browser, so not BROWSABLE.
  const opened = await openApp({ action: ACTION_VIEW, data: file.contentUri, type, browsable: false, grantRead: true }).catch(
    () => 'failed' as const,
  );
  // No viewer: Android's share sheet, to save it to Files or Drive or send it.
  if (opened !== 'started') {
    await openApp({ action: ACTION_SEND, type, stream: file.contentUri, chooserTitle: file.name, browsable: false, grantRead: true }).catch(
      () => {},
    );
  }
}

/** A job name for Android's print queue (and the PDF "Save as" offers). */
export function jobName(title: string): string {
  return visibleText(title).trim().slice(0, 100) || APP_NAME;
}

// Script prints without a tap are throttled as Chromium throttles them: the
// first three 2 s apart, then 4, 8, 16 and 32 s (ScriptingThrottler).
const MIN_WAIT_S = 2;
const MAX_WAIT_S = 32;

/** What the handler does to the web view and the page. */
export type PageSide = {
  /** The print asked for as `id` is over: the page fires afterprint. */
  printed(id: string): void;
  /** Show one of the page's own blob: addresses as a page, once. */
  showPage(url: string): void;
  /** A file is saved whole (`activated`: what the page claims): to open in a viewer, or to offer. */
  saved(file: File, type: string, activated: boolean): void;
  /** A file the page could not hand over: to the download manager, or the user is told why not. */
  notSent(m: NotSentMessage): void;
  /** The window of a form posted into a new window, as it goes; its page whole. */
  answer(m: WindowAnswer): void;
};

type Transfer = { type: string; name: string; size: number; count: number; next: number; bytes: number; activated: boolean; part: File; at: number };
type Document = { title: string; count: number; parts: string[]; chars: number; activated: boolean };
type Sender = { url: string; data: string; target?: number };

/** A handler for one web view's messages. `now`: a monotonic clock in ms. */
export function createPageMessageHandler(page: PageSide, now: () => number = () => performance.now()) {
  const origin = `https://${PORTAL_HOST}`;
  const ownBlobs = `blob:${origin}/`;
  const transfers = new Map<string, Transfer>();
  const documents = new Map<string, Document>();
  // Long answer pages, by window, as their pieces come (and when the last came).
  const pages = new Map<string, { pieces: string[]; chars: number; at: number; dropped: boolean }>();
  // Documents dropped and answered before their last chunk.
  const answered = new Set<string>();
  let printsAllowed = 0;
  let lastPrint = 0;

  /** A tap just before: the page's request is the user's. */
  const activation = () => {
    printsAllowed = 0;
  };

  function mayPrint(activated: boolean): boolean {
    if (activated) {
      activation();
      return true;
    }
    if (printsAllowed > 0) {
      const wait = printsAllowed > 3 ? Math.min(MIN_WAIT_S << (printsAllowed - 3), MAX_WAIT_S) : MIN_WAIT_S;
      if (now() - lastPrint < wait * 1000) return false;
    }
    printsAllowed += 1;
    lastPrint = now();
    return true;
  }

  function print(id: string, activated: boolean, start: () => Promise<PrintResult>) {
    if (!mayPrint(activated)) return page.printed(id);
    Promise.resolve()
      .then(start)
      .catch(() => 'failed')
      .then(() => page.printed(id));
  }

  function dropTransfer(id: string) {
    const t = transfers.get(id);
    transfers.delete(id);
    try {
      if (t?.part.exists) t.part.delete();
    } catch {
      // Gone already; the next run's sweep takes what is left.
    }
  }

  function onFileChunk(m: FileChunkMessage) {
    if (m.index === 0) {
      dropTransfer(m.id);
      // A file whose page stopped sending (it was left, or its read failed) holds no room for ever.
      for (const [id, other] of transfers) if (now() - other.at > STALE_TRANSFER_MS) dropTransfer(id);
      if (m.activated) activation();
      const checked = checkedFile(m.name, m.type);
      // Nowhere to fetch it from again for the download manager: the user is told.
      if (checked === null) return page.notSent({ app: TAG, kind: 'notSent', reason: 'type', url: '', at: '', status: 0 });
      removeOldFiles(Date.now());
      const part = new File(folder(PARTS_FOLDER), `${m.id}.part`);
      transfers.set(m.id, { ...checked, size: m.size, count: m.count, next: 0, bytes: 0, activated: m.activated, part, at: now() });
    }
    const t = transfers.get(m.id);
    if (t === undefined) return;
    const last = m.index === t.count - 1;
    // Whole base64 in every chunk, padding only at the end, never more bytes than said.
    const whole = m.data.length % 4 === 0 && (last || !m.data.endsWith('='));
    if (m.index !== t.next || m.count !== t.count || m.size !== t.size || !whole) return dropTransfer(m.id);
    const bytes = decodedBytes(m.data);
    // Parts on their way count too: a page sending many files at once cannot go past the cap either.
    if (!makeRoom(bytes, [...transfers.values()].reduce((n, other) => n + other.bytes, 0))) return dropTransfer(m.id);
    t.bytes += bytes;
    if (t.bytes > t.size || (last && t.bytes !== t.size)) return dropTransfer(m.id);
    t.part.write(m.data, { encoding: 'base64', append: m.index > 0 });
    t.next += 1;
    t.at = now();
    if (!last) return;
    const file = freeFile(folder(FILES_FOLDER), t.name);
    t.part.moveSync(file);
    transfers.delete(m.id);
    page.saved(file, t.type, t.activated);
  }

  /** A document that will not be printed: the page hears so now, and not again at its last chunk. */
  function dropDocument(id: string) {
    documents.delete(id);
    page.printed(id);
    // A page that never sends the rest leaves a few ids here at most.
    if (answered.size > 64) answered.clear();
    answered.add(id);
  }

  function onDocumentChunk(m: PrintDocumentMessage) {
    if (m.index === 0) {
      documents.set(m.id, { title: m.title, count: m.count, parts: [], chars: 0, activated: m.activated });
    }
    const d = documents.get(m.id);
    if (d === undefined) {
      // A document whose start never came is answered as it ends; one already answered, not again.
      if (m.index < m.count - 1) return;
      if (!answered.delete(m.id)) page.printed(m.id);
      return;
    }
    const pending = [...documents.values()].reduce((n, doc) => n + doc.chars, 0) + m.data.length;
    if (m.index !== d.parts.length || m.count !== d.count || pending > MAX_PRINT_CHARS) return dropDocument(m.id);
    d.parts.push(m.data);
    d.chars += m.data.length;
    if (d.parts.length < d.count) return;
    documents.delete(m.id);
    const html = d.parts.join('');
    print(m.id, d.activated, () => printHtml(html, jobName(d.title)));
  }

  /**
   * A message of a transfer the app cannot take (too long, a field it does not
   * accept): the transfer ends there, and a print is answered, so the page's
   * print() is never left waiting and its next one is heard.
   */
  function onDropped(data: unknown) {
    const lead = typeof data === 'string' ? LEAD.exec(data.slice(0, 120)) : null;
    if (lead === null) return;
    const [, kind, id] = lead;
    if (kind === 'file') return dropTransfer(id);
    if (kind === 'printPage') return page.printed(id);
    dropDocument(id);
  }

  /**
   * A window's next state; a long page's pieces are put together first, all
   * of them within the cap. A page that stops sending them (it was left) has
   * them go once none has come for as long as an answer may take: the rest,
   * should it come after all, comes to nothing, as does the rest of one over the cap.
   */
  function onAnswer(m: AnswerMessage) {
    const known = pages.get(m.id);
    if (m.state !== 'part' && !(m.state === 'page' && known !== undefined)) {
      if (m.state !== 'waiting') pages.delete(m.id);
      return page.answer(m as WindowAnswer);
    }
    const whole = known ?? { pieces: [], chars: 0, at: 0, dropped: false };
    whole.at = now();
    // All pieces held, this page's so far among them, and this one.
    const pending = [...pages.values()].reduce((n, p) => n + p.chars, 0) + m.html.length;
    if (m.state === 'page') pages.delete(m.id);
    else pages.set(m.id, whole);
    if (whole.dropped) return;
    if (pending > MAX_PAGE_CHARS) {
      Object.assign(whole, { pieces: [], chars: 0, dropped: true });
      // Not to be shown whole: the window loads its address instead, a GET.
      return page.answer({ ...m, state: 'load', html: '' });
    }
    whole.pieces.push(m.html);
    whole.chars += m.html.length;
    if (m.state === 'page') page.answer({ ...m, state: 'page', html: whole.pieces.join('') });
  }

  /** Pieces none has come for in an answer's time go; what is left of them (a mark) in as long again. */
  function agePieces() {
    for (const [id, p] of pages) {
      const idle = now() - p.at;
      if (idle > 2 * ANSWER_MS) pages.delete(id);
      else if (idle > ANSWER_MS) Object.assign(p, { pieces: [], chars: 0, dropped: true });
    }
  }

  function onPrintPage(m: PrintPageMessage, target: number | undefined) {
    if (target === undefined) return page.printed(m.id);
    print(m.id, m.activated, () => printWebView(target, jobName(m.title)));
  }

  return ({ url, data, target }: Sender) => {
    // On Android the message carries the origin of the frame that sent it.
    if (url !== origin) return;
    agePieces();
    const m = parsePageMessage(data);
    if (m === null) return onDropped(data);
    switch (m.kind) {
      case 'file':
        try {
          onFileChunk(m);
        } catch {
          // The file system said no (no space, a name it refuses): nothing is left half-written.
          dropTransfer(m.id);
        }
        return;
      case 'printDocument':
        return onDocumentChunk(m);
      case 'printPage':
        return onPrintPage(m, target);
      case 'showPage':
        if (m.url.startsWith(ownBlobs)) page.showPage(m.url);
        return;
      case 'notSent':
        return page.notSent(m);
      case 'answer':
        return onAnswer(m);
    }
  };
}
