// The phone's file system: the app's own native file calls (PortalNative's,
// modules/portal-native/android/.../Files.kt) over folders kept in memory,
// answering as that Kotlin does on java.io.File:
// - info is null where nothing is; a file's time is the wall clock's (Jest's
//   fake one) when it was last written, kept by a move (a rename);
// - a folder is made only in one that is there, unless `intermediates`; a file
//   is written only in a folder that is there (File.createNewFile's IOException);
// - a move needs the target's folder and refuses a target that exists;
// - deleting what is not there, or a folder where a file is asked for, throws;
// - a name over 255 UTF-8 bytes is refused, as ext4 and f2fs refuse it (ENAMETOOLONG);
// - content: addresses are FileProvider's for files under the cache folder
//   (res/xml/portal_file_paths.xml: cache-path "cache"), and
//   getUriForFile's IllegalArgumentException for any other.
import school from '@school/school.json';

const APP_FOLDER = `/data/user/0/${school.androidPackage}`;
const CACHE = `${APP_FOLDER}/cache`;
const DOCUMENTS = `${APP_FOLDER}/files`;

type Node = { isDirectory: true; time: number } | { isDirectory: false; time: number; bytes: Buffer };
// One phone for the test file: every module registry's copy of this file (a test's
// jest.resetModules makes new ones) reads and writes the same folders.
const phone = globalThis as { phoneFiles?: { nodes: Map<string, Node>; failures: Map<string, Error> } };
const { nodes, failures } = (phone.phoneFiles ??= { nodes: new Map(), failures: new Map() });

const parentOf = (path: string) => path.slice(0, path.lastIndexOf('/')) || '/';
const nameOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);
const ioError = (message: string) => new Error(message);
const codedError = (message: string) => Object.assign(new Error(message), { code: 'ERR_FILE' });
// Android's Base64.decode: the alphabet, padding and line breaks; anything else is an IllegalArgumentException.
const BASE64 = /^[A-Za-z0-9+/\s]*={0,2}\s*$/;

function refuseLongNames(path: string) {
  if (Buffer.byteLength(nameOf(path), 'utf8') > 255) throw ioError(`File name too long: ${path}`);
}

function notAFolder(path: string) {
  if (nodes.get(path)?.isDirectory) throw codedError('A folder with the same name already exists in the file location');
}

function newFile(path: string) {
  refuseLongNames(path);
  if (!nodes.get(parentOf(path))?.isDirectory) throw ioError('No such file or directory');
  nodes.set(path, { isDirectory: false, time: Date.now(), bytes: Buffer.alloc(0) });
}

function createFile(path: string, intermediates: boolean, overwrite: boolean) {
  notAFolder(path);
  if (!overwrite && nodes.has(path)) throw codedError('Unable to create a file: it already exists');
  if (intermediates) mkdirs(parentOf(path));
  newFile(path);
}

function mkdirs(path: string): boolean {
  if (nodes.has(path)) return false;
  if (!nodes.has(parentOf(path))) mkdirs(parentOf(path));
  if (!nodes.get(parentOf(path))?.isDirectory) return false;
  refuseLongNames(path);
  nodes.set(path, { isDirectory: true, time: Date.now() });
  return true;
}

