// Writes the web page's fonts: run `npm run fonts` after changing a face or public/index.html's
// font block. Android embeds the packages' TTF files as they are (app.json); the web gets WOFF2.
//
// Each face is cut in two by the characters it covers, as the browser can fetch a part only when a
// page shows one of its characters (`unicode-range`): the Latin and Turkish letters, digits and
// the punctuation the screens use (a tenth to a third of the TTF), and the rest of the face
// (Devanagari in Poppins, Vietnamese in Space Grotesk…), fetched only for text that needs it.
// Files carry their content hash, so the server lets browsers keep them for a year.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import { Blob, Face } from 'harfbuzzjs';
import subsetFont from 'subset-font';

const { FIRST_FACES, FONT_FILES } = await import('../core/platform/fontFaces.ts');

const require = createRequire(import.meta.url);
const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const outDir = path.join(root, 'public', 'fonts');
const page = path.join(root, 'public', 'index.html');
const START = '<!-- fonts: written by `npm run fonts` -->';
const END = '<!-- /fonts -->';

// Basic Latin, Latin-1, Latin Extended-A (ğ ı İ ş and the other European letters), the combining
// dot of a lower-cased "İ", dashes, quotes, bullet, ellipsis, guillemets, euro, lira, trade mark
// and minus.
const FIRST_PART = [
  [0x20, 0x7e], [0xa0, 0x17f], [0x307, 0x307], [0x2013, 0x2014], [0x2018, 0x201e], [0x2022, 0x2022],
  [0x2026, 0x2026], [0x2039, 0x203a], [0x20ac, 0x20ac], [0x20ba, 0x20ba], [0x2122, 0x2122], [0x2212, 0x2212],
];
const inFirstPart = (cp) => FIRST_PART.some(([from, to]) => cp >= from && cp <= to);

/** "U+20-7E,U+A0-17F,…" for a sorted list of code points. */
function unicodeRange(points) {
  const ranges = [];
  for (const cp of points) {
    const last = ranges[ranges.length - 1];
    if (last && cp === last[1] + 1) last[1] = cp;
    else ranges.push([cp, cp]);
  }
  const hex = (n) => n.toString(16).toUpperCase();
  return ranges.map(([a, b]) => (a === b ? `U+${hex(a)}` : `U+${hex(a)}-${hex(b)}`)).join(',');
}

function hashed(name, body) {
  return `${name}.${createHash('sha256').update(body).digest('hex').slice(0, 16)}.woff2`;
}

rmSync(outDir, { recursive: true, force: true });
mkdirSync(outDir, { recursive: true });

const rules = [];
const preloads = [];
for (const [family, file] of Object.entries(FONT_FILES)) {
  const ttf = readFileSync(require.resolve(file));
  // Control characters draw nothing; a "\r" in a text must not fetch a second file.
  const points = [...new Face(new Blob(ttf)).collectUnicodes()].filter((cp) => cp >= 0x20 && (cp < 0x7f || cp > 0x9f)).sort((a, b) => a - b);
  const parts = [
    { suffix: '', points: points.filter(inFirstPart) },
    { suffix: '-more', points: points.filter((cp) => !inFirstPart(cp)) },
  ];
  for (const part of parts) {
    if (part.points.length === 0) continue;
    const woff2 = await subsetFont(ttf, String.fromCodePoint(...part.points), { targetFormat: 'woff2' });
    const name = hashed(`${family}${part.suffix}`, woff2);
    writeFileSync(path.join(outDir, name), woff2);
    console.log(`public/fonts/${name} (${(woff2.length / 1024).toFixed(1)} KB)`);
    rules.push(
      `@font-face{font-family:"${family}";src:url(/fonts/${name}) format("woff2");font-display:swap;unicode-range:${unicodeRange(part.points)}}`,
    );
    if (part.suffix === '' && FIRST_FACES.includes(family)) {
      preloads.push(`<link rel="preload" href="/fonts/${name}" as="font" type="font/woff2" crossorigin />`);
    }
  }
}

const html = readFileSync(page, 'utf8');
const from = html.indexOf(START);
const to = html.indexOf(END);
if (from < 0 || to < from) throw new Error(`public/index.html has no ${START} … ${END} block`);
const block = [START, ...preloads, `<style id="faces">\n${rules.join('\n')}\n</style>`, ''].join('\n    ');
writeFileSync(page, html.slice(0, from) + block + html.slice(to));
console.log(`public/index.html: ${rules.length} faces, ${preloads.length} preloaded`);
