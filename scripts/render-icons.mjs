// Draws every icon of the table on one page and screenshots it, to look at the drawings as a phone
// shows them: e2e/artifacts/icons.png (24 and 16 points, at 2 device pixels per point) and
// e2e/artifacts/icons-large.png (48 points, for checking geometry).
// Run: npx tsx scripts/render-icons.mjs
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';

/**
 * Loaded with a run-time import of a TypeScript module, which is why the script is started through
 * tsx.
 */
const { DRAWINGS } = await import('../ui/icons/drawings.ts');

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const outDir = path.join(root, 'e2e', 'artifacts');
const BG = '#0A0118';
const FG = '#F5F3FF';
const STROKE = 1.6;

/**
 * Turns one primitive into an SVG element that carries geometry alone; colour, stroke width and
 * line caps are inherited from the svg element around it. An unknown kind throws, so a new kind of
 * shape cannot silently vanish from the page.
 */
const attrs = (primitive) => {
  switch (primitive.kind) {
    case 'path':
      return `<path d="${primitive.d}"/>`;
    case 'circle':
      return `<circle cx="${primitive.cx}" cy="${primitive.cy}" r="${primitive.r}"/>`;
    case 'rect':
      return `<rect x="${primitive.x}" y="${primitive.y}" width="${primitive.width}" height="${primitive.height}" rx="${primitive.rx}"/>`;
    case 'ellipse':
      return `<ellipse cx="${primitive.cx}" cy="${primitive.cy}" rx="${primitive.rx}" ry="${primitive.ry}"/>`;
    default:
      throw new Error(`unknown primitive ${JSON.stringify(primitive)}`);
  }
};

/**
 * The viewBox stays 24 units wide at every size, so the stroke scales with the icon: 1.6 units
 * come out as about 1.07 points at 16 and as 3.2 points at 48.
 */
const svg = (primitives, size) =>
  `<svg width="${size}" height="${size}" viewBox="0 0 24 24" fill="none" stroke="${FG}" stroke-width="${STROKE}"
    stroke-linecap="round" stroke-linejoin="round">${primitives.map(attrs).join('')}</svg>`;

/**
 * Builds one cell for each drawing, with the icon at all the given sizes side by side and a number
 * counted from 1 to refer to it by.
 */
const page = (sizes) => `<!doctype html><html><head><meta charset="utf-8"><style>
  body { margin: 0; padding: 16px; background: ${BG}; color: ${FG}; font: 11px/1.2 sans-serif; }
  .grid { display: grid; grid-template-columns: repeat(8, 1fr); gap: 10px; }
  .cell { display: flex; flex-direction: column; align-items: center; gap: 6px; padding: 8px 4px;
    border: 1px solid rgba(255,255,255,0.10); border-radius: 10px; }
  .row { display: flex; align-items: center; gap: 12px; }
  .name { opacity: 0.7; }
</style></head><body><div class="grid">${Object.entries(DRAWINGS)
  .map(
    ([name, primitives], index) =>
      `<div class="cell"><div class="row">${sizes.map((s) => svg(primitives, s)).join('')}</div>` +
      `<div class="name">${index + 1}. ${name}</div></div>`,
  )
  .join('')}</div></body></html>`;

mkdirSync(outDir, { recursive: true });
const browser = await chromium.launch({
  executablePath: '/usr/bin/chromium',
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
});
try {
  // Each entry holds file name, icon sizes, device pixels per point and page width. At scale 2 the
  // 24-point icon covers 48 pixels. The viewport height of 600 is only a start, since fullPage
  // captures the whole grid.
  for (const [file, sizes, scale, width] of [
    ['icons.png', [24, 16], 2, 900],
    ['icons-large.png', [48], 1, 1100],
  ]) {
    const context = await browser.newContext({ viewport: { width, height: 600 }, deviceScaleFactor: scale });
    const tab = await context.newPage();
    await tab.setContent(page(sizes));
    await tab.screenshot({ path: path.join(outDir, file), fullPage: true });
    await context.close();
    console.log(`e2e/artifacts/${file}`);
  }
} finally {
  // Reached after a failed screenshot too, so no Chromium process stays behind.
  await browser.close();
}
