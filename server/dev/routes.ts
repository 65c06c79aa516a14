/*
 * Gives a development service's users and tests a way to read the codes of one address, end an
 * account, lose a send's answer and read app state reports. Addresses are normalised before each
 * lookup. Banning and deleting share one helper that changes what is stored first; only then are
 * the person's connections told and closed.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { HttpError, badRequest } from '../http/errors';
import { normaliseEmail } from '../http/validate';
import { AccountBody, AppStatesQuery, BanBody, OutboxQuery } from '../schemas/dev';
import { dropNextAck } from './droppedAcks';
import type { Outbox } from './outbox';
import type { TokenService } from '../auth/tokens';
import type { Realtime } from '../realtime';
import type { UserStore } from '../users/store';

export interface DevRouteDeps {
  users: Pick<UserStore, 'byEmail' | 'endAccount'>;
  tokens: Pick<TokenService, 'revokeAll'>;
  realtime: Pick<Realtime, 'emitToUser' | 'disconnectUser' | 'appStateReports'>;
  outbox: Outbox;
  discardCode: (email: string) => Promise<void>;
  /** The service whose sends the "drop-ack" hook arms; its message events look there. */
  ackScope: object;
}

/** Hooks for people and tests on a development service; never registered otherwise. */
export function registerDevRoutes(fastify: FastifyInstance, deps: DevRouteDeps): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  // Throws before the caller has changed anything, so a handler that gets past it holds an
  // existing user.
  const account = async (body: { email: string }) => {
    const email = normaliseEmail(body.email);
    const user = await deps.users.byEmail(email);
    if (!user) throw new HttpError(404, 'No account uses that address.');
    return user;
  };

  // The steps run in turn: the account is already ended when its tokens are revoked, and a failure
  // in one step stops those after it.
  const endAccount = async (userId: string, email: string, state: 'banned' | 'deleted', reason: string | null) => {
    await deps.users.endAccount(userId, state, reason);
    await deps.tokens.revokeAll(userId);
    await deps.discardCode(email);
  };

  // One address at a time: the whole outbox is everyone's codes.
  app.get('/api/dev/outbox', { schema: { querystring: OutboxQuery } }, async (request) => {
    const email = request.query.email;
    // Without an address `Outbox.list` returns every item, so a missing or empty one must stop
    // here.
    if (!email) throw badRequest('email is missing.');
    return { items: deps.outbox.list(normaliseEmail(email)) };
  });

  app.post('/api/dev/ban', { schema: { body: BanBody } }, async (request) => {
    const user = await account(request.body);
    // "  spam " is kept as "spam"; a blank or absent reason becomes null, and the event then has
    // no `reason` key.
    const reason = request.body.reason?.trim() || null;
    await endAccount(user.id, user.email, 'banned', reason);
    // Sent before the disconnect, since afterwards no connection would be left to hear it.
    deps.realtime.emitToUser(user.id, 'account:banned', reason ? { reason } : {});
    deps.realtime.disconnectUser(user.id);
    return { ok: true };
  });

  app.post('/api/dev/delete', { schema: { body: AccountBody } }, async (request) => {
    const user = await account(request.body);
    await endAccount(user.id, user.email, 'deleted', null);
    deps.realtime.emitToUser(user.id, 'account:deleted', {});
    deps.realtime.disconnectUser(user.id);
    return { ok: true };
  });

  app.post('/api/dev/drop-ack', { schema: { body: AccountBody } }, async (request) => {
    // Armed under the account's id, so an unknown address arms nothing. Arming twice before a send
    // still loses one answer, because the ids are in a set.
    dropNextAck(deps.ackScope, (await account(request.body)).id);
    return { ok: true };
  });

  app.get('/api/dev/app-states', { schema: { querystring: AppStatesQuery } }, async (request) => {
    const email = normaliseEmail(request.query.email);
    const user = await deps.users.byEmail(email);
    // An unknown address gives an empty list here, not the 404 of the other hooks.
    return { items: user ? deps.realtime.appStateReports(user.id) : [] };
  });
}
