/*
 * Lets a person change their own choices for one chat through a PATCH request. Once the guard and
 * the schema have passed it, the handler checks membership, has the store apply the patch, and
 * turns the result into its visible form. That one form goes both to the person's sockets and into
 * the answer.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { AuthGuard } from '../auth/guard';
import type { GroupStore } from '../groups/store';
import { HttpError } from '../http/errors';
import type { Realtime } from '../realtime';
import { ChatPrefsBody } from '../schemas/chatPrefs';
import { GroupParams } from '../schemas/groups';
import { prefsJson } from './rules';
import type { ChatPrefsStore } from './store';

export interface ChatPrefsRouteDeps {
  guard: AuthGuard;
  groups: Pick<GroupStore, 'requireMember'>;
  prefs: ChatPrefsStore;
  realtime: Pick<Realtime, 'emitToUser'>;
  now: () => number;
}

/** Mute, pin, archive and mark unread: kept on the service, told to every device of the person. */
export function registerChatPrefsRoutes(fastify: FastifyInstance, deps: ChatPrefsRouteDeps): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const schema = { params: GroupParams, body: ChatPrefsBody };
  app.patch('/api/groups/:groupId/prefs', { preValidation: deps.guard, schema }, async (request) => {
    const { groupId } = request.params;
    await deps.groups.requireMember(groupId, request.userId);
    const result = await deps.prefs.change(groupId, request.userId, request.body);
    // The store hands a refusal back as a value. Throwing here, before the emit, means a refused
    // change is announced to no device.
    if ('error' in result) throw new HttpError(400, result.error);
    const prefs = prefsJson(result.prefs, deps.now());
    deps.realtime.emitToUser(request.userId, 'chat:prefs', { groupId, prefs });
    return { prefs };
  });
}
