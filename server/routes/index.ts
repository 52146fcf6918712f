/*
 * Mounts the API's route modules on one Fastify instance, each under the prefix paired with it in
 * a table. The loop registers them in table order, and the shared type provider lets handlers take
 * their types from their schemas. Two modules share the /push prefix, so their method and path
 * pairs must differ: Fastify refuses a duplicate route when it is registered.
 */
import type { FastifyInstance } from 'fastify';

import type { SchemaTypeProvider } from '../http/schema';
import authRoutes from './auth';
import broadcastRoutes from './broadcast';
import campaignRoutes from './campaigns';
import chatRoutes from './chat';
import contentRoutes from './content';
import customerRoutes from './customers';
import domainRoutes from './domains';
import eventRoutes from './events';
import healthRoutes from './health';
import type { ApiInstance } from './instance';
import leadRoutes from './leads';
import meRoutes from './me';
import notificationRoutes from './notifications';
import offerRoutes from './offers';
import orderRoutes from './orders';
import projectRoutes from './projects';
import publicRoutes from './public';
import pushRoutes from './push';
import statsRoutes from './stats';
import reportRoutes from './reports';
import supportRoutes from './support';
import transactionRoutes from './transactions';

// One module per URL prefix under /api; add the next resource here.
const modules: [prefix: string, plugin: (app: ApiInstance) => Promise<void>][] = [
  ['/health', healthRoutes],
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
  ['/push', broadcastRoutes],
  ['/chat', chatRoutes],
  ['/support', supportRoutes],
  ['/public', publicRoutes],
  ['/leads', leadRoutes],
  ['/campaigns', campaignRoutes],
  ['/transactions', transactionRoutes],
  ['/reports', reportRoutes],
  ['/events', eventRoutes],
];

export async function apiRoutes(app: FastifyInstance): Promise<void> {
  // Changes types only: at run time this is the same instance, so the routes land on the app
  // passed in.
  const api = app.withTypeProvider<SchemaTypeProvider>();
  // Awaiting each register loads that module before the next, so an error thrown while it sets up
  // its routes rejects here and stops startup.
  for (const [prefix, plugin] of modules) await api.register(plugin, { prefix });
}
