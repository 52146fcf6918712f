// The pages of the web export (`web.output: 'static'` renders one per route at build time) as the
// server serves them: the sign-in form's page, drawn at build time and taken over by the app in
// the browser, and one app page for every other address, whose screens are drawn from the session
// and the replies kept on the device, so nothing drawn at build time would stand. Every other
// page the export wrote is removed: the server answers each address with the page of its name or
// else the app page (server/http/static.ts).
const { readdirSync, readFileSync, rmSync, writeFileSync } = require('node:fs');
const path = require('node:path');

/** Pages kept as drawn at build time, by file name. */
const DRAWN_AT_BUILD = ['login.html'];
/** The app page: the export's page of "/", emptied. */
const APP_PAGE = 'index.html';

const HYDRATE_FLAG = '<script type="module">globalThis.__EXPO_ROUTER_HYDRATE__=true;</script>';
// The router's head manager writes an empty title before the page's own.
const EMPTY_TITLE = '<title data-rh="true"></title>';
const STYLESHEET = /<style id="react-native-stylesheet">([\s\S]*?)<\/style>/;
const ROOT = /<div id="root">[\s\S]*<\/div>(?=<main id="boot">)/;
const BUNDLE = /<script src="(\/_expo\/static\/js\/web\/entry-[0-9a-f]+\.js)" defer><\/script>/;

/** `text` with `part` taken out; throws unless it holds exactly one. */
function without(text, part, what) {
  const count = typeof part === 'string' ? text.split(part).length - 1 : (text.match(new RegExp(part, 'g')) ?? []).length;
  if (count !== 1) throw new Error(`expected one ${what} in the exported page, found ${count}`);
  return text.replace(part, '');
}

/**
 * The style sheet react-native-web wrote at build time holds the rules of every style the app
 * created, while the page shows a few of them: a class rule stays when the page's markup uses its
 * class, every other rule (resets, keyframes) stays. The app adds any rule it needs later.
 */
function pruneStyles(html) {
  const sheet = STYLESHEET.exec(html);
  if (!sheet) throw new Error('expected the style sheet of react-native-web in the drawn page');
  const body = html.slice(html.indexOf('<body'));
  const used = new Set(body.match(/\br-[0-9a-z]+\b|\bcss-[0-9a-z]+\b/g) ?? []);
  const kept = sheet[1]
    .split('\n')
    .filter((rule) => {
      const classes = rule.startsWith('.') ? rule.match(/\.((?:r|css)-[0-9a-z]+)/g) : null;
      return !classes || classes.some((name) => used.has(name.slice(1)));
    })
    .join('\n');
  return html.replace(sheet[0], `<style id="react-native-stylesheet">${kept}</style>`);
}

/** A page drawn at build time: as the export wrote it, less the empty title and unused rules. */
function drawnPage(html) {
  if (!html.includes(HYDRATE_FLAG)) throw new Error('a page drawn at build time must carry the hydration flag');
  return pruneStyles(without(html, EMPTY_TITLE, 'empty title'));
}

/**
 * The app page: the template with an empty root, so its progress sign shows until the app draws,
 * no flag (the app draws afresh), no build-time styles, and after the entry the other parts of the
 * bundle (the portals'), which run before the app's first render, so a signed-in start draws its
 * portal at once.
 */
function appPage(html, parts) {
  let page = without(without(html, HYDRATE_FLAG, 'hydration flag'), EMPTY_TITLE, 'empty title');
  page = without(page, STYLESHEET, 'react-native-web style sheet');
  if (!ROOT.test(page)) throw new Error('expected the root element before the progress sign in the exported page');
  page = page.replace(ROOT, '<div id="root"></div>');
  const bundle = BUNDLE.exec(page);
  if (!bundle) throw new Error('expected the entry bundle in the exported page');
  // Marked, so the app waits for it to run rather than fetch it again (screens/usePortal.web.ts).
  const scripts = parts.map((src) => `<script src="${src}" defer data-part></script>`).join('');
  return page.replace(bundle[0], bundle[0] + scripts);
}

function* htmlFiles(dir, prefix = '') {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const rel = path.posix.join(prefix, entry.name);
    if (entry.isDirectory()) yield* htmlFiles(path.join(dir, entry.name), rel);
    else if (entry.name.endsWith('.html')) yield rel;
  }
}

/** Rewrites the export's pages in `dir` as the server serves them; returns the pages kept. */
function finishPages(dir, { parts }) {
  const kept = [];
  for (const rel of [...htmlFiles(dir)]) {
    const file = path.join(dir, rel);
    if (rel === APP_PAGE) writeFileSync(file, appPage(readFileSync(file, 'utf8'), parts));
    else if (DRAWN_AT_BUILD.includes(rel)) writeFileSync(file, drawnPage(readFileSync(file, 'utf8')));
    else {
      rmSync(file);
      continue;
    }
    kept.push(rel);
  }
  for (const needed of [APP_PAGE, ...DRAWN_AT_BUILD]) {
    if (!kept.includes(needed)) throw new Error(`the export wrote no ${needed}`);
  }
  // Folders left empty by the removed pages go too.
  const prune = (folder) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      if (entry.isDirectory()) prune(path.join(folder, entry.name));
    }
    if (folder !== dir && readdirSync(folder).length === 0) rmSync(folder, { recursive: true });
  };
  prune(dir);
  return kept;
}

module.exports = { APP_PAGE, DRAWN_AT_BUILD, appPage, drawnPage, finishPages, pruneStyles };
