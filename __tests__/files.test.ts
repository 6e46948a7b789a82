// The app's own file calls (modules/portal-native/files.ts) over the stand-in
// of PortalNative's Files.kt: the answers expo-file-system gave for the same calls.
import type * as Files from '../modules/portal-native/files';

/**
 * Assigned before each test, so it cannot be used while the tests are being declared. Its classes
 * belong to the current module instance, which the instanceof checks further down rely on.
 */
let files: typeof Files;

beforeEach(() => {
  jest.resetModules();
  files = require('../modules/portal-native/files');
});

/**
 * Only names a folder in the cache; nothing is created, which is how the tests get a path that is
 * not there.
 */
const folder = (name: string) => new files.Directory(files.Paths.cache, name);

/**
 * Calling this twice for one name is fine, since idempotent accepts the folder that already
 * exists.
 */
function madeFolder(name: string) {
  const dir = folder(name);
  dir.create({ idempotent: true, intermediates: true });
  return dir;
}

describe('files', () => {
  it('nothing there: not existing, no size or time, nothing to delete, nothing listed', () => {
    const file = new files.File(folder('none'), 'a.pdf');
    // Asking about a missing file answers with null for size and time, not 0 and not an error;
    // only deleting or reading it throws.
    expect([file.exists, file.size, file.modificationTime]).toEqual([false, null, null]);
    expect(() => file.delete()).toThrow('does not exist');
    expect(() => file.textSync()).toThrow('ENOENT');
    expect(folder('none').exists).toBe(false);
    expect(folder('none').list()).toEqual([]);
  });

  it('a write makes the file in a folder that is there, and only there', () => {
    const file = new files.File(folder('none'), 'a.txt');
    expect(() => file.write('x')).toThrow('No such file or directory');
    expect(file.exists).toBe(false);
    const made = new files.File(madeFolder('here'), 'a.txt');
    made.write('école');
    // The size counts bytes, not characters: the five letters take six bytes because é needs two
    // in UTF-8.
    expect([made.exists, made.size, made.textSync()]).toEqual([true, 6, 'école']);
  });

  it('append adds to the file, and makes a missing one; without it the file is replaced', () => {
    const file = new files.File(madeFolder('parts'), 'k1.part');
    // Each piece is decoded on its own before it is added. Four characters without padding hold
    // three bytes and four with one padding sign hold two, which makes 5; the later write without
    // append leaves just its own single byte.
    file.write('AAEC', { encoding: 'base64', append: true });
    file.write('AwQ=', { encoding: 'base64', append: true });
    expect(file.size).toBe(5);
    file.write('BQ==', { encoding: 'base64' });
    expect(file.size).toBe(1);
  });

  it('text that is not base64 is refused and nothing is written', () => {
    const file = new files.File(madeFolder('parts'), 'k2.part');
    expect(() => file.write('not base64!', { encoding: 'base64' })).toThrow();
    expect(file.exists).toBe(false);
  });

  it('the time is when the file was last written, and a move keeps it', () => {
    jest.useFakeTimers({ now: 1_000_000 });
    const part = new files.File(madeFolder('parts'), 'k1.part');
    part.write('one');
    jest.setSystemTime(2_000_000);
    const target = new files.File(madeFolder('done'), 'receipt (1).pdf');
    // The move also changes the part object itself, which from here on has the target's address
    // and name. The old path therefore has to be checked through a new File.
    part.moveSync(target);
    expect([part.uri, part.name, part.exists, part.modificationTime]).toEqual([target.uri, 'receipt (1).pdf', true, 1_000_000]);
    expect(new files.File(folder('parts'), 'k1.part').exists).toBe(false);
    // In the address a space is percent-encoded while the parentheses stay as they are.
    expect(target.uri).toMatch(/^file:\/\/\/.*\/cache\/done\/receipt%20\(1\)\.pdf$/);
  });

  // The target folders are given as functions because this table is built before beforeEach has
  // loaded the module.
  it.each([
    ['the target exists', () => madeFolder('done'), 'already exists'],
    ["the target's folder is not there", () => folder('gone'), 'The destination path does not exist'],
  ])('a move where %s is refused, and both stay as they were', (_, targetFolder, message) => {
    const part = new files.File(madeFolder('parts'), 'k1.part');
    part.write('new');
    const target = new files.File(targetFolder(), 'taken.pdf');
    // Only the first case has a file in the way; in the second even the folder is absent, so there
    // is nothing to write to.
    if (message === 'already exists') target.write('old');
    expect(() => part.moveSync(target)).toThrow(message);
    expect([part.name, part.textSync()]).toEqual(['k1.part', 'new']);
    expect(target.exists ? target.textSync() : null).toBe(message === 'already exists' ? 'old' : null);
  });

  it('a folder lists its files and folders as such, and deleting it takes all it holds', () => {
    const dir = madeFolder('files');
    new files.File(dir, 'a.pdf').write('a');
    new files.Directory(dir, 'inner').create();
    new files.File(dir, 'inner', 'b.pdf').write('b');
    // Sorted by name so that the check does not depend on the order in which the folder is listed.
    const entries = dir.list().sort((x, y) => x.name.localeCompare(y.name));
    expect(entries.map((e) => [e.name, e instanceof files.File, e instanceof files.Directory])).toEqual([
      ['a.pdf', true, false],
      ['inner', false, true],
    ]);
    dir.delete();
    expect([dir.exists, new files.File(dir, 'inner', 'b.pdf').exists]).toEqual([false, false]);
  });

  it('a folder is made once unless idempotent, in a folder that is there unless intermediates', () => {
    // Fails because the parent folder a does not exist yet and intermediates was not asked for.
    expect(() => new files.Directory(files.Paths.cache, 'a', 'b').create()).toThrow('could not be created');
    const deep = new files.Directory(files.Paths.cache, 'a', 'b');
    deep.create({ intermediates: true });
    expect(() => deep.create()).toThrow('already exists');
    deep.create({ idempotent: true });
    const file = new files.File(deep, 'c');
    file.write('x');
    // Idempotent forgives a folder that is already there, but not a file of that name; the next
    // line is the reverse, a file written where a folder stands.
    expect(() => new files.Directory(deep, 'c').create({ idempotent: true })).toThrow('A file with the same name');
    expect(() => new files.File(files.Paths.cache, 'a').write('x')).toThrow('A folder with the same name');
  });

  it('create refuses a file that is there unless overwrite, which empties it', () => {
    const file = new files.File(folder('made'), 'a.pdf');
    // Here intermediates makes the missing parent folder along with the file.
    file.create({ intermediates: true });
    file.write('abc');
    expect(() => file.create()).toThrow('already exists');
    file.create({ overwrite: true });
    expect(file.size).toBe(0);
  });

  it("a viewer's content: address is the provider's, for cache files only", () => {
    const { androidPackage } = require('@school/school.json');
    const file = new files.File(madeFolder('portal-files'), 'mark sheet é.pdf');
    file.write('x');
    // The provider's authority is built from the school's own package name, and é appears as its
    // two UTF-8 bytes, %C3%A9.
    expect(file.contentUri).toBe(`content://${androidPackage}.portalfiles/cache/portal-files/mark%20sheet%20%C3%A9.pdf`);
    // The address is worked out when the property is read, so the error comes from reading
    // contentUri and not from making the File.
    expect(() => new files.File(files.Paths.document, 'count.json').contentUri).toThrow('Failed to find configured root');
  });

  it('a name over 255 bytes is refused, as ext4 refuses it', () => {
    // 128 letters of two bytes each and the four of .pdf make 260 bytes, although the name has
    // only 132 characters: the limit has to be measured in bytes.
    const file = new files.File(madeFolder('files'), `${'é'.repeat(128)}.pdf`);
    expect(() => file.write('x')).toThrow('File name too long');
    expect(file.exists).toBe(false);
  });
});
