import path from 'node:path';

import { DEFAULT_PASSWORD_COST, loadSettings, SettingsError } from './settings';

describe('loadSettings', () => {
  const cwd = '/srv/velnora';

  it('has working defaults', () => {
    expect(loadSettings({}, cwd)).toEqual({
      port: 8080,
      host: '127.0.0.1',
      database: { kind: 'sqlite', file: path.join(cwd, 'data', 'velnora.sqlite') },
      demoPassword: null,
      uploadsDir: path.join(cwd, 'uploads'),
      webDir: path.join(cwd, 'dist-web'),
      trustProxy: false,
      outsideOrigins: ['https://ipwho.is', 'https://api.open-meteo.com', 'https://speed.cloudflare.com'],
      passwordCost: DEFAULT_PASSWORD_COST,
      fcmServiceAccount: null,
      fcmUrl: 'https://fcm.googleapis.com',
      logRequests: false,
      widgetOrigins: [],
    });
  });

  it.each([
    { env: { PORT: '0' }, expected: { port: 0 } },
    { env: { HOST: '0.0.0.0' }, expected: { host: '0.0.0.0' } },
    { env: { DATABASE_URL: 'postgres://u:p@db:5432/velnora' }, expected: { database: { kind: 'postgres', url: 'postgres://u:p@db:5432/velnora' } } },
    { env: { DATABASE_URL: 'sqlite:veri/test.sqlite' }, expected: { database: { kind: 'sqlite', file: path.join(cwd, 'veri', 'test.sqlite') } } },
    { env: { VELNORA_DEMO_PASSWORD: 'demo-sifre-1' }, expected: { demoPassword: 'demo-sifre-1' } },
    { env: { VELNORA_UPLOADS_DIR: '/var/velnora/uploads' }, expected: { uploadsDir: '/var/velnora/uploads' } },
    { env: { VELNORA_TRUST_PROXY: '1' }, expected: { trustProxy: 1 } },
    { env: { VELNORA_TRUST_PROXY: '10.0.0.5, 10.1.0.0/16,loopback' }, expected: { trustProxy: ['10.0.0.5', '10.1.0.0/16', 'loopback'] } },
    { env: { VELNORA_TRUST_PROXY: '0' }, expected: { trustProxy: false } },
    { env: { EXPO_PUBLIC_WEATHER_URL: 'http://127.0.0.1:9/v1/' }, expected: { outsideOrigins: ['https://ipwho.is', 'http://127.0.0.1:9', 'https://speed.cloudflare.com'] } },
    { env: { VELNORA_FCM_SERVICE_ACCOUNT: 'gizli/fcm.json' }, expected: { fcmServiceAccount: path.join(cwd, 'gizli', 'fcm.json') } },
    { env: { VELNORA_FCM_URL: 'http://127.0.0.1:9099/' }, expected: { fcmUrl: 'http://127.0.0.1:9099' } },
    { env: { VELNORA_LOG_REQUESTS: '1' }, expected: { logRequests: true } },
    { env: { VELNORA_WIDGET_ORIGINS: 'https://www.ajans.com.tr, http://localhost:3000' }, expected: { widgetOrigins: ['https://www.ajans.com.tr', 'http://localhost:3000'] } },
  ])('reads $env', ({ env, expected }) => {
    expect(loadSettings(env, cwd)).toMatchObject(expected);
  });

  it.each([
    { env: { PORT: 'http' }, message: /PORT/ },
    { env: { PORT: '70000' }, message: /PORT/ },
    { env: { HOST: 'a b' }, message: /HOST/ },
    { env: { DATABASE_URL: 'mysql://root:hunter2@db/velnora' }, message: /DATABASE_URL/ },
    { env: { VELNORA_DEMO_PASSWORD: 'kisa' }, message: /at least 8/ },
    { env: { VELNORA_TRUST_PROXY: 'belki' }, message: /VELNORA_TRUST_PROXY/ },
    // "Trust every proxy" would believe the client's own X-Forwarded-For entry.
    { env: { VELNORA_TRUST_PROXY: 'true' }, message: /number of proxies/ },
    { env: { VELNORA_TRUST_PROXY: '10.0.0.300' }, message: /VELNORA_TRUST_PROXY/ },
    { env: { VELNORA_TRUST_PROXY: '10.0.0.0/33' }, message: /VELNORA_TRUST_PROXY/ },
    { env: { VELNORA_FCM_URL: 'ftp://fcm.example' }, message: /VELNORA_FCM_URL/ },
    { env: { VELNORA_FCM_URL: 'fcm' }, message: /VELNORA_FCM_URL/ },
    // A path or a trailing slash never equals the Origin header a browser sends.
    { env: { VELNORA_WIDGET_ORIGINS: 'https://www.ajans.com.tr/' }, message: /VELNORA_WIDGET_ORIGINS/ },
    { env: { VELNORA_WIDGET_ORIGINS: 'www.ajans.com.tr' }, message: /VELNORA_WIDGET_ORIGINS/ },
  ])('refuses $env', ({ env, message }) => {
    expect(() => loadSettings(env, cwd)).toThrow(SettingsError);
    expect(() => loadSettings(env, cwd)).toThrow(message);
  });

  it('does not repeat a database password in its message', () => {
    expect(() => loadSettings({ DATABASE_URL: 'mysql://root:hunter2@db/velnora' }, cwd)).not.toThrow(/hunter2/);
  });
});
