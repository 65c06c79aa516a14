import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { HttpError, badRequest } from '../http/errors';
import { bodyObject, isObject, normaliseEmail, optionalString } from '../http/validate';
import { dropNextAck } from './droppedAcks';
import type { Outbox } from './outbox';

function queryEmail(query: unknown): string | undefined {
  const raw = isObject(query) ? query.email : undefined;
  if (raw === undefined) return undefined;
  if (typeof raw !== 'string') throw badRequest('email must be text.');
  return normaliseEmail(raw);
}

/** Hooks for people and tests on a development service; never registered otherwise. */
export function registerDevRoutes(
  app: FastifyInstance,
  ctx: ServiceContext,
  deps: { outbox: Outbox; discardCode: (email: string) => void },
): void {
  const account = (body: unknown) => {
    const email = normaliseEmail(bodyObject(body).email);
    const user = ctx.users.byEmail(email);
    if (!user) throw new HttpError(404, 'No account uses that address.');
    return user;
  };

  const endAccount = (userId: string, email: string, state: 'banned' | 'deleted', reason: string | null) => {
    ctx.users.endAccount(userId, state, reason);
    ctx.tokens.revokeAll(userId);
    deps.discardCode(email);
  };

  app.get('/api/dev/outbox', async (request) => ({ items: deps.outbox.list(queryEmail(request.query)) }));

  app.post('/api/dev/ban', async (request) => {
    const user = account(request.body);
    const reason = optionalString(bodyObject(request.body), 'reason', 500)?.trim() || null;
    endAccount(user.id, user.email, 'banned', reason);
    ctx.realtime.emitToUser(user.id, 'account:banned', reason ? { reason } : {});
    ctx.realtime.disconnectUser(user.id);
    return { ok: true };
  });

  app.post('/api/dev/delete', async (request) => {
    const user = account(request.body);
    endAccount(user.id, user.email, 'deleted', null);
    ctx.realtime.emitToUser(user.id, 'account:deleted', {});
    ctx.realtime.disconnectUser(user.id);
    return { ok: true };
  });

  app.post('/api/dev/drop-ack', async (request) => {
    dropNextAck(ctx, account(request.body).id);
    return { ok: true };
  });

  app.get('/api/dev/app-states', async (request) => {
    const email = queryEmail(request.query);
    if (!email) throw badRequest('email is missing.');
    const user = ctx.users.byEmail(email);
    return { items: user ? ctx.realtime.appStateReports(user.id) : [] };
  });
}
