// The app's half of the page's message channel: files a portal page made and
// its print snapshots. Only the portal's own origin is heard; every message is
// checked for its exact shape, and what does not pass is dropped quietly.
import { requireNativeModule } from 'expo';
import { printAsync } from 'expo-print';
// The module itself, not the package index with its incoming-share hook.
import { shareAsync } from 'expo-sharing/build/Sharing';

import { ACTION_VIEW, openApp } from '../../modules/portal-native';
import { PORTAL_HOST } from './navigation_rule';
import { CHUNK_CHARS as MAX_CHUNK_CHARS, cleanFileName, FILE_TYPES, MESSAGE_TAG as TAG } from './page_protocol';

export const MAX_FILE_BYTES = 25 * 1024 * 1024;
// Old files go after a day; the viewer has long had them by then.
export const KEEP_FILES_MS = 24 * 60 * 60 * 1000;
const FOLDER = 'portal-files';


type FileChunk = {
  kind: 'file';
  id: string;
  name: string;
  type: string;
  size: number;
  index: number;
  count: number;
  data: string;
};
type PrintChunk = { kind: 'print'; id: string; index: number; count: number; data: string };
export type PageMessage = FileChunk | PrintChunk;

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const ID = /^[a-z0-9]{1,32}$/;
const isCount = (n: unknown, max: number): n is number => Number.isInteger(n) && (n as number) >= 0 && (n as number) <= max;
const MAX_CHUNKS = Math.ceil(MAX_FILE_BYTES / MAX_CHUNK_CHARS) * 2;

function hasExactly(value: object, keys: string[]) {
  const own = Object.keys(value);
  return own.length === keys.length && keys.every((k) => Object.hasOwn(value, k));
}

/** The message as one of ours, or null when it is anything else. */
export function parsePageMessage(text: unknown): PageMessage | null {
  if (typeof text !== 'string' || text.length > MAX_CHUNK_CHARS + 4096) return null;
  let m: Record<string, unknown>;
  try {
    m = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof m !== 'object' || m === null || Array.isArray(m) || m.app !== TAG) return null;
  if (typeof m.id !== 'string' || !ID.test(m.id) || typeof m.data !== 'string' || m.data.length > MAX_CHUNK_CHARS) return null;
  if (!isCount(m.count, MAX_CHUNKS) || m.count < 1 || !isCount(m.index, m.count - 1)) return null;
  if (m.kind === 'file') {
    if (!hasExactly(m, ['app', 'kind', 'id', 'name', 'type', 'size', 'index', 'count', 'data'])) return null;
    if (typeof m.name !== 'string' || m.name.length > 255 || typeof m.type !== 'string' || !isCount(m.size, MAX_FILE_BYTES)) return null;
    if (!BASE64.test(m.data)) return null;
    return m as unknown as FileChunk;
  }
  if (m.kind === 'print') {
    if (!hasExactly(m, ['app', 'kind', 'id', 'index', 'count', 'data'])) return null;
    return m as unknown as PrintChunk;
  }
  return null;
}

/** The page's rule again: the page is not trusted to have kept it. */
export const safeFileName = (name: string) => cleanFileName(name) || 'document';

const decodedBytes = (base64: string) => (base64.length / 4) * 3 - (base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0);

type Transfer = { id: string; name: string; type: string; size: number; count: number; next: number; bytes: number; part: File };
type PrintTransfer = { id: string; count: number; next: number; parts: string[] };

// expo-file-system's native module, without its JavaScript wrapper (84 KB of
// source the bundle budget has no room for): the same native File and
// Directory objects the wrapper's classes extend.
type File = {
  uri: string;
  exists: boolean;
  contentUri: string;
  modificationTime: number | null;
  write(content: string, options: { encoding: 'base64'; append: boolean }): void;
  delete(): void;
  moveSync(destination: File): void;
};
type Directory = {
  uri: string;
  create(options: { idempotent: boolean; intermediates: boolean }): void;
  listAsRecords(): { isDirectory: boolean; uri: string }[];
};
const FileSystem = requireNativeModule<{
  cacheDirectory: string;
  FileSystemFile: new (uri: string) => File;
  FileSystemDirectory: new (uri: string) => Directory;
}>('FileSystem');

const within = (dir: Directory, name: string) => `${dir.uri.replace(/\/?$/, '/')}${encodeURIComponent(name)}`;
const fileIn = (dir: Directory, name: string) => new FileSystem.FileSystemFile(within(dir, name));
const nameOf = (file: File) => decodeURIComponent(file.uri.slice(file.uri.lastIndexOf('/') + 1));

