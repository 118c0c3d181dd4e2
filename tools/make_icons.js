// Draws the app's icon and splash image from plain shapes in the app's palette and
// writes them as PNG files to assets/: a prompter screen with lines of text, the reading
// line across it in the accent colour. Run `node tools/make_icons.js` after changing it.
const fs = require('fs');
const path = require('path');
const zlib = require('zlib');

const BACKGROUND = [0x15, 0x10, 0x0d];
const CARD = [0x24, 0x1b, 0x16];
const TEXT = [0xf3, 0xed, 0xe4];
const ACCENT = [0xc8, 0x95, 0x5e];

function rounded(x0, y0, x1, y1, r) {
  return (x, y) => {
    if (x < x0 || x > x1 || y < y0 || y > y1) return false;
    const dx = Math.max(x0 + r - x, 0, x - (x1 - r));
    const dy = Math.max(y0 + r - y, 0, y - (y1 - r));
    return dx * dx + dy * dy <= r * r;
  };
}

function triangle(ax, ay, bx, by, cx, cy) {
  const side = (px, py, qx, qy, x, y) => (qx - px) * (y - py) - (qy - py) * (x - px);
  return (x, y) => {
    const a = side(ax, ay, bx, by, x, y);
    const b = side(bx, by, cx, cy, x, y);
    const c = side(cx, cy, ax, ay, x, y);
    return (a >= 0 && b >= 0 && c >= 0) || (a <= 0 && b <= 0 && c <= 0);
  };
}

/** The glyph in a unit square: shapes painted in order, the later on top. */
function glyph() {
  const shapes = [[rounded(0.2, 0.24, 0.8, 0.76, 0.05), CARD]];
  const lines = [
    [0.3, 0.34, 0.7],
    [0.3, 0.42, 0.62],
    [0.3, 0.58, 0.68],
    [0.3, 0.66, 0.56],
  ];
  for (const [x0, y, x1] of lines)
    shapes.push([rounded(x0, y - 0.018, x1, y + 0.018, 0.018), TEXT]);
  shapes.push([rounded(0.24, 0.492, 0.76, 0.508, 0.008), ACCENT]);
  shapes.push([triangle(0.215, 0.46, 0.215, 0.54, 0.265, 0.5), ACCENT]);
  return shapes;
}

/** Renders the glyph at `scale` of a size × size image, 4 × 4 samples a pixel. */
function render(size, scale, background) {
  const shapes = glyph();
  const pixels = Buffer.alloc(size * size * 4);
  const samples = 4;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const x = ((px + (sx + 0.5) / samples) / size - 0.5) / scale + 0.5;
          const y = ((py + (sy + 0.5) / samples) / size - 0.5) / scale + 0.5;
          let colour = background;
          for (const [inside, fill] of shapes) if (inside(x, y)) colour = fill;
          if (colour === null) continue;
          r += colour[0];
          g += colour[1];
          b += colour[2];
          a += 1;
        }
      }
      const at = (py * size + px) * 4;
      const n = samples * samples;
      pixels[at] = a ? Math.round(r / a) : 0;
      pixels[at + 1] = a ? Math.round(g / a) : 0;
      pixels[at + 2] = a ? Math.round(b / a) : 0;
      pixels[at + 3] = Math.round((a / n) * 255);
    }
  }
  return png(size, pixels);
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function png(size, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++)
    rgba.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const assets = path.join(__dirname, '..', 'assets');
const outputs = {
  // The launcher icon, opaque, for every place that wants a square picture.
  'icon.png': render(1024, 1, BACKGROUND),
  // The adaptive icon's foreground: the system masks the outer third, so it is drawn smaller.
  'adaptive-icon.png': render(1024, 0.72, null),
  // The splash image, centred on the palette's background by the splash screen.
  'splash-icon.png': render(512, 1.25, null),
};
for (const [name, bytes] of Object.entries(outputs))
  fs.writeFileSync(path.join(assets, name), bytes);
