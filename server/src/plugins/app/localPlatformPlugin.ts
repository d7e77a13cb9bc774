// The stand-in platform under /_local/, in local mode only.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { AppContext } from '../../context.ts';
import { seedRemoteConfig } from '../../local/documents.ts';
import { localPlatform } from '../../local/localPlatform.ts';
import { limitRequests } from '../../routes/rateLimits.ts';

async function localPlatformPlugin(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  // Held in a constant so that the check below also narrows the type inside the nested callback.
  const keys = ctx.localKeys;
  if (ctx.config.mode !== 'local' || !keys) return;
  // Awaited before the routes are registered, so a failed seed rejects the plugin and stops
  // startup.
  await seedRemoteConfig(ctx.config.dataDir);
  await app.register(
    async (local) => {
      await limitRequests(local, ctx);
      await localPlatform(local, ctx, keys);
    },
    { prefix: '/_local' },
  );
  app.addHook('preClose', async () => ctx.push.closeAll());
}

/**
 * The fp wrapper puts the close hook on the parent instance; the inner register still confines the
 * routes to their prefix.
 */
export default fp(localPlatformPlugin, { name: 'local-platform', dependencies: ['hardening'] });
