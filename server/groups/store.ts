import crypto from 'node:crypto';
import { HttpError } from '../http/errors';
import { dialect } from '../storage/dialect';
import type { Sql, SqlQueries } from '../storage/sql';
import { readStoredSettings } from '../users/settings';
import type { UserStore } from '../users/store';
import { groupQueries, type GroupQueries } from './queries';
import { decideRole, type WantedRole } from './roles';
import {
  assembleConversations,
  notFound,
  notMember,
  type ConversationJson,
  type ConversationSummaries,
  type GroupRow,
  type MemberRow,
  type MemberUserRow,
  type Role,
  type SenderView,
  type SenderViewRow,
  type ViewedGroupRow,
} from './records';

export {
  notFound,
  notMember,
  type ConversationJson,
  type ConversationSummaries,
  type ConversationSummary,
  type LastMessageJson,
  type MemberJson,
  type Role,
  type SenderView,
  type SummaryRequest,
} from './records';

const directKey = (a: string, b: string) => [a, b].sort().join(':');
/** Conversations whose member lists are kept; past it the longest unused is let go. */
const MEMBER_LISTS_KEPT = 10_000;

/** What sending needs of each (conversation, sender) pair that is a membership. */
export interface SenderViews {
  get(groupId: string, userId: string): SenderView | undefined;
}

/** Each pair once, as the JSON list the statements take. */
const uniquePairs = (pairs: readonly (readonly [string, string])[]) => JSON.stringify([...new Map(pairs.map((pair) => [`${pair[0]}\n${pair[1]}`, pair])).values()]);

function toSenderViews(rows: readonly SenderViewRow[]): SenderViews {
  const views = new Map<string, SenderView>();
  for (const row of rows) {
    const {
      conversation_id: groupId,
      conversation_is_direct: isDirect,
      conversation_name: name,
      conversation_withheld: withheld,
      conversation_accepted: accepted,
      conversation_members_version: version,
      conversation_encrypted: encrypted,
      ...sender
    } = row;
    views.set(`${groupId}\n${sender.id}`, {
      isDirect: isDirect === 1,
      name: name ?? '',
      sender,
      withheld: Number(withheld) === 1,
      accepted: Number(accepted) === 1,
      membersVersion: Number(version),
      encrypted: Number(encrypted ?? 0) === 1,
    });
  }
  return { get: (groupId, userId) => views.get(`${groupId}\n${userId}`) };
}
const isAdminRole = (role: string | undefined) => role === 'owner' || role === 'admin';

/** Conversations ("groups" to the app) and who is in them. */
export class GroupStore {
  private readonly q: GroupQueries;
  // One message going out asks for its members several times (the emit, the push notices);
  // the answer is kept for one turn of the event loop, and every change of members clears it.
  private readonly memberIdsThisTurn = new Map<string, Promise<string[]>>();
  /**
   * Member lists kept across turns, each with the conversation's count of member changes it is
   * current for. The database moves that count on every change, from any process, so a list is
   * used only for the count a caller read from the database itself (a send's locked row).
   */
  private readonly memberLists = new Map<string, { version: number; ids: readonly string[] }>();

  constructor(
    private readonly sql: Sql,
    private readonly users: UserStore,
    private readonly now: () => number,
    private readonly summaries: ConversationSummaries,
  ) {
    this.q = groupQueries(dialect(sql.engine));
  }

  private isoNow(): string {
    return new Date(this.now()).toISOString();
  }

  private byId(groupId: string, q: SqlQueries = this.sql): Promise<GroupRow | undefined> {
    return q.get<GroupRow>(this.q.byId, [groupId]);
  }

  private member(groupId: string, userId: string): Promise<MemberRow | undefined> {
    return this.sql.get<MemberRow>(this.q.member, [groupId, userId]);
  }

  async exists(groupId: string): Promise<boolean> {
    return (await this.byId(groupId)) !== undefined;
  }

  async isDirect(groupId: string): Promise<boolean> {
    return (await this.byId(groupId))?.is_direct === 1;
  }

  /** Kind and name without the members, for event payloads. */
  async info(groupId: string): Promise<{ isDirect: boolean; name: string; encrypted: boolean } | null> {
    const row = await this.byId(groupId);
    return row ? { isDirect: row.is_direct === 1, name: row.name ?? '', encrypted: Number(row.encrypted ?? 0) === 1 } : null;
  }

  async isMember(groupId: string, userId: string): Promise<boolean> {
    return (await this.member(groupId, userId)) !== undefined;
  }

