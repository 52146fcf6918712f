import { createHash } from 'node:crypto';
import { createReadStream, readdirSync, readFileSync, statSync } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { failure, MESSAGES } from './errors';
import { answerWrongMethod, pageCsp } from './replies';

// Plain files from two folders: the web export at "/" and the uploads at "/uploads/". Written on
// node:fs rather than @fastify/static, whose ESM-only dependency cannot be loaded by the Jest
// projects that start this server.
//
// The web export is small (a few MB), so it is held in memory and each file is compressed once,
// when first asked for: serving it then costs no file reads, which would wait behind password
// hashes on libuv's thread pool. Uploads (the APK) stay on disk.

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.pdf': 'application/pdf',
  '.apk': 'application/vnd.android.package-archive',
};

/** Worth compressing: text, and font and icon formats that are not compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.txt', '.svg', '.ico', '.ttf', '.otf', '.wasm']);

const YEAR_S = 365 * 24 * 60 * 60;
export const IMMUTABLE = `public, max-age=${YEAR_S}, immutable`;

/** How often the export's index.html is looked at for a new build. */
const RECHECK_MS = 2_000;

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="tr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Velnora - Hazır değil</title></head>
<body style="font-family: sans-serif; background: #0A0118; color: #fff; padding: 2rem">
<h1>Web uygulaması henüz hazır değil</h1>
<p>Web arayüzü bu sunucuda henüz derlenmedi. Derlemek için <code>npm run build:web</code> komutunu çalıştırıp sayfayı yenileyin.</p>
</body></html>`;

type FoundFile = { file: string; size: number; mtime: Date };

/**
 * The file a URL path names inside `root`, or null. Every decoded segment must be a plain name:
 * no "..", no ".", no empty segment, no dotfile, no backslash or NUL; and the real path (links
 * followed) must still lie inside the folder.
 */
export async function fileInside(root: string, urlPath: string): Promise<FoundFile | null> {
  const segments = safeSegments(urlPath);
  if (!segments) return null;
  try {
    const realRoot = await realpath(root);
    const real = await realpath(path.join(realRoot, ...segments));
    if (!real.startsWith(realRoot + path.sep)) return null;
    const info = await stat(real);
    return info.isFile() ? { file: real, size: info.size, mtime: info.mtime } : null;
  } catch {
    return null;
  }
}

function safeSegments(urlPath: string): string[] | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  const segments = decoded.split('/').slice(1);
  if (segments.some((s) => s === '' || s.startsWith('.') || /[\\\0]/.test(s))) return null;
  return segments;
}

type Encoding = 'br' | 'gzip';

type WebFile = {
  body: Buffer;
  type: string;
  etag: string;
  /** Bundles and assets whose names carry their content hash. */
  hashed: boolean;
  compressible: boolean;
  /** Compressed once, on first request; a variant that saves nothing is null. */
  encoded: Partial<Record<Encoding, Promise<Buffer | null>>>;
  /** The page's Content-Security-Policy (HTML only). */
  csp?: string;
};

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Brotli's best quality takes about 5 s on the 1.4 MB bundle; 9 takes 0.25 s for 8 % more bytes. */
function brotliQuality(size: number): number {
  return size > 128 * 1024 ? 9 : 11;
}

async function encode(body: Buffer, encoding: Encoding): Promise<Buffer | null> {
  const out =
    encoding === 'br'
      ? await brotli(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: brotliQuality(body.length), [zlib.BROTLI_PARAM_SIZE_HINT]: body.length } })
      : await gzipAsync(body, { level: 9 });
  return out.length < body.length ? out : null;
}

/** A content hash in the file name: entry-aff09f72a964545731e2714c3c81ce1c.js, logo.54d542aa….png */
const HASHED_NAME = /[.-][0-9a-f]{16,}(@\dx)?\.[a-z0-9]+$/;

/** sha256 (base64) of each inline `<script>` block, for the page's policy. */
function inlineHashes(html: string, tag: 'script'): string[] {
  const blocks = html.matchAll(new RegExp(`<${tag}(\\s[^>]*)?>([\\s\\S]*?)</${tag}>`, 'gi'));
  return [...blocks]
    .filter((m) => !/\ssrc=/i.test(m[1] ?? '') && m[2].trim() !== '')
    .map((m) => createHash('sha256').update(m[2]).digest('base64'));
}

function readExport(root: string, outsideOrigins: readonly string[]): Map<string, WebFile> {
  const files = new Map<string, WebFile>();
  const walk = (dir: string, urlPrefix: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      if (entry.name.startsWith('.')) continue;
      const full = path.join(dir, entry.name);
      const url = `${urlPrefix}/${entry.name}`;
      if (entry.isDirectory()) walk(full, url);
      else if (entry.isFile()) {
        const body = readFileSync(full);
        const ext = path.extname(entry.name).toLowerCase();
        const type = CONTENT_TYPES[ext] ?? 'application/octet-stream';
        const file: WebFile = {
          body,
          type,
          etag: `"${createHash('sha1').update(body).digest('base64url')}"`,
          hashed: url.startsWith('/_expo/static/') || HASHED_NAME.test(entry.name),
          compressible: COMPRESSIBLE.has(ext) && body.length > 512,
          encoded: {},
        };
        if (ext === '.html') {
          const html = body.toString('utf8');
          file.csp = pageCsp(outsideOrigins, inlineHashes(html, 'script'));
        }
        files.set(url, file);
      }
    }
  };
  try {
    walk(root, '');
  } catch {
    return new Map();
  }
  return files;
}

/** The web export in memory, read again when a new build replaced its index.html. */
function webExport(root: string, outsideOrigins: readonly string[]) {
  let files = new Map<string, WebFile>();
  let stamp = '';
  let checkedAt = -Infinity;
  const current = (): Map<string, WebFile> => {
    const now = Date.now();
    if (now - checkedAt < RECHECK_MS) return files;
    checkedAt = now;
    let next = '';
    try {
      const info = statSync(path.join(root, 'index.html'));
      next = `${info.ino}-${info.size}-${info.mtimeMs}`;
    } catch {
      next = '';
    }
    if (next !== stamp) {
      stamp = next;
      files = next ? readExport(root, outsideOrigins) : new Map();
    }
    return files;
  };
  current();
  return current;
}

/** The encodings the client accepts, best first ("br;q=0" and the like excluded). */
function accepted(header: string | undefined): Encoding[] {
  if (!header) return [];
  const ok = new Set<string>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    if (!q || Number(q[1]) > 0) ok.add(name.trim());
  }
  return (['br', 'gzip'] as const).filter((e) => ok.has(e) || ok.has('*'));
}

async function sendWebFile(request: FastifyRequest, reply: FastifyReply, file: WebFile) {
  reply.header('cache-control', file.hashed ? IMMUTABLE : 'no-cache').type(file.type);
  if (file.csp) reply.header('content-security-policy', file.csp);
  if (file.compressible) return sendCompressed(request, reply, file);
  reply.header('etag', file.etag);
  if (request.headers['if-none-match'] === file.etag) return reply.code(304).send();
  return reply.send(file.body);
}

/** A body held in memory whose compressed variants are made once, when first asked for. */
export type Compressible = Pick<WebFile, 'body' | 'etag' | 'encoded'>;

/**
 * Sends the best variant of `file` the client accepts (or 304 when its copy is current), each
 * variant with an ETag of its own and `Vary: accept-encoding`, so caches keep them apart.
 */
export async function sendCompressed(request: FastifyRequest, reply: FastifyReply, file: Compressible) {
  reply.header('vary', 'accept-encoding');
  let body = file.body;
  let etag = file.etag;
  for (const encoding of accepted(request.headers['accept-encoding'])) {
    const encoded = await (file.encoded[encoding] ??= encode(file.body, encoding));
    if (encoded) {
      body = encoded;
      etag = `${file.etag.slice(0, -1)}-${encoding}"`;
      reply.header('content-encoding', encoding);
      break;
    }
  }
  reply.header('etag', etag);
  if (request.headers['if-none-match'] === etag) return reply.code(304).send();
  return reply.send(body);
}

