/*
 * Serves message search over HTTP. A request passes the guard and the schema, then the membership
 * check when a chat is named, then has its cursor normalised before the search service runs.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { AuthGuard } from '../auth/guard';
import type { GroupStore } from '../groups/store';
import { badRequest } from '../http/errors';
import { MessageSearchAnswer, MessageSearchQuery } from '../schemas/search';
import type { MessageSearch } from './service';

export interface SearchRouteDeps {
  guard: AuthGuard;
  groups: Pick<GroupStore, 'requireMember'>;
  search: MessageSearch;
}

/**
 * Stored times are compared as strings, so the cursor must take the one form toISOString gives: a
 * time of 10:00+02:00 becomes 08:00 with a Z. Left out or empty means the first page.
 */
function parseBefore(raw: string | undefined): string | undefined {
  if (raw === undefined || raw === '') return undefined;
  const at = Date.parse(raw);
  if (Number.isNaN(at)) throw badRequest('before must be a date and time.');
  return new Date(at).toISOString();
}

export function registerSearchRoutes(fastify: FastifyInstance, deps: SearchRouteDeps): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const schema = { querystring: MessageSearchQuery, response: { 200: MessageSearchAnswer } };
  app.get('/api/search/messages', { preValidation: deps.guard, schema }, async (request) => {
    const { q, limit, beforeId, groupId } = request.query;
    // One conversation's search says so when it is closed to the person, rather than finding nothing.
    if (groupId) await deps.groups.requireMember(groupId, request.userId);
    const before = parseBefore(request.query.before);
    // beforeId has an effect only together with before; the service ignores it otherwise.
    return { messages: await deps.search.messages(request.userId, q, { limit, before, beforeId, groupId }) };
  });
}