  /** The member's role, or undefined for someone outside the conversation. */
  async roleOf(groupId: string, userId: string): Promise<Role | undefined> {
    return (await this.member(groupId, userId))?.role;
  }

  async isAdmin(groupId: string, userId: string): Promise<boolean> {
    return isAdminRole(await this.roleOf(groupId, userId));
  }

  async memberIds(groupId: string): Promise<string[]> {
    let ids = this.memberIdsThisTurn.get(groupId);
    if (!ids) {
      ids = this.sql.all<{ user_id: string }>(this.q.memberIds, [groupId]).then((rows) => rows.map((row) => row.user_id));
      if (this.memberIdsThisTurn.size === 0) setImmediate(() => this.memberIdsThisTurn.clear());
      this.memberIdsThisTurn.set(groupId, ids);
      // A failed look-up is not kept for the others of this turn.
      ids.catch(() => this.memberIdsThisTurn.delete(groupId));
    }
    return [...(await ids)];
  }

  /**
   * The members in the order they joined, as of `version`, the count of member changes the caller
   * read with the conversation: from memory when the list kept is that count's, else looked up.
   */
  async memberIdsAt(groupId: string, version: number): Promise<readonly string[]> {
    const kept = this.keptMemberIds(groupId, version);
    if (kept) return kept;
    const rows = await this.sql.all<{ user_id: string; members_version: number | string }>(this.q.versionedMemberIds, [groupId]);
    const ids = rows.map((row) => row.user_id);
    if (rows.length > 0) {
      const current = Number(rows[0].members_version);
      const newer = this.memberLists.get(groupId);
      // a look-up that answered late must not put back an older list than one kept meanwhile
      if (!newer || newer.version <= current) {
        this.memberLists.delete(groupId);
        this.memberLists.set(groupId, { version: current, ids });
        if (this.memberLists.size > MEMBER_LISTS_KEPT) this.memberLists.delete(this.memberLists.keys().next().value!);
      }
    }
    return ids;
  }

  /** The list kept for that count of member changes, without a look-up; undefined when there is none. */
  keptMemberIds(groupId: string, version: number): readonly string[] | undefined {
    const kept = this.memberLists.get(groupId);
    if (!kept || kept.version !== version) return undefined;
    // the most recently used goes to the end, so the first is always the one to let go
    this.memberLists.delete(groupId);
    this.memberLists.set(groupId, kept);
    return kept.ids;
  }

  /** For each (conversation, sender) pair that is a membership, what sending needs; one look-up for all. */
  async senderViews(pairs: readonly (readonly [string, string])[], q: SqlQueries = this.sql): Promise<SenderViews> {
    return toSenderViews(await q.all<SenderViewRow>(this.q.senderViews, [uniquePairs(pairs)]));
  }

  /**
   * `senderViews` for a batch of sends in its transaction, holding their conversations for the
   * rest of it, with each one's newest message time: one statement. Null when another writer
   * changed one of them while this one waited for it; the caller, holding them now, reads again.
   */
  async lockedSenderViews(pairs: readonly (readonly [string, string])[], tx: SqlQueries): Promise<(SenderViews & { newest: Map<string, string | undefined> }) | null> {
    const rows = await tx.all<SenderViewRow & { conversation_newest_at: string | null; conversation_current: number | string }>(this.q.lockedSenderViews, [
      uniquePairs(pairs),
    ]);
    const newest = new Map<string, string | undefined>();
    const views: SenderViewRow[] = [];
    for (const { conversation_newest_at: at, conversation_current: current, ...row } of rows) {
      if (Number(current) !== 1) return null;
      newest.set(row.conversation_id, at ?? undefined);
      views.push(row);
    }
    return { ...toSenderViews(views), newest };
  }

  /** Who may see the user's presence and statuses: those who share a conversation, but none the user blocked. */
  async contactIds(userId: string): Promise<string[]> {
    return (await this.sql.all<{ user_id: string }>(this.q.contacts, { user: userId })).map((row) => row.user_id);
  }

  /** Whose presence and statuses the viewer may see: those who share a conversation, but none who blocked the viewer. */
  async visibleContactIds(viewerId: string): Promise<string[]> {
    return (await this.sql.all<{ user_id: string }>(this.q.visibleContacts, { user: viewerId })).map((row) => row.user_id);
  }

  /** 404 when the conversation is gone, 403 when it is closed to the person. */
  async requireMember(groupId: string, userId: string): Promise<void> {
    if (await this.isMember(groupId, userId)) return;
    throw (await this.exists(groupId)) ? notMember() : notFound();
  }

