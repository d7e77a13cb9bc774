// The stand-in platform under /_local/, in local mode only.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Resources } from '../../resources.ts';
import type { AppContext } from '../../context.ts';
import { sessionUserId } from '../../features/auth/session.ts';
import { registerRateLimits } from '../../http/limits.ts';
import { seedRemoteConfig } from '../../local/documents.ts';
import { localPlatform } from '../../local/localPlatform.ts';

async function localPlatformPlugin(app: FastifyInstance, { ctx, resources }: { ctx: AppContext; resources: Resources }): Promise<void> {
  const keys = resources.localKeys;
  // Without both local mode and keys, the plugin ends here: no documents seeded, no /_local routes
  // and no close hook.
  if (ctx.config.mode !== 'local' || !keys) return;
  await seedRemoteConfig(ctx.config.dataDir);
  await app.register(
    async (local) => {
      // Registered on the child instance, ahead of the routes it should cover; Fastify's
      // encapsulation keeps hooks added here from reaching routes outside /_local.
      await registerRateLimits(local, ctx.config, (request) => sessionUserId(request, ctx), resources.limitStore);
      await localPlatform(local, ctx, keys);
    },
    { prefix: '/_local' },
  );
  // Fastify runs preClose before it shuts the HTTP server, while onClose would come only after
  // requests in flight had finished.
  app.addHook('preClose', async () => ctx.push.closeAll());
}

export default fp(localPlatformPlugin, { name: 'local-platform', dependencies: ['hardening'] });
