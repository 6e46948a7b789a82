// The rules a school's pictures must follow before anything is built from
// them. Read with sharp (a dev tool only: nothing of it goes into the app).
const crypto = require('crypto');
const fs = require('fs');
const path = require('path');
const sharp = require('sharp');

// Each picture the app uses, by its path in the school folder.
const LOGO = 'assets/images/zembrio.png';
const BACKGROUND = 'assets/images/background.jpg';
const LOADER = 'assets/gif/loaders.gif';
// Launcher icons are square: Android scales each into a square (a mask on
// 108 dp for the adaptive ones, of which the central 66 dp always shows).
const ICONS = ['assets/icon.png', 'assets/android-icon-foreground.png', 'assets/android-icon-monochrome.png'];
const PICTURES = [
  { file: BACKGROUND, format: 'jpeg' },
  { file: LOGO, format: 'png', scaled: true },
  { file: LOADER, format: 'gif', scaled: true },
  ...ICONS.map((file) => ({ file, format: 'png' })),
  { file: 'assets/favicon.png', format: 'png' },
];
// The largest launcher mipmap is 432 px (xxxhdpi, 108 dp); the store listing's icon is 512.
const ICON_MIN = 512;
// Android 8+ masks an adaptive icon's 108 dp to the launcher's own shape
// (circle, squircle, teardrop…), of which only the centre circle of 66 dp is
// sure to show. What lies beyond it is what the mask may cut: half a dp of
// slack takes in a mark's smoothed edge. A pixel is opaque from half alpha on.
const ADAPTIVE_DP = 108;
const SAFE_ZONE_DP = 66;
const SAFE_ZONE_SLACK_DP = 0.5;
const OPAQUE = 128;
// What shows behind each adaptive layer (app.config.js): brandColor, or for
// the themed icon (Android 13+), which is drawn in the theme's colour, that theme's ground.
const ADAPTIVE_GROUND = {
  'assets/android-icon-foreground.png': 'brandColor fills the rest',
  'assets/android-icon-monochrome.png': "the theme's colour fills the rest",
};
const FORMAT_NAMES = { png: 'PNG', jpeg: 'JPEG', gif: 'GIF' };

// Low-end phones: a decoded picture takes width × height × 4 bytes of memory
// (a 4000×3000 background, 48 MB), and every byte ships in the app.
const BACKGROUND_MAX = { width: 1440, height: 3200, bytes: 600 * 1024 };
const LOGO_MAX_WIDTH_3X = 900;
// The logo's 1x at most a third of that, so that @2x and @3x fit too.
const LOGO_MAX_WIDTH = LOGO_MAX_WIDTH_3X / 3;
const LOADER_MAX_BYTES = 400 * 1024;

// Two drawings of one picture, scaled to one size, differ by a little
// smoothing at the edges; a stale or other picture differs in whole shapes.
const PIXEL_DIFFERS = 96;
const MAX_DIFFERING_SHARE = 0.05;

// The example school's sample pictures, every scale, by the SHA-256 of their
// bytes: a school that kept one has not made the app its own. Written down
// here rather than read from schools/example/, which a school may delete
// (`node config/pictures.js --digests schools/example` prints them anew).
const EXAMPLE_SCHOOL = 'example';
const EXAMPLE_PICTURES = require('./example_pictures.json');

const kb = (bytes) => `${Math.round(bytes / 1024)} KB`;
const scaledName = (file, scale) => file.replace(/(\.[a-z]+)$/, `@${scale}x$1`);
/** Every picture file of a school folder, each scale its own. */
const pictureFiles = () =>
  PICTURES.flatMap((p) =>
    p.scaled ? [1, 2, 3].map((s) => ({ ...p, file: s === 1 ? p.file : scaledName(p.file, s), scale: s, base: p.file })) : [{ ...p, scale: 1, base: p.file }],
  );
const sha256 = (file) => crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');

/** The SHA-256 of each picture file in `dir` that is there, by its name. */
function pictureDigests(dir) {
  return Object.fromEntries(
    pictureFiles()
      .map(({ file }) => file)
      .filter((file) => fs.existsSync(path.join(dir, file)))
      .map((file) => [file, sha256(path.join(dir, file))]),
  );
}

/** The picture's pixels at `width`×`height`, flattened on white (its first frame for a GIF). */
async function pixels(file, width, height) {
  const { data } = await sharp(file, { pages: 1 })
    .flatten({ background: '#ffffff' })
    .resize(width, height, { fit: 'fill', kernel: 'lanczos3' })
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return data;
}

/** The share of pixels that differ clearly between two pictures scaled to one size. */
async function differingShare(a, b, width, height) {
  const [pa, pb] = await Promise.all([pixels(a, width, height), pixels(b, width, height)]);
  let differing = 0;
  for (let i = 0; i < pa.length; i += 3) {
    const d = Math.max(Math.abs(pa[i] - pb[i]), Math.abs(pa[i + 1] - pb[i + 1]), Math.abs(pa[i + 2] - pb[i + 2]));
    if (d > PIXEL_DIFFERS) differing += 1;
  }
  return differing / (pa.length / 3);
}

