/*
 * Compares the table of font files with the other places that must agree with it: the theme's
 * roles, the expo-font plugin entry in app.json and public/index.html. Both files are read from
 * disk as text, so nothing is rendered, and the table's keys are the reference throughout.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { FIRST_FACES, FONT_FILES } from '../core/platform/fontFaces';
import { fonts as fontRoles } from '../ui/theme';

// Where the faces are declared three times over (the theme's roles, Android's embedded files, the
// web page's own declarations), a name that drifts draws the system face without any error.
const root = path.resolve(__dirname, '..');

describe('the nine faces', () => {
  const names = Object.keys(FONT_FILES);

  it('include every face the theme names', () => {
    expect(names).toEqual(expect.arrayContaining(Object.values(fontRoles)));
    expect(names).toEqual(expect.arrayContaining([...FIRST_FACES]));
  });

  it('are embedded in the Android app under their names (the file name is the family there)', () => {
    const app = JSON.parse(readFileSync(path.join(root, 'app.json'), 'utf8')) as { expo: { plugins: unknown[] } };
    const plugin = app.expo.plugins.find((p): p is [string, { android: { fonts: string[] } }] => Array.isArray(p) && p[0] === 'expo-font');
    // Without the plugin entry the list is empty, and the name comparison below fails instead of
    // the loop passing over nothing.
    const embedded = plugin?.[1].android.fonts ?? [];
    expect(embedded.map((file) => path.basename(file, '.ttf')).sort()).toEqual([...names].sort());
    for (const file of embedded) {
      expect(existsSync(path.join(root, file))).toBe(true);
      expect(file).toBe(`./node_modules/${FONT_FILES[path.basename(file, '.ttf') as keyof typeof FONT_FILES]}`);
    }
  });

  it('are declared by the web page, each file there, and the first screen\'s preloaded', () => {
    const html = readFileSync(path.join(root, 'public', 'index.html'), 'utf8');
    const declared = [...html.matchAll(/font-family:"([^"]+)";src:url\(([^)]+)\)/g)].map((m) => ({ family: m[1], url: m[2] }));
    // The Set folds a family declared in several font-face rules into one name; sorting makes the
    // order of declaration irrelevant.
    expect([...new Set(declared.map((d) => d.family))].sort()).toEqual([...names].sort());
    for (const { url } of declared) expect(existsSync(path.join(root, 'public', url))).toBe(true);
    const preloaded = [...html.matchAll(/<link rel="preload" href="([^"]+)" as="font"/g)].map((m) => m[1]);
    // The lazy match stops at the first dot, so /fonts/Abc_400.x1.woff2 gives Abc_400. The order
    // of the links must equal FIRST_FACES too.
    expect(preloaded.map((url) => /\/fonts\/([A-Za-z]+_\w+?)\./.exec(url)?.[1])).toEqual([...FIRST_FACES]);
    for (const url of preloaded) expect(declared.some((d) => d.url === url)).toBe(true);
  });
});
