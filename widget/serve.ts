// Serves the live-support widget (/widget.js) and its demo page (/widget-demo.html). The widget
// is plain TypeScript bundled by esbuild in memory on the first request, so nothing generated
// is kept in the repository and a clean clone serves it as soon as it starts.
import { createHash } from 'node:crypto';
import path from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { sendCompressed, type Compressible } from '../server/http/static';

export const WIDGET_ENTRY = path.join(__dirname, 'src', 'widget.ts');

// Held once bundled, with its compressed variants (each made once, on first request).
type Bundle = Compressible;

/** The widget as one minified script (an immediately invoked function, no module loader needed). */
export async function buildWidget(): Promise<string> {
  // Loaded here, not at start-up: only the widget needs the bundler.
  const esbuild = await import('esbuild');
  const result = await esbuild.build({
    entryPoints: [WIDGET_ENTRY],
    bundle: true,
    minify: true,
    format: 'iife',
    target: 'es2020',
    write: false,
    legalComments: 'none',
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

// The demo page's contact form, posting to the lead intake. While one submission is on its way
// the button is marked busy and further clicks (a double click) send nothing; it keeps the focus.
const DEMO_SCRIPT = `
  var sending = false;
  document.getElementById('lead-form').addEventListener('submit', async function (event) {
    event.preventDefault();
    if (sending) return;
    var form = event.target, status = document.getElementById('form-status'), button = form.querySelector('button[type=submit]');
    var body = { source: 'Web sitesi iletişim formu' };
    ['name', 'email', 'phone', 'subject', 'message'].forEach(function (key) { if (form[key].value.trim()) body[key] = form[key].value; });
    if (!body.name) body.name = '';
    sending = true;
    button.setAttribute('aria-disabled', 'true');
    status.textContent = 'Gönderiliyor...';
    try {
      var res = await fetch('/api/public/leads', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
      var reply = await res.json();
      status.textContent = reply.ok ? 'Teşekkürler, talebiniz bize ulaştı.' : reply.error;
      if (reply.ok) form.reset();
    } catch (e) {
      status.textContent = 'Bağlantı kurulamadı. Lütfen tekrar deneyin.';
    } finally {
      sending = false;
      button.removeAttribute('aria-disabled');
    }
  });
`;

/** The demo page runs only its own scripts: the form's (by its hash) and the widget. */
export const DEMO_CSP = [
  "default-src 'none'",
  `script-src 'self' 'sha256-${createHash('sha256').update(DEMO_SCRIPT).digest('base64')}'`,
  // The page's own style block and the widget's, inside its shadow root.
  "style-src 'unsafe-inline'",
  "connect-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

export const DEMO_PAGE = `<!doctype html>
<html lang="tr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Canlı destek ve iletişim formu - örnek sayfa</title>
<style>
  body { margin: 0; font-family: system-ui, sans-serif; color: #111827; background: #f9fafb; line-height: 1.5; }
  main { max-width: 640px; margin: 0 auto; padding: 32px 20px 120px; }
  h1 { font-size: 26px; }
  form { display: grid; gap: 12px; padding: 20px; background: #fff; border-radius: 12px; border: 1px solid #d1d5db; }
  label { display: grid; gap: 4px; font-weight: 600; font-size: 14px; }
  input, textarea { font: inherit; font-weight: 400; padding: 10px; border: 1px solid #6b7280; border-radius: 8px; }
  button { font: inherit; font-weight: 600; min-height: 44px; border: 0; border-radius: 8px; background: #4338ca; color: #fff; cursor: pointer; }
  button[aria-disabled="true"] { cursor: progress; }
  #form-status { margin: 0; min-height: 1.5em; }
</style>
</head>
<body>
<main>
  <h1>Ajansımıza ulaşın</h1>
  <p>Bu sayfa, ajansın web sitesine tek satırla eklenen canlı destek düğmesini ve iletişim formunu gösterir.
  Sağ alttaki <strong>Canlı Destek</strong> düğmesiyle ekibe yazabilirsiniz.</p>
  <pre><code>&lt;script src="ADRES/widget.js" defer&gt;&lt;/script&gt;</code></pre>
  <h2>İletişim formu</h2>
  <form id="lead-form" novalidate>
    <label>Adınız Soyadınız<input name="name" autocomplete="name" required maxlength="120"></label>
    <label>E-posta<input name="email" type="email" autocomplete="email" maxlength="254"></label>
    <label>Telefon<input name="phone" type="tel" autocomplete="tel" maxlength="40"></label>
    <label>Konu<input name="subject" maxlength="200"></label>
    <label>Mesajınız<textarea name="message" rows="4" maxlength="4000"></textarea></label>
    <button type="submit">Gönder</button>
    <p id="form-status" role="status"></p>
  </form>
</main>
<script>${DEMO_SCRIPT}</script>
<script src="/widget.js" defer></script>
</body>
</html>
`;

export function installWidget(app: FastifyInstance): void {
  let bundle: Promise<Bundle> | undefined;
  const load = () =>
    (bundle ??= buildWidget().then(
      (code) => ({ body: Buffer.from(code), etag: `"${createHash('sha256').update(code).digest('base64url').slice(0, 16)}"`, encoded: {} }),
      (err: unknown) => {
        bundle = undefined;
        throw err;
      },
    ));

  app.get('/widget.js', async (request: FastifyRequest, reply: FastifyReply) => {
    const widget = await load();
    // Other sites load it with a plain script tag; a few minutes of caching, then revalidation.
    reply.header('cache-control', 'public, max-age=300').type('text/javascript; charset=utf-8');
    return sendCompressed(request, reply, widget);
  });

  app.get('/widget-demo.html', async (_request, reply) =>
    reply.header('cache-control', 'no-cache').header('content-security-policy', DEMO_CSP).type('text/html; charset=utf-8').send(DEMO_PAGE),
  );
}
