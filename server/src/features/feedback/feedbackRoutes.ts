/*
 * Accepts feedback from a signed-in user at POST /feedback. requireUser runs first, the body is
 * parsed with its length limits, and the service stores it under the session's account id, not one
 * from the body.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../../context.ts';
import { parseBody } from '../../http/validation.ts';
import { currentUser, requireUser } from '../auth/session.ts';
import { FeedbackRepository } from './feedbackRepository.ts';
import { FeedbackService } from './feedbackService.ts';

/**
 * A missing field becomes '', so the repository gets a string for each column; 501 characters is
 * refused.
 */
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
  const feedback = new FeedbackService(new FeedbackRepository(ctx.db));
  app.post('/feedback', { preHandler: requireUser(ctx) }, async (request) =>
    feedback.give(currentUser(request).id, parseBody(feedbackBody, request.body)),
  );
}
