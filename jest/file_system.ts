// The phone's file system: expo-file-system's own stand-in of its native module
// (node_modules/expo-file-system/mocks/FileSystem.ts, which jest-expo's preset
// hands to requireNativeModule('FileSystem')), with three readings made as
// Android makes them (android/.../FileSystemModule.kt, FileSystemPath.kt), where
// the stand-in has '' for a content address and a counter for times:
// - contentUri is the FileProvider address of a cache file
//   (res/xml/file_system_provider_paths.xml: cache-path "cached_expo_files");
// - modificationTime is the wall clock's when the file was last written
//   (java.io.File.lastModified()), kept by a move (a rename);
// - a name over 255 UTF-8 bytes is refused, as ext4 and f2fs refuse it (ENAMETOOLONG).
// A module registry has its own copy of the stand-in, so this is done for each.
import school from '@school/school.json';

const STAND_IN = '../node_modules/expo-file-system/mocks/FileSystem';

type FileProto = {
  uri: string;
  exists: boolean;
  write(...args: unknown[]): void;
  create(...args: unknown[]): void;
  moveSync(destination: { uri: string }, ...rest: unknown[]): void;
  copySync(destination: { uri: string }, ...rest: unknown[]): void;
};
type StandIn = {
  cacheDirectory: string;
  FileSystemFile: { prototype: FileProto };
  __resetMockFileSystem(): void;
  __wallTimes?: Map<string, number>;
};

const key = (uri: string) => uri.replace(/\/+$/, '');

function refuseLongNames(uri: string) {
  const name = decodeURIComponent(key(uri).slice(key(uri).lastIndexOf('/') + 1));
  if (Buffer.byteLength(name, 'utf8') > 255) throw new Error(`ENAMETOOLONG (File name too long): ${uri}`);
}

/** This registry's stand-in, with Android's readings. */
export function phoneFileSystem(): StandIn {
  const fs = jest.requireActual(STAND_IN) as StandIn;
  if (fs.__wallTimes) return fs;
  const wallTimes = new Map<string, number>();
  fs.__wallTimes = wallTimes;
  const proto = fs.FileSystemFile.prototype;
  const { write, create, moveSync, copySync } = proto;
  proto.write = function (this: FileProto, ...args) {
    refuseLongNames(this.uri);
    write.apply(this, args);
    wallTimes.set(key(this.uri), Date.now());
  };
  proto.create = function (this: FileProto, ...args) {
    refuseLongNames(this.uri);
    create.apply(this, args);
    wallTimes.set(key(this.uri), Date.now());
  };
  proto.moveSync = function (this: FileProto, destination, ...rest) {
    refuseLongNames(destination.uri);
    const from = key(this.uri);
    const time = wallTimes.get(from);
    moveSync.call(this, destination, ...rest);
    wallTimes.delete(from);
    wallTimes.set(key(this.uri), time ?? Date.now());
  };
  proto.copySync = function (this: FileProto, destination, ...rest) {
    refuseLongNames(destination.uri);
    copySync.call(this, destination, ...rest);
    wallTimes.set(key(destination.uri), Date.now());
  };
  Object.defineProperty(proto, 'modificationTime', {
    get(this: FileProto) {
      return this.exists ? (wallTimes.get(key(this.uri)) ?? null) : null;
    },
  });
  Object.defineProperty(proto, 'contentUri', {
    get(this: FileProto) {
      const path = this.uri.startsWith(fs.cacheDirectory) ? this.uri.slice(fs.cacheDirectory.length) : '';
      return path ? `content://${school.androidPackage}.FileSystemFileProvider/cached_expo_files/${path}` : '';
    },
  });
  return fs;
}

/** An empty phone again: only the stand-in's own document, cache and bundle folders. */
export function resetPhoneFileSystem() {
  const fs = phoneFileSystem();
  fs.__resetMockFileSystem();
  fs.__wallTimes?.clear();
}
