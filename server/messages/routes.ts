import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { AuthGuard } from '../auth/guard';
import type { GroupStore } from '../groups/store';
import type { UserStore } from '../users/store';
import { PAGE_DEFAULT } from '../../contract';
import { HttpError, badRequest } from '../http/errors';
import { normaliseEmail } from '../http/validate';
import { MessageSend } from '../schemas/events';
import { GroupParams } from '../schemas/groups';
import { DevMessagesBody, MessageParams, PageQuery } from '../schemas/messages';
import { compileCheck } from '../schemas/refusals';
import type { SendPayload } from './ports';
import type { MessageStore } from './store';

export interface MessageRouteDeps {
  guard: AuthGuard;
  groups: Pick<GroupStore, 'requireMember'>;
  messages: Pick<MessageStore, 'page' | 'info'>;
}

export interface MessageDevRouteDeps {
  users: Pick<UserStore, 'byEmail'>;
  messages: Pick<MessageStore, 'send'>;
}

/** Any date-time text is accepted as the cursor; it is compared in the stored form. */
function parseBefore(raw: string | undefined): string | undefined {
  if (raw === undefined || raw === '') return undefined;
  const at = Date.parse(raw);
  if (Number.isNaN(at)) throw badRequest('before must be a date and time.');
  return new Date(at).toISOString();
}

export function registerMessageRoutes(fastify: FastifyInstance, ctx: MessageRouteDeps): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const schema = { params: GroupParams, querystring: PageQuery };
  app.get('/api/groups/:groupId/messages', { preValidation: ctx.guard, schema }, async (request) => {
    const { groupId } = request.params;
    const limit = request.query.limit ?? PAGE_DEFAULT;
    const before = parseBefore(request.query.before);
    await ctx.groups.requireMember(groupId, request.userId);
    return { messages: await ctx.messages.page(groupId, request.userId, { limit, before }) };
  });
  // who has one's own message and who has read it: for its sender only
  app.get('/api/groups/:groupId/messages/:messageId/receipts', { preValidation: ctx.guard, schema: { params: MessageParams } }, async (request) =>
    ctx.messages.info(request.params.groupId, request.params.messageId, request.userId),
  );
}

/**
 * Sends text messages as a person, through the same checks and events as "message:send", so
 * that scenarios can fill a conversation quickly. With a count above one each text ends in its
 * number ("hello 1", "hello 2", …).
 */
export function registerMessageDevRoutes(fastify: FastifyInstance, ctx: MessageDevRouteDeps): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  // A numbered text may come out longer than the one asked for: each is checked as a socket's would be.
  const checkSend = compileCheck(MessageSend);
  app.post('/api/dev/messages', { schema: { body: DevMessagesBody } }, async (request) => {
    const body = request.body;
    const user = await ctx.users.byEmail(normaliseEmail(body.email));
    if (!user) throw new HttpError(404, 'No account uses that address.');
    const count = body.count ?? 1;
    const text = body.text;
    const sent = [];
    for (let n = 1; n <= count; n += 1) {
      const payload: SendPayload = { groupId: body.groupId, type: 'text', text: count > 1 ? `${text} ${n}` : text };
      if (body.replyTo) payload.replyTo = body.replyTo;
      const refusal = checkSend(payload);
      if (refusal) throw badRequest(refusal.message);
      sent.push(ctx.messages.send(user.id, payload));
    }
    return { messages: await Promise.all(sent) };
  });
}
