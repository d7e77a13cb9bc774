import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../../http/context.ts';
import { currentUser, requireUser } from '../../http/auth.ts';
import { parseBody } from '../../http/validation.ts';
import { newId, nowIso } from '../../ids.ts';

const short = z.string().max(500).default('');
const feedbackBody = z.object({
  appVersion: short,
  deviceName: short,
  deviceVersion: short,
  deviceId: short,
  location: short,
  option1: short,
  option2: short,
  option3: short,
  option4: short,
  buildNumber: short,
  comment: z.string().max(5000).default(''),
});

export async function feedbackRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.post('/feedback', { preHandler: requireUser(ctx) }, async (request) => {
    const user = currentUser(request);
    const body = parseBody(feedbackBody, request.body);
    await ctx.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('feedback')
        .values({
          id: newId(),
          user_id: user.id,
          app_version: body.appVersion,
          device_name: body.deviceName,
          device_version: body.deviceVersion,
          device_id: body.deviceId,
          location: body.location,
          option1: body.option1,
          option2: body.option2,
          option3: body.option3,
          option4: body.option4,
          build_number: body.buildNumber,
          comment: body.comment,
          created_at: nowIso(),
        })
        .execute();
      await trx.updateTable('users').set({ feedback_given: 1, updated_at: nowIso() }).where('id', '=', user.id).execute();
    });
    return { message: 'Thank you for your feedback' };
  });
}