/**
 * The one byte range `bytes=a-b`, `bytes=a-` or `bytes=-n` asks for, clipped to the file: null
 * when the header asks for none the server serves (several ranges, another unit: the whole file
 * goes), 'unsatisfiable' when it starts past the end.
 */
export function byteRange(header: string | undefined, size: number): { start: number; end: number } | 'unsatisfiable' | null {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header?.trim() ?? '');
  if (!match || (match[1] === '' && match[2] === '')) return null;
  if (match[1] === '') {
    const last = Number(match[2]);
    if (last === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - last), end: size - 1 };
  }
  const start = Number(match[1]);
  const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  if (match[2] !== '' && Number(match[2]) < start) return null;
  return start >= size ? 'unsatisfiable' : { start, end };
}

/**
 * A file from the uploads folder. It answers one byte range (an interrupted download of the APK
 * resumes where it stopped) unless `If-Range` names another version of the file.
 */
function sendFound(request: FastifyRequest, reply: FastifyReply, found: FoundFile, cacheControl: string) {
  // Strong (as nginx's): a file is only ever replaced whole, by a rename (release.ts), so another
  // size or time is another file. If-Range needs a strong validator.
  const etag = `"${found.size.toString(16)}-${found.mtime.getTime().toString(16)}"`;
  const lastModified = found.mtime.toUTCString();
  reply.header('cache-control', cacheControl).header('etag', etag).header('last-modified', lastModified).header('accept-ranges', 'bytes');
  if (request.headers['if-none-match'] === etag) return reply.code(304).send();
  const ifRange = request.headers['if-range'];
  const range = ifRange === undefined || ifRange === etag || ifRange === lastModified ? byteRange(request.headers.range, found.size) : null;
  if (range === 'unsatisfiable') {
    return reply.code(416).header('content-range', `bytes */${found.size}`).send(failure(MESSAGES.badRange));
  }
  reply.type(CONTENT_TYPES[path.extname(found.file).toLowerCase()] ?? 'application/octet-stream');
  if (range) {
    reply.code(206).header('content-range', `bytes ${range.start}-${range.end}/${found.size}`).header('content-length', range.end - range.start + 1);
    return reply.send(createReadStream(found.file, range));
  }
  reply.header('content-length', found.size);
  return reply.send(createReadStream(found.file));
}