  async readThrough(groupId: string, userId: string): Promise<string | undefined> {
    return (await this.member(groupId, userId))?.read_through;
  }

  /** The conversation record as the viewer sees it, or null when it is gone. */
  async get(groupId: string, viewerId: string): Promise<ConversationJson | null> {
    const row = await this.sql.get<ViewedGroupRow>(this.q.viewedById, [viewerId, groupId]);
    return row ? (await this.assemble([row], viewerId))[0] : null;
  }

  /** The user's conversations, the one with the newest activity first. */
  async listFor(userId: string): Promise<ConversationJson[]> {
    return this.assemble(await this.sql.all<ViewedGroupRow>(this.q.groupsOf, [userId]), userId);
  }

  /** Those of the conversations named that the viewer is a member of, by id. */
  async getMany(groupIds: readonly string[], viewerId: string): Promise<Map<string, ConversationJson>> {
    const ids = [...new Set(groupIds)];
    if (ids.length === 0) return new Map();
    const rows = await this.sql.all<ViewedGroupRow>(this.q.someGroupsOf, [viewerId, JSON.stringify(ids)]);
    return new Map((await this.assemble(rows, viewerId)).map((group) => [group._id, group]));
  }

  /** Records for many conversations in a fixed number of statements. */
  private async assemble(rows: readonly ViewedGroupRow[], viewerId: string): Promise<ConversationJson[]> {
    if (rows.length === 0) return [];
    const [memberRows, summaries, masks] = await Promise.all([
      this.sql.all<MemberUserRow>(this.q.membersWithUsers, [JSON.stringify(rows.map((group) => group.id))]),
      this.summaries.summarize(
        viewerId,
        rows.map((row) => ({ groupId: row.id, readThrough: row.read_through ?? undefined })),
      ),
      this.sql.all<{ user_id: string; blocked: number | string }>(this.q.viewerMasks, { user: viewerId }),
    ]);
    const blockers = new Set<string>();
    const contacts = new Set<string>();
    for (const row of masks) (Number(row.blocked) === 1 ? blockers : contacts).add(row.user_id);
    return assembleConversations(rows, memberRows, summaries, { now: this.now(), viewerId, blockers, contacts });
  }

  /** The pair's direct conversation; made only when they have none yet, however many ask at once. */
  findOrCreateDirect(creatorId: string, otherId: string): Promise<{ id: string; created: boolean; accepted: boolean }> {
    return this.sql.transaction(async (tx) => {
      const key = directKey(creatorId, otherId);
      const existing = await tx.get<GroupRow>(this.q.byDirectKey, [key]);
      // opening a chat with someone, even one they started, is taking it up
      if (existing) {
        const accepted = (await tx.get(this.q.accept, [existing.id, creatorId])) !== undefined;
        return { id: existing.id, created: false, accepted };
      }
      const id = await this.insertGroup(tx, { isDirect: true, name: null, directKey: key, createdBy: creatorId });
      if (id === null) {
        // Made by someone else in the meantime.
        const made = await tx.get<GroupRow>(this.q.byDirectKey, [key]);
        if (!made) throw new Error('the direct conversation vanished as it was made');
        return { id: made.id, created: false, accepted: false };
      }
      const readThrough = await this.newReadThrough(tx, id);
      await this.insertMember(tx, id, creatorId, 'member', readThrough, true);
      // a stranger's chat is a request for the other until they take it up; a contact's is not
      const knows = await this.contactsAmong([otherId], creatorId, tx);
      await this.insertMember(tx, id, otherId, 'member', readThrough, knows.has(otherId));
      return { id, created: true, accepted: false };
    });
  }

  /** In the transaction given, or in one of its own. */
  private within<T>(q: SqlQueries | undefined, work: (tx: SqlQueries) => Promise<T>): Promise<T> {
    return q ? work(q) : this.sql.transaction(work);
  }

  /** A group with its creator as "owner" and everyone else as "member". */
  createGroup(creatorId: string, memberIds: string[], name: string | null, q?: SqlQueries): Promise<string> {
    return this.within(q, async (tx) => {
      const id = await this.insertGroup(tx, { isDirect: false, name, directKey: null, createdBy: creatorId });
      if (id === null) throw new Error('a new group clashed with another');
      await this.insertMember(tx, id, creatorId, 'owner', '', true);
      const knows = await this.contactsAmong(memberIds, creatorId, tx);
      for (const userId of memberIds) {
        if (userId !== creatorId) await this.insertMember(tx, id, userId, 'member', '', knows.has(userId));
      }
      return id;
    });
  }

