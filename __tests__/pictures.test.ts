import { spawnSync } from 'child_process';
import { copyFileSync, cpSync, mkdtempSync, rmSync, symlinkSync, unlinkSync, writeFileSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';
import sharp from 'sharp';

import { checkPictures } from '../config/pictures';
import { SCHOOLS_DIR } from '../config/school';

const ROOT = join(__dirname, '..');
const SAMPLE = join(SCHOOLS_DIR, 'hillside');
const EXAMPLE = join(SCHOOLS_DIR, 'example');
const LABEL = 'schools/scratch';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'school-'));
  cpSync(SAMPLE, dir, { recursive: true });
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

const at = (file: string) => join(dir, 'assets', file);
const check = () => checkPictures(dir, { label: LABEL, exampleDir: EXAMPLE });

/** A picture of one colour (a crude other picture), in the format the name says unless told. */
function plain(width: number, height: number, colour = '#D81B60') {
  return sharp({ create: { width, height, channels: 4, background: colour } });
}
/** A noisy picture: it compresses badly, so it is large. */
function noise(width: number, height: number, seed = 7) {
  const data = Buffer.alloc(width * height * 3);
  for (let i = 0; i < data.length; i++) {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    data[i] = (seed >> 16) % 256;
  }
  return sharp(data, { raw: { width, height, channels: 3 } });
}
async function size(file: string) {
  const { width, height } = await sharp(at(file)).metadata();
  return { width: width!, height: height! };
}

describe("a school's pictures", () => {
  it('the committed sample schools pass, without warnings', async () => {
    for (const school of ['example', 'hillside']) {
      expect(await checkPictures(join(SCHOOLS_DIR, school), { label: `schools/${school}`, exampleDir: EXAMPLE })).toEqual({
        errors: [],
        warnings: [],
      });
    }
  });

  it.each([
    [
      'a PNG saved as background.jpg',
      async () => {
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
        await sharp(at('gif/loaders@2x.gif')).gif().toFile(at('gif/loaders@3x.gif'));
      },
      `${LABEL}/assets/gif/loaders@3x.gif: is 96x96, but 3 times loaders.gif (48x48) is 144x144; export it again at 3x from the same drawing`,
    ],
    [
      'a 4000x3000 background',
      async () => {
        await plain(4000, 3000, '#ECF6F5').jpeg().toFile(at('images/background.jpg'));
      },
      `${LABEL}/assets/images/background.jpg: is 4000x3000; scale it to at most 1440x3200 (decoded it takes 48 MB of a low-end phone's memory)`,
    ],
    [
      'a background of too many bytes',
      async () => {
        await noise(1080, 1920).jpeg({ quality: 100 }).toFile(at('images/background.jpg'));
      },
      /^schools\/scratch\/assets\/images\/background\.jpg: is \d+ KB; save it at most 600 KB \(JPEG quality 80 or so\), as every byte goes into the app on every phone$/,
    ],
    [
      'a logo wider than 900 at 3x',
      async () => {
        for (const [scale, suffix] of [[1, ''], [2, '@2x'], [3, '@3x']] as const) {
          await plain(320 * scale, 90 * scale).png().toFile(at(`images/zembrio${suffix}.png`));
        }
      },
      `${LABEL}/assets/images/zembrio@3x.png: is 960 px wide; at most 900 (the logo shows at most 300 wide, so more only costs memory and app size)`,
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
          await sharp(scaled, { join: { animated: true } }).gif({ colours: 256, dither: 1 }).toFile(at(`gif/loaders${suffix}.gif`));
        }
      },
      /^schools\/scratch\/assets\/gif\/loaders@3x\.gif: is \d+ KB; at most 400 KB \(fewer frames or colours\)/,
    ],
  ])('%s: one line naming the file and the fix', async (_, spoil, message) => {
    await spoil();
    const { errors } = await check();
    expect(errors).toHaveLength(1);
    if (typeof message === 'string') expect(errors[0]).toBe(message);
    else expect(errors[0]).toMatch(message);
  }, 30_000);

  it("warns of a school that kept the example's logo or background", async () => {
    for (const file of ['images/zembrio.png', 'images/zembrio@2x.png', 'images/zembrio@3x.png', 'images/background.jpg']) {
      copyFileSync(join(EXAMPLE, 'assets', file), at(file));
    }
    expect(await check()).toEqual({
      errors: [],
      warnings: [
        `${LABEL}/assets/images/zembrio.png: is the example school's picture; replace it with the school's own`,
        `${LABEL}/assets/images/background.jpg: is the example school's picture; replace it with the school's own`,
      ],
    });
    // The example itself is never warned about.
    expect((await checkPictures(EXAMPLE, { exampleDir: EXAMPLE })).warnings).toEqual([]);
  });
});

