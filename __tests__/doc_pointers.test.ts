// Messages that send the reader to the documentation name a file and one of
// its headings, as "(docs/publishing.md: Local release builds)"; each must
// be there, and so must every file and heading the documents link to.
import { existsSync, readFileSync, readdirSync } from 'fs';
import { dirname, join, relative } from 'path';

const ROOT = join(__dirname, '..');
const CODE_FOLDERS = ['config', 'scripts', 'src', 'plugins', 'modules/portal-native'];
const CODE = /\.(js|mjs|ts|tsx|kt|sh)$/;
// "(docs/x.md: Heading)" or "(README: Heading)"
const POINTER = /\((README(?:\.md)?|docs\/[\w-]+\.md): ([^()`]+?)\)/g;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : filesUnder(full);
    return [full];
  });
}

/** A heading as the reader sees it: no markdown marks, any case. */
const plain = (text: string) => text.replace(/[`*_]/g, '').trim().toLowerCase();
/** The headings of a markdown file, without their #s. */
function headings(file: string): string[] {
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => /^#{1,6} /.test(line))
    .map((line) => plain(line.replace(/^#+ /, '')));
}
/** The anchor GitHub gives a heading. */
const anchor = (heading: string) =>
  heading
    .replace(/[^\p{L}\p{N}\s-]/gu, '')
    .trim()
    .replace(/\s/g, '-');

const pointers = [...CODE_FOLDERS.flatMap((folder) => filesUnder(join(ROOT, folder))), join(ROOT, 'app.config.js')]
  .filter((file) => CODE.test(file) && !file.endsWith('.generated.ts'))
  .flatMap((file) =>
    [...readFileSync(file, 'utf8').matchAll(POINTER)].map(([, doc, heading]) => ({
      at: relative(ROOT, file),
      doc: doc === 'README' ? 'README.md' : doc,
      heading,
    })),
  );

const documents = ['README.md', ...readdirSync(join(ROOT, 'docs')).map((f) => `docs/${f}`)].filter((f) => f.endsWith('.md'));

describe('pointers into the documentation', () => {
  it('are found in the messages that give them', () => {
    // The tools' messages that point to a section: at least these.
    expect(pointers.map((p) => p.at)).toEqual(
      expect.arrayContaining(['plugins/withReleaseSigning.js', 'scripts/build-android-bundle.mjs', 'scripts/eas-build.js', 'scripts/notify.mjs']),
    );
  });

  it.each(pointers.map((p) => [`${p.at} → ${p.doc}: ${p.heading}`, p]))('%s names a heading there is', (_, { doc, heading }) => {
    const file = join(ROOT, doc);
    expect(existsSync(file)).toBe(true);
    expect(headings(file)).toContain(plain(heading));
  });

  it('name README sections no longer only as "README: …" without a heading there', () => {
    const loose = CODE_FOLDERS.flatMap((folder) => filesUnder(join(ROOT, folder)))
      .filter((file) => CODE.test(file) && !file.endsWith('.generated.ts'))
      .flatMap((file) => (readFileSync(file, 'utf8').match(/\bREADME: [^)\n]*/g) ?? []).map((m) => `${relative(ROOT, file)}: ${m}`))
      .filter((line) => !pointers.some((p) => line.includes(`README: ${p.heading}`)));
    expect(loose).toEqual([]);
  });
});

describe('links between the documents', () => {
  const links = documents.flatMap((doc) =>
    [...readFileSync(join(ROOT, doc), 'utf8').matchAll(/\]\(([^)\s]+)\)/g)]
      .map(([, target]) => target)
      .filter((target) => !/^[a-z]+:/.test(target))
      .map((target) => ({ doc, target })),
  );

  it.each(links.map((l) => [`${l.doc} → ${l.target}`, l]))('%s is there', (_, { doc, target }) => {
    const [path, hash] = target.split('#');
    const file = path === '' ? join(ROOT, doc) : join(ROOT, dirname(doc), path);
    expect(existsSync(file)).toBe(true);
    if (hash !== undefined) expect(headings(file).map(anchor)).toContain(hash);
  });
});