/** The alpha of each pixel of a picture, row by row (255 throughout for one without alpha). */
async function alphaOf(file) {
  const { data, info } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const alpha = Buffer.alloc(info.width * info.height);
  for (let i = 0; i < alpha.length; i++) alpha[i] = data[i * info.channels + info.channels - 1];
  return { alpha, width: info.width, height: info.height };
}

/** How far from the centre a square picture's opaque part reaches, in dp of the adaptive icon's 108. */
async function opaqueReachDp(file) {
  const { alpha, width } = await alphaOf(file);
  const c = width / 2;
  let far = 0;
  for (let y = 0; y < width; y++) {
    for (let x = 0; x < width; x++) {
      if (alpha[y * width + x] >= OPAQUE) far = Math.max(far, (x + 0.5 - c) ** 2 + (y + 0.5 - c) ** 2);
    }
  }
  return (Math.sqrt(far) / width) * ADAPTIVE_DP;
}

/** Whether any corner pixel of a picture is (more than half) transparent. */
async function hasClearCorner(file) {
  const { alpha, width, height } = await alphaOf(file);
  return [0, width - 1, (height - 1) * width, height * width - 1].some((i) => alpha[i] < OPAQUE);
}

/** What a file is by its bytes, and its size; null when it cannot be read as a picture. */
async function readPicture(file) {
  try {
    const meta = await sharp(file).metadata();
    return { format: meta.format, width: meta.width, height: meta.height, bytes: fs.statSync(file).size };
  } catch {
    return null;
  }
}

/**
 * Checks a school folder's pictures.
 * @param {string} dir the school folder
 * @param {{ label?: string, example?: Record<string, string> | null, release?: boolean }} [options]
 *   how files are named in messages; the example's pictures by their digests
 *   (null for the example itself); whether the folder is to be released, which
 *   a picture of the example's stops (otherwise a warning)
 * @returns {Promise<{ errors: string[], warnings: string[] }>}
 */
