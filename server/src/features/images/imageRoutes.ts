import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../../http/context.ts';
import { HttpError } from '../../http/errors.ts';
import { currentUser, requireUser } from '../../http/auth.ts';
import { uploadRateLimit } from '../../http/limits.ts';
import { parseBody, positiveIntParam } from '../../http/validation.ts';
import { probePhoto } from './photo.ts';
import { createdRecord, createSuperResolution } from './createSuperResolution.ts';
import { ImageRepository, userImage } from './imageRepository.ts';

export const MAX_PAGE_SIZE = 50;

const downloadBody = z.object({ imageURL: z.string().min(1).max(500) });

const ONE_PHOTO = 'Send exactly one photo, in the part "file"';

async function readUpload(request: FastifyRequest): Promise<Buffer> {
  if (!request.isMultipart()) throw new HttpError(400, 'Send the photo as multipart form data in the part "file"');
  let data: Buffer | undefined;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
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
    throw error;
  }
  if (!data || data.length === 0) throw new HttpError(400, 'No photo was sent in the part "file"');
  return data;
}

export async function imageRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const repo = new ImageRepository(ctx.db);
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
      config: uploadRateLimit(ctx, (request) => currentUser(request).id),
    },
    async (request) => {
      const user = currentUser(request);
      const input = await readUpload(request);
      let row;
      if (ctx.queue) {
        // Refuse what is no image here, before it travels to a worker.
        await probePhoto(input, ctx.config);
        row = await ctx.queue.enhance(input, user.id);
      } else {
        row = await createSuperResolution(input, user.id, ctx);
      }
      request.log.info({ userId: user.id, id: row.id, width: row.width, height: row.height }, 'image enhanced');
      return createdRecord(row);
    },
  );

  app.post('/superResolution/downloadImages', { preHandler: auth }, async (request) => {
    const user = currentUser(request);
    const { imageURL } = parseBody(downloadBody, request.body);
    const record = await repo.findOwnByImagePath(user.id, imageURL);
    if (!record) throw new HttpError(404, 'This image was not found among your images');
    await repo.recordDownload(user.id, record.id);
    return { message: 'Download recorded' };
  });

  const listQuery = (request: FastifyRequest) => {
    const query = request.query as Record<string, unknown>;
    const page = positiveIntParam(query.page, 'page', 1);
    const limit = Math.min(positiveIntParam(query.limit, 'limit', 5), MAX_PAGE_SIZE);
    return { page, limit };
  };

  app.get('/user/getSuperResolutionOfUser', { preHandler: auth }, async (request) => {
    const { page, limit } = listQuery(request);
    return (await repo.created(currentUser(request).id, page, limit)).map(userImage);
  });

  app.get('/user/getDownloadedSuperResolution', { preHandler: auth }, async (request) => {
    const { page, limit } = listQuery(request);
    return (await repo.downloaded(currentUser(request).id, page, limit)).map(userImage);
  });
}