  /** The member takes the conversation up; false when they had already, or aren't in it. */
  async accept(groupId: string, userId: string, q: SqlQueries = this.sql): Promise<boolean> {
    return (await q.get(this.q.accept, [groupId, userId])) !== undefined;
  }

  /**
   * Whether a member's reading is kept from the others: the chat is still a request for them, or
   * they switched read receipts off. Undefined for someone outside it.
   */
  async readsQuietly(groupId: string, userId: string): Promise<boolean | undefined> {
    const row = await this.sql.get<{ accepted: number | string; settings: string }>(this.q.reader, [groupId, userId]);
    if (!row) return undefined;
    return Number(row.accepted) !== 1 || !readStoredSettings(row.settings).readReceipts;
  }

  /** Whether the member took the conversation up; undefined for someone outside it. */
  async hasAccepted(groupId: string, userId: string): Promise<boolean | undefined> {
    const row = await this.member(groupId, userId);
    return row ? Number(row.accepted) === 1 : undefined;
  }

  /**
   * Whether a new message may wake the member: always in a conversation they took up, and in a
   * request only the first time.
   */
  async mayNotify(groupId: string, userId: string): Promise<boolean> {
    const accepted = await this.hasAccepted(groupId, userId);
    if (accepted !== false) return accepted === true;
    return (await this.sql.get(this.q.claimRequestNotice, [groupId, userId])) !== undefined;
  }

  /** Of `ids`, those who count `adderId` as a contact. */
  private async contactsAmong(ids: readonly string[], adderId: string, q: SqlQueries = this.sql): Promise<Set<string>> {
    if (ids.length === 0) return new Set();
    const rows = await q.all<{ user_id: string }>(this.q.contactsAmong, [JSON.stringify([...new Set(ids)]), adderId]);
    return new Set(rows.map((row) => row.user_id));
  }

  async rename(groupId: string, name: string, q: SqlQueries = this.sql): Promise<void> {
    await q.run(this.q.rename, [name, groupId]);
  }

  async setAvatar(groupId: string, avatarUrl: string | null): Promise<void> {
    await this.sql.run(this.q.setAvatar, [avatarUrl, groupId]);
  }

  /**
   * Points the group at a new photo and answers the address it pointed at before (null for
   * none), or undefined when the group is gone; the row is held between the read and the write.
   */
  async swapAvatar(groupId: string, avatarUrl: string, q: SqlQueries): Promise<string | null | undefined> {
    const row = await q.get<GroupRow>(this.q.lockGroup, [groupId]);
    if (!row) return undefined;
    await q.run(this.q.setAvatar, [avatarUrl, groupId]);
    return row.avatar_url;
  }

  /** Answers whether the description changed; an empty one is none. */
  async describe(groupId: string, description: string, q: SqlQueries = this.sql): Promise<boolean> {
    const row = await q.get<GroupRow>(this.q.lockGroup, [groupId]);
    if (!row || (row.description ?? '') === description) return false;
    await q.run(this.q.describe, [description || null, groupId]);
    return true;
  }

  /**
   * Makes a member an admin or an ordinary member again, as the actor may; a refusal throws.
   * Answers whether anything changed. The group's roles are read under its lock, so two admins
   * stepping down at once can't leave it with none.
   */
  async setRole(groupId: string, actorId: string, targetId: string, wanted: WantedRole, q: SqlQueries): Promise<boolean> {
    if (!(await q.get(this.q.lockGroup, [groupId]))) throw notFound();
    const rows = await q.all<{ user_id: string; role: Role }>(this.q.roles, [groupId]);
    const decision = decideRole(new Map(rows.map((r) => [String(r.user_id), r.role])), actorId, targetId, wanted);
    if (decision.kind === 'refused') throw new HttpError(decision.status, decision.error);
    if (decision.kind === 'unchanged') return false;
    await q.run(this.q.setRole, [decision.role, groupId, targetId]);
    return true;
  }

