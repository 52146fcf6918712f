// Draws the app's images from SVG: run `npm run icons` after changing a drawing. The web page draws
// the two brand pictures itself, from the same drawings (ui/brandDrawings.ts, written here).
import { Resvg } from '@resvg/resvg-js';
import { Buffer } from 'node:buffer';
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { deflateSync } from 'node:zlib';

const require = createRequire(import.meta.url);
const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const soraBold = require.resolve('@expo-google-fonts/sora/700Bold/Sora_700Bold.ttf');

// resvg writes its PNGs quickly, not small: each row is filtered the way that leaves the least to
// store and deflated at the top level, which halves the files (the login icon, 14.6 to 6.4 KB).
const CRC = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function chunk(type, data) {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  let c = 0xffffffff;
  for (const byte of body) c = CRC[(c ^ byte) & 0xff] ^ (c >>> 8);
  const out = Buffer.alloc(body.length + 8);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE((c ^ 0xffffffff) >>> 0, body.length + 4);
  return out;
}
function paeth(a, b, c) {
  const pa = Math.abs(b - c);
  const pb = Math.abs(a - c);
  const pc = Math.abs(a + b - 2 * c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}
function png({ pixels, width, height }) {
  const stride = width * 4;
  const filtered = Buffer.alloc(height * (stride + 1));
  let above = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    const row = pixels.subarray(y * stride, (y + 1) * stride);
    let best = null;
    let bestCost = Infinity;
    for (let filter = 0; filter < 5; filter++) {
      const out = Buffer.alloc(stride);
      let cost = 0;
      for (let x = 0; x < stride; x++) {
        const a = x >= 4 ? row[x - 4] : 0;
        const b = above[x];
        const c = x >= 4 ? above[x - 4] : 0;
        const predicted = [0, a, b, (a + b) >> 1, paeth(a, b, c)][filter];
        const value = (row[x] - predicted) & 0xff;
        out[x] = value;
        cost += value < 128 ? value : 256 - value;
      }
      if (cost < bestCost) [best, bestCost] = [[filter, out], cost];
    }
    filtered[y * (stride + 1)] = best[0];
    best[1].copy(filtered, y * (stride + 1) + 1);
    above = row;
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8); // 8 bits, RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(filtered, { level: 9, memLevel: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const gradient = `
  <defs>
    <linearGradient id="brand" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#605BE5"/>
      <stop offset="0.5" stop-color="#9B5AE0"/>
      <stop offset="1" stop-color="#DC59DB"/>
    </linearGradient>
  </defs>`;

// The mark: a bold rounded "V" with a small four-point spark above its right arm.
const mark = (color, scale = 1, cx = 512, cy = 512) => `
  <g transform="translate(${cx} ${cy}) scale(${scale}) translate(-512 -512)">
    <path d="M300 340 L512 712 L724 340" fill="none" stroke="${color}" stroke-width="112"
      stroke-linecap="round" stroke-linejoin="round"/>
    <path transform="translate(40 -40)" d="M792 196 Q800 252 856 260 Q800 268 792 324 Q784 268 728 260 Q784 252 792 196 Z" fill="${color}"/>
  </g>`;

// Every square image is drawn on the same 1024-unit canvas; `fitTo` scales it to its size.
const square = (body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024" viewBox="0 0 1024 1024">${gradient}${body}</svg>`;

// Launcher icon (and favicon): the mark in white on the brand gradient.
const launcher = square(`<rect width="1024" height="1024" rx="224" fill="url(#brand)"/>${mark('#FFFFFF', 0.92)}`);

const wordmark = `<svg xmlns="http://www.w3.org/2000/svg" width="720" height="180" viewBox="0 0 720 180">
  <text x="360" y="128" text-anchor="middle" font-family="Sora" font-weight="700" font-size="124"
    letter-spacing="-2" fill="#FFFFFF">velnora</text></svg>`;

// Images drawn inside the app come at the sizes they are drawn: the login screen's icon at 76
// points, the wordmark at most 168 points wide (42 high). Android picks from the 1x, 2x and 3x
// files by the screen's density; the web page draws these two from their drawings (below). The
// launcher sizes are the store's.
const images = {
  'icon.png': { size: 1024, svg: launcher },
  'app-icon.png': { size: 76, svg: launcher, densities: [1, 2, 3] },
  // Adaptive icon foreground: the system masks it and fills behind with the dark background,
  // so the mark keeps to the central safe zone.
  'adaptive-icon.png': {
    size: 1024,
    svg: square(`<circle cx="512" cy="512" r="300" fill="url(#brand)"/>${mark('#FFFFFF', 0.5)}`),
  },
  'splash-icon.png': {
    size: 512,
    svg: square(`<rect x="112" y="112" width="800" height="800" rx="180" fill="url(#brand)"/>${mark('#FFFFFF', 0.7)}`),
  },
  'favicon.png': { size: 48, svg: launcher },
  // Android draws the status-bar icon from the alpha channel only: all white on transparent.
  'notification-icon.png': { size: 96, svg: square(mark('#FFFFFF', 1.05)) },
  // The white wordmark of the login screen (168 × 42) and the home screens' top bar (120 × 30).
  'logo-white.png': { size: 168, densities: [1, 2, 3], svg: wordmark },
};

const resvg = (svg, fitTo) => new Resvg(svg, { fitTo, font: { fontFiles: [soraBold], loadSystemFonts: false, defaultFontFamily: 'Sora' } });

for (const [name, { size, svg, densities = [1] }] of Object.entries(images)) {
  for (const density of densities) {
    const image = resvg(svg, { mode: 'width', value: size * density }).render();
    const file = density === 1 ? name : name.replace(/\.png$/, `@${density}x.png`);
    writeFileSync(path.join(root, 'assets', file), png(image));
    console.log(`assets/${file}`);
  }
}

// The web's drawings: what is inside each <svg>, its letters as outlines (a page cannot load the
// face for a picture), numbers to a tenth of a unit (the pictures are drawn at most 228 pixels wide
// on a 1024-unit canvas).
const inner = (svg) =>
  resvg(svg, { mode: 'original' })
    .toString()
    .replace(/^<svg[^>]*>|<\/svg>\s*$/g, '')
    .replace(/\s*\n\s*/g, '')
    .replace(/<defs\/>/g, '')
    .replace(/-?\d+\.\d+/g, (n) => String(Math.round(Number(n) * 10) / 10));
const drawings = `// Written by \`npm run icons\` (scripts/make-icons.mjs): the brand pictures as the web page draws them.
export const APP_ICON_DRAWING = { viewBox: '0 0 1024 1024', body: ${JSON.stringify(inner(launcher))} };
export const WORDMARK_DRAWING = { viewBox: '0 0 720 180', body: ${JSON.stringify(inner(wordmark))} };
`;
const drawingsFile = path.join(root, 'ui', 'brandDrawings.ts');
writeFileSync(drawingsFile, drawings);
console.log(`ui/brandDrawings.ts (${readFileSync(drawingsFile).length} bytes)`);
