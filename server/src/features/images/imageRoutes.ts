/*
 * Serves an account's enhanced photos over HTTP: upload, download marks, deletion and two paged
 * lists. Each route passes the session check first, then takes the user's id from the session, not
 * from the request, and hands it to one shared ImageService, which keeps the work to that
 * account's records. An upload also passes the guest check, the scale check and the multipart
 * reader before the enhancer sees it. Malformed requests are answered here as HttpError; a record
 * that is not the user's is refused further down, by the service.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../../context.ts';
import { SCALE_CHOICES, type ScaleChoice } from '../../engine/engine.ts';
import { HttpError } from '../../http/errors.ts';
import { uploadRateLimit } from '../../http/limits.ts';
import { parseBody, positiveIntParam } from '../../http/validation.ts';
import { currentUser, requireUser } from '../auth/session.ts';
import { ImageRepository } from './imageRepository.ts';
import { ImageService } from './imageService.ts';

export const MAX_PAGE_SIZE = 50;

const downloadBody = z.object({ imageURL: z.string().min(1).max(500) });

const ONE_PHOTO = 'Send exactly one photo, in the part "file"';

/** The optional "scale" query parameter: 2 or 4; absent for the service's own rule. */
function scaleParam(request: FastifyRequest): ScaleChoice | undefined {
  // Compared as text, so "4" gives the number 4, while "4.0", an empty value or a repeated
  // parameter matches no choice and is a 400.
  const value = (request.query as Record<string, unknown>).scale;
  if (value === undefined) return undefined;
  const scale = SCALE_CHOICES.find((choice) => String(choice) === value);
  if (scale === undefined) throw new HttpError(400, '"scale" must be 2 or 4, or left out for Auto');
  return scale;
}

async function readUpload(request: FastifyRequest): Promise<Buffer> {
  if (!request.isMultipart()) throw new HttpError(400, 'Send the photo as multipart form data in the part "file"');
  let data: Buffer | undefined;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        // An empty first file still counts as one, since a Buffer of length 0 is truthy. The
        // refused part is drained with resume() so its unread stream does not hold up the parser.
        if (part.fieldname !== 'file' || data) {
          part.file.resume();
          throw new HttpError(400, ONE_PHOTO);
        }
        data = await part.toBuffer(); // throws 413 past the size limit
      }
    }
  } catch (error) {
    // The form library's own count limits speak its words; answer in ours.
    const code = (error as { code?: string }).code;
    if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') {
      throw new HttpError(400, ONE_PHOTO);
    }
    // The 413 and the 400 thrown inside the loop also pass through the catch, and leave it
    // unchanged here.
    throw error;
  }
  if (!data || data.length === 0) throw new HttpError(400, 'No photo was sent in the part "file"');
  return data;
}

export async function imageRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const images = new ImageService(new ImageRepository(ctx.db), ctx.enhancer, ctx.images);
  const auth = requireUser(ctx);

  app.post(
    '/superResolution/create',
    {
      preHandler: [
        auth,
        async (request) => {
          if (currentUser(request).is_guest_login === 1) {
            throw new HttpError(403, 'Please sign in with Google to enhance photos.');
          }
        },
      ],
      config: uploadRateLimit(ctx.config, (request) => currentUser(request).id),
    },
    async (request) => {
      const user = currentUser(request);
      // Read before the body, so a bad scale is refused without buffering the photo.
      const scale = scaleParam(request);
      const input = await readUpload(request);
      // A stop that reaches its deadline first answers 503 with Retry-After.
      const { row, record } = await ctx.stopping.race(images.create(input, user.id, ctx.stopping.signal, scale));
      request.log.info({ userId: user.id, id: row.id, width: row.width, height: row.height, scale: scale ?? 'auto' }, 'image enhanced');
      return record;
    },
  );

  app.post('/superResolution/downloadImages', { preHandler: auth }, async (request) => {
    const user = currentUser(request);
    const { imageURL } = parseBody(downloadBody, request.body);
    // Matches the path of an enhanced image or its preview, not of the uploaded original.
    await images.recordDownload(user.id, imageURL);
    return { message: 'Download recorded' };
  });

  app.delete('/superResolution/:id', { preHandler: auth }, async (request) => {
    const { id } = request.params as { id: string };
    await images.delete(currentUser(request).id, id, request.log);
    return { message: 'Image deleted' };
  });

  const listQuery = (request: FastifyRequest) => {
    const query = request.query as Record<string, unknown>;
    const page = positiveIntParam(query.page, 'page', 1);
    // A larger limit is lowered, not refused: limit=200 gives 50. Page 3 at the default 5 skips 10
    // records.
    const limit = Math.min(positiveIntParam(query.limit, 'limit', 5), MAX_PAGE_SIZE);
    return { page, limit };
  };

  app.get('/user/getSuperResolutionOfUser', { preHandler: auth }, async (request) => {
    const { page, limit } = listQuery(request);
    return images.created(currentUser(request).id, page, limit);
  });

  app.get('/user/getDownloadedSuperResolution', { preHandler: auth }, async (request) => {
    const { page, limit } = listQuery(request);
    return images.downloaded(currentUser(request).id, page, limit);
  });
}
