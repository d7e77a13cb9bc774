/*
 * Serves the app catalogue at /appList, passing on what the service returns from the data folder's
 * file.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { AppListRepository } from './appListRepository.ts';
import { AppListService, BadCatalogue } from './appListService.ts';

export async function appListRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const appList = new AppListService(new AppListRepository(ctx.config.dataDir), ctx.images);
  app.get('/appList', async (request) => {
    try {
      return await appList.list();
    } catch (error) {
      // Logged here because the service has no logger; the error still fails the request.
      if (error instanceof BadCatalogue) request.log.error(error.message);
      throw error;
    }
  });
}
