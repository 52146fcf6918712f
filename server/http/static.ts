import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import path from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { failure, MESSAGES } from './errors';

// Plain files from two folders: the web export at "/" and the uploads at "/uploads/". Written on
// node:fs rather than @fastify/static, whose ESM-only dependency cannot be loaded by the Jest
// projects that start this server.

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

const YEAR_S = 365 * 24 * 60 * 60;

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
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  const segments = decoded.split('/').slice(1);
  if (segments.some((s) => s === '' || s.startsWith('.') || /[\\\0]/.test(s))) return null;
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

function sendFound(request: FastifyRequest, reply: FastifyReply, found: FoundFile, cacheControl: string) {
  const etag = `W/"${found.size.toString(16)}-${found.mtime.getTime().toString(16)}"`;
  reply.header('cache-control', cacheControl).header('etag', etag).header('last-modified', found.mtime.toUTCString());
  if (request.headers['if-none-match'] === etag) return reply.code(304).send();
  reply.type(CONTENT_TYPES[path.extname(found.file).toLowerCase()] ?? 'application/octet-stream');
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
 * the app; the uploads folder at "/uploads/" (no listing, no dotfiles); JSON 404s for the rest.
 */
export function installStatic(app: FastifyInstance, dirs: { webDir: string; uploadsDir: string }): void {
  app.get('/uploads/*', async (request, reply) => {
    const found = await fileInside(dirs.uploadsDir, pathOf(request).slice('/uploads'.length));
    if (!found) return reply.code(404).send(failure(MESSAGES.fileNotFound));
    return sendFound(request, reply, found, 'no-cache');
  });

  app.get('/*', async (request, reply) => {
    const urlPath = pathOf(request);
    if (within(urlPath, '/api') || within(urlPath, '/uploads')) return reply.callNotFound();
    const found = urlPath === '/' ? null : await fileInside(dirs.webDir, urlPath);
    if (found) {
      // Bundles under /_expo/static/ carry a content hash in their names; the rest may change.
      const hashed = urlPath.startsWith('/_expo/static/');
      return sendFound(request, reply, found, hashed ? `public, max-age=${YEAR_S}, immutable` : 'no-cache');
    }
    // A missing file with an extension (a stale bundle, a favicon) is a real 404, not a page.
    if (/\.[^/]*$/.test(urlPath)) return reply.code(404).send(failure(MESSAGES.fileNotFound));
    const index = await fileInside(dirs.webDir, '/index.html');
    if (!index) return reply.code(503).type('text/html; charset=utf-8').send(NOT_BUILT_PAGE);
    return sendFound(request, reply, index, 'no-cache');
  });

  app.setNotFoundHandler((request, reply) =>
    reply.code(404).send(failure(within(pathOf(request), '/api') ? MESSAGES.notFound : MESSAGES.fileNotFound)),
  );
}
