import crypto from 'node:crypto';
import type { Db } from '../db';
import { HttpError } from '../http/errors';
import { toPublicUser, type PublicUser, type UserRow, type UserStore } from '../users/store';

export type Role = 'owner' | 'admin' | 'member';

export interface LastMessageJson {
  text: string;
  type: string;
  createdAt: string;
}

/** A conversation to summarise, with the viewer's read mark when the viewer is a member. */
export interface SummaryRequest {
  groupId: string;
  readThrough?: string;
}

export interface ConversationSummary {
  lastMessage?: LastMessageJson;
  unreadCount: number;
}

/** What the conversation list needs from the messages; the message area provides it. */
export interface ConversationSummaries {
  /** Every conversation asked about at once, whatever their number. */
  summarize(viewerId: string, conversations: readonly SummaryRequest[]): Map<string, ConversationSummary>;
  newestCreatedAt(groupId: string): string | undefined;
}

export interface MemberJson {
  user: PublicUser;
  role: Role;
}

export interface ConversationJson {
  _id: string;
  isDirect: boolean;
  name?: string;
  avatarUrl?: string;
  members: MemberJson[];
  lastMessage?: LastMessageJson;
  unreadCount: number;
  createdAt: string;
}

interface GroupRow {
  id: string;
  is_direct: number;
  name: string | null;
  avatar_url: string | null;
  direct_key: string | null;
  created_at: string;
}

/** A member about to send, with what the message's event needs of the conversation. */
export interface SenderView {
  isDirect: boolean;
  name: string;
  sender: UserRow;
}

type SenderViewRow = UserRow & { conversation_id: string; conversation_is_direct: number; conversation_name: string | null };
type ViewedGroupRow = GroupRow & { read_through: string | null };
type MemberUserRow = UserRow & { member_group_id: string; member_role: Role };

interface MemberRow {
  user_id: string;
  role: Role;
  read_through: string;
}

