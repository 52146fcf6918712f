// Draws the app's images from SVG: run `npm run icons` after changing a drawing.
import { Resvg } from '@resvg/resvg-js';
import { mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const require = createRequire(import.meta.url);
const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const soraBold = require.resolve('@expo-google-fonts/sora/700Bold/Sora_700Bold.ttf');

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

// Images drawn inside the app come at the sizes they are drawn: the login screen's icon at 76
// points, the wordmark at most 168 points wide (42 high). Android picks from the 1x, 2x and 3x
// files by the screen's density; the web build hands out one file whatever the density, so it
// gets the 3x one under web/ (ui/brandImages.web.ts). The launcher sizes are the store's.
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
  'logo-white.png': {
    size: 168,
    densities: [1, 2, 3],
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="720" height="180" viewBox="0 0 720 180">
      <text x="360" y="128" text-anchor="middle" font-family="Sora" font-weight="700" font-size="124"
        letter-spacing="-2" fill="#FFFFFF">velnora</text></svg>`,
  },
};

images['web/app-icon.png'] = { ...images['app-icon.png'], size: 76 * 3, densities: [1] };
images['web/logo-white.png'] = { ...images['logo-white.png'], size: 168 * 3, densities: [1] };

mkdirSync(path.join(root, 'assets', 'web'), { recursive: true });
for (const [name, { size, svg, densities = [1] }] of Object.entries(images)) {
  for (const density of densities) {
    const png = new Resvg(svg, {
      fitTo: { mode: 'width', value: size * density },
      font: { fontFiles: [soraBold], loadSystemFonts: false, defaultFontFamily: 'Sora' },
    })
      .render()
      .asPng();
    const file = density === 1 ? name : name.replace(/\.png$/, `@${density}x.png`);
    writeFileSync(path.join(root, 'assets', file), png);
    console.log(`assets/${file}`);
  }
}