  /**
   * Adds people as ordinary members; those already in keep their role. Answers the ids added;
   * refuses them all when the group would have more than `limit` members.
   */
  addMembers(groupId: string, userIds: string[], limit = Infinity, q?: SqlQueries, adderId?: string): Promise<string[]> {
    return this.within(q, async (tx) => {
      if (!(await tx.get(this.q.lockGroup, [groupId]))) return [];
      const readThrough = await this.newReadThrough(tx, groupId);
      // put in by a stranger, the group is a request for them ("Accept" or "Leave")
      const knows = adderId === undefined ? new Set(userIds) : await this.contactsAmong(userIds, adderId, tx);
      const added: string[] = [];
      for (const userId of userIds) {
        if (await this.insertMember(tx, groupId, userId, 'member', readThrough, knows.has(userId))) added.push(userId);
      }
      if (added.length > 0 && Number.isFinite(limit)) {
        const size = await tx.get<{ n: number | string }>(this.q.memberCount, [groupId]);
        if (Number(size?.n ?? 0) > limit) throw new HttpError(400, `A group can have at most ${limit} members.`);
      }
      return added;
    });
  }

  /**
   * Takes a person out. The last one out deletes the conversation; a group left without an
   * owner or admin hands ownership to its longest-standing member, so someone can still manage it.
   */
  removeMember(groupId: string, userId: string, q?: SqlQueries): Promise<{ deleted: boolean }> {
    this.memberIdsThisTurn.clear();
    return this.within(q, async (tx) => {
      const group = await tx.get<GroupRow>(this.q.lockGroup, [groupId]);
      if (!group) return { deleted: false };
      this.memberIdsThisTurn.clear();
      await tx.run(this.q.removeMember, [groupId, userId]);
      if (await tx.get(this.q.deleteIfEmpty, [groupId, groupId])) return { deleted: true };
      // A pair that parted may start afresh; the old conversation stays with whoever remains.
      if (group.is_direct === 1) await tx.run(this.q.dropDirectKey, [groupId]);
      else await tx.run(this.q.promoteEldest, [groupId, groupId, groupId]);
      return { deleted: false };
    });
  }

  /**
   * Holds the conversations for the rest of the transaction: messages written into one take
   * turns, so that their times keep increasing, and a member leaving waits for them or they for
   * it. SQLite's transaction holds the whole database already.
   */
  async lockForWriting(groupIds: Iterable<string>, tx: SqlQueries): Promise<void> {
    if (this.sql.engine === 'sqlite') return;
    await tx.all(this.q.lockGroups, [JSON.stringify([...new Set(groupIds)].sort())]);
  }

  /** Moves the conversation to the top of everyone's list. */
  async touch(groupId: string, q: SqlQueries = this.sql): Promise<void> {
    await q.run(this.q.touch, [groupId]);
  }

  /**
   * Moves the conversations to the top of everyone's list, the last named the topmost, as one
   * `touch` after another would. On PostgreSQL in one statement however many there are.
   */
  async touchInOrder(groupIds: readonly string[], q: SqlQueries = this.sql): Promise<void> {
    if (this.sql.engine === 'sqlite' || groupIds.length < 2) {
      for (const groupId of groupIds) await this.touch(groupId, q);
      return;
    }
    await q.run(this.q.touchInOrder, { ids: JSON.stringify(groupIds) });
  }


  /** Counts everything up to `createdAt` as read by the member; never moves the mark back. */
  async markReadThrough(groupId: string, userId: string, createdAt: string, q: SqlQueries = this.sql): Promise<void> {
    await q.run(this.q.readThrough, [createdAt, groupId, userId]);
  }

  private async insertGroup(
    tx: SqlQueries,
    fields: { isDirect: boolean; name: string | null; directKey: string | null; createdBy: string },
  ): Promise<string | null> {
    const id = crypto.randomBytes(12).toString('hex');
    const made = await tx.get<{ id: string }>(this.q.insert, {
      id,
      isDirect: fields.isDirect ? 1 : 0,
      name: fields.name,
      directKey: fields.directKey,
      createdBy: fields.createdBy,
      at: this.isoNow(),
    });
    return made ? id : null;
  }

  /** What was said before someone joined is never unread for them. */
  private async newReadThrough(tx: SqlQueries, groupId: string): Promise<string> {
    return (await this.summaries.newestCreatedAt(groupId, tx)) ?? '';
  }

  /** False when the person was in already. */
  private async insertMember(
    tx: SqlQueries,
    groupId: string,
    userId: string,
    role: Role,
    readThrough: string,
    accepted: boolean,
  ): Promise<boolean> {
    this.memberIdsThisTurn.clear();
    const added = await tx.get(this.q.addMember, { groupId, userId, role, at: this.isoNow(), readThrough, accepted: accepted ? 1 : 0 });
    return added !== undefined;
  }
}
