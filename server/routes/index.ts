import type { FastifyBaseLogger, FastifyInstance, RawReplyDefaultExpression, RawRequestDefaultExpression, RawServerDefault } from 'fastify';

import type { SchemaTypeProvider } from '../http/schema';
import authRoutes from './auth';
import contentRoutes from './content';
import notificationRoutes from './notifications';
import pushRoutes from './push';

/** The instance route modules receive: handlers are typed from their schemas. */
export type ApiInstance = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  SchemaTypeProvider
>;

// One module per URL prefix under /api; add the next resource here.
const modules: [prefix: string, plugin: (app: ApiInstance) => Promise<void>][] = [
  ['/auth', authRoutes],
  ['/push', pushRoutes],
  ['/notifications', notificationRoutes],
  ['/content', contentRoutes],
];

export async function apiRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<SchemaTypeProvider>();
  for (const [prefix, plugin] of modules) await api.register(plugin, { prefix });
}
