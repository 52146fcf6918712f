// Builds the web export into dist-web/ when it is missing or older than its sources.
// `--force` builds regardless. The build lands in a temporary folder first and replaces
// dist-web/ in one rename, so a running server never serves a half-written export.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const outDir = path.join(root, 'dist-web');
const stampFile = path.join(outDir, '.build-stamp');
const inputs = ['core', 'ui', 'routes', 'screens', 'assets', 'public', 'app.json', 'app.config.ts', 'metro.config.js', 'package-lock.json', 'babel.config.js', 'tsconfig.json'];

function* files(entry) {
  const full = path.join(root, entry);
  if (!existsSync(full)) return;
  if (statSync(full).isFile()) {
    yield entry;
    return;
  }
  for (const name of readdirSync(full).sort()) {
    if (name.endsWith('.test.ts') || name.endsWith('.test.tsx')) continue;
    yield* files(path.join(entry, name));
  }
}

function sourceStamp() {
  const hash = createHash('sha256');
  for (const entry of inputs) {
    for (const file of files(entry)) {
      hash.update(file).update('\0').update(readFileSync(path.join(root, file))).update('\0');
    }
  }
  return hash.digest('hex');
}

const force = process.argv.includes('--force');
const stamp = sourceStamp();
if (!force && existsSync(path.join(outDir, 'index.html')) && existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp) {
  console.log('Web export is up to date.');
  process.exit(0);
}

console.log('Building the web export (about a minute)...');
const tmpDir = path.join(root, `dist-web.tmp-${process.pid}`);
rmSync(tmpDir, { recursive: true, force: true });
const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', tmpDir], {
  cwd: root,
  stdio: 'inherit',
  // An empty origin makes the web build talk to the server that serves it, on any port.
  env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', EXPO_PUBLIC_SERVER_ORIGIN: '' },
});
if (result.status !== 0) {
  rmSync(tmpDir, { recursive: true, force: true });
  console.error('The web export failed.');
  process.exit(result.status ?? 1);
}
writeFileSync(path.join(tmpDir, '.build-stamp'), stamp);
rmSync(outDir, { recursive: true, force: true });
renameSync(tmpDir, outDir);
console.log('Web export written to dist-web/.');