async function checkPictures(dir, { label = dir, example = EXAMPLE_PICTURES, release = false } = {}) {
  const errors = [];
  const warnings = [];
  const name = (file) => path.posix.join(label, file);
  const found = new Map();

  for (const picture of pictureFiles()) {
    const full = path.join(dir, picture.file);
    const wanted = FORMAT_NAMES[picture.format];
    if (!fs.existsSync(full)) {
      errors.push(`${name(picture.file)}: missing; add a ${wanted} picture under this name (npm run make-assets draws samples)`);
      continue;
    }
    const info = await readPicture(full);
    if (info === null || info.format !== picture.format) {
      const what = info === null ? 'not a picture that can be read' : `a ${FORMAT_NAMES[info.format] ?? info.format.toUpperCase()} picture`;
      errors.push(`${name(picture.file)}: is ${what}, not ${wanted}; save it as a real ${wanted} file, not only with its extension changed`);
      continue;
    }
    found.set(picture.file, info);
  }

  // The logo shows at most 300 wide: a wider 1x gets the three sizes that fit
  // (the @2x and @3x then follow from them, not from the 1x as it is).
  const logo = found.get(LOGO);
  const logoTooWide = logo !== undefined && logo.width > LOGO_MAX_WIDTH;
  if (logoTooWide) {
    const height = Math.max(1, Math.round((logo.height * LOGO_MAX_WIDTH) / logo.width));
    const size = (scale) => `${LOGO_MAX_WIDTH * scale}x${height * scale}`;
    errors.push(
      `${name(LOGO)}: is ${logo.width}x${logo.height}; the logo shows at most ${LOGO_MAX_WIDTH} wide, so save it at ${size(1)}, ` +
        `${path.basename(scaledName(LOGO, 2))} at ${size(2)} and ${path.basename(scaledName(LOGO, 3))} at ${size(3)}, all from one drawing`,
    );
  }

  // @2x and @3x: the same picture at 2 and 3 times the size, for sharper screens.
  for (const base of PICTURES.filter((p) => p.scaled).map((p) => p.file)) {
    const one = found.get(base);
    if (!one || (base === LOGO && logoTooWide)) continue;
    for (const scale of [2, 3]) {
      const file = scaledName(base, scale);
      const info = found.get(file);
      if (!info) continue;
      const want = { width: one.width * scale, height: one.height * scale };
      if (Math.abs(info.width - want.width) > 1 || Math.abs(info.height - want.height) > 1) {
        errors.push(
          `${name(file)}: is ${info.width}x${info.height}, but ${scale} times ${path.basename(base)} (${one.width}x${one.height}) is ${want.width}x${want.height}; export it again at ${scale}x from the same drawing`,
        );
        continue;
      }
      const share = await differingShare(path.join(dir, base), path.join(dir, file), one.width, one.height);
      if (share > MAX_DIFFERING_SHARE) {
        errors.push(
          `${name(file)}: is not the same picture as ${path.basename(base)} (${Math.round(share * 100)} % of it differs at 1x); replace it with the new picture at ${scale}x`,
        );
      }
    }
  }

  const background = found.get(BACKGROUND);
  if (background && background.width >= background.height) {
    errors.push(
      `${name(BACKGROUND)}: is ${background.width}x${background.height}, not upright; the app runs in portrait only, so a landscape picture is cropped to its middle: use a portrait one like 1080x1920`,
    );
  }
  for (const file of ICONS) {
    const icon = found.get(file);
    if (!icon) continue;
    if (icon.width !== icon.height) {
      errors.push(`${name(file)}: is ${icon.width}x${icon.height}; a launcher icon must be square (Android crops the rest): make it ${ICON_MIN}x${ICON_MIN} or larger`);
      continue;
    }
    if (icon.width < ICON_MIN) {
      errors.push(`${name(file)}: is ${icon.width}x${icon.height}; at least ${ICON_MIN}x${ICON_MIN}, or the launcher shows it blurred`);
    }
    const full = path.join(dir, file);
    if (Object.hasOwn(ADAPTIVE_GROUND, file)) {
      // The mark is cut wherever it reaches past the safe zone, on most phones.
      const reach = await opaqueReachDp(full);
      if (reach > SAFE_ZONE_DP / 2 + SAFE_ZONE_SLACK_DP) {
        errors.push(
          `${name(file)}: its opaque part reaches ${Math.round(reach)} dp from the centre of its ${ADAPTIVE_DP}, but the launcher's mask shows for sure only the centre circle of ${SAFE_ZONE_DP} dp across (${Math.round((SAFE_ZONE_DP / ADAPTIVE_DP) * 100)} % of the width) and may cut the rest: scale the mark into that circle on a transparent ground (${ADAPTIVE_GROUND[file]})`,
        );
      }
    } else if (await hasClearCorner(full)) {
      // Android 7 shows icon.png as it is: a shape may be meant, so only a warning.
      warnings.push(
        `${name(file)}: has transparent corners; Android 7 shows this icon as it is, on any wallpaper, so unless the shape is meant, give it a ground that fills the whole square (brandColor, as npm run make-assets draws it)`,
      );
    }
  }
  if (background) {
    if (background.width > BACKGROUND_MAX.width || background.height > BACKGROUND_MAX.height) {
      errors.push(
        `${name(BACKGROUND)}: is ${background.width}x${background.height}; scale it to at most ${BACKGROUND_MAX.width}x${BACKGROUND_MAX.height} (decoded it takes ${Math.round((background.width * background.height * 4) / 1e6)} MB of a low-end phone's memory)`,
      );
    }
    if (background.bytes > BACKGROUND_MAX.bytes) {
      errors.push(
        `${name(BACKGROUND)}: is ${kb(background.bytes)}; save it at most ${kb(BACKGROUND_MAX.bytes)} (JPEG quality 80 or so), as every byte goes into the app on every phone`,
      );
    }
  }
  for (const scale of [1, 2, 3]) {
    const file = scale === 1 ? LOADER : scaledName(LOADER, scale);
    const info = found.get(file);
    if (info && info.bytes > LOADER_MAX_BYTES) {
      errors.push(
        `${name(file)}: is ${kb(info.bytes)}; at most ${kb(LOADER_MAX_BYTES)} (fewer frames or colours): an animation is decoded frame by frame on a low-end phone and ships in the app`,
      );
    }
  }

  // A school that kept one of the example's pictures (any scale) has not made
  // the app its own: a line for each such file, which a release stops at.
  if (example !== null) {
    for (const { file } of pictureFiles()) {
      if (found.has(file) && example[file] === sha256(path.join(dir, file))) {
        (release ? errors : warnings).push(
          `${name(file)}: is the example school's picture, byte for byte; replace it with the school's own (eas:build refuses to build it)`,
        );
      }
    }
  }
  return { errors, warnings };
}

module.exports = {
  BACKGROUND,
  EXAMPLE_SCHOOL,
  ICONS,
  ICON_MIN,
  LOADER,
  LOGO,
  LOGO_MAX_WIDTH_3X,
  PICTURES,
  checkPictures,
  differingShare,
  pictureDigests,
  scaledName,
};

// `node config/pictures.js --digests <folder>`: the digests example_pictures.json holds.
if (require.main === module) {
  const [flag, dir] = process.argv.slice(2);
  if (flag !== '--digests' || dir === undefined) {
    console.error('usage: node config/pictures.js --digests <school folder>');
    process.exit(1);
  }
  console.log(JSON.stringify(pictureDigests(dir), null, 2));
}
