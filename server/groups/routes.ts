/*
 * Serves the HTTP routes that list, open, create and edit conversations and change who is in them.
 * A handler first checks who is asking, what kind of chat it is and what the request names, then
 * passes the write to the group store or to the change service. Refusals are thrown as HTTP
 * errors, so a failed check ends the request before the write that follows it. After most writes
 * the conversation is read again through one shared helper, so the answer shows the stored state
 * as the requester sees it. Nothing is kept here between requests.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { GROUP_SIZE_MAX, ID_MAX } from '../../contract';
import type { AuthGuard } from '../auth/guard';
import { HttpError, badRequest } from '../http/errors';
import type { Realtime } from '../realtime';
import type { BlockStore } from '../safety/blockStore';
import { addRefusal } from '../safety/rules';
import { AddMembersBody, GroupParams, GroupPatchBody, MemberParams, NewGroupBody, RoleBody } from '../schemas/groups';
import type { UserStore } from '../users/store';
import type { GroupChanges } from './changes';
import { notFound, type GroupStore } from './store';

export interface GroupRouteDeps {
  guard: AuthGuard;
  users: Pick<UserStore, 'byIds'>;
  groups: Pick<
    GroupStore,
    | 'get'
    | 'listFor'
    | 'findOrCreateDirect'
    | 'createGroup'
    | 'requireMember'
    | 'isDirect'
    | 'isAdmin'
    | 'isMember'
  >;
  /** Renames, additions, removals, roles and descriptions, each with its line and told to the members. */
  changes: Pick<GroupChanges, 'created' | 'rename' | 'add' | 'remove' | 'setRole' | 'describe'>;
  /**
   * Used here only to tell of a group that was deleted when its last person left; other changes go
   * through `changes`.
   */
  realtime: Pick<Realtime, 'emitToUser'>;
  blocks: Pick<BlockStore, 'blockersAmong'>;
  /** Opening a direct chat that was a request takes it up. */
  takenUp(groupId: string, userId: string): Promise<void>;
}

/** The accounts named, each one that can be talked to, without repeats; ids may come as numbers. */
async function memberIdsOf(users: GroupRouteDeps['users'], raw: readonly (string | number)[]): Promise<string[]> {
  // Ids become strings before the Set compares them, so 7 and "7" count as one person: [7, "7",
  // "9"] gives ["7", "9"], in order of first mention.
  const unique = [...new Set(raw.map(String))];
  const found = await users.byIds(unique);
  // One unusable account refuses the whole request, so no caller goes on with part of the list it
  // was given. An account without a username counts as unusable too.
  for (const id of unique) {
    const user = found.get(id);
    if (!user || user.state !== 'active' || !user.username) {
      throw badRequest("Someone you picked doesn't have an account any more.");
    }
  }
  return unique;
}

/** Nobody is put into a group by someone they blocked. */
async function refuseBlockers(deps: Pick<GroupRouteDeps, 'users' | 'blocks'>, adderId: string, ids: readonly string[]): Promise<void> {
  const blockers = await deps.blocks.blockersAmong(adderId, ids);
  // With no blockers the second account lookup, needed only for the names in the refusal, is
  // skipped.
  if (blockers.size === 0) return;
  const people = await deps.users.byIds([...blockers]);
  const names = new Map([...people].map(([id, row]) => [id, row.display_name || row.username || '']));
  const refusal = addRefusal(names, blockers, ids);
  if (refusal) throw new HttpError(403, refusal);
}

/** Blanks alone are no name. */
const groupName = (raw: string | null | undefined) => raw?.trim() || null;

