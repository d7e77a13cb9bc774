// Stored images under /storage/, outside the API's rate limits.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { AppContext } from '../../context.ts';
import { serveImages } from '../../storage/serveImages.ts';

async function storedImages(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  await serveImages(app, ctx.images);
}

export default fp(storedImages, { name: 'stored-images', dependencies: ['hardening'] });
