/*
 * Tests the legal texts from both ends: the public endpoint that serves them and the set-content
 * command that replaces them. The command's arguments are checked first, without a database. The
 * remaining tests share one app and one temporary folder per database kind, and the command writes
 * to the same database the app reads, so its effect is seen through the endpoint. The replaced
 * text stays in place, so the comparison with LEGAL_TEXTS has to run before the set-content tests.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { parseArgs, runAdmin, UsageError } from '../admin';
import { LEGAL_TEXTS } from '../seed/content';
import { buildTestApp, databases, send, type TestApp } from '../test/helpers';
import { CONTENT_NOT_FOUND } from './content';

describe('set-content command line', () => {
  // Only parseArgs runs here, so a.txt need not exist. The title of 201 characters is one over the
  // limit.
  it.each([
    { argv: ['set-content', '--key', 'legal.cookies', '--title', 'Çerezler', '--file', 'a.txt'], message: '--key must be one of legal.privacy, legal.kvkk, legal.terms.' },
    { argv: ['set-content', '--key', 'legal.kvkk', '--file', 'a.txt'], message: '--title is required.' },
    { argv: ['set-content', '--key', 'legal.kvkk', '--title', 'T'.repeat(201), '--file', 'a.txt'], message: '--title may be at most 200 characters long.' },
    { argv: ['set-content', '--key', 'legal.kvkk', '--title', 'KVKK'], message: '--file is required.' },
  ])('refuses $argv', ({ argv, message }) => {
    expect(() => parseArgs(argv)).toThrow(new UsageError(message));
  });
});

describe.each(databases())('legal content on %s', (kind) => {
  let t: TestApp;
  let dir: string;
  beforeAll(async () => {
    t = await buildTestApp(kind);
    // mkdtempSync adds a random ending to the prefix, so the runs for different database kinds
    // don't share a folder.
    dir = mkdtempSync(path.join(os.tmpdir(), 'velnora-content-'));
  });
  afterAll(async () => {
    await t.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each(Object.entries(LEGAL_TEXTS))('serves %s to signed-out visitors', async (key, { title, body }) => {
    const res = await send(t, `/api/content?key=${key}`);
    expect(res.status).toBe(200);
    const { item } = res.json();
    // Compared whole, so title and body must come back exactly as seeded, nested under data; only
    // the time is left open.
    expect(item).toEqual({ key, data: { title, body }, updatedAt: expect.any(String) });
    expect(body).toContain('Velnora Dijital Ajans');
    expect(body).toContain('destek@velnora.test');
  });

  it.each([
    { name: 'an unknown key', query: '?key=legal.cookies', status: 404, error: CONTENT_NOT_FOUND },
    { name: 'no key', query: '', status: 400, error: 'İçerik anahtarı alanı zorunludur.' },
  ])('answers $name with a Turkish error', async ({ query, status, error }) => {
    const res = await send(t, `/api/content${query}`);
    expect(res.status).toBe(status);
    expect(res.json()).toEqual({ ok: false, error });
  });

  describe('set-content', () => {
    // The command opens the database from a URL, while the settings hold a file for SQLite and a
    // URL otherwise, so the SQLite file gets its prefix here.
    const databaseUrl = () => (t.settings.database.kind === 'sqlite' ? `sqlite:${t.settings.database.file}` : t.settings.database.url);
    // Runs the command in this process and hands back its exit code with the collected error
    // lines. Normal output is dropped.
    const setContent = async (file: string) => {
      const err: string[] = [];
      const code = await runAdmin(['set-content', '--key', 'legal.kvkk', '--title', 'KVKK Aydınlatma Metni (2025)', '--file', file], {
        env: { DATABASE_URL: databaseUrl() },
        out: () => undefined,
        err: (line) => err.push(line),
      });
      return { code, err };
    };
    // Writes a file into the temporary folder and returns its path, so it can stand directly in a
    // call.
    const file = (name: string, bytes: string | Buffer) => {
      const at = path.join(dir, name);
      writeFileSync(at, bytes);
      return at;
    };

    it('replaces a text, with uniform line ends', async () => {
      // The input has a byte order mark, CRLF line ends and a final line break. The stored body
      // must have none of them, while the blank line between the paragraphs stays.
      const { code } = await setContent(file('kvkk.txt', '\uFEFF## Veri Sorumlusu\r\nVelnora Dijital Ajans.\r\n\r\n- Kimlik bilgileri\r\n'));
      expect(code).toBe(0);
      const { item } = (await send(t, '/api/content?key=legal.kvkk')).json();
      expect(item.data).toEqual({ title: 'KVKK Aydınlatma Metni (2025)', body: '## Veri Sorumlusu\nVelnora Dijital Ajans.\n\n- Kimlik bilgileri' });
    });

    // The paths are functions because dir is assigned in beforeAll, after this table has been
    // built.
    it.each([
      { name: 'a missing file', at: () => path.join(dir, 'yok.txt'), message: /Cannot read/ },
      { name: 'an empty file', at: () => file('bos.txt', ' \n\n'), message: /is empty/ },
      { name: 'a file that is not UTF-8', at: () => file('latin1.txt', Buffer.from([0x4b, 0x56, 0x4b, 0x4b, 0xfd, 0x0a])), message: /not UTF-8/ },
    ])('refuses $name and keeps the text', async ({ at, message }) => {
      // Read at this point and not taken from LEGAL_TEXTS, since the test above has already
      // replaced this text.
      const before = (await send(t, '/api/content?key=legal.kvkk')).json().item;
      const { code, err } = await setContent(at());
      expect(code).toBe(1);
      expect(err.join('\n')).toMatch(message);
      // The whole item is compared, updatedAt included, so even rewriting the same text would be
      // noticed.
      expect((await send(t, '/api/content?key=legal.kvkk')).json().item).toEqual(before);
    });
  });
});