export function registerGroupRoutes(fastify: FastifyInstance, deps: GroupRouteDeps): void {
  const { guard, users, groups, changes, realtime, blocks } = deps;
  // Gives `request.body` and `request.params` their types from each route's schema.
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  // Call this after the write, since it reads the conversation as it then stands. A group that is
  // gone by that time gives the not-found error, not an empty answer.
  const view = async (groupId: string, viewerId: string) => {
    const group = await groups.get(groupId, viewerId);
    if (!group) throw notFound();
    return group;
  };

  app.get('/api/groups', { preHandler: guard }, async (request) => ({ groups: await groups.listFor(request.userId) }));

  // The guard sits in `preValidation`, which Fastify runs before it checks the schema, so a caller
  // the guard turns away never gets as far as errors about the body.
  app.post('/api/groups', { preValidation: guard, schema: { body: NewGroupBody } }, async (request, reply) => {
    const body = request.body;
    const me = request.userId;
    // The requester's own id is dropped after the lookup, so naming oneself does no harm: for
    // requester "1", ["1", "2"] leaves ["2"], which still makes a valid direct chat.
    const others = (await memberIdsOf(users, body.memberIds)).filter((id) => id !== me);
    if (body.isDirect === true) {
      if (others.length !== 1) throw badRequest('A direct chat is between you and one other person.');
      const { id, created, accepted } = await groups.findOrCreateDirect(me, others[0]);
      if (accepted) await deps.takenUp(id, me);
      // 201 only when this request made the chat; asking again for an existing one answers 200
      // with the same conversation.
      reply.status(created ? 201 : 200);
      return { group: await view(id, me) };
    }
    if (others.length === 0) throw badRequest('Choose at least one other person.');
    // The extra one is the creator, who was filtered out of `others`; exactly GROUP_SIZE_MAX
    // people in all still passes.
    if (others.length + 1 > GROUP_SIZE_MAX) throw badRequest(`A group can have at most ${GROUP_SIZE_MAX} members.`);
    // Only groups get here: the direct branch has already returned, so opening a direct chat
    // doesn't ask about blocks at this point.
    await refuseBlockers({ users, blocks }, me, others);
    const name = groupName(body.name);
    const id = await groups.createGroup(me, others, name);
    await changes.created(id, me);
    reply.status(201);
    return { group: await view(id, me) };
  });

  app.get('/api/groups/:groupId', { preValidation: guard, schema: { params: GroupParams } }, async (request) => {
    const { groupId } = request.params;
    await groups.requireMember(groupId, request.userId);
    return { group: await view(groupId, request.userId) };
  });

  const patchSchema = { params: GroupParams, body: GroupPatchBody };
  app.patch('/api/groups/:groupId', { preValidation: guard, schema: patchSchema }, async (request) => {
    const { groupId } = request.params;
    const body = request.body;
    await groups.requireMember(groupId, request.userId);
    if (await groups.isDirect(groupId)) throw badRequest('A direct chat has no name to change.');
    // Read once for both fields. The description's refusal comes before the rename, so a request
    // carrying both can't have its name changed and then be refused for its description.
    const mayEdit = await groups.isAdmin(groupId, request.userId);
    if (body.description !== undefined && !mayEdit) throw new HttpError(403, 'Only admins can change the group description.');
    if (body.name !== undefined) {
      if (!mayEdit) throw new HttpError(403, 'Only admins can change the group name.');
      const name = groupName(body.name);
      if (!name) throw badRequest('Enter a group name.');
      await changes.rename(groupId, request.userId, name);
    }
    // Compared with undefined, not tested for truth, so an empty or blank description is passed on
    // as '' while a missing one leaves the stored text alone. A name differs: blanks alone are
    // refused above.
    if (body.description !== undefined) await changes.describe(groupId, request.userId, body.description.trim());
    return { group: await view(groupId, request.userId) };
  });

  const roleSchema = { params: MemberParams, body: RoleBody };
  app.put('/api/groups/:groupId/members/:userId/role', { preValidation: guard, schema: roleSchema }, async (request) => {
    const { groupId, userId: target } = request.params;
    await groups.requireMember(groupId, request.userId);
    if (await groups.isDirect(groupId)) throw badRequest('A direct chat has no admins.');
    // who may, and whether the group keeps an admin, is settled under the group's lock
    await changes.setRole(groupId, request.userId, target, request.body.role);
    return { group: await view(groupId, request.userId) };
  });

  const addSchema = { params: GroupParams, body: AddMembersBody };
  app.post('/api/groups/:groupId/members', { preValidation: guard, schema: addSchema }, async (request) => {
    const { groupId } = request.params;
    await groups.requireMember(groupId, request.userId);
    if (await groups.isDirect(groupId)) throw badRequest('People cannot be added to a direct chat. Start a group instead.');
    const ids = await memberIdsOf(users, request.body.memberIds);
    await refuseBlockers({ users, blocks }, request.userId, ids);
    // The limit is held inside the change itself: two additions at once can't pass it together.
    await changes.add(groupId, request.userId, ids, GROUP_SIZE_MAX);
    return { group: await view(groupId, request.userId) };
  });

  const memberSchema = { params: MemberParams };
  app.delete('/api/groups/:groupId/members/:userId', { preValidation: guard, schema: memberSchema }, async (request) => {
    const { groupId, userId: target } = request.params;
    const me = request.userId;
    await groups.requireMember(groupId, me);
    // Asked only once the requester is known to be a member, so outsiders can't use this answer to
    // find out who is in a chat.
    if (!(await groups.isMember(groupId, target))) {
      throw new HttpError(404, 'That person is not in this chat.');
    }
    // Leaving is removing oneself and needs no admin right; only removing someone else does.
    if (target !== me && !(await groups.isAdmin(groupId, me))) {
      throw new HttpError(403, 'Only admins can remove people.');
    }
    const { deleted } = await changes.remove(groupId, me, target);
    // Nobody is left to read it; whoever still has it open hears that it is gone, except the
    // device that left, which would take its own leave for a deletion by someone else.
    if (deleted) {
      const own = request.headers['x-socket-id'];
      // A header can be missing or come as a list, and its length is up to the client. Anything
      // but a string of at most ID_MAX characters leaves `except` undefined, so no device is
      // singled out.
      const except = typeof own === 'string' && own.length <= ID_MAX ? own : undefined;
      realtime.emitToUser(target, 'group:deleted', { groupId }, except);
    }
    return { ok: true };
  });
}
