import appConfig, { isAndroidRelease, releaseOriginProblem } from '../app.config';
import build from '../build.json';

// Command lines as the Expo CLI sees them: `node …/cli <command> …`.
const cli = (...args: string[]) => ['node', '/x/node_modules/@expo/cli/build/bin/cli', ...args];

describe('which builds are Android releases', () => {
  it.each([
    { name: 'an EAS preview build', env: { EAS_BUILD_PROFILE: 'preview' }, argv: cli('config'), release: true },
    { name: 'an EAS production build', env: { EAS_BUILD_PROFILE: 'production', EAS_BUILD_PLATFORM: 'android' }, argv: cli('config'), release: true },
    { name: 'a custom EAS profile', env: { EAS_BUILD_PROFILE: 'staging' }, argv: cli('config'), release: true },
    { name: 'an EAS development build', env: { EAS_BUILD_PROFILE: 'development' }, argv: cli('config'), release: false },
    { name: 'the bundle Gradle embeds in a release', env: {}, argv: cli('export:embed', '--platform', 'android', '--dev', 'false'), release: true },
    { name: 'the embedded bundle, flags with "="', env: {}, argv: cli('export:embed', '--platform=android', '--dev=false'), release: true },
    { name: 'an embedded development bundle', env: {}, argv: cli('export:embed', '--platform', 'android', '--dev', 'true'), release: false },
    { name: 'npm run export:android', env: { NODE_ENV: 'production' }, argv: cli('export', '--platform', 'android'), release: false },
    { name: 'the web export', env: { NODE_ENV: 'production' }, argv: cli('export', '--platform', 'web'), release: false },
    { name: 'expo prebuild', env: {}, argv: cli('prebuild', '-p', 'android'), release: false },
  ])('$name: $release', ({ env, argv, release }) => {
    expect(isAndroidRelease(env, argv)).toBe(release);
  });
});

describe('the server origin of a release', () => {
  it.each([
    { origin: undefined, refused: /not set/ },
    { origin: '  ', refused: /not set/ },
    { origin: 'http://portal.velnora.com.tr', refused: /not HTTPS/ },
    { origin: 'http://localhost:8080', refused: /not HTTPS/ },
    { origin: 'portal.velnora.com.tr', refused: /not an address/ },
    { origin: 'https://user:secret@portal.velnora.com.tr', refused: /user name or password/ },
    { origin: 'https://portal.velnora.example', refused: /placeholder/ },
  ])('refuses $origin', ({ origin, refused }) => {
    expect(releaseOriginProblem(origin)).toMatch(refused);
  });

  it.each(['https://portal.velnora.com.tr', 'https://portal.velnora.com.tr/', 'https://10.0.0.5:8443'])('accepts %s', (origin) => {
    expect(releaseOriginProblem(origin)).toBeNull();
  });
});

describe('the app configuration', () => {
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
  });
  const config = { name: 'Velnora', slug: 'velnora' };

  it('refuses an EAS release without an HTTPS origin, with the reason', () => {
    process.env = { ...saved, EAS_BUILD_PROFILE: 'production', EXPO_PUBLIC_SERVER_ORIGIN: 'http://portal.velnora.com.tr' };
    expect(() => appConfig({ config, projectRoot: '.', staticConfigPath: null, packageJsonPath: null })).toThrow(
      /Android release build refused\. .*not HTTPS/,
    );
  });

  it('passes app.json through, numbered from build.json, for a release with an HTTPS origin and for development', () => {
    const numbered = { ...config, version: build.version, android: { versionCode: build.code } };
    process.env = { ...saved, EAS_BUILD_PROFILE: 'production', EXPO_PUBLIC_SERVER_ORIGIN: 'https://portal.velnora.com.tr' };
    expect(appConfig({ config, projectRoot: '.', staticConfigPath: null, packageJsonPath: null })).toEqual(numbered);
    process.env = { ...saved, EAS_BUILD_PROFILE: 'development', EXPO_PUBLIC_SERVER_ORIGIN: '' };
    expect(appConfig({ config, projectRoot: '.', staticConfigPath: null, packageJsonPath: null })).toEqual(numbered);
  });
});
