/*
 * Turns whatever a request fails with into one JSON shape with a Turkish sentence. Code that has
 * its own text for the user throws an `HttpError`; other errors get a text from the tables here,
 * chosen by framework code, status or schema violation. `installErrorHandler` ties these together:
 * it tests the error from the most specific kind to the least, and the first match sends the
 * reply. Server-side failures that reach its end are logged, and the client gets a fixed text in
 * place of the error's own.
 */
import type { FastifyInstance, FastifySchemaValidationError } from 'fastify';

import { isDatabaseUnavailable } from '../db';
import { requestFields } from '../log';

/** A failure whose Turkish message is meant for the user, with the status it is sent with. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export const MESSAGES = {
  notFound: 'İstenen adres bulunamadı.',
  fileNotFound: 'Dosya bulunamadı.',
  badRange: 'İstenen bölüm dosyanın dışında.',
  badRequest: 'Geçersiz istek.',
  badUrl: 'Geçersiz adres.',
  badJson: 'İstek gövdesi geçerli bir JSON değil.',
  tooLarge: 'İstek gövdesi çok büyük.',
  mediaType: 'Desteklenmeyen içerik türü. İstekler JSON olarak gönderilmelidir.',
  forbiddenPath: 'Bu dosyaya erişilemez.',
  server: 'Sunucu hatası. Lütfen daha sonra tekrar deneyin.',
  starting: 'Sunucu açılıyor. Lütfen biraz sonra tekrar deneyin.',
  databaseUnavailable: 'Sunucu şu anda veritabanına ulaşamıyor. Lütfen biraz sonra tekrar deneyin.',
} as const;

// Framework errors that are the client's fault, by Fastify error code.
const CLIENT_ERRORS: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: MESSAGES.tooLarge,
  FST_ERR_CTP_INVALID_MEDIA_TYPE: MESSAGES.mediaType,
  FST_ERR_CTP_INVALID_JSON_BODY: MESSAGES.badJson,
  FST_ERR_CTP_EMPTY_JSON_BODY: MESSAGES.badJson,
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: MESSAGES.badRequest,
  FST_STATIC_FORBIDDEN_PATH: MESSAGES.forbiddenPath,
};

// Names of request members as the user knows them; unknown members are quoted as they are.
const FIELD_LABELS: Record<string, string> = {
  email: 'E-posta',
  password: 'Şifre',
  id: 'Kayıt numarası',
  token: 'Bildirim anahtarı',
  platform: 'Platform',
  key: 'İçerik anahtarı',
  status: 'Durum',
  kind: 'Tür',
  expiring: 'Yenileme filtresi',
  name: 'Ad',
  phone: 'Telefon',
  companyName: 'Firma',
  city: 'Şehir',
  addressLine: 'Adres',
  action: 'İşlem',
  body: 'Mesaj',
  receiverId: 'Alıcı',
  with: 'Kişi',
  title: 'Başlık',
  audience: 'Alıcı grubu',
  active: 'Durum',
  open: 'Bekleyen teklif filtresi',
  type: 'Tür',
  subject: 'Konu',
  message: 'Mesaj',
  source: 'Kaynak',
  paymentStatus: 'Ödeme durumu',
  progress: 'İlerleme',
  customerId: 'Müşteri',
  taxRate: 'KDV oranı',
  discount: 'İndirim',
  validUntil: 'Geçerlilik tarihi',
  notes: 'Notlar',
  items: 'Hizmet kalemleri',
  qty: 'Adet',
  unitPrice: 'Birim fiyat',
  q: 'Arama metni',
  limit: 'Sayfa boyutu',
  before: 'Sayfa imleci',
  thread: 'Sohbet',
};

export function fieldLabel(field: string): string {
  return FIELD_LABELS[field] ?? `"${field}"`;
}

const label = fieldLabel;

/** One Turkish sentence for the first schema violation, naming the member but no internals. */
export function validationMessage(errors: FastifySchemaValidationError[]): string {
  // Later violations are ignored; an empty list gets the general text.
  const e = errors[0];
  if (!e) return MESSAGES.badRequest;
  const params = e.params as Record<string, unknown>;
  // Comes before the path is read: for a missing member the path names the enclosing object, which
  // at the top of a body is empty, and the member itself is in `params`.
  if (e.keyword === 'required') return `${label(String(params.missingProperty))} alanı zorunludur.`;
  // The innermost named member, skipping array positions: "/items/0/qty" gives "qty" (Adet), and
  // "/items/0" gives "items".
  const field = e.instancePath.split('/').filter((s) => s && !/^\d+$/.test(s)).pop();
  if (!field) return MESSAGES.badRequest;
  if (e.keyword === 'maxLength') return `${label(field)} alanı en fazla ${params.limit} karakter olabilir.`;
  if (e.keyword === 'minLength') {
    // A minimum of 1 is only broken by an empty string, so the text says so instead of counting
    // characters.
    return params.limit === 1
      ? `${label(field)} alanı boş bırakılamaz.`
      : `${label(field)} alanı en az ${params.limit} karakter olmalıdır.`;
  }
  return `${label(field)} alanı geçersiz.`;
}

/**
 * The literal `false` keeps `ok` usable for telling replies apart by type.
 */
export function failure(error: string) {
  return { ok: false as const, error };
}

/** Every failure leaves as `{ ok: false, error }` with a Turkish text; 5xx never show internals. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((err: Error & { statusCode?: number; code?: string; validation?: FastifySchemaValidationError[] }, request, reply) => {
    // Fastify's validation errors carry status 400 as well, so below the general 4xx branch they
    // would lose the name of the field.
    if (err.validation) return reply.code(400).send(failure(validationMessage(err.validation)));
    // Also ahead of the status test, which would replace the error's own message and drop its
    // headers.
    if (err instanceof HttpError) return reply.code(err.statusCode).headers(err.headers).send(failure(err.message));
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // The framework code decides first, then the status: a 413 with the body-too-large code gets
      // `tooLarge`, while a 4xx with no known code, other than 404 and 403, gets `badRequest`
      // under its own status.
      const message = (err.code && CLIENT_ERRORS[err.code]) || (status === 404 ? MESSAGES.notFound : status === 403 ? MESSAGES.forbiddenPath : MESSAGES.badRequest);
      return reply.code(status).send(failure(message));
    }
    // A database that is restarting or out of reach: the client may try again shortly.
    if (isDatabaseUnavailable(err)) {
      request.log.warn({ ...requestFields(request, 503), error: err.message }, 'database unavailable');
      return reply.code(503).header('retry-after', '2').send(failure(MESSAGES.databaseUnavailable));
    }
    // Also reached by errors with a status outside 400–499; the reply is 500 whatever they
    // carried.
    request.log.error({ ...requestFields(request, 500), err }, 'request failed');
    return reply.code(500).send(failure(MESSAGES.server));
  });
}
