// The REST API the app speaks, under /api, with its rate limits.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { accountRoutes } from '../features/account/accountRoutes.ts';
import { appListRoutes } from '../features/appList/appListRoutes.ts';
import { authRoutes } from '../features/auth/authRoutes.ts';
import { discoverRoutes } from '../features/discover/discoverRoutes.ts';
import { feedbackRoutes } from '../features/feedback/feedbackRoutes.ts';
import { imageRoutes } from '../features/images/imageRoutes.ts';
import { limitRequests } from './rateLimits.ts';

export async function apiRoutes(api: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  // Stored images and the web build stay out of the API's budget.
  await limitRequests(api, ctx);
  await authRoutes(api, ctx);
  await accountRoutes(api, ctx);
  await imageRoutes(api, ctx);
  await discoverRoutes(api, ctx);
  await feedbackRoutes(api, ctx);
  await appListRoutes(api, ctx);
}
