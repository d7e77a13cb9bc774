/*
 * Serves the Discover list at GET /discover without asking for a session, through one repository
 * and service built at registration and shared by its requests.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { DiscoverRepository } from './discoverRepository.ts';
import { DiscoverService } from './discoverService.ts';

export async function discoverRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const discover = new DiscoverService(new DiscoverRepository(ctx.db));
  app.get('/discover', async () => discover.list());
}
