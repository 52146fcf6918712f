/*
 * Checks how environment variables turn into a settings object or a refusal, and which origins the
 * server counts as its own. The environment, working directory and network interfaces are passed
 * in as plain values, so results do not depend on the variables or network cards of the machine
 * running the tests. Tables of cases feed one shared body each: accepted values are compared with
 * the settings they give, refused ones with the error they raise. The cases change no shared
 * state, so they can run in any order.
 */
import path from 'node:path';

import { DEFAULT_PASSWORD_COST, loadSettings, ownOrigins, SettingsError } from './settings';

describe('loadSettings', () => {
  const cwd = '/srv/velnora';

  // The whole object is compared, so a new setting with a default other than undefined fails here
  // until it is listed.
  it('has working defaults', () => {
    expect(loadSettings({}, cwd)).toEqual({
      port: 8080,
      host: '127.0.0.1',
      database: { kind: 'sqlite', file: path.join(cwd, 'data', 'velnora.sqlite') },
      createDatabaseFolder: true,
      demoPassword: null,
      uploadsDir: path.join(cwd, 'uploads'),
      webDir: path.join(cwd, 'dist-web'),
      trustProxy: false,
      outsideOrigins: ['https://ipwho.is', 'https://api.open-meteo.com', 'https://speed.cloudflare.com'],
      passwordCost: DEFAULT_PASSWORD_COST,
      fcmServiceAccount: null,
      fcmUrl: 'https://fcm.googleapis.com',
      logLevel: 'info',
      logRequests: false,
      skipWebBuild: false,
      widgetOrigins: [],
      publicOrigin: null,
    });
  });

  it.each([
    { env: { PORT: '0' }, expected: { port: 0 } },
    { env: { HOST: '0.0.0.0' }, expected: { host: '0.0.0.0' } },
    { env: { DATABASE_URL: 'postgres://u:p@db:5432/velnora' }, expected: { database: { kind: 'postgres', url: 'postgres://u:p@db:5432/velnora' } } },
    { env: { DATABASE_URL: 'sqlite:veri/test.sqlite' }, expected: { database: { kind: 'sqlite', file: path.join(cwd, 'veri', 'test.sqlite') }, createDatabaseFolder: false } },
    { env: { VELNORA_DEMO_PASSWORD: 'demo-sifre-1' }, expected: { demoPassword: 'demo-sifre-1' } },
    { env: { VELNORA_UPLOADS_DIR: '/var/velnora/uploads' }, expected: { uploadsDir: '/var/velnora/uploads' } },
    { env: { VELNORA_TRUST_PROXY: '1' }, expected: { trustProxy: 1 } },
    { env: { VELNORA_TRUST_PROXY: '10.0.0.5, 10.1.0.0/16,loopback' }, expected: { trustProxy: ['10.0.0.5', '10.1.0.0/16', 'loopback'] } },
    { env: { VELNORA_TRUST_PROXY: '0' }, expected: { trustProxy: false } },
    { env: { EXPO_PUBLIC_WEATHER_URL: 'http://127.0.0.1:9/v1/' }, expected: { outsideOrigins: ['https://ipwho.is', 'http://127.0.0.1:9', 'https://speed.cloudflare.com'] } },
    { env: { VELNORA_FCM_SERVICE_ACCOUNT: 'gizli/fcm.json' }, expected: { fcmServiceAccount: path.join(cwd, 'gizli', 'fcm.json') } },
    { env: { VELNORA_FCM_URL: 'http://127.0.0.1:9099/' }, expected: { fcmUrl: 'http://127.0.0.1:9099' } },
    { env: { VELNORA_LOG_REQUESTS: '1' }, expected: { logRequests: true } },
    { env: { VELNORA_LOG_LEVEL: 'WARN' }, expected: { logLevel: 'warn' } },
    // One vocabulary for every on/off setting.
    ...['1', 'true', 'Yes', ' on '].map((word) => ({ env: { VELNORA_SKIP_WEB_BUILD: word, VELNORA_LOG_REQUESTS: word }, expected: { skipWebBuild: true, logRequests: true } })),
    ...['0', 'false', 'no', 'OFF', ''].map((word) => ({ env: { VELNORA_SKIP_WEB_BUILD: word, VELNORA_TRUST_PROXY: word }, expected: { skipWebBuild: false, trustProxy: false } })),
    { env: { VELNORA_WIDGET_ORIGINS: 'https://www.ajans.com.tr, http://localhost:3000' }, expected: { widgetOrigins: ['https://www.ajans.com.tr', 'http://localhost:3000'] } },
    { env: { VELNORA_PUBLIC_ORIGIN: 'https://portal.ajans.com.tr' }, expected: { publicOrigin: 'https://portal.ajans.com.tr' } },
  ])('reads $env', ({ env, expected }) => {
    // Only the keys a row names are compared, but an array under such a key must match in full,
    // order included.
    expect(loadSettings(env, cwd)).toMatchObject(expected);
  });

  it.each([
    { env: { PORT: 'http' }, message: /PORT/ },
    { env: { PORT: '70000' }, message: /PORT/ },
    { env: { HOST: 'a b' }, message: /HOST/ },
    { env: { DATABASE_URL: 'mysql://root:hunter2@db/velnora' }, message: /DATABASE_URL/ },
    { env: { VELNORA_DEMO_PASSWORD: 'kisa' }, message: /at least 8/ },
    { env: { VELNORA_TRUST_PROXY: 'belki' }, message: /VELNORA_TRUST_PROXY/ },
    { env: { VELNORA_SKIP_WEB_BUILD: 'evet' }, message: /VELNORA_SKIP_WEB_BUILD must be 1\/true\/yes\/on or 0\/false\/no\/off/ },
    { env: { VELNORA_LOG_LEVEL: 'verbose' }, message: /VELNORA_LOG_LEVEL must be one of/ },
    // "Trust every proxy" would believe the client's own X-Forwarded-For entry.
    { env: { VELNORA_TRUST_PROXY: 'true' }, message: /number of proxies/ },
    { env: { VELNORA_TRUST_PROXY: '10.0.0.300' }, message: /VELNORA_TRUST_PROXY/ },
    { env: { VELNORA_TRUST_PROXY: '10.0.0.0/33' }, message: /VELNORA_TRUST_PROXY/ },
    { env: { VELNORA_FCM_URL: 'ftp://fcm.example' }, message: /VELNORA_FCM_URL/ },
    { env: { VELNORA_FCM_URL: 'fcm' }, message: /VELNORA_FCM_URL/ },
    // A path or a trailing slash never equals the Origin header a browser sends.
    { env: { VELNORA_WIDGET_ORIGINS: 'https://www.ajans.com.tr/' }, message: /VELNORA_WIDGET_ORIGINS/ },
    { env: { VELNORA_WIDGET_ORIGINS: 'www.ajans.com.tr' }, message: /VELNORA_WIDGET_ORIGINS/ },
    { env: { VELNORA_PUBLIC_ORIGIN: 'https://portal.ajans.com.tr/app' }, message: /VELNORA_PUBLIC_ORIGIN/ },
    { env: { VELNORA_PUBLIC_ORIGIN: 'https://a.com.tr,https://b.com.tr' }, message: /one origin/ },
  ])('refuses $env', ({ env, message }) => {
    // The class is checked apart from the text: a plain TypeError from URL parsing must not escape
    // in place of a SettingsError.
    expect(() => loadSettings(env, cwd)).toThrow(SettingsError);
    expect(() => loadSettings(env, cwd)).toThrow(message);
  });

  it('does not repeat a database password in its message', () => {
    // This would also pass if nothing were thrown; the table above holds the same address and
    // proves that it is refused.
    expect(() => loadSettings({ DATABASE_URL: 'mysql://root:hunter2@db/velnora' }, cwd)).not.toThrow(/hunter2/);
  });
});

