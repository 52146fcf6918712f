// Runs the real portal server (fresh seeded database) for the app tests in a process of its own.
// Prints one JSON line with its origin and the demo password; stops when stdin closes.
import { startTestServer } from '../server/testing';

void (async () => {
  const server = await startTestServer();
  process.stdout.write(`${JSON.stringify({ origin: server.origin, password: server.password })}\n`);
  process.stdin.on('end', () => {
    void server.close().then(() => process.exit(0));
  });
  process.stdin.resume();
})();