function pathOf(request: FastifyRequest): string {
  return request.url.split('?')[0];
}

function within(urlPath: string, prefix: string): boolean {
  return urlPath === prefix || urlPath.startsWith(prefix + '/');
}

/**
 * The web export at "/", where every other unknown GET gets its index.html so deep links open in
 * the app; the uploads folder at "/uploads/" (no listing, no dotfiles); JSON 404s for the rest,
 * and 405 with Allow for an /api path known under other methods.
 */
export function installStatic(
  app: FastifyInstance,
  settings: { webDir: string; uploadsDir: string; outsideOrigins?: readonly string[] },
  methodsOf: (path: string) => string[] = () => [],
): void {
  const web = webExport(settings.webDir, settings.outsideOrigins ?? []);

  app.get('/uploads/*', async (request, reply) => {
    const found = await fileInside(settings.uploadsDir, pathOf(request).slice('/uploads'.length));
    if (!found) return reply.code(404).send(failure(MESSAGES.fileNotFound));
    return sendFound(request, reply, found, 'no-cache');
  });

  app.get('/*', async (request, reply) => {
    const urlPath = pathOf(request);
    if (within(urlPath, '/api') || within(urlPath, '/uploads')) return reply.callNotFound();
    const files = web();
    const segments = urlPath === '/' ? null : safeSegments(urlPath);
    const found = segments ? files.get(`/${segments.join('/')}`) : undefined;
    if (found) return sendWebFile(request, reply, found);
    // A missing file with an extension (a stale bundle, a favicon) is a real 404, not a page.
    if (/\.[^/]*$/.test(urlPath)) return reply.code(404).send(failure(MESSAGES.fileNotFound));
    const index = files.get('/index.html');
    if (!index) return reply.code(503).type('text/html; charset=utf-8').send(NOT_BUILT_PAGE);
    return sendWebFile(request, reply, index);
  });

  app.setNotFoundHandler((request, reply) => {
    const api = within(pathOf(request), '/api');
    if (api && answerWrongMethod(request, reply, methodsOf)) return;
    return reply.code(404).send(failure(api ? MESSAGES.notFound : MESSAGES.fileNotFound));
  });
}
