// Builds the web export into the folder the server serves (VELNORA_WEB_DIR, by default dist-web/)
// when it is missing or older than its sources. `--force` builds regardless; `--check` only says
// whether a build is due (exit code 0: up to date, 1: due). The build lands in a temporary folder
// beside it first and replaces it in one rename, so a running server never serves a half-written
// export; a folder that holds anything but an export of ours is never replaced. The bundler's
// listing is shown only when the build fails (`npm start` stays readable), and the build is
// refused when the bundle does not carry the server origin it was built with.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const require = createRequire(import.meta.url);
const { checkBakedOrigin, publicEnvKey } = require('./public-env.cjs');
const { runQuiet } = require('./run-quiet.cjs');

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
// Read as the server reads it (server/settings.ts): relative to the folder the command runs in.
const outDir = path.resolve(process.env.VELNORA_WEB_DIR || path.join(root, 'dist-web'));
const shown = path.relative(root, outDir).startsWith('..') ? outDir : `${path.relative(root, outDir)}/`;
const stampFile = path.join(outDir, '.build-stamp');
const inputs = [
  'core',
  'ui',
  'routes',
  'screens',
  'assets',
  'public',
  'app.json',
  'app.config.ts',
  'build.json',
  'metro.config.js',
  'scripts/public-env.cjs',
  'scripts/run-quiet.cjs',
  'package-lock.json',
  'babel.config.js',
  'tsconfig.json',
];

// An empty origin makes the web build talk to the server that serves it, on any port.
const ORIGIN = '';
const buildEnv = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', EXPO_PUBLIC_SERVER_ORIGIN: ORIGIN };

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
  // The settings baked in are part of what was built.
  const hash = createHash('sha256').update(publicEnvKey(buildEnv)).update('\0');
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
  console.log(`Web export in ${shown} is up to date.`);
  process.exit(0);
}
if (process.argv.includes('--check')) {
  console.log(`Web export in ${shown} needs a build.`);
  process.exit(1);
}
// What a build replaces must be an export of ours (or nothing): VELNORA_WEB_DIR may name a wrong folder.
if (existsSync(outDir) && !existsSync(stampFile) && readdirSync(outDir).length > 0) {
  console.error(`${outDir} holds files that are not a web export built here; nothing was written. Empty it, or point VELNORA_WEB_DIR at another folder.`);
  process.exit(1);
}

/** Every script of the export, joined. */
function bundleText(dir) {
  const scripts = path.join(dir, '_expo', 'static', 'js');
  const texts = [];
  const walk = (folder) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.name.endsWith('.js')) texts.push(readFileSync(full, 'utf8'));
    }
  };
  walk(scripts);
  return texts.join('\n');
}

console.log('Building the web export (about a minute)...');
const started = Date.now();
const tmpDir = `${outDir}.tmp-${process.pid}`;
rmSync(tmpDir, { recursive: true, force: true });
const fail = (message, code = 1) => {
  rmSync(tmpDir, { recursive: true, force: true });
  console.error(message);
  process.exit(code);
};
const { ok, stopped } = await runQuiet('npx', ['expo', 'export', '--platform', 'web', '--output-dir', tmpDir], { cwd: root, env: buildEnv });
if (stopped) fail(`${stopped}: the web export was stopped.`, stopped === 'SIGINT' ? 130 : 143);
if (!ok) fail('The web export failed (its output is above).');
try {
  checkBakedOrigin(bundleText(tmpDir), ORIGIN);
} catch (err) {
  fail(`The web export was not kept: ${err.message}`);
}
writeFileSync(path.join(tmpDir, '.build-stamp'), stamp);
rmSync(outDir, { recursive: true, force: true });
renameSync(tmpDir, outDir);
console.log(`Web export written to ${shown} (${Math.round((Date.now() - started) / 1000)} s).`);
