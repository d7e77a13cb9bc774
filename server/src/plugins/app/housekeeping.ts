// Chores of the service's own: the Discover samples and the example app
// catalogue seeded at start, display previews made for images stored before
// them, image files no record names swept now and every 10 minutes, and as
// often the images past IMAGE_RETENTION_DAYS (when set) and the old marks of
// deleted accounts' sessions.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { AppContext } from '../../context.ts';
import { AppListRepository } from '../../features/appList/appListRepository.ts';
import { AppListService } from '../../features/appList/appListService.ts';
import { DiscoverRepository } from '../../features/discover/discoverRepository.ts';
import { DiscoverService } from '../../features/discover/discoverService.ts';
import { AccountRepository } from '../../features/account/accountRepository.ts';
import { makeMissingPreviews } from '../../features/images/previewBackfill.ts';
import { deleteExpiredImages } from '../../features/images/retention.ts';
import { sweepOrphans } from '../../storage/orphans.ts';

const ORPHAN_SWEEP_INTERVAL_MS = 10 * 60 * 1000;

declare module 'fastify' {
  interface FastifyInstance {
    /** Settles once the previews missing at start are made (in the background); resolves with how many. */
    previewsMade: Promise<number>;
  }
}

async function housekeeping(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const { db, images, config } = ctx;
  let closing = false;
  await sweepOrphans(db, images, config.orphanMinAgeMs, app.log);
  // One expiry run at a time: a long backlog is not started twice.
  let expiring: Promise<unknown> = Promise.resolve();
  const expire = () => {
    expiring = expiring.then(async () => {
      try {
        if (config.imageRetentionDays) await deleteExpiredImages(ctx, config.imageRetentionDays, app.log, () => closing);
        await new AccountRepository(db).forgetOldDeletedSessions();
      } catch (error) {
        app.log.error({ err: error }, 'deleting expired images failed');
      }
    });
  };
  expire();
  const orphanSweep = setInterval(() => {
    sweepOrphans(db, images, config.orphanMinAgeMs, app.log).catch((error) =>
      app.log.error({ err: error }, 'orphan sweep failed'),
    );
    expire();
  }, ORPHAN_SWEEP_INTERVAL_MS);
  orphanSweep.unref();

  const previewsMade = makeMissingPreviews(ctx, app.log, () => closing).catch((error) => {
    app.log.error({ err: error }, 'making display previews failed');
    return 0;
  });
  app.decorate('previewsMade', previewsMade);

  app.addHook('preClose', async () => {
    closing = true;
    clearInterval(orphanSweep);
    await previewsMade;
    await expiring;
  });

  await new DiscoverService(new DiscoverRepository(db)).seed(ctx, app.log);
  await new AppListService(new AppListRepository(config.dataDir), images).seed();
}

export default fp(housekeeping, { name: 'housekeeping' });
