// Pictures become registered assets with their real size, as Metro makes them,
// so layout code that reads an asset's size sees the real numbers in tests.
const fs = require('fs');
const path = require('path');
const createCacheKeyFunction = require('@jest/create-cache-key-function').default;

function jpegSize(buf) {
  let i = 2;
  while (i < buf.length) {
    const marker = buf[i + 1];
    const length = buf.readUInt16BE(i + 2);
    // SOF0..SOF15 carry the frame size, except DHT (C4), JPG (C8) and DAC (CC).
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      return { height: buf.readUInt16BE(i + 5), width: buf.readUInt16BE(i + 7) };
    }
    i += 2 + length;
  }
  throw new Error('no frame header');
}

function imageSize(file) {
  const buf = fs.readFileSync(file);
  if (buf.toString('ascii', 1, 4) === 'PNG') {
    return { width: buf.readUInt32BE(16), height: buf.readUInt32BE(20) };
  }
  if (buf.toString('ascii', 0, 3) === 'GIF') {
    return { width: buf.readUInt16LE(6), height: buf.readUInt16LE(8) };
  }
  if (buf[0] === 0xff && buf[1] === 0xd8) return jpegSize(buf);
  return { width: undefined, height: undefined };
}

module.exports = {
  process(_source, filename, options) {
    const ext = path.extname(filename);
    const name = path.basename(filename, ext).replace(/@\d+(\.\d+)?x$/, '');
    const dir = path.dirname(filename);
    const scales = [1, 2, 3].filter((s) =>
      fs.existsSync(path.join(dir, s === 1 ? `${name}${ext}` : `${name}@${s}x${ext}`)),
    );
    const asset = {
      __packager_asset: true,
      httpServerLocation: `/assets/${path.relative(options.config.rootDir, dir)}`,
      name,
      type: ext.slice(1),
      scales: scales.length ? scales : [1],
      ...imageSize(filename),
    };
    return {
      code: `module.exports = require('react-native/Libraries/Image/AssetRegistry').registerAsset(${JSON.stringify(asset)});`,
    };
  },
  getCacheKey: createCacheKeyFunction([__filename]),
};
