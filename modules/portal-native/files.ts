// The app's files, through its own native module (android/.../Files.kt): the
// part of expo-file-system's File, Directory and Paths the app uses, with the
// same names and the same answers, without that package's downloads, pickers,
// watchers and path utilities in the bundle.
import { requireOptionalNativeModule } from 'expo';

import { notBuiltIn } from './index';

type Info = { isDirectory: boolean; size: number; modificationTime: number };
type Listed = { name: string; isDirectory: boolean };

type FileFunctions = {
  cacheDirectory: string;
  documentDirectory: string;
  fileInfo(path: string): Info | null;
  makeDirectory(path: string, idempotent: boolean, intermediates: boolean): void;
  listDirectory(path: string): Listed[];
  deletePath(path: string): void;
  createFile(path: string, intermediates: boolean, overwrite: boolean): void;
  writeFile(path: string, content: string, base64: boolean, append: boolean): void;
  readText(path: string): string;
  moveFile(from: string, to: string): void;
  contentUri(path: string): string;
};

// Missing where the app's own native code is not built in (Expo Go): every call then throws.
const PortalNative = requireOptionalNativeModule<FileFunctions>('PortalNative');

function native(): FileFunctions {
  if (PortalNative === null) {
    notBuiltIn('files');
    throw new Error('The app’s file system is not built into this app');
  }
  return PortalNative;
}

// A file:// address of an absolute path, as Uri.fromFile writes one.
const uriOf = (path: string) => `file://${encodeURI(path).replace(/[?#]/g, encodeURIComponent)}`;

/** What `new File(...)` and `new Directory(...)` take: a folder (or file) and names under it. */
type Part = Directory | File | string;

function joined(parts: Part[]): string {
  const path = parts
    .map((p) => (typeof p === 'string' ? p : p.path))
    .join('/')
    .replace(/\/+/g, '/');
  return path.length > 1 ? path.replace(/\/$/, '') : path;
}

abstract class FileSystemEntry {
  /** The absolute path on the phone (a move changes it). */
  path: string;

  constructor(parts: Part[]) {
    this.path = joined(parts);
  }

  get name(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }

  /** Removes it (a folder with all it holds); throws when nothing is there. */
  delete(): void {
    native().deletePath(this.path);
  }
}

export class File extends FileSystemEntry {
  constructor(...parts: Part[]) {
    super(parts);
  }

  get uri(): string {
    return uriOf(this.path);
  }

  /** The content: address a viewer may be handed; files under Paths.cache only. */
  get contentUri(): string {
    return native().contentUri(this.path);
  }

  get exists(): boolean {
    return native().fileInfo(this.path)?.isDirectory === false;
  }

  /** In bytes; null when nothing is there. */
  get size(): number | null {
    return native().fileInfo(this.path)?.size ?? null;
  }

  /** In ms since 1970, when it was last written; null when nothing is there. */
  get modificationTime(): number | null {
    const info = native().fileInfo(this.path);
    if (info?.isDirectory) throw new Error('A folder with the same name already exists in the file location');
    return info?.modificationTime ?? null;
  }

  create(options: { intermediates?: boolean; overwrite?: boolean } = {}): void {
    native().createFile(this.path, options.intermediates ?? false, options.overwrite ?? false);
  }

  /** Made when missing (its folder must be there); replaced, or added to with `append`. */
  write(content: string, options: { encoding?: 'utf8' | 'base64'; append?: boolean } = {}): void {
    native().writeFile(this.path, content, options.encoding === 'base64', options.append ?? false);
  }

  textSync(): string {
    return native().readText(this.path);
  }

  /** Renames it to `destination`, which must not exist; this File then names the new place. */
  moveSync(destination: File): void {
    native().moveFile(this.path, destination.path);
    this.path = destination.path;
  }
}

export class Directory extends FileSystemEntry {
  constructor(...parts: Part[]) {
    super(parts);
  }

  get uri(): string {
    return `${uriOf(this.path)}/`;
  }

  get exists(): boolean {
    return native().fileInfo(this.path)?.isDirectory === true;
  }

  create(options: { idempotent?: boolean; intermediates?: boolean } = {}): void {
    native().makeDirectory(this.path, options.idempotent ?? false, options.intermediates ?? false);
  }

  /** What it holds, in no set order; nothing when it is not there. */
  list(): (Directory | File)[] {
    return native()
      .listDirectory(this.path)
      .map(({ name, isDirectory }) => (isDirectory ? new Directory(this, name) : new File(this, name)));
  }
}

export class Paths {
  /** The app's cache folder: Android may empty it when the phone runs short of space. */
  static get cache(): Directory {
    return new Directory(native().cacheDirectory);
  }

  /** The app's own files folder, kept until the app is uninstalled. */
  static get document(): Directory {
    return new Directory(native().documentDirectory);
  }
}