function folder(): Directory {
  const dir = new FileSystem.FileSystemDirectory(`${FileSystem.cacheDirectory.replace(/\/?$/, '/')}${FOLDER}/`);
  dir.create({ idempotent: true, intermediates: true });
  return dir;
}

/** Files older than a day (unfinished ones too) go. */
function removeOldFiles(dir: Directory, now: number) {
  for (const entry of dir.listAsRecords()) {
    if (entry.isDirectory) continue;
    const file = new FileSystem.FileSystemFile(entry.uri);
    if (now - (file.modificationTime ?? 0) > KEEP_FILES_MS) file.delete();
  }
}

/** A name not yet taken in the folder: "receipt.pdf", then "receipt (1).pdf", … */
function freeFile(dir: Directory, name: string): File {
  const dot = name.lastIndexOf('.');
  const [stem, ext] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  for (let n = 0; ; n++) {
    const file = fileIn(dir, n === 0 ? name : `${stem} (${n})${ext}`);
    if (!file.exists) return file;
  }
}

/** Opens the file in the phone's viewer for its type, or offers the share sheet when there is none. */
async function openFile(file: File, type: string) {
  // The app's own file: viewers often take no links from a browser, so not BROWSABLE.
  const opened = await openApp({ action: ACTION_VIEW, data: file.contentUri, type, browsable: false, grantRead: true }).catch(() => 'noApp');
  if (opened !== 'started') await shareAsync(file.uri, { mimeType: type, dialogTitle: nameOf(file) }).catch(() => {});
}

/** A handler for the web view's messages; one per web view. */
export function createPageMessageHandler(now: () => number = Date.now) {
  const origin = `https://${PORTAL_HOST}`;
  let transfer: Transfer | null = null;
  let printing: PrintTransfer | null = null;
  let printDialogOpen = false;

  const dropTransfer = () => {
    if (transfer?.part.exists) transfer.part.delete();
    transfer = null;
  };

  function onFileChunk(m: FileChunk) {
    if (m.index === 0) {
      dropTransfer();
      const type = m.type.toLowerCase();
      if (!Object.hasOwn(FILE_TYPES, type) || m.size > MAX_FILE_BYTES) return;
      const dir = folder();
      removeOldFiles(dir, now());
      const part = fileIn(dir, `${m.id}.part`);
      transfer = { id: m.id, name: safeFileName(m.name), type, size: m.size, count: m.count, next: 0, bytes: 0, part };
    }
    const t = transfer;
    if (t === null || t.id !== m.id || m.index !== t.next || m.count !== t.count || m.size !== t.size) return dropTransfer();
    t.bytes += decodedBytes(m.data);
    if (t.bytes > t.size) return dropTransfer();
    t.part.write(m.data, { encoding: 'base64', append: m.index > 0 });
    t.next += 1;
    if (t.next < t.count) return;
    transfer = null;
    if (t.bytes !== t.size) {
      t.part.delete();
      return;
    }
    const file = freeFile(folder(), t.name);
    t.part.moveSync(file);
    void openFile(file, t.type);
  }

  function onPrintChunk(m: PrintChunk) {
    if (m.index === 0) printing = { id: m.id, count: m.count, next: 0, parts: [] };
    const p = printing;
    if (p === null || p.id !== m.id || m.index !== p.next || m.count !== p.count) {
      printing = null;
      return;
    }
    p.parts.push(m.data);
    p.next += 1;
    if (p.parts.reduce((n, s) => n + s.length, 0) > MAX_FILE_BYTES) {
      printing = null;
      return;
    }
    if (p.next < p.count) return;
    printing = null;
    // One print dialog at a time.
    if (printDialogOpen) return;
    printDialogOpen = true;
    printAsync({ html: p.parts.join('') })
      .catch(() => {})
      .finally(() => {
        printDialogOpen = false;
      });
  }

  return ({ url, data }: { url: string; data: string }) => {
    // On Android the message carries the origin of the frame that sent it.
    if (url !== origin) return;
    const m = parsePageMessage(data);
    if (m === null) return;
    try {
      if (m.kind === 'file') onFileChunk(m);
      else onPrintChunk(m);
    } catch {
      // The file system said no (no space, say): nothing is left half-written.
      dropTransfer();
    }
  };
}
