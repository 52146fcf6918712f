// The web export's pages as the server serves them: the sign-in form's page as drawn at build time,
// and one app page for every other address, drawn afresh by the app.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * Checks the build script that turns exported HTML into the served pages. A small made-up export,
 * put together from the constants below, goes through drawnPage, which keeps the drawn markup, and
 * appPage, which empties it. finishPages is then run on a temporary folder, where it rewrites and
 * removes files and returns the names of the pages left.
 */
type Pages = {
  appPage(html: string, parts: string[]): string;
  drawnPage(html: string): string;
  finishPages(dir: string, opts: { parts: string[] }): string[];
};
// eslint-disable-next-line @typescript-eslint/no-require-imports
const pages = require('../scripts/web-pages.cjs') as Pages;

/**
 * Tells the app to take over markup already in the page. The drawn form keeps it; an app page has
 * an empty root, so there is nothing to take over.
 */
const FLAG = '<script type="module">globalThis.__EXPO_ROUTER_HYDRATE__=true;</script>';
const ENTRY = '<script src="/_expo/static/js/web/entry-0a1b2c3d.js" defer></script>';
const PART = '/_expo/static/js/web/portal-4e5f6a7b.js';

/** A page as the export writes it, around the markup drawn at build time. */
const exported = (markup: string, rules: string[]) =>
  '<!DOCTYPE html><html lang="tr"><head><title data-rh="true"></title><title>Velnora</title>' +
  `<style id="react-native-stylesheet">${rules.join('\n')}</style>${FLAG}</head>` +
  `<body><div id="root">${markup}</div><main id="boot"><span></span></main>${ENTRY}\n</body></html>`;

const FORM = '<div class="css-g5y9jx r-13awgt0"><input class="css-11aywtz r-6taxm2" data-testid="login-email"/></div>';
/**
 * FORM uses neither .css-146c3p1 nor .r-1p0dtai, so 8 of these 10 rules stay. Group markers, the
 * body rule and keyframes stay without a matching class, and .r-6taxm2:focus counts as used
 * through its class.
 */
const RULES = [
  '[stylesheet-group="0"]{}',
  'body{margin:0;}',
  '.css-g5y9jx{display:flex;}',
  '.css-11aywtz{font:inherit;}',
  '.css-146c3p1{color:black;}',
  '[stylesheet-group="2"]{}',
  '@keyframes r-ehq7j7{0%{opacity:0}}',
  '.r-13awgt0{flex:1;}',
  '.r-6taxm2:focus{outline:none;}',
  '.r-1p0dtai{top:0px;}',
];

describe('the web pages', () => {
  it('keep the sign-in form as drawn, with its flag, less the empty title and the rules no markup uses', () => {
    const page = pages.drawnPage(exported(FORM, RULES));
    expect(page).toContain(FLAG);
    expect(page).toContain(FORM);
    expect(page).not.toContain('<title data-rh="true"></title>');
    const sheet = /<style id="react-native-stylesheet">([\s\S]*?)<\/style>/.exec(page)![1].split('\n');
    // Order is compared too, since the place of a rule in the sheet can decide which one wins.
    expect(sheet).toEqual(RULES.filter((rule) => !rule.startsWith('.css-146c3p1') && !rule.startsWith('.r-1p0dtai')));
  });

  it('give every other address an app page: empty root, no flag, no build-time styles, the portals\' part after the entry', () => {
    const page = pages.appPage(exported(FORM, RULES), [PART]);
    // The root is empty and the progress sign still follows it directly.
    expect(page).toContain('<div id="root"></div><main id="boot">');
    expect(page).not.toContain(FLAG);
    expect(page).not.toContain('react-native-stylesheet');
    expect(page).not.toContain('data-rh');
    // Deferred scripts run in document order, so the entry has run before the part does.
    expect(page).toContain(`${ENTRY}<script src="${PART}" defer data-part></script>`);
  });

  // Each row takes one expected piece out of an otherwise complete export, so a refusal can be
  // traced to that piece.
  it.each([
    { what: 'the flag', html: exported(FORM, RULES).replace(FLAG, '') },
    { what: 'the style sheet', html: exported(FORM, RULES).replace(/<style id="react-native-stylesheet">[\s\S]*?<\/style>/, '') },
    { what: 'the progress sign after the root', html: exported(FORM, RULES).replace('<main id="boot">', '<main>') },
    { what: 'the entry bundle', html: exported(FORM, RULES).replace(ENTRY, '') },
  ])('refuse an export without $what: the build stops rather than serve a page it cannot check', ({ html }) => {
    // The call is wrapped in a function so that expect can catch what it throws.
    expect(() => pages.appPage(html, [PART])).toThrow(/expected/);
  });

  it('leave only the pages the server serves, and no empty folder', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'velnora-pages-'));
    try {
      mkdirSync(path.join(dir, 'customer', 'orders'), { recursive: true });
      for (const file of ['index.html', 'login.html', 'legal.html', '+not-found.html', 'customer/index.html', 'customer/orders/[id].html']) {
        // The login page alone gets the form; the others carry a placeholder as their markup.
        writeFileSync(path.join(dir, file), exported(file === 'login.html' ? FORM : '<div>…</div>', RULES));
      }
      // Not a page, so it must survive, and with it the folder that holds it.
      writeFileSync(path.join(dir, 'customer', 'orders', 'keep.txt'), 'x');
      // Sorted first, so the order in which the names are returned does not matter.
      expect(pages.finishPages(dir, { parts: [PART] }).sort()).toEqual(['index.html', 'login.html']);
      expect(['legal.html', '+not-found.html', 'customer/index.html'].some((file) => existsSync(path.join(dir, file)))).toBe(false);
      expect(readFileSync(path.join(dir, 'customer', 'orders', 'keep.txt'), 'utf8')).toBe('x');
      // Finding the part here shows that index.html was rewritten as the app page, not merely left
      // in place.
      expect(readFileSync(path.join(dir, 'index.html'), 'utf8')).toContain(PART);
    } finally {
      // Runs after a failed expectation too, so no temporary folder stays behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
