// Writes the web page's fonts: run `npm run fonts` after changing a face or the font block of the
// page template (routes/+html.tsx). Android embeds the packages' TTF files as they are (app.json); the web gets WOFF2.
//
// Each face is cut in three by the characters it covers, as the browser fetches a part only when a
// page shows one of its characters (`unicode-range`): Turkish text (a tenth to a fifth of the
// TTF), the other European letters, and the rest of the face (Devanagari in Poppins, Vietnamese in
// Space Grotesk…), each fetched only for text that needs it.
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
const page = path.join(root, 'routes', '+html.tsx');
const START = '{/* fonts: written by `npm run fonts` */}';
const END = '{/* /fonts */}';
const INDENT = '        ';

// Turkish text: Basic Latin, the Turkish letters (and the circumflexed vowels of loanwords), the
// combining dot of a lower-cased "İ", the no-break space and the signs the screens use (degree,
// middle dot, multiplication, guillemets…), dashes, quotes, bullet, ellipsis, euro, lira, trade
// mark and minus. A page of Turkish text fetches only this part of each face.
const TURKISH = [
  [0x20, 0x7e], ...[...'ÇçĞğİıÖöŞşÜüÂâÎîÛû×÷'].map((ch) => [ch.codePointAt(0), ch.codePointAt(0)]),
  [0xa0, 0xa0], [0xa9, 0xa9], [0xab, 0xab], [0xae, 0xae], [0xb0, 0xb3], [0xb7, 0xb7], [0xbb, 0xbb], [0x307, 0x307],
  [0x2013, 0x2014], [0x2018, 0x201e], [0x2022, 0x2022], [0x2026, 0x2026], [0x2039, 0x203a], [0x20ac, 0x20ac],
  [0x20ba, 0x20ba], [0x2122, 0x2122], [0x2212, 0x2212],
];
// The other letters of Latin-1 and Latin Extended-A (a customer's "Müller" is Turkish already, a
// "José" or "Łukasz" fetches this part), and the other signs of Latin-1.
const LATIN = [[0xa0, 0x17f]];
const within = (ranges) => (cp) => ranges.some(([from, to]) => cp >= from && cp <= to);
const inTurkish = within(TURKISH);
const inLatin = (cp) => !inTurkish(cp) && within(LATIN)(cp);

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
    { suffix: '', points: points.filter(inTurkish) },
    { suffix: '-latin', points: points.filter(inLatin) },
    { suffix: '-more', points: points.filter((cp) => !inTurkish(cp) && !inLatin(cp)) },
  ];
  for (const part of parts) {
    if (part.points.length === 0) continue;
    const woff2 = await subsetFont(ttf, String.fromCodePoint(...part.points), { targetFormat: 'woff2' });
    const name = hashed(`${family}${part.suffix}`, woff2);
    writeFileSync(path.join(outDir, name), woff2);
    console.log(`public/fonts/${name} (${(woff2.length / 1024).toFixed(1)} KB)`);
    // The sign-in form's text is in the page before the script: it waits for its faces (the
    // browser's short block period) rather than flashing the fallback face. Others swap in.
    const first = part.suffix === '' && FIRST_FACES.includes(family);
    rules.push(
      `@font-face{font-family:"${family}";src:url(/fonts/${name}) format("woff2");font-display:${first ? 'block' : 'swap'};unicode-range:${unicodeRange(part.points)}}`,
    );
    if (first) preloads.push(`<link rel="preload" href="/fonts/${name}" as="font" type="font/woff2" crossOrigin="" />`);
  }
}

const tsx = readFileSync(page, 'utf8');
const from = tsx.indexOf(START);
const to = tsx.indexOf(END);
if (from < 0 || to < from) throw new Error(`routes/+html.tsx has no ${START} … ${END} block`);
const block = [
  START,
  ...preloads,
  '<style id="faces" dangerouslySetInnerHTML={{ __html: [',
  ...rules.map((rule) => `  ${JSON.stringify(rule)},`),
  "].join('\\n') }} />",
  '',
].join(`\n${INDENT}`);
writeFileSync(page, tsx.slice(0, from) + block + tsx.slice(to));
console.log(`routes/+html.tsx: ${rules.length} faces, ${preloads.length} preloaded`);
