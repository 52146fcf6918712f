// Runs the benchmark scripts one after another: those named on the command line, or every
// bench/*.ts but this one. `npm run bench`, `npm run bench -- lists`.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';

const here = __dirname;
const named = process.argv.slice(2).map((name) => (name.endsWith('.ts') ? path.basename(name) : `${name}.ts`));
const scripts = named.length > 0 ? named : readdirSync(here).filter((f) => f.endsWith('.ts') && f !== 'run.ts').sort();

let failed = 0;
for (const script of scripts) {
  console.log(`\n=== bench/${script} ===`);
  const run = spawnSync(process.execPath, [require.resolve('tsx/cli'), path.join(here, script)], { stdio: 'inherit', env: process.env });
  if (run.status !== 0) {
    failed++;
    console.error(`bench/${script} failed (${run.status ?? run.signal})`);
  }
}
process.exit(failed > 0 ? 1 : 0);
