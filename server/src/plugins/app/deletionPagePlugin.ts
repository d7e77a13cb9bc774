// The account deletion page, outside the API: linked from the app's settings and the README.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { AppContext } from '../../context.ts';
import { deletionPage } from '../../features/account/deletionPage.ts';

export const DELETION_PAGE_PATH = '/delete-account';

async function deletionPagePlugin(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  // Built once at registration and captured by the handler, so each request gets the same page; a
  // changed retention setting shows only after a restart.
  const page = deletionPage({ localSignIn: ctx.config.mode === 'local', retentionDays: ctx.config.imageRetentionDays });
  app.get(DELETION_PAGE_PATH, async (_request, reply) => {
    // With no-cache a browser may keep a copy but must revalidate it before showing it again.
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache');
    return page;
  });
}

export default fp(deletionPagePlugin, { name: 'deletion-page', dependencies: ['hardening'] });
