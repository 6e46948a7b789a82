// Draws a school folder's sample pictures from its school.json: the splash
// background tinted from the brand colour, the logo (the school's name beside,
// or under, a mortarboard), the animated loader and the launcher icons. Each
// scaled picture is drawn once, at 3x, and scaled down for @2x and 1x. A long
// name is set smaller, or on two lines, to keep the logo within its limit.
// Pictures already there are replaced only after a yes, or with --force.
//   SCHOOL=<id> npm run make-assets -- [--logo wide|square] [--force]
// Text is set in DejaVu Sans Bold where installed (Debian: fonts-dejavu-core).
import { existsSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { createInterface } from 'node:readline/promises';

import sharp from 'sharp';

const require = createRequire(import.meta.url);
const { loadSchool, orExit, schoolDir, selectedSchoolId } = require('../config/school.js');
const { LOGO_MAX_WIDTH_3X, PICTURES, scaledName } = require('../config/pictures.js');

const INK = '#21303D';
const FONT = 'DejaVu Sans Bold';

const hex = (c) => [1, 3, 5].map((i) => parseInt(c.slice(i, i + 2), 16));
const toHex = (rgb) => `#${rgb.map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')}`;
/** `colour` mixed with white: 0 is white, 1 the colour itself. */
const tint = (colour, amount) => toHex(hex(colour).map((v) => 255 + (v - 255) * amount));
const escapeXml = (s) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** A mortarboard in a square of side `s` at (x, y), as SVG. */
function mark(x, y, s, colour) {
  const p = (dx, dy) => `${x + s * dx},${y + s * dy}`;
  return `<polygon points="${p(0.5, 0)} ${p(1, 0.3)} ${p(0.5, 0.6)} ${p(0, 0.3)}" fill="${colour}"/>
    <rect x="${x + s * 0.25}" y="${y + s * 0.45}" width="${s * 0.5}" height="${s * 0.27}" fill="${colour}"/>
    <line x1="${x + s * 0.9}" y1="${y + s * 0.33}" x2="${x + s * 0.9}" y2="${y + s * 0.8}" stroke="${colour}" stroke-width="${Math.max(2, s * 0.05)}"/>`;
}

const svg = (width, height, body) =>
  Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${body}</svg>`);

/** The school's name set in the logo's type, as a picture, at `px` high letters. */
async function nameText(name, px, wrapWidth) {
  const text = await sharp({
    text: {
      text: `<span foreground="${INK}">${escapeXml(name)}</span>`,
      font: `${FONT} ${px}px`,
      rgba: true,
      dpi: 72,
      ...(wrapWidth ? { width: wrapWidth, align: 'centre', wrap: 'word-char' } : {}),
    },
  })
    .png()
    .toBuffer({ resolveWithObject: true });
  return { input: text.data, width: text.info.width, height: text.info.height };
}

const roundUp = (n, m) => Math.ceil(n / m) * m;

function writer(dir) {
  return async (file, image) => {
    const full = join(dir, file);
    mkdirSync(dirname(full), { recursive: true });
    await image.toFile(full);
    console.log(`wrote ${relative(process.cwd(), full)}`);
  };
}

/** Writes a 3x drawing and its @2x and 1x scalings (sizes kept to whole pixels). */
async function writeScaled(write, base, drawing, width3x, height3x, encode) {
  for (const scale of [3, 2, 1]) {
    const file = scale === 1 ? base : base.replace(/(\.[a-z]+)$/, `@${scale}x$1`);
    const w = (width3x / 3) * scale;
    const h = (height3x / 3) * scale;
    const scaled = scale === 3 ? sharp(drawing) : sharp(await sharp(drawing).resize(w, h, { kernel: 'lanczos3' }).png().toBuffer());
    await write(file, encode(scaled));
  }
}

async function background(write, school) {
  const [w, h] = [1080, 1920];
  const top = tint(school.brandColor, 0.14);
  const glow = tint(school.brandColor, 0.32);
  const body = `<defs>
      <linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="#FFFFFF"/></linearGradient>
      <filter id="b"><feGaussianBlur stdDeviation="160"/></filter>
    </defs>
    <rect width="${w}" height="${h}" fill="url(#g)"/>
    <g filter="url(#b)" fill="${glow}">
      <ellipse cx="200" cy="300" rx="500" ry="500" opacity="0.3"/>
      <ellipse cx="1000" cy="1800" rx="500" ry="500" opacity="0.22"/>
    </g>`;
  await write('assets/images/background.jpg', sharp(svg(w, h, body)).jpeg({ quality: 82, progressive: true, mozjpeg: true }));
}

/**
 * The name as large as fits `maxWidth`: on one line down to `smallestLine`,
 * then on two lines down to `smallest`; at `smallest` on more lines if need be.
 */
async function fittedName(name, maxWidth, { largest, smallestLine, smallest, step }) {
  for (let px = largest; px >= smallestLine; px -= step) {
    const line = await nameText(name, px);
    if (line.width <= maxWidth) return line;
  }
  let text;
  for (let px = largest; px >= smallest; px -= step) {
    const twoLines = await nameText('Xg\nXg', px);
    text = await nameText(name, px, maxWidth);
    if (text.width <= maxWidth && text.height <= twoLines.height) return text;
  }
  return text;
}

async function logo(write, school, shape) {
  const s = 3;
  let width;
  let height;
  let layers;
  if (shape === 'square') {
    // The mark over the name, both centred; a longer name takes smaller type
    // so that the mark keeps at least 80 of its 130.
    const side = 240 * s;
    let name;
    for (let px = 34 * s; px >= 14 * s; px -= 2 * s) {
      name = await nameText(school.name, px, side - 16 * s);
      if (side - name.height - 30 * s >= 80 * s) break;
    }
    const markSize = Math.max(40 * s, Math.min(130 * s, side - name.height - 30 * s));
    width = side;
    height = side;
    layers = [
      { input: svg(side, side, mark((side - markSize) / 2, 12 * s, markSize, school.brandColor)), left: 0, top: 0 },
      { input: name.input, left: Math.round((side - name.width) / 2), top: side - name.height - 12 * s },
    ];
  } else {
    // The mark beside the name: one line, or two for a long name, within the
    // logo's width limit.
    const name = await fittedName(school.name, LOGO_MAX_WIDTH_3X - 80 * s, {
      largest: 32 * s,
      smallestLine: 20 * s,
      smallest: 14 * s,
      step: 2 * s,
    });
    width = roundUp(74 * s + name.width + 6 * s, 6);
    height = Math.max(84 * s, roundUp(name.height + 16 * s, 3));
    layers = [
      { input: svg(width, height, mark(4 * s, (height - 56 * s) / 2, 56 * s, school.brandColor)), left: 0, top: 0 },
      { input: name.input, left: 74 * s, top: Math.round((height - name.height) / 2) },
    ];
  }
  const drawing = await sharp({ create: { width, height, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
    .composite(layers)
    .png()
    .toBuffer();
  await writeScaled(write, 'assets/images/zembrio.png', drawing, width, height, (img) => img.png({ compressionLevel: 9 }));
}

async function loader(write, school) {
  const n = 12;
  const size3x = 144;
  const frames = [];
  for (let f = 0; f < n; f++) {
    const c = size3x / 2;
    const r = c * 0.72;
    const dot = c * 0.16;
    let dots = '';
    for (let i = 0; i < n; i++) {
      const a = (2 * Math.PI * i) / n - Math.PI / 2;
      const fade = ((i - f + n) % n) / (n - 1);
      // Solid, lighter dots rather than see-through ones: a GIF's pixels are clear or not.
      dots += `<circle cx="${c + r * Math.cos(a)}" cy="${c + r * Math.sin(a)}" r="${dot}" fill="${tint(school.brandColor, 1 - 0.85 * fade)}"/>`;
    }
    frames.push(await sharp(svg(size3x, size3x, dots)).png().toBuffer());
  }
  for (const scale of [3, 2, 1]) {
    const size = (size3x / 3) * scale;
    const scaled = await Promise.all(frames.map((fr) => sharp(fr).resize(size, size, { kernel: 'lanczos3' }).png().toBuffer()));
    const file = scale === 1 ? 'assets/gif/loaders.gif' : `assets/gif/loaders@${scale}x.gif`;
    await write(file, sharp(scaled, { join: { animated: true } }).gif({ delay: 80, loop: 0, colours: 64 }));
  }
}

async function icons(write, school) {
  const s = 1024;
  const icon = svg(s, s, `<rect width="${s}" height="${s}" fill="${school.brandColor}"/>${mark(262, 300, 500, '#FFFFFF')}`);
  await write('assets/icon.png', sharp(icon).png({ compressionLevel: 9 }));
  // Adaptive icon: the mark well inside the safe zone (the centre circle of 66 of 108 dp), on the brand colour (app.config.js).
  await write('assets/android-icon-foreground.png', sharp(svg(s, s, mark(337, 370, 350, '#FFFFFF'))).png({ compressionLevel: 9 }));
  await write('assets/android-icon-monochrome.png', sharp(svg(s, s, mark(337, 370, 350, '#000000'))).png({ compressionLevel: 9 }));
  await write('assets/favicon.png', sharp(icon).resize(48, 48).png({ compressionLevel: 9 }));
}

/** Whether to replace the pictures already in the folder: --force, or a yes on a terminal. */
async function mayReplace(dir, force) {
  const files = PICTURES.flatMap((p) => (p.scaled ? [p.file, scaledName(p.file, 2), scaledName(p.file, 3)] : [p.file]));
  const there = files.filter((f) => existsSync(join(dir, f)));
  if (there.length === 0 || force) return true;
  const folder = relative(process.cwd(), dir) || '.';
  if (!process.stdin.isTTY) {
    console.error(`${folder}: has ${there.length} picture(s) already (${there[0]}, …); run with --force to replace them`);
    return false;
  }
  const rl = createInterface({ input: process.stdin, output: process.stdout });
  const answer = await rl.question(`${folder}: replace its ${there.length} picture(s) with drawn samples? [y/N] `);
  rl.close();
  const yes = /^y(es)?$/i.test(answer.trim());
  if (!yes) console.error(`${folder}: pictures left as they were`);
  return yes;
}

const argv = process.argv.slice(2);
const force = argv.includes('--force');
const shapeAt = argv.indexOf('--logo');
const shape = shapeAt >= 0 ? argv[shapeAt + 1] : 'wide';
if (!['wide', 'square'].includes(shape) || argv.some((a, i) => a !== '--logo' && a !== '--force' && i !== shapeAt + 1)) {
  console.error('usage: SCHOOL=<id> npm run make-assets -- [--logo wide|square] [--force]');
  process.exit(1);
}
const dir = orExit(() => schoolDir(selectedSchoolId()));
const school = orExit(() => loadSchool(dir));
if (!(await mayReplace(dir, force))) process.exit(1);
const write = writer(dir);
await background(write, school);
await logo(write, school, shape);
await loader(write, school);
await icons(write, school);
