import type { FastifyInstance } from 'fastify';

import type { SchemaTypeProvider } from '../http/schema';
import authRoutes from './auth';
import contentRoutes from './content';
import customerRoutes from './customers';
import domainRoutes from './domains';
import type { ApiInstance } from './instance';
import meRoutes from './me';
import notificationRoutes from './notifications';
import offerRoutes from './offers';
import orderRoutes from './orders';
import projectRoutes from './projects';
import pushRoutes from './push';
import statsRoutes from './stats';

// One module per URL prefix under /api; add the next resource here.
const modules: [prefix: string, plugin: (app: ApiInstance) => Promise<void>][] = [
  ['/auth', authRoutes],
  ['/push', pushRoutes],
  ['/notifications', notificationRoutes],
  ['/content', contentRoutes],
  ['/me', meRoutes],
  ['/orders', orderRoutes],
  ['/offers', offerRoutes],
  ['/projects', projectRoutes],
  ['/domains', domainRoutes],
  ['/customers', customerRoutes],
  ['/stats', statsRoutes],
];

export async function apiRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<SchemaTypeProvider>();
  for (const [prefix, plugin] of modules) await api.register(plugin, { prefix });
}
