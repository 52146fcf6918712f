import { readdirSync } from 'node:fs';
import path from 'node:path';

import { build } from 'esbuild';

const ROOT = path.resolve(__dirname, '..');

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(path.join(dir, entry.name)) : [path.join(dir, entry.name)],
  );
}

// The app's own modules as Metro bundles them for Android: every route file and what it imports,
// type-only imports dropped (esbuild drops them as Babel does; the two graphs agree module for
// module), packages left out.
async function appModules(): Promise<string[]> {
  const result = await build({
    absWorkingDir: ROOT,
    entryPoints: filesUnder(path.join(ROOT, 'routes')).filter((file) => /\.tsx?$/.test(file)),
    bundle: true,
    write: false,
    metafile: true,
    outdir: 'unused',
    platform: 'neutral',
    packages: 'external',
    jsx: 'automatic',
    loader: { '.png': 'empty', '.ttf': 'empty' },
    resolveExtensions: ['.android.tsx', '.android.ts', '.native.tsx', '.native.ts', '.tsx', '.ts', '.js'],
    logLevel: 'silent',
  });
  return Object.keys(result.metafile.inputs);
}

it('the app bundle carries no code of the contract or the server, only their types', async () => {
  const modules = await appModules();
  expect(modules).toEqual(expect.arrayContaining(['core/api.ts', 'ui/format.ts']));
  expect(modules.filter((file) => /^(contract|server)\//.test(file))).toEqual([]);
});
