// The server origin a build is given is the one its bundle carries, whatever the bundler's shared
// transform cache holds from other builds.
import { execFileSync } from 'node:child_process';
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { checkBakedOrigin, publicEnvKey } = require('../scripts/public-env.cjs') as {
  /**
   * Reports only by throwing: a matching bundle returns nothing, so the cases below tell the
   * outcomes apart by whether the call throws and by its message.
   */
  checkBakedOrigin(bundle: string, expected: string): void;
  publicEnvKey(env: Record<string, string | undefined>): string;
};

const root = path.resolve(__dirname, '..');

/** The transform cache key metro.config.js gives under `env` (in a process of its own, as a build loads it). */
function cacheVersion(env: Record<string, string>): string {
  // Drops the EXPO_PUBLIC_* variables of the shell running the tests, so a value set there cannot
  // leak into the key. The rest, PATH among them, is passed on.
  const clean = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('EXPO_PUBLIC_')));
  // With -e, node resolves './metro.config.js' from the working directory, hence cwd. The script
  // writes without a newline, so the output is the key itself and can be compared as it is.
  return execFileSync(process.execPath, ['-e', "process.stdout.write(String(require('./metro.config.js').cacheVersion))"], {
    cwd: root,
    env: { ...clean, ...env } as NodeJS.ProcessEnv,
    encoding: 'utf8',
  });
}

describe('the transform cache key', () => {
  it('changes with every EXPO_PUBLIC_* value and only with them', () => {
    const web = publicEnvKey({ EXPO_PUBLIC_SERVER_ORIGIN: '', PATH: '/bin' });
    // The same setting in another key order and beside another PATH must give the same key.
    expect(publicEnvKey({ PATH: '/usr/bin', EXPO_PUBLIC_SERVER_ORIGIN: '' })).toBe(web);
    expect(publicEnvKey({ EXPO_PUBLIC_SERVER_ORIGIN: 'https://portal.ajans.com.tr' })).not.toBe(web);
    // An origin left unset and one set to the empty string count as two different settings.
    expect(publicEnvKey({})).not.toBe(web);
    expect(publicEnvKey({ EXPO_PUBLIC_SERVER_ORIGIN: '', EXPO_PUBLIC_WEATHER_URL: 'http://127.0.0.1:9' })).not.toBe(web);
  });

  it('is the key the bundler caches under', () => {
    const release = cacheVersion({ EXPO_PUBLIC_SERVER_ORIGIN: 'https://portal.ajans.com.tr' });
    expect(cacheVersion({ EXPO_PUBLIC_SERVER_ORIGIN: '' })).not.toBe(release);
    // A second process with equal settings must arrive at the same key, so nothing that varies per
    // run may enter it.
    expect(cacheVersion({ EXPO_PUBLIC_SERVER_ORIGIN: 'https://portal.ajans.com.tr' })).toBe(release);
  });
});

describe('the check of a built web bundle', () => {
  // core/config.ts as the minifier leaves it.
  const bundleWith = (origin: string) =>
    `var t=r(d[0]);const n=${JSON.stringify(origin)}.trim().replace(/\\/+$/,'')||(0,t.defaultOrigin)(),o=\`\${n}/api\`,u='Velnora'`;

  // A null error marks a bundle that must pass. The others give a pattern for the message, which
  // lists the origins found, so two settings fail even though one of them is the expected one.
  it.each([
    { name: 'the origin it was built with', bundle: bundleWith(''), expected: '', error: null },
    { name: 'a release origin', bundle: bundleWith('https://portal.ajans.com.tr'), expected: 'https://portal.ajans.com.tr', error: null },
    { name: 'another build’s origin', bundle: bundleWith('http://127.0.0.1:4100'), expected: '', error: /carries the server origin "http:\/\/127\.0\.0\.1:4100", not ""/ },
    { name: 'no origin setting at all', bundle: 'console.log(1)', expected: '', error: /was not found/ },
    { name: 'two origin settings', bundle: `${bundleWith('')};${bundleWith('http://eski.example')}`, expected: '', error: /carries the server origin "", "http:\/\/eski\.example"/ },
  ])('$name', ({ bundle, expected, error }) => {
    if (error) expect(() => checkBakedOrigin(bundle, expected)).toThrow(error);
    else expect(() => checkBakedOrigin(bundle, expected)).not.toThrow();
  });
});