describe('ownOrigins', () => {
  // ownOrigins reads only address and family, so the other fields are filler; the cast lets the
  // object fit the parameter's type.
  const nic = (address: string, family: 'IPv4' | 'IPv6') => ({ address, family, netmask: '', mac: '', internal: false, cidr: null }) as never;
  const interfaces = { lo: [nic('127.0.0.1', 'IPv4'), nic('::1', 'IPv6')], eth0: [nic('192.168.1.20', 'IPv4'), nic('fe80::1', 'IPv6'), nic('2001:db8::5', 'IPv6')] };

  it.each([
    { name: 'the loopback default', host: '127.0.0.1', port: 8080, origins: ['http://127.0.0.1:8080', 'http://localhost:8080'] },
    { name: 'localhost', host: 'localhost', port: 8080, origins: ['http://localhost:8080', 'http://127.0.0.1:8080', 'http://[::1]:8080'] },
    { name: 'IPv6 loopback', host: '::1', port: 3000, origins: ['http://[::1]:3000', 'http://localhost:3000'] },
    { name: 'a LAN address', host: '192.168.1.20', port: 8080, origins: ['http://192.168.1.20:8080'] },
    { name: 'port 80, which browsers leave out', host: 'portal.lan', port: 80, origins: ['http://portal.lan'] },
    {
      name: 'every IPv4 interface',
      host: '0.0.0.0',
      port: 8080,
      origins: ['http://localhost:8080', 'http://127.0.0.1:8080', 'http://192.168.1.20:8080'],
    },
    {
      name: 'every interface of both families, link-local left out',
      host: '::',
      port: 8080,
      origins: ['http://localhost:8080', 'http://127.0.0.1:8080', 'http://[::1]:8080', 'http://192.168.1.20:8080', 'http://[2001:db8::5]:8080'],
    },
  ])('$name', ({ host, port, origins }) => {
    expect(ownOrigins({ host, publicOrigin: null }, port, interfaces)).toEqual(origins);
  });

  it('is the public origin alone when one is set', () => {
    // The wildcard host would otherwise give three origins; the public one returns first, and port
    // 8080 is not added to it.
    expect(ownOrigins({ host: '0.0.0.0', publicOrigin: 'https://portal.ajans.com.tr' }, 8080, interfaces)).toEqual(['https://portal.ajans.com.tr']);
  });
});
