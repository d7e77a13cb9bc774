import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { HttpError } from '../http/errors.ts';
import { readJsonFile } from '../storage/jsonFile.ts';
import { documentFile, remoteConfigFile } from './documents.ts';

export async function configRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // The document read fresh on every request, so an edit applies at once.
  app.get<{ Params: { collection: string; id: string } }>('/config/:collection/:id', async (request, reply) => {
    const file = documentFile(ctx.config.dataDir, request.params.collection, request.params.id);
    const doc = file ? await readJsonFile(file) : undefined;
    if (doc === undefined) throw new HttpError(404, 'The document does not exist');
    reply.header('cache-control', 'no-store');
    return doc;
  });

  app.get('/remote-config', async (_request, reply) => {
    const values = ((await readJsonFile(remoteConfigFile(ctx.config.dataDir))) ?? {}) as Record<string, unknown>;
    // Remote config parameters are texts; anything else is written back as JSON text.
    const texts: Record<string, string> = {};
    for (const [key, value] of Object.entries(values)) {
      texts[key] = typeof value === 'string' ? value : JSON.stringify(value);
    }
    reply.header('cache-control', 'no-store');
    return texts;
  });
}
