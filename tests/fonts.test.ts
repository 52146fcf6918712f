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

  it('are declared by the web page, each file there, the first screen\'s preloaded and held back for', () => {
    // The page template holds each rule as a string literal of its font block.
    const page = readFileSync(path.join(root, 'routes', '+html.tsx'), 'utf8');
    const rules = [...page.matchAll(/"(@font-face\{(?:[^"\\]|\\.)*\})"/g)].map((m) => JSON.parse(`"${m[1]}"`) as string);
    const declared = rules.map((rule) => {
      const [, family, url, display] = /font-family:"([^"]+)";src:url\(([^)]+)\) format\("woff2"\);font-display:(\w+);/.exec(rule) ?? [];
      return { family, url, display };
    });
    expect([...new Set(declared.map((d) => d.family))].sort()).toEqual([...names].sort());
    for (const { url } of declared) expect(existsSync(path.join(root, 'public', url))).toBe(true);
    const preloaded = [...page.matchAll(/<link rel="preload" href="([^"]+)" as="font"/g)].map((m) => m[1]);
    expect(preloaded.map((url) => /\/fonts\/([A-Za-z]+_\w+?)\./.exec(url)?.[1])).toEqual([...FIRST_FACES]);
    // The sign-in form's text waits for its preloaded faces; everything else swaps in.
    expect(declared.filter((d) => d.display === 'block').map((d) => d.url)).toEqual(preloaded);
    expect(declared.filter((d) => d.display !== 'block').every((d) => d.display === 'swap')).toBe(true);
  });
});
