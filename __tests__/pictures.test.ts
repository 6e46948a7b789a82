/*
 * Spoils a good school folder in one way at a time and compares the exact lines the checks report.
 * The first suite draws a sample school once, copies it into a temporary folder before each test,
 * writes a bad picture into that copy and reads the errors and warnings checkPictures returns. The
 * second suite runs the check scripts as child processes in a scratch project tree and judges them
 * by exit status, stdout and stderr. Both start from the same drawn sample, so a test may change
 * its own copy but must leave the sample alone.
 */
import { spawnSync } from 'child_process';
import { cpSync, mkdtempSync, rmSync, unlinkSync, writeFileSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';
import sharp from 'sharp';

import { EXAMPLE_VALUES, checkSchoolFolder } from '../config/check_school';
import { PICTURES, checkPictures, pictureDigests, scaledName } from '../config/pictures';
import { SCHOOLS_DIR, schoolIds } from '../config/school';
import { OTHER_SCHOOL } from '../jest/school_fixture';
import { BASE_SCHOOL, type SchoolTree, readText, schoolFor, schoolTree } from '../jest/school_tree';

/**
 * The real project folder. Two tests of the second suite run the script from here, so what they
 * expect comes from schoolIds() instead of a scratch tree.
 */
const ROOT = join(__dirname, '..');
const EXAMPLE = join(SCHOOLS_DIR, 'example');
/**
 * The prefix checkPictures puts before each path, in place of the temporary folder's name. The
 * regular expressions in the table below spell it out literally, so a change here has to be made
 * there too.
 */
const LABEL = 'schools/scratch';

// A school of the suite's own, its pictures drawn by make-assets (a square
// logo), whichever folders the project has (none is needed to draw it).
let drawn: SchoolTree;
/**
 * Filled in beforeAll, so it is undefined while the tables of it.each are being built. Use it only
 * inside hooks and test bodies.
 */
let SAMPLE: string;
// Drawing the pictures is done once for the whole file and given 30 seconds; the tests then pay
// only for a folder copy.
beforeAll(() => {
  drawn = schoolTree({ folders: [] });
  drawn.addSchool('scratch', OTHER_SCHOOL, 'square');
  SAMPLE = join(drawn.schools, 'scratch');
}, 30_000);
afterAll(() => drawn.remove());

let dir: string;
beforeEach(() => {
  // mkdtempSync has already made the folder, and the recursive copy puts the sample's contents
  // straight into it, so assets/ lies directly under dir.
  dir = mkdtempSync(join(tmpdir(), 'school-'));
  cpSync(SAMPLE, dir, { recursive: true });
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Both helpers read dir when called, not when defined, so the functions in the table below reach
 * the fresh copy of the test that runs them.
 */
const at = (file: string) => join(dir, 'assets', file);
const check = () => checkPictures(dir, { label: LABEL });

/** A picture of one colour (a crude other picture), in the format the name says unless told. */
function plain(width: number, height: number, colour = '#D81B60') {
  // The four channels give a PNG an alpha channel even though a plain hex colour is fully opaque:
  // the whole rectangle counts as drawn.
  return sharp({ create: { width, height, channels: 4, background: colour } });
}
/** A noisy picture: it compresses badly, so it is large. */
function noise(width: number, height: number, seed = 7) {
  const data = Buffer.alloc(width * height * 3);
  for (let i = 0; i < data.length; i++) {
    // A fixed recurrence instead of Math.random, so a seed gives the same picture in every run and
    // the file sizes stay put. The remainder keeps the seed below 2 ** 31, so the signed shift in
    // the next line cannot turn negative. From seed 7 the first step gives 1282168116; shifted by
    // 16 that is 19564, and modulo 256 the first byte is 108.
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    data[i] = (seed >> 16) % 256;
  }
  return sharp(data, { raw: { width, height, channels: 3 } });
}
type Picture = ReturnType<typeof sharp>;
/** A disc `dp` across, centred on a clear square drawn as the adaptive icon's 108 dp. */
function disc(dp: number, side = 1024) {
  // Turns dp into pixels of this square, then halves the diameter. For 66 dp on 1024 pixels: 66 /
  // 108 * 1024 is about 625.8, so r is about 312.9.
  const r = ((dp / 108) * side) / 2;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}"><circle cx="${side / 2}" cy="${side / 2}" r="${r}" fill="#000"/></svg>`;
  return sharp(Buffer.from(svg));
}
async function size(file: string) {
  const { width, height } = await sharp(at(file)).metadata();
  return { width: width!, height: height! };
}

describe("a school's pictures", () => {
  it('every committed folder passes, without warnings', async () => {
    for (const school of schoolIds()) {
      const { errors, warnings } = await checkSchoolFolder(school);
      expect({ school, errors, warnings }).toEqual({ school, errors: [], warnings: [] });
    }
  });

  it("make-assets' own pictures pass, without warnings", async () => {
    expect(await check()).toEqual({ errors: [], warnings: [] });
  });

  // Each row holds a title, a function that spoils the fresh copy, and the one error expected. A
  // row must break a single rule and keep the others, which is why its sizes, colours and
  // encodings are chosen with care.
  it.each([
    [
      'a PNG saved as background.jpg',
      async () => {
        // The explicit png() wins over the .jpg extension, from which sharp would otherwise choose
        // the format. That leaves PNG bytes under a JPEG name.
        await plain(1080, 1920).png().toFile(at('images/background.jpg'));
      },
      `${LABEL}/assets/images/background.jpg: is a PNG picture, not JPEG; save it as a real JPEG file, not only with its extension changed`,
    ],
    [
      'a text file as the loader',
      async () => {
        writeFileSync(at('gif/loaders.gif'), 'not a picture');
      },
      `${LABEL}/assets/gif/loaders.gif: is not a picture that can be read, not GIF; save it as a real GIF file, not only with its extension changed`,
    ],
    [
      'a missing @3x logo',
      async () => {
        unlinkSync(at('images/zembrio@3x.png'));
      },
      `${LABEL}/assets/images/zembrio@3x.png: missing; add a PNG picture under this name (npm run make-assets draws samples)`,
    ],
    [
      'a missing launcher icon',
      async () => {
        unlinkSync(at('android-icon-foreground.png'));
      },
      `${LABEL}/assets/android-icon-foreground.png: missing; add a PNG picture under this name (npm run make-assets draws samples)`,
    ],
    [
      'a stale @3x logo (another picture, the right size)',
      async () => {
        // The size is read before the file is overwritten, so the new picture fits the 3x scale
        // and only its content can be at fault.
        const { width, height } = await size('images/zembrio@3x.png');
        await plain(width, height).png().toFile(at('images/zembrio@3x.png'));
      },
      // The sample logo is a mark and a name on a clear ground; the stand-in fills it.
      /^schools\/scratch\/assets\/images\/zembrio@3x\.png: is not the same picture as zembrio\.png \(\d+ % of it differs at 1x\); replace it with the new picture at 3x$/,
    ],
    [
      'the old @2x logo beside a new 1x one',
      async () => {
        await plain(240, 240, '#000000').png().toFile(at('images/zembrio.png'));
        await plain(720, 720, '#000000').png().toFile(at('images/zembrio@3x.png'));
      },
      /^schools\/scratch\/assets\/images\/zembrio@2x\.png: is not the same picture as zembrio\.png/,
    ],
    [
      'an @2x logo of the wrong scale',
      async () => {
        await sharp(at('images/zembrio@3x.png')).resize(500, 500).png().toFile(at('images/zembrio@2x.png'));
      },
      `${LABEL}/assets/images/zembrio@2x.png: is 500x500, but 2 times zembrio.png (240x240) is 480x480; export it again at 2x from the same drawing`,
    ],
    [
      'an @3x loader of the wrong scale',
      async () => {
        // Without the animated option sharp reads just the first frame. The result is still a
        // valid GIF, 96 pixels wide where 144 are needed.
        await sharp(at('gif/loaders@2x.gif')).gif().toFile(at('gif/loaders@3x.gif'));
      },
      `${LABEL}/assets/gif/loaders@3x.gif: is 96x96, but 3 times loaders.gif (48x48) is 144x144; export it again at 3x from the same drawing`,
    ],
    [
      'a 3000x4000 background',
      async () => {
        // One flat colour keeps the JPEG small in bytes, so only the pixel limit is broken. The 48
        // MB in the message is 3000 * 4000 pixels at 4 bytes each.
        await plain(3000, 4000, '#ECF6F5').jpeg().toFile(at('images/background.jpg'));
      },
      `${LABEL}/assets/images/background.jpg: is 3000x4000; scale it to at most 1440x3200 (decoded it takes 48 MB of a low-end phone's memory)`,
    ],
    [
      'a background of too many bytes',
      async () => {
        // The opposite case: the dimensions are allowed, while noise at quality 100 pushes the
        // file past 600 KB.
        await noise(1080, 1920).jpeg({ quality: 100 }).toFile(at('images/background.jpg'));
      },
      /^schools\/scratch\/assets\/images\/background\.jpg: is \d+ KB; save it at most 600 KB \(JPEG quality 80 or so\), as every byte goes into the app on every phone$/,
    ],
    [
      'a wide launcher icon',
      async () => {
        await plain(900, 300).png().toFile(at('icon.png'));
      },
      `${LABEL}/assets/icon.png: is 900x300; a launcher icon must be square (Android crops the rest): make it 512x512 or larger`,
    ],
    [
      'a wide adaptive foreground',
      async () => {
        await plain(900, 300).png().toFile(at('android-icon-foreground.png'));
      },
      `${LABEL}/assets/android-icon-foreground.png: is 900x300; a launcher icon must be square (Android crops the rest): make it 512x512 or larger`,
    ],
    [
      'a small monochrome icon',
      async () => {
        // Goes through a buffer because sharp refuses to write to the file it is reading from.
        const small = await sharp(at('android-icon-monochrome.png')).resize(256, 256).png().toBuffer();
        await sharp(small).toFile(at('android-icon-monochrome.png'));
      },
      `${LABEL}/assets/android-icon-monochrome.png: is 256x256; at least 512x512, or the launcher shows it blurred`,
    ],
    [
      'an adaptive foreground that fills its square',
      async () => {
        // An opaque square reaches out to its corners: 54 dp from centre to edge, times the square
        // root of 2, is about 76.4, reported as 76.
        await plain(1024, 1024, '#FFFFFF').png().toFile(at('android-icon-foreground.png'));
      },
      `${LABEL}/assets/android-icon-foreground.png: its opaque part reaches 76 dp from the centre of its 108, but the launcher's mask shows for sure only the centre circle of 66 dp across (61 % of the width) and may cut the rest: scale the mark into that circle on a transparent ground (brandColor fills the rest)`,
    ],
    [
      'a monochrome mark a little past the safe zone',
      async () => {
        // A disc 68 dp across has a radius of 34, one more than the 33 of the safe circle, so this
        // pins the limit closely.
        await disc(68).png().toFile(at('android-icon-monochrome.png'));
      },
      `${LABEL}/assets/android-icon-monochrome.png: its opaque part reaches 34 dp from the centre of its 108, but the launcher's mask shows for sure only the centre circle of 66 dp across (61 % of the width) and may cut the rest: scale the mark into that circle on a transparent ground (the theme's colour fills the rest)`,
    ],
    [
      'a landscape background',
      async () => {
        // Both sides stay within 1440x3200, so the orientation is the only complaint.
        await plain(1400, 1000, '#ECF6F5').jpeg().toFile(at('images/background.jpg'));
      },
      `${LABEL}/assets/images/background.jpg: is 1400x1000, not upright; the app runs in portrait only, so a landscape picture is cropped to its middle: use a portrait one like 1080x1920`,
    ],
    [
      'a logo wider than 300 at 1x, its scales right',
      async () => {
        for (const [scale, suffix] of [[1, ''], [2, '@2x'], [3, '@3x']] as const) {
          // The three files are true multiples of 320x90, which leaves the width as the only
          // fault. The advice scales 90 by 300 / 320 to 84.375, rounds it to 84, and multiplies
          // that rounded height: 168 and 252, not 169 and 253.
          await plain(320 * scale, 90 * scale).png().toFile(at(`images/zembrio${suffix}.png`));
        }
      },
      `${LABEL}/assets/images/zembrio.png: is 320x90; the logo shows at most 300 wide, so save it at 300x84, zembrio@2x.png at 600x168 and zembrio@3x.png at 900x252, all from one drawing`,
    ],
    [
      'the same 600 px logo as 1x, @2x and @3x',
      async () => {
        for (const suffix of ['', '@2x', '@3x']) await plain(600, 600).png().toFile(at(`images/zembrio${suffix}.png`));
      },
      `${LABEL}/assets/images/zembrio.png: is 600x600; the logo shows at most 300 wide, so save it at 300x300, zembrio@2x.png at 600x600 and zembrio@3x.png at 900x900, all from one drawing`,
    ],
    [
      'a loader of too many bytes',
      async () => {
        // Each scale drawn from the same (noisy, so large) frames.
        const frames = await Promise.all(
          Array.from({ length: 14 }, (_, i) => noise(192, 192, i + 7).png().toBuffer()),
        );
        for (const [px, suffix] of [[64, ''], [128, '@2x'], [192, '@3x']] as const) {
          const scaled = await Promise.all(frames.map((f) => sharp(f).resize(px, px).png().toBuffer()));
          // The join option with animated set turns the list of pictures into the frames of one
          // GIF instead of laying them side by side.
          await sharp(scaled, { join: { animated: true } }).gif({ colours: 256, dither: 1 }).toFile(at(`gif/loaders${suffix}.gif`));
        }
      },
      /^schools\/scratch\/assets\/gif\/loaders@3x\.gif: is \d+ KB; at most 400 KB \(fewer frames or colours\)/,
    ],
  ])('%s: one line naming the file and the fix', async (_, spoil, message) => {
    await spoil();
    const { errors } = await check();
    // Exactly one error: a fault must not be reported a second time by another rule. Warnings are
    // left out of this comparison.
    expect(errors).toHaveLength(1);
    // Strings must match in full. The regular expressions are for rows whose message carries a
    // measured number, such as a file size, that may shift with the encoder.
    if (typeof message === 'string') expect(errors[0]).toBe(message);
    else expect(errors[0]).toMatch(message);
  }, 30_000);

  it('take a too-wide logo once it is saved at the sizes the advice names', async () => {
    const drawing = await plain(600, 600).png().toBuffer();
    for (const suffix of ['', '@2x', '@3x']) await sharp(drawing).png().toFile(at(`images/zembrio${suffix}.png`));
    const [advice] = (await check()).errors;
    // Picks out only the sizes that follow the word "at". The present size comes after "is", and
    // "at most 300 wide" has no second number, so for this logo three pairs remain.
    const sizes = [...advice.matchAll(/at (\d+)x(\d+)/g)].map(([, w, h]) => [Number(w), Number(h)]);
    expect(sizes).toEqual([[300, 300], [600, 600], [900, 900]]);
    for (const [[width, height], suffix] of sizes.map((s, i) => [s, ['', '@2x', '@3x'][i]] as const)) {
      await sharp(drawing).resize(width, height).png().toFile(at(`images/zembrio${suffix}.png`));
    }
    expect(await check()).toEqual({ errors: [], warnings: [] });
  }, 30_000);

  it.each([
    ['8-bit colour', (img: Picture) => img.png(), 4, 'uchar'],
    ['grey with alpha', (img: Picture) => img.toColourspace('b-w').png(), 2, 'uchar'],
    ['16-bit colour', (img: Picture) => img.toColourspace('rgb16').png(), 4, 'ushort'],
  ] as const)('take an adaptive icon whose mark fills the safe zone, in %s', async (_, encode, channels, depth) => {
    // The two icons differ in pixel size, 1024 and 600, so the check has to measure the mark in
    // proportion to the square and not in fixed pixels.
    await encode(disc(66)).toFile(at('android-icon-foreground.png'));
    await encode(disc(66, 600)).toFile(at('android-icon-monochrome.png'));
    // Makes sure the file really has the channels and depth the row is about. Were the encoder to
    // fall back to 8-bit colour, the next check would pass without testing anything new.
    expect(await sharp(at('android-icon-monochrome.png')).metadata()).toMatchObject({ channels, depth, hasAlpha: true });
    expect(await check()).toEqual({ errors: [], warnings: [] });
    // A little more, and it is past the safe zone.
    await encode(disc(68, 600)).toFile(at('android-icon-monochrome.png'));
    expect((await check()).errors).toEqual([expect.stringMatching(/^schools\/scratch\/assets\/android-icon-monochrome\.png: its opaque part reaches 34 dp /)]);
  });

  it('warn of an icon.png with transparent corners, which Android 7 shows as it is', async () => {
    // A corner radius of 180 leaves the outermost corner pixels clear while the rest of the square
    // is filled.
    const rounded = `<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024"><rect width="1024" height="1024" rx="180" fill="#1A237E"/></svg>`;
    await sharp(Buffer.from(rounded)).png().toFile(at('icon.png'));
    expect(await check()).toEqual({
      errors: [],
      warnings: [
        `${LABEL}/assets/icon.png: has transparent corners; Android 7 shows this icon as it is, on any wallpaper, so unless the shape is meant, give it a ground that fills the whole square (brandColor, as npm run make-assets draws it)`,
      ],
    });
    // The same square without alpha, or filled to its corners, is quiet.
    await plain(1024, 1024, '#1A237E').jpeg().toBuffer().then((jpeg) => sharp(jpeg).png().toFile(at('icon.png')));
    expect(await check()).toEqual({ errors: [], warnings: [] });
  });

  it("warns of each file that is the example's, byte for byte, naming that file; a release refuses them", async () => {
    // Say these files are the example's: its pictures are known by their digests alone.
    const kept = ['images/zembrio@2x.png', 'images/zembrio@3x.png', 'gif/loaders@3x.gif', 'favicon.png'].map((f) => `assets/${f}`);
    // The digests are keyed by path from the school folder, such as assets/favicon.png. Taking
    // four of the folder's own entries as the example's makes exactly those four match.
    const own = pictureDigests(dir);
    const example = Object.fromEntries(kept.map((f) => [f, own[f]]));
    const lines = kept.map(
      (f) => `${LABEL}/${f}: is the example school's picture, byte for byte; replace it with the school's own (eas:build refuses to build it)`,
    );
    expect(await checkPictures(dir, { label: LABEL, example })).toEqual({ errors: [], warnings: lines });
    // The same lines in the same order, moved from warnings to errors: release changes how grave
    // the finding is, not what is found.
    expect(await checkPictures(dir, { label: LABEL, example, release: true })).toEqual({ errors: lines, warnings: [] });
    // The example is never held to its own pictures.
    expect(await checkPictures(dir, { label: LABEL, example: null, release: true })).toEqual({ errors: [], warnings: [] });
  });

  it("config/example_pictures.json has every picture file's digest, those of schools/example's pictures; the example's package and host are written down too", () => {
    const files = PICTURES.flatMap((p: { file: string; scaled?: boolean }) => (p.scaled ? [p.file, scaledName(p.file, 2), scaledName(p.file, 3)] : [p.file]));
    const committed = require('../config/example_pictures.json');
    expect(Object.keys(committed).sort()).toEqual([...files].sort());
    // Without the folder (a school may delete it) there is nothing to compare with.
    if (schoolIds().includes('example')) {
      expect(pictureDigests(EXAMPLE)).toEqual(committed);
      const { androidPackage, portalHost } = require(join(EXAMPLE, 'school.json'));
      expect(EXAMPLE_VALUES).toEqual({ androidPackage, portalHost });
    }
  });
});

// These tests see only what a person at the terminal sees: exit status 1 with the faults on
// stderr, and the summary per folder on stdout. A school is named through the SCHOOL variable, or
// --all takes every folder of the tree.
describe('npm run check:school and check:schools', () => {
  // Only the base folder: the folders these tests add are theirs alone.
  let tree: SchoolTree;
  // The folder a test adds: an id the selected school's folder may not have.
  let scratch: string;
  beforeEach(() => {
    tree = schoolTree({ folders: [BASE_SCHOOL] });
    scratch = tree.freshId('scratch');
  });
  afterEach(() => tree.remove());

  const checkSchool = (env: Record<string, string> = {}) => tree.node('config/check_school.js', [], env);
  const checkSchools = () => tree.node('config/check_school.js', ['--all']);
  // Takes the sample's good pictures and then overwrites school.json, so the values passed in,
  // right or wrong, decide the outcome. It adds no EAS build profiles: call tree.writeProfiles()
  // afterwards, or checkSchools() also reports the missing ones.
  const copySchool = (id: string, values: object) => {
    cpSync(SAMPLE, join(tree.schools, id), { recursive: true });
    writeFileSync(join(tree.schools, id, 'school.json'), JSON.stringify(values));
  };

  it('pass over every committed folder, each named', () => {
    const all = spawnSync(process.execPath, [join(ROOT, 'config/check_school.js'), '--all'], { encoding: 'utf8' });
    // Splitting at line ends leaves an empty last item, dropped here along with the warnings.
    // Anything left over is an error.
    expect(all.stderr.split('\n').filter((l) => !l.startsWith('warning: ') && l !== '')).toEqual([]);
    expect(all.stdout).toBe(schoolIds().map((id) => `schools/${id}: ok\n`).join(''));
    expect(all.status).toBe(0);
  });

  it('take one more folder, and the second sample removed, with no change of their own', () => {
    // A separate tree with the project's folders in it. The afterEach hook removes only the shared
    // one, so this test removes its own in the finally block, even when an expectation fails.
    const full = schoolTree();
    try {
      const id = full.freshId('riverside');
      cpSync(SAMPLE, join(full.schools, id), { recursive: true });
      writeFileSync(join(full.schools, id, 'school.json'), JSON.stringify(schoolFor(id, 'Riverside Public School')));
      // With force the removal passes quietly when the project no longer has this folder, and the
      // filter on the expected list below copes with that as well.
      rmSync(join(full.schools, 'hillside'), { recursive: true, force: true });
      // Comes after both the new folder and the removal, so that the profiles match the folders
      // the check will find.
      full.writeProfiles();
      const all = full.node('config/check_school.js', ['--all']);
      expect(all.stderr.split('\n').filter((l) => !l.startsWith('warning: ') && l !== '')).toEqual([]);
      // The ids are sorted before they become lines, as the new folder's place depends on its
      // name.
      expect(all.stdout).toBe(
        [...schoolIds().filter((s) => s !== 'hillside'), id]
          .sort()
          .map((s) => `schools/${s}: ok\n`)
          .join(''),
      );
      expect(full.node('config/check_school.js', [], { SCHOOL: id }).status).toBe(0);
    } finally {
      full.remove();
    }
  });

  it('fail on a scratch school with a stale @3x logo, naming that file', async () => {
    copySchool(scratch, OTHER_SCHOOL);
    tree.writeProfiles();
    const logo = join(tree.schools, scratch, 'assets/images/zembrio@3x.png');
    // Sized 720, three times the 240 of the 1x logo, so the scale is right and the fault is the
    // content alone.
    const other = await sharp({ create: { width: 720, height: 720, channels: 4, background: '#C62828' } }).png().toBuffer();
    writeFileSync(logo, other);
    const one = checkSchool({ SCHOOL: scratch });
    expect(one.status).toBe(1);
    expect(one.stderr.startsWith(`schools/${scratch}/assets/images/zembrio@3x.png: is not the same picture as zembrio.png`)).toBe(true);
    const all = checkSchools();
    expect(all.status).toBe(1);
    // A faulty folder does not end the run: the base school still gets its ok line, while the exit
    // status covers them all.
    expect(all.stdout).toContain(`schools/${BASE_SCHOOL}: ok`);
    expect(all.stderr).toContain(`schools/${scratch}/assets/images/zembrio@3x.png: is not the same picture`);
  });

  it("name every fault of a folder in one run, each on its line, and count them after", () => {
    copySchool(scratch, { ...OTHER_SCHOOL, brandColor: 'teal', version: 'v1' });
    unlinkSync(join(tree.schools, scratch, 'assets/favicon.png'));
    tree.writeProfiles();
    // The order matters, since stderr is compared as a whole: the faults of school.json come
    // first, then those of the pictures.
    const faults = [
      `schools/${scratch}/school.json: brandColor "teal" must be a colour like #00796B (#RRGGBB)`,
      `schools/${scratch}/school.json: version "v1" must be a version like 1.2.0 (one to three numbers of up to 4 digits, separated by dots, no leading zeros)`,
      `schools/${scratch}/assets/favicon.png: missing; add a PNG picture under this name (npm run make-assets draws samples)`,
    ];
    const one = checkSchool({ SCHOOL: scratch });
    expect(one.status).toBe(1);
    expect(one.stderr).toBe(faults.map((l) => `${l}\n`).join(''));
    expect(one.stdout).toBe(`schools/${scratch}: 3 fault(s)\n`);
    const all = checkSchools();
    expect(all.status).toBe(1);
    expect(all.stderr).toBe(faults.map((l) => `${l}\n`).join(''));
    // The empty string added last makes join end the text with a line break. The total equals the
    // scratch folder's own count because the base school adds none.
    expect(all.stdout).toBe(
      [BASE_SCHOOL, scratch]
        .sort()
        .map((id) => `schools/${id}: ${id === scratch ? '3 fault(s)' : 'ok'}`)
        .concat('all folders: 3 fault(s)', '')
        .join('\n'),
    );
  });

  it("a new folder needs its EAS build profiles", () => {
    // writeProfiles() is left out on purpose here: the missing profile is the fault under test.
    copySchool(scratch, OTHER_SCHOOL);
    const all = checkSchools();
    expect(all.status).toBe(1);
    expect(all.stderr).toContain(
      `eas.json: build profile "production-${scratch}" must be {"extends":"production","env":{"SCHOOL":"${scratch}"}} for schools/${scratch}; npm run eas:profiles adds it`,
    );
  });

  it("refuse two folders that would be one app, and a school that kept the example's package or host", () => {
    // The example's values are known without its folder, which a school may delete.
    const example = EXAMPLE_VALUES;
    const [one, two, three, four] = ['one', 'two', 'three', 'four'].map((base) => tree.freshId(base));
    // The first two differ in name only, so they clash with each other in both package and host.
    // The other two each borrow one value from the example and have their own for the other, so
    // each shows one of the two rules.
    copySchool(one, OTHER_SCHOOL);
    copySchool(two, { ...OTHER_SCHOOL, name: 'Two' });
    copySchool(three, { ...OTHER_SCHOOL, portalHost: 'erp.three.example', androidPackage: example.androidPackage });
    copySchool(four, { ...OTHER_SCHOOL, portalHost: example.portalHost, androidPackage: 'org.four.portal' });
    tree.writeProfiles();
    const all = checkSchools();
    expect(all.status).toBe(1);
    const errors = all.stderr.split('\n').filter((l) => l !== '' && !l.startsWith('warning: '));
    // Folders that clash are listed in sorted order, and a fresh id need not be the bare word
    // asked for, so the pair is sorted instead of written out.
    const pair = [one, two].sort().map((id) => `schools/${id}`).join(', ');
    // The four lines must be present, in whatever order, and other errors beside them would not
    // fail this test.
    expect(errors).toEqual(
      expect.arrayContaining([
        `schools/${three}/school.json: androidPackage "${example.androidPackage}" is the example school's; give the school its own`,
        `schools/${four}/school.json: portalHost "${example.portalHost}" is the example school's; give the school its own`,
        `${pair}: share the androidPackage "${OTHER_SCHOOL.androidPackage}"; each school needs its own`,
        `${pair}: share the portalHost "${OTHER_SCHOOL.portalHost}"; each school needs its own`,
      ]),
    );
    // Alone, a school is compared with the example only.
    expect(checkSchool({ SCHOOL: one }).status).toBe(0);
    expect(checkSchool({ SCHOOL: three }).stderr).toBe(
      `schools/${three}/school.json: androidPackage "${example.androidPackage}" is the example school's; give the school its own\n`,
    );
  });

  // The suggested names show how an id is mended: capitals are lowered, an underscore becomes a
  // hyphen, and hyphens at either end are dropped.
  it.each([
    ['Riverside', 'schools/Riverside/: a folder id is lower-case letters, digits and inner hyphens, at most 40 characters; rename it, e.g. schools/riverside/'],
    ['st_xavier', 'schools/st_xavier/: a folder id is lower-case letters, digits and inner hyphens, at most 40 characters; rename it, e.g. schools/st-xavier/'],
    ['-x-', 'schools/-x-/: a folder id is lower-case letters, digits and inner hyphens, at most 40 characters; rename it, e.g. schools/x/'],
  ])('refuse the folder id %j, alone and among all, and eas:profiles writes no profile for it', (id, message) => {
    copySchool(id, OTHER_SCHOOL);
    const one = checkSchool({ SCHOOL: id });
    expect(one.status).toBe(1);
    // The whole of stderr is this one line, so a bad id is reported alone, without further
    // findings about the folder.
    expect(one.stderr).toBe(`${message}\n`);
    const all = checkSchools();
    expect(all.status).toBe(1);
    expect(all.stderr).toContain(`${message}\n`);
    // Kept to prove that one bad folder id stops the whole write: eas.json must come out
    // unchanged, without even the profiles of the good folders being rewritten.
    const before = readText(tree, 'eas.json');
    const profiles = tree.node('scripts/eas-build.js', ['--write-profiles']);
    expect(profiles.status).toBe(1);
    expect(profiles.stderr).toBe(`${message}\neas.json: nothing written\n`);
    expect(readText(tree, 'eas.json')).toBe(before);
  });

  it('an unknown SCHOOL stops with one line naming the folders there are', () => {
    const one = tree.freshId('one');
    copySchool(one, schoolFor(one));
    // A name no folder has, here or in the project.
    let nowhere = 'nowhere';
    // Lengthens the name until no project folder has it, because the second run below starts in
    // the real project.
    while (schoolIds().includes(nowhere)) nowhere += '-x';
    const run = checkSchool({ SCHOOL: nowhere });
    expect(run.status).toBe(1);
    expect(run.stderr).toBe(`SCHOOL=${nowhere}: there is no school folder schools/${nowhere}/ (the folders are: ${[BASE_SCHOOL, one].sort().join(', ')})\n`);
    // The env option replaces the child's whole environment, so the current one is spread in first
    // and only SCHOOL is set on top.
    const real = spawnSync(process.execPath, [join(ROOT, 'config/check_school.js')], { encoding: 'utf8', env: { ...process.env, SCHOOL: nowhere } });
    expect(real.stderr).toBe(`SCHOOL=${nowhere}: there is no school folder schools/${nowhere}/ (the folders are: ${schoolIds().join(', ')})\n`);
  });
});