export function createGroupTables(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS groups (
      id TEXT PRIMARY KEY,
      is_direct INTEGER NOT NULL,
      name TEXT,
      avatar_url TEXT,
      -- the two members' ids in order, so that a pair has at most one direct conversation
      direct_key TEXT UNIQUE,
      created_by TEXT NOT NULL,
      created_at TEXT NOT NULL,
      activity_seq INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS groups_activity ON groups(activity_seq);
    CREATE TABLE IF NOT EXISTS group_members (
      group_id TEXT NOT NULL REFERENCES groups(id) ON DELETE CASCADE,
      user_id TEXT NOT NULL REFERENCES users(id),
      role TEXT NOT NULL,
      joined_at TEXT NOT NULL,
      -- createdAt of the newest message this member has read; messages after it are unread
      read_through TEXT NOT NULL,
      PRIMARY KEY (group_id, user_id)
    );
    CREATE INDEX IF NOT EXISTS group_members_user ON group_members(user_id);
  `);
}

const directKey = (a: string, b: string) => [a, b].sort().join(':');
const isAdminRole = (role: string | undefined) => role === 'owner' || role === 'admin';

export const notFound = () => new HttpError(404, 'This chat no longer exists.');
export const notMember = () => new HttpError(403, "You're not a member of this chat.");

/** Conversations ("groups" to the app) and who is in them. */
export class GroupStore {
  private readonly stmts;
  // One message going out asks for its members several times (the emit, the push notices);
  // nothing else runs within one turn of the event loop, and every change of members clears it.
  private readonly memberIdsThisTurn = new Map<string, string[]>();

  constructor(
    private readonly db: Db,
    private readonly users: UserStore,
    private readonly now: () => number,
    private readonly summaries: ConversationSummaries,
  ) {
    this.stmts = {
      byId: db.prepare<[string], GroupRow>('SELECT * FROM groups WHERE id = ?'),
      byDirectKey: db.prepare<[string], GroupRow>('SELECT * FROM groups WHERE direct_key = ?'),
      insert: db.prepare(
        `INSERT INTO groups (id, is_direct, name, direct_key, created_by, created_at, activity_seq)
         VALUES (@id, @isDirect, @name, @directKey, @createdBy, @at,
                 (SELECT COALESCE(MAX(activity_seq), 0) + 1 FROM groups))`,
      ),
      touch: db.prepare(
        'UPDATE groups SET activity_seq = (SELECT COALESCE(MAX(activity_seq), 0) + 1 FROM groups) WHERE id = ?',
      ),
      rename: db.prepare('UPDATE groups SET name = ? WHERE id = ?'),
      setAvatar: db.prepare('UPDATE groups SET avatar_url = ? WHERE id = ?'),
      dropDirectKey: db.prepare('UPDATE groups SET direct_key = NULL WHERE id = ?'),
      delete: db.prepare('DELETE FROM groups WHERE id = ?'),
      addMember: db.prepare(
        `INSERT OR IGNORE INTO group_members (group_id, user_id, role, joined_at, read_through)
         VALUES (@groupId, @userId, @role, @at, @readThrough)`,
      ),
      removeMember: db.prepare('DELETE FROM group_members WHERE group_id = ? AND user_id = ?'),
      member: db.prepare<[string, string], MemberRow>(
        'SELECT user_id, role, read_through FROM group_members WHERE group_id = ? AND user_id = ?',
      ),
      // Insertion order: the creator first, then people in the order they joined.
      members: db.prepare<[string], MemberRow>(
        'SELECT user_id, role, read_through FROM group_members WHERE group_id = ? ORDER BY rowid',
      ),
      memberIds: db
        .prepare<[string], string>('SELECT user_id FROM group_members WHERE group_id = ? ORDER BY rowid')
        .pluck(),
      // Membership, the conversation's kind and name and the sender's record, for each message of a batch.
      senderViews: db.prepare<[string], SenderViewRow>(
        `SELECT m.group_id AS conversation_id, g.is_direct AS conversation_is_direct, g.name AS conversation_name, u.*
         FROM json_each(?) j
         JOIN group_members m ON m.group_id = json_extract(j.value, '$[0]') AND m.user_id = json_extract(j.value, '$[1]')
         JOIN groups g ON g.id = m.group_id
         JOIN users u ON u.id = m.user_id`,
      ),
      setRole: db.prepare('UPDATE group_members SET role = ? WHERE group_id = ? AND user_id = ?'),
      readThrough: db.prepare(
        `UPDATE group_members SET read_through = MAX(read_through, ?)
         WHERE group_id = ? AND user_id = ?`,
      ),
      // The viewer's read mark comes along, null when the viewer isn't a member.
      viewedById: db.prepare<[string, string], ViewedGroupRow>(
        `SELECT g.*, (SELECT read_through FROM group_members WHERE group_id = g.id AND user_id = ?) AS read_through
         FROM groups g WHERE g.id = ?`,
      ),
      groupsOf: db.prepare<[string], ViewedGroupRow>(
        `SELECT g.*, m.read_through FROM group_members m JOIN groups g ON g.id = m.group_id
         WHERE m.user_id = ? ORDER BY g.activity_seq DESC`,
      ),
      someGroupsOf: db.prepare<[string, string], ViewedGroupRow>(
        `SELECT g.*, m.read_through FROM group_members m JOIN groups g ON g.id = m.group_id
         WHERE m.user_id = ? AND m.group_id IN (SELECT value FROM json_each(?))`,
      ),
      // Insertion order within each conversation, as `members` gives it.
      membersWithUsers: db.prepare<[string], MemberUserRow>(
        `SELECT m.group_id AS member_group_id, m.role AS member_role, u.*
         FROM group_members m JOIN users u ON u.id = m.user_id
         WHERE m.group_id IN (SELECT value FROM json_each(?))
         ORDER BY m.rowid`,
      ),
      contacts: db.prepare<[string, string], { user_id: string }>(
        `SELECT DISTINCT other.user_id FROM group_members mine
         JOIN group_members other ON other.group_id = mine.group_id
         WHERE mine.user_id = ? AND other.user_id <> ?`,
      ),
    };
  }

  private isoNow(): string {
    return new Date(this.now()).toISOString();
  }

  exists(groupId: string): boolean {
    return this.stmts.byId.get(groupId) !== undefined;
  }

  isDirect(groupId: string): boolean {
    return this.stmts.byId.get(groupId)?.is_direct === 1;
  }

  /** Kind and name without the members, for event payloads. */
  info(groupId: string): { isDirect: boolean; name: string } | null {
    const row = this.stmts.byId.get(groupId);
    return row ? { isDirect: row.is_direct === 1, name: row.name ?? '' } : null;
  }

  isMember(groupId: string, userId: string): boolean {
    return this.stmts.member.get(groupId, userId) !== undefined;
  }

  /** The member's role, or undefined for someone outside the conversation. */
  roleOf(groupId: string, userId: string): Role | undefined {
    return this.stmts.member.get(groupId, userId)?.role;
  }

  isAdmin(groupId: string, userId: string): boolean {
    return isAdminRole(this.roleOf(groupId, userId));
  }

  memberIds(groupId: string): string[] {
    let ids = this.memberIdsThisTurn.get(groupId);
    if (!ids) {
      ids = this.stmts.memberIds.all(groupId);
      if (this.memberIdsThisTurn.size === 0) setImmediate(() => this.memberIdsThisTurn.clear());
      this.memberIdsThisTurn.set(groupId, ids);
    }
    return [...ids];
  }

  /** For each (conversation, sender) pair that is a membership, what sending needs; one look-up for all. */
  senderViews(pairs: readonly (readonly [string, string])[]): { get(groupId: string, userId: string): SenderView | undefined } {
    const unique = [...new Map(pairs.map((pair) => [`${pair[0]}\n${pair[1]}`, pair])).values()];
    const views = new Map<string, SenderView>();
    for (const row of this.stmts.senderViews.all(JSON.stringify(unique))) {
      const { conversation_id: groupId, conversation_is_direct: isDirect, conversation_name: name, ...sender } = row;
      views.set(`${groupId}\n${sender.id}`, { isDirect: isDirect === 1, name: name ?? '', sender });
    }
    return { get: (groupId, userId) => views.get(`${groupId}\n${userId}`) };
  }

  /** Everyone who shares at least one conversation with the user, the user left out. */
  contactIds(userId: string): string[] {
    return this.stmts.contacts.all(userId, userId).map((row) => row.user_id);
  }

  /** 404 when the conversation is gone, 403 when it is closed to the person. */
  requireMember(groupId: string, userId: string): void {
    if (this.isMember(groupId, userId)) return;
    throw this.exists(groupId) ? notMember() : notFound();
  }

  readThrough(groupId: string, userId: string): string | undefined {
    return this.stmts.member.get(groupId, userId)?.read_through;
  }

  /** The conversation record as the viewer sees it, or null when it is gone. */
  get(groupId: string, viewerId: string): ConversationJson | null {
    const row = this.stmts.viewedById.get(viewerId, groupId);
    return row ? this.assemble([row], viewerId)[0] : null;
  }

  /** The user's conversations, the one with the newest activity first. */
  listFor(userId: string): ConversationJson[] {
    return this.assemble(this.stmts.groupsOf.all(userId), userId);
  }

  /** Those of the conversations named that the viewer is a member of, by id. */
  getMany(groupIds: readonly string[], viewerId: string): Map<string, ConversationJson> {
    const ids = [...new Set(groupIds)];
    if (ids.length === 0) return new Map();
    const rows = this.stmts.someGroupsOf.all(viewerId, JSON.stringify(ids));
    return new Map(this.assemble(rows, viewerId).map((group) => [group._id, group]));
  }

  /** Records for many conversations in a fixed number of statements, joined here by id. */
  private assemble(rows: readonly ViewedGroupRow[], viewerId: string): ConversationJson[] {
    if (rows.length === 0) return [];
    const members = new Map<string, MemberJson[]>();
    const people = new Map<string, PublicUser>();
    for (const row of this.stmts.membersWithUsers.all(JSON.stringify(rows.map((group) => group.id)))) {
      let user = people.get(row.id);
      if (!user) people.set(row.id, (user = toPublicUser(row)));
      let list = members.get(row.member_group_id);
      if (!list) members.set(row.member_group_id, (list = []));
      list.push({ user, role: row.member_role });
    }
    const summaries = this.summaries.summarize(
      viewerId,
      rows.map((row) => ({ groupId: row.id, readThrough: row.read_through ?? undefined })),
    );
    return rows.map((row) => {
      const summary = summaries.get(row.id);
      const record: ConversationJson = {
        _id: row.id,
        isDirect: row.is_direct === 1,
        members: members.get(row.id) ?? [],
        unreadCount: summary?.unreadCount ?? 0,
        createdAt: row.created_at,
      };
      if (!record.isDirect && row.name) record.name = row.name;
      if (row.avatar_url) record.avatarUrl = row.avatar_url;
      if (summary?.lastMessage) record.lastMessage = summary.lastMessage;
      return record;
    });
  }

  /** The pair's direct conversation; made only when they have none yet. */
  findOrCreateDirect(creatorId: string, otherId: string): { id: string; created: boolean } {
    return this.db.transaction(() => {
      const key = directKey(creatorId, otherId);
      const existing = this.stmts.byDirectKey.get(key);
      if (existing) return { id: existing.id, created: false };
      const id = this.insertGroup({ isDirect: true, name: null, directKey: key, createdBy: creatorId });
      this.insertMember(id, creatorId, 'member');
      this.insertMember(id, otherId, 'member');
      return { id, created: true };
    })();
  }

  /** A group with its creator as "owner" and everyone else as "member". */
  createGroup(creatorId: string, memberIds: string[], name: string | null): string {
    return this.db.transaction(() => {
      const id = this.insertGroup({ isDirect: false, name, directKey: null, createdBy: creatorId });
      this.insertMember(id, creatorId, 'owner');
      for (const userId of memberIds) if (userId !== creatorId) this.insertMember(id, userId, 'member');
      return id;
    })();
  }

  rename(groupId: string, name: string): void {
    this.stmts.rename.run(name, groupId);
  }

  setAvatar(groupId: string, avatarUrl: string | null): void {
    this.stmts.setAvatar.run(avatarUrl, groupId);
  }

  /** Adds people as ordinary members; those already in keep their role. Answers the ids added. */
  addMembers(groupId: string, userIds: string[]): string[] {
    return this.db.transaction(() => {
      const added: string[] = [];
      for (const userId of userIds) {
        if (this.isMember(groupId, userId)) continue;
        this.insertMember(groupId, userId, 'member');
        added.push(userId);
      }
      return added;
    })();
  }

  /**
   * Takes a person out. The last one out deletes the conversation; a group left without an
   * owner or admin hands ownership to its longest-standing member, so someone can still manage it.
   */
  removeMember(groupId: string, userId: string): { deleted: boolean } {
    this.memberIdsThisTurn.clear();
    return this.db.transaction(() => {
      const group = this.stmts.byId.get(groupId);
      if (!group) return { deleted: false };
      this.stmts.removeMember.run(groupId, userId);
      const rest = this.stmts.members.all(groupId);
      if (rest.length === 0) {
        this.stmts.delete.run(groupId);
        return { deleted: true };
      }
      // A pair that parted may start afresh; the old conversation stays with whoever remains.
      if (group.is_direct === 1) this.stmts.dropDirectKey.run(groupId);
      else if (!rest.some((member) => isAdminRole(member.role))) {
        this.stmts.setRole.run('owner', groupId, rest[0].user_id);
      }
      return { deleted: false };
    })();
  }

  /** Moves the conversation to the top of everyone's list. */
  touch(groupId: string): void {
    this.stmts.touch.run(groupId);
  }

  /** Counts everything up to `createdAt` as read by the member; never moves the mark back. */
  markReadThrough(groupId: string, userId: string, createdAt: string): void {
    this.stmts.readThrough.run(createdAt, groupId, userId);
  }

  private insertGroup(fields: { isDirect: boolean; name: string | null; directKey: string | null; createdBy: string }) {
    const id = crypto.randomBytes(12).toString('hex');
    this.stmts.insert.run({
      id,
      isDirect: fields.isDirect ? 1 : 0,
      name: fields.name,
      directKey: fields.directKey,
      createdBy: fields.createdBy,
      at: this.isoNow(),
    });
    return id;
  }

  private insertMember(groupId: string, userId: string, role: Role): void {
    this.memberIdsThisTurn.clear();
    // What was said before someone joined is never unread for them.
    const readThrough = this.summaries.newestCreatedAt(groupId) ?? '';
    this.stmts.addMember.run({ groupId, userId, role, at: this.isoNow(), readThrough });
  }
}
