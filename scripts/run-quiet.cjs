// Runs a build tool whose listing nobody needs when it works: its output is held and shown only
// when it fails. The tool runs in a process group of its own, so that SIGINT or SIGTERM sent to
// this process end it together with every worker it started.
const { Buffer } = require('node:buffer');
const { spawn } = require('node:child_process');

/**
 * Resolves to { ok, stopped }: ok when the command exited 0; stopped names the signal that stopped
 * this process (the command's group has ended by then). On failure `show` gets the whole output.
 */
function runQuiet(command, args, { cwd, env, show = (output) => process.stderr.write(output) } = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
    const output = [];
    child.stdout.on('data', (chunk) => output.push(chunk));
    child.stderr.on('data', (chunk) => output.push(chunk));
    let stopped = null;
    const stop = (signal) => {
      if (stopped) return;
      stopped = signal;
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // the group has ended already
      }
    };
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
    child.on('error', reject);
    child.on('close', (code) => {
      process.off('SIGINT', stop);
      process.off('SIGTERM', stop);
      const ok = code === 0 && !stopped;
      if (!ok && !stopped) show(Buffer.concat(output));
      resolve({ ok, stopped });
    });
  });
}

module.exports = { runQuiet };
