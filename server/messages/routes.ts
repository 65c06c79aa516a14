import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { groupIdOf } from '../groups/routes';
import { HttpError, badRequest } from '../http/errors';
import { bodyObject, isObject, normaliseEmail } from '../http/validate';
import { PAGE_DEFAULT, PAGE_MAX } from './store';

const DEV_COUNT_MAX = 500;

function queryText(query: unknown, field: string): string | undefined {
  const value = isObject(query) ? query[field] : undefined;
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw badRequest(`${field} must be given once.`);
  return value;
}

function parseLimit(raw: string | undefined): number {
  if (raw === undefined || raw === '') return PAGE_DEFAULT;
  const limit = Number(raw);
  if (!Number.isInteger(limit) || limit < 1 || limit > PAGE_MAX) {
    throw badRequest(`limit must be a whole number from 1 to ${PAGE_MAX}.`);
  }
  return limit;
}

/** Any date-time text is accepted as the cursor; it is compared in the stored form. */
function parseBefore(raw: string | undefined): string | undefined {
  if (raw === undefined || raw === '') return undefined;
  const at = Date.parse(raw);
  if (raw.length > 40 || Number.isNaN(at)) throw badRequest('before must be a date and time.');
  return new Date(at).toISOString();
}

export function registerMessageRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/api/groups/:groupId/messages', { preHandler: ctx.guard }, async (request) => {
    const groupId = groupIdOf(request.params);
    const limit = parseLimit(queryText(request.query, 'limit'));
    const before = parseBefore(queryText(request.query, 'before'));
    ctx.groups.requireMember(groupId, request.userId);
    return { messages: ctx.messages.page(groupId, request.userId, { limit, before }) };
  });
}

/**
 * Sends text messages as a person, through the same checks and events as "message:send", so
 * that scenarios can fill a conversation quickly. With a count above one each text ends in its
 * number ("hello 1", "hello 2", …).
 */
export function registerMessageDevRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.post('/api/dev/messages', async (request) => {
    const body = bodyObject(request.body);
    const user = ctx.users.byEmail(normaliseEmail(body.email));
    if (!user) throw new HttpError(404, 'No account uses that address.');
    const count = body.count ?? 1;
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > DEV_COUNT_MAX) {
      throw badRequest(`count must be a whole number from 1 to ${DEV_COUNT_MAX}.`);
    }
    const text = body.text;
    if (typeof text !== 'string') throw badRequest('text must be text.');
    const sent = [];
    for (let n = 1; n <= count; n += 1) {
      const payload = { groupId: body.groupId, type: 'text', text: count > 1 ? `${text} ${n}` : text };
      sent.push(ctx.messages.send(user.id, payload));
    }
    return { messages: await Promise.all(sent) };
  });
}