const calls = {
  cacheDirectory: CACHE,
  documentDirectory: DOCUMENTS,
  fileInfo(path: string) {
    const node = nodes.get(path);
    if (node === undefined) return null;
    return { isDirectory: node.isDirectory, size: node.isDirectory ? 4096 : node.bytes.length, modificationTime: node.time };
  },
  makeDirectory(path: string, idempotent: boolean, intermediates: boolean) {
    const node = nodes.get(path);
    if (node !== undefined && !node.isDirectory) throw codedError('A file with the same name already exists in the folder location');
    if (node !== undefined && idempotent) return;
    if (node !== undefined) throw codedError('Unable to create a folder: it already exists');
    const created = intermediates ? mkdirs(path) : nodes.get(parentOf(path))?.isDirectory === true && mkdirs(path);
    if (!created) throw codedError('Unable to create a folder: directory already exists or could not be created');
  },
  listDirectory(path: string) {
    const node = nodes.get(path);
    if (node !== undefined && !node.isDirectory) throw codedError('A file with the same name already exists in the folder location');
    return [...nodes.entries()]
      .filter(([p]) => parentOf(p) === path && p !== path)
      .map(([p, n]) => ({ name: nameOf(p), isDirectory: n.isDirectory }));
  },
  deletePath(path: string) {
    if (!nodes.has(path)) throw codedError(`Unable to delete a file: '${path}' does not exist`);
    for (const p of [...nodes.keys()]) if (p === path || p.startsWith(`${path}/`)) nodes.delete(p);
  },
  createFile,
  writeFile(path: string, content: string, base64: boolean, append: boolean) {
    notAFolder(path);
    if (base64 && !BASE64.test(content)) throw ioError('bad base-64');
    const bytes = base64 ? Buffer.from(content, 'base64') : Buffer.from(content, 'utf8');
    if (nodes.get(path) === undefined) createFile(path, false, false);
    const node = nodes.get(path) as Node & { isDirectory: false };
    node.bytes = append ? Buffer.concat([node.bytes, bytes]) : bytes;
    node.time = Date.now();
  },
  readText(path: string) {
    notAFolder(path);
    const node = nodes.get(path);
    if (node === undefined || node.isDirectory) throw ioError(`${path}: open failed: ENOENT (No such file or directory)`);
    return node.bytes.toString('utf8');
  },
  moveFile(from: string, to: string) {
    notAFolder(from);
    notAFolder(to);
    const node = nodes.get(from);
    if (node === undefined) throw codedError(`Unable to move a file: '${from}' does not exist`);
    if (!nodes.has(parentOf(to))) throw codedError('The destination path does not exist');
    if (nodes.has(to)) throw codedError('The destination path already exists');
    // File.renameTo answers false (ENAMETOOLONG).
    if (Buffer.byteLength(nameOf(to), 'utf8') > 255) throw codedError(`Unable to move a file: failed to move '${from}'`);
    nodes.delete(from);
    nodes.set(to, node);
  },
  contentUri(path: string) {
    if (!path.startsWith(`${CACHE}/`)) throw new Error(`Failed to find configured root that contains ${path}`);
    const rest = path.slice(CACHE.length + 1).split('/').map(encodeURIComponent).join('/');
    return `content://${school.androidPackage}.portalfiles/cache/${rest}`;
  },
};

type Call = Exclude<keyof typeof calls, 'cacheDirectory' | 'documentDirectory'>;

/** The calls Files.kt answers, as PortalNativeModule.kt names them (setup.ts adds them to PortalNative). */
export const fileFunctions = Object.fromEntries(
  Object.entries(calls).map(([name, value]) => [
    name,
    typeof value !== 'function'
      ? value
      : (...args: unknown[]) => {
          const failure = failures.get(name);
          failures.delete(name);
          if (failure !== undefined) throw failure;
          return (value as (...a: unknown[]) => unknown)(...args);
        },
  ]),
) as typeof calls;

/** The phone says no to the next such call (a full disk, say), with `error`. */
export function failNext(call: Call, error: Error) {
  failures.set(call, error);
}

/** A file's bytes, as a test reads what the app saved. */
export function phoneFileBytes(path: string): Buffer {
  const node = nodes.get(path);
  if (node === undefined || node.isDirectory) throw new Error(`no file at ${path}`);
  return node.bytes;
}

/** An empty phone again: only the app's cache and files folders. */
export function resetPhoneFileSystem() {
  nodes.clear();
  failures.clear();
  for (const path of ['/data', '/data/user', '/data/user/0', APP_FOLDER, CACHE, DOCUMENTS]) {
    nodes.set(path, { isDirectory: true, time: 0 });
  }
}
if (nodes.size === 0) resetPhoneFileSystem();