describe('npm run check:school and check:schools', () => {
  // A copy of the tools and school folders, so a scratch school cannot reach the real tree.
  function tree(extra?: (schools: string) => Promise<void>) {
    const root = mkdtempSync(join(tmpdir(), 'repo-'));
    cpSync(join(ROOT, 'config'), join(root, 'config'), { recursive: true });
    cpSync(SCHOOLS_DIR, join(root, 'schools'), { recursive: true });
    copyFileSync(join(ROOT, 'eas.json'), join(root, 'eas.json'));
    symlinkSync(join(ROOT, 'node_modules'), join(root, 'node_modules'), 'dir');
    return {
      root,
      ready: extra ? extra(join(root, 'schools')) : Promise.resolve(),
      run: (env: Record<string, string>, ...args: string[]) =>
        spawnSync(process.execPath, [join(root, 'config/check_school.js'), ...args], {
          encoding: 'utf8',
          env: { ...process.env, ...env },
        }),
    };
  }

  it('pass over the committed folders', () => {
    const all = spawnSync(process.execPath, [join(ROOT, 'config/check_school.js'), '--all'], { encoding: 'utf8' });
    expect(all.stderr).toBe('');
    expect(all.stdout).toBe('schools/example: ok\nschools/hillside: ok\n');
    expect(all.status).toBe(0);
  });

  it('fail on a scratch school with a stale @3x logo, naming that file', async () => {
    const repo = tree(async (schools) => {
      cpSync(join(schools, 'hillside'), join(schools, 'scratch'), { recursive: true });
      const logo = join(schools, 'scratch/assets/images/zembrio@3x.png');
      await sharp(join(schools, 'example/assets/images/zembrio.png')).resize(720, 720, { fit: 'fill' }).png().toFile(`${logo}.new`);
      cpSync(`${logo}.new`, logo);
      unlinkSync(`${logo}.new`);
    });
    try {
      await repo.ready;
      const one = repo.run({ SCHOOL: 'scratch' });
      expect(one.status).toBe(1);
      expect(one.stderr).toMatch(/^schools\/scratch\/assets\/images\/zembrio@3x\.png: is not the same picture as zembrio\.png/);
      const all = repo.run({}, '--all');
      expect(all.status).toBe(1);
      expect(all.stdout).toContain('schools/hillside: ok');
      expect(all.stderr).toContain('schools/scratch/assets/images/zembrio@3x.png: is not the same picture');
      // A new school also needs its EAS build profiles.
      expect(all.stderr).toContain('eas.json: build profile "production-scratch" must be {"extends":"production","env":{"SCHOOL":"scratch"}} for schools/scratch; npm run eas:profiles adds it');
    } finally {
      rmSync(repo.root, { recursive: true, force: true });
    }
  });

  it('an unknown SCHOOL stops with one line naming the folders there are', () => {
    const run = spawnSync(process.execPath, [join(ROOT, 'config/check_school.js')], {
      encoding: 'utf8',
      env: { ...process.env, SCHOOL: 'nowhere' },
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toBe('SCHOOL=nowhere: there is no school folder schools/nowhere/ (the folders are: example, hillside)\n');
  });
});
