// Picks the image store from the settings and serves it under /storage/.
// Stored names never change content, so every file is cached for a year.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Config } from '../config.ts';
import { FileImageStore } from './fileStore.ts';
import { S3ImageStore } from './s3Store.ts';
import { contentTypeOf, IMMUTABLE, type ImageStore, isSafeStoragePath } from './storage.ts';

/**
 * Bucket settings win over the data folder: with `s3` set, no local folder is made or used.
 */
export function openImageStore(config: Pick<Config, 'dataDir' | 's3'>): ImageStore {
  if (config.s3) return new S3ImageStore(config.s3);
  const files = new FileImageStore(join(config.dataDir, 'storage'));
  // Created synchronously, so the root exists by the time the store is returned and can be handed
  // to the static plugin; `recursive` makes a folder left by an earlier run no error.
  mkdirSync(files.root, { recursive: true });
  return files;
}

export async function serveImages(app: FastifyInstance, images: ImageStore): Promise<void> {
  if (images instanceof FileImageStore) {
    await app.register(fastifyStatic, {
      root: images.root,
      prefix: '/storage/',
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'deny',
      setHeaders: (reply) => reply.header('cache-control', IMMUTABLE),
    });
    return;
  }
  // Narrows the type as well: `open`, which streams an object, is not part of `ImageStore`.
  // Another kind of store fails here, at registration, not on the first request.
  if (!(images instanceof S3ImageStore)) throw new Error('no way to serve this image store');
  app.get('/storage/*', async (request, reply) => {
    const path = (request.params as { '*': string })['*'];
    // `open` throws on an unsafe path, so the check comes first and such a path gets the same 404
    // as an absent object.
    const object = isSafeStoragePath(path) ? await images.open(path) : null;
    if (!object) return reply.status(404).send({ message: 'Not found' });
    reply.header('content-type', contentTypeOf(path)).header('cache-control', IMMUTABLE);
    if (object.length !== undefined) reply.header('content-length', object.length);
    if (object.etag) reply.header('etag', object.etag);
    return reply.send(object.body);
  });
}
