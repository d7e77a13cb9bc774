/*
 * Registers the route by which a signed-in user deletes their own account. The preHandler settles
 * who is asking and turns a failed sign-in into the fitting refusal; the handler then compares the
 * id in the path with the session's user before the service deletes anything.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { HttpError } from '../../http/errors.ts';
import { currentUser, requireUser, tokenOf } from '../auth/session.ts';
import { AccountRepository } from './accountRepository.ts';
import { ACCOUNT_DELETED_MESSAGE, AccountService, ALREADY_DELETED_MESSAGE } from './accountService.ts';

export const NO_SESSION_MESSAGE = 'Sign in to delete your account.';

export async function accountRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const accounts = new AccountRepository(ctx.db);
  const service = new AccountService(accounts, ctx.images);
  const signedIn = requireUser(ctx);

  app.delete(
    '/user/:id',
    {
      preHandler: async (request, reply) => {
        // Each refusal says which it is: never signed in, deleted before, or a session that ended.
        const token = tokenOf(request);
        if (!token) throw new HttpError(401, NO_SESSION_MESSAGE);
        try {
          await signedIn(request, reply);
        } catch (error) {
          // The lookup runs only after the session check has failed, and a token over 200
          // characters is not hashed or looked up. Without a match the first error goes on
          // unchanged.
          if (token.length <= 200 && (await accounts.wasDeleted(token))) throw new HttpError(410, ALREADY_DELETED_MESSAGE);
          throw error;
        }
      },
    },
    async (request) => {
      const user = currentUser(request);
      // Only one's own account; another's id answers as an unknown one.
      if ((request.params as { id: string }).id !== user.id) throw new HttpError(404, 'This account was not found');
      await service.delete(user.id, request.log);
      return { message: ACCOUNT_DELETED_MESSAGE };
    },
  );
}
