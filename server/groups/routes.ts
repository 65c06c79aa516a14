import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { HttpError, badRequest } from '../http/errors';
import { bodyObject, type JsonObject } from '../http/validate';
import { userRoom } from '../realtime';
import { notFound } from './store';

export const GROUP_NAME_MAX = 100;
export const GROUP_SIZE_MAX = 256;
const ID_MAX = 64;

export function groupIdOf(params: unknown): string {
  const groupId = (params as { groupId?: unknown }).groupId;
  if (typeof groupId !== 'string' || groupId.length > ID_MAX) throw notFound();
  return groupId;
}

/** The people named in `memberIds`, each an account that can be talked to, without repeats. */
function memberIdsOf(ctx: ServiceContext, body: JsonObject): string[] {
  const raw = body.memberIds;
  if (!Array.isArray(raw) || raw.length === 0) throw badRequest('Choose at least one person.');
  if (raw.length > GROUP_SIZE_MAX) throw badRequest(`A group can have at most ${GROUP_SIZE_MAX} members.`);
  const ids = raw.map((id) => (typeof id === 'number' ? String(id) : id));
  if (!ids.every((id): id is string => typeof id === 'string' && id.length > 0 && id.length <= ID_MAX)) {
    throw badRequest('memberIds must be a list of user ids.');
  }
  const unique = [...new Set(ids)];
  for (const id of unique) {
    const user = ctx.users.byId(id);
    if (!user || user.state !== 'active' || !user.username) {
      throw badRequest("Someone you picked doesn't have an account any more.");
    }
  }
  return unique;
}

function groupName(raw: unknown): string | null {
  if (raw === undefined || raw === null) return null;
  if (typeof raw !== 'string') throw badRequest('name must be text.');
  const name = raw.trim();
  if (name.length > GROUP_NAME_MAX) throw badRequest(`A group name can be at most ${GROUP_NAME_MAX} characters.`);
  return name || null;
}

export function registerGroupRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { groups } = ctx;
  const view = (groupId: string, viewerId: string) => {
    const group = groups.get(groupId, viewerId);
    if (!group) throw notFound();
    return group;
  };

  app.get('/api/groups', { preHandler: ctx.guard }, async (request) => ({ groups: groups.listFor(request.userId) }));

  app.post('/api/groups', { preHandler: ctx.guard }, async (request, reply) => {
    const body = bodyObject(request.body);
    if (body.isDirect !== undefined && typeof body.isDirect !== 'boolean') {
      throw badRequest('isDirect must be true or false.');
    }
    const me = request.userId;
    const others = memberIdsOf(ctx, body).filter((id) => id !== me);
    if (body.isDirect === true) {
      if (others.length !== 1) throw badRequest('A direct chat is between you and one other person.');
      const { id, created } = groups.findOrCreateDirect(me, others[0]);
      reply.status(created ? 201 : 200);
      return { group: view(id, me) };
    }
    if (others.length === 0) throw badRequest('Choose at least one other person.');
    if (others.length + 1 > GROUP_SIZE_MAX) throw badRequest(`A group can have at most ${GROUP_SIZE_MAX} members.`);
    const id = groups.createGroup(me, others, groupName(body.name));
    reply.status(201);
    return { group: view(id, me) };
  });

  app.get('/api/groups/:groupId', { preHandler: ctx.guard }, async (request) => {
    const groupId = groupIdOf(request.params);
    groups.requireMember(groupId, request.userId);
    return { group: view(groupId, request.userId) };
  });

  app.patch('/api/groups/:groupId', { preHandler: ctx.guard }, async (request) => {
    const groupId = groupIdOf(request.params);
    const body = bodyObject(request.body);
    groups.requireMember(groupId, request.userId);
    if (groups.isDirect(groupId)) throw badRequest('A direct chat has no name to change.');
    for (const key of Object.keys(body)) {
      if (key !== 'name') throw badRequest(`${key.slice(0, 40)} can't be changed here.`);
    }
    if (body.name !== undefined) {
      if (!groups.isAdmin(groupId, request.userId)) throw new HttpError(403, 'Only admins can change the group name.');
      const name = groupName(body.name);
      if (!name) throw badRequest('Enter a group name.');
      groups.rename(groupId, name);
    }
    return { group: view(groupId, request.userId) };
  });

  app.post('/api/groups/:groupId/members', { preHandler: ctx.guard }, async (request) => {
    const groupId = groupIdOf(request.params);
    const body = bodyObject(request.body);
    groups.requireMember(groupId, request.userId);
    if (groups.isDirect(groupId)) throw badRequest('People cannot be added to a direct chat. Start a group instead.');
    const ids = memberIdsOf(ctx, body);
    const joining = ids.filter((id) => !groups.isMember(groupId, id));
    if (groups.memberIds(groupId).length + joining.length > GROUP_SIZE_MAX) {
      throw badRequest(`A group can have at most ${GROUP_SIZE_MAX} members.`);
    }
    groups.addMembers(groupId, joining);
    return { group: view(groupId, request.userId) };
  });

  app.delete('/api/groups/:groupId/members/:userId', { preHandler: ctx.guard }, async (request) => {
    const groupId = groupIdOf(request.params);
    const target = (request.params as { userId?: unknown }).userId;
    const me = request.userId;
    groups.requireMember(groupId, me);
    if (typeof target !== 'string' || !groups.isMember(groupId, target)) {
      throw new HttpError(404, 'That person is not in this chat.');
    }
    if (target !== me && !groups.isAdmin(groupId, me)) {
      throw new HttpError(403, 'Only admins can remove people.');
    }
    const { deleted } = groups.removeMember(groupId, target);
    // Nobody is left to read it; whoever still has it open hears that it is gone, except the
    // device that left, which would take its own leave for a deletion by someone else.
    if (deleted) {
      const own = request.headers['x-socket-id'];
      const room = ctx.realtime.io.to(userRoom(target));
      const others = typeof own === 'string' && own && own.length <= ID_MAX ? room.except(own) : room;
      others.emit('group:deleted', { groupId });
    }
    return { ok: true };
  });
}
