import type { Dialect } from '../storage/dialect';

// The viewer's own choices for each conversation come along with it.
const PREFS = 'p.muted_until, p.pinned_at, p.archived, p.marked_unread';

const SENDER_VIEW_COLUMNS = `m.group_id AS conversation_id, g.is_direct AS conversation_is_direct, g.name AS conversation_name,
              g.members_version AS conversation_members_version, m.accepted AS conversation_accepted,
              g.encrypted AS conversation_encrypted,
              CASE WHEN g.is_direct = 1 AND EXISTS (
                SELECT 1 FROM group_members o JOIN blocks b ON b.blocker_id = o.user_id AND b.blocked_id = m.user_id
                WHERE o.group_id = m.group_id AND o.user_id <> m.user_id) THEN 1 ELSE 0 END AS conversation_withheld,
              u.*`;
const senderViewsFrom = (d: Dialect) => `FROM ${d.jsonElements('?', 'j')}
       JOIN group_members m ON m.group_id = ${d.jsonItem('j.value', 0)} AND m.user_id = ${d.jsonItem('j.value', 1)}
       JOIN groups g ON g.id = m.group_id
       JOIN users u ON u.id = m.user_id`;

/** The statements of the conversation store, in the engine's own spelling. */
export function groupQueries(d: Dialect) {
  return {
    byId: 'SELECT * FROM groups WHERE id = ?',
    // Member changes of one conversation take turns on its row, so that two people leaving at
    // once can't both miss being the last one out.
    lockGroup: `SELECT * FROM groups WHERE id = ?${d.forUpdate}`,
    // in one order, so that two writers never hold one each while waiting for the other's
    lockGroups: `SELECT id FROM groups WHERE id IN (${d.jsonValues('?')}) ORDER BY id${d.forUpdate}`,
    byDirectKey: 'SELECT * FROM groups WHERE direct_key = ?',
    insert: `INSERT INTO groups (id, is_direct, name, direct_key, created_by, created_at, activity_seq)
             VALUES (@id, @isDirect, @name, @directKey, @createdBy, @at,
                     ${d.nextActivity})
             ON CONFLICT (direct_key) DO NOTHING
             RETURNING id`,
    touch: `UPDATE groups SET activity_seq = ${d.nextActivity} WHERE id = ?`,
    // PostgreSQL: places at the top for several conversations at once, the larger ones to the later
    // conversations named, in one statement; each place unique and taken as it comes.
    touchInOrder: `WITH taken AS MATERIALIZED (
                     SELECT nextval('groups_activity_order') AS seq FROM generate_series(1, json_array_length(CAST(@ids AS json)))),
                   places AS (SELECT seq, row_number() OVER (ORDER BY seq) AS n FROM taken)
                   UPDATE groups SET activity_seq = places.seq
                   FROM json_array_elements_text(CAST(@ids AS json)) WITH ORDINALITY AS j(value, n)
                   JOIN places ON places.n = j.n
                   WHERE groups.id = j.value`,
    rename: 'UPDATE groups SET name = ? WHERE id = ?',
    setAvatar: 'UPDATE groups SET avatar_url = ? WHERE id = ?',
    describe: 'UPDATE groups SET description = ? WHERE id = ?',
    setRole: 'UPDATE group_members SET role = ? WHERE group_id = ? AND user_id = ?',
    roles: 'SELECT user_id, role FROM group_members WHERE group_id = ?',
    dropDirectKey: 'UPDATE groups SET direct_key = NULL WHERE id = ?',
    deleteIfEmpty: `DELETE FROM groups WHERE id = ? AND NOT EXISTS (SELECT 1 FROM group_members WHERE group_id = ?)
                    RETURNING id`,
    addMember: `INSERT INTO group_members (group_id, user_id, role, joined_at, read_through, accepted)
                VALUES (@groupId, @userId, @role, @at, @readThrough, @accepted)
                ON CONFLICT (group_id, user_id) DO NOTHING
                RETURNING user_id`,
    memberCount: 'SELECT COUNT(*) AS n FROM group_members WHERE group_id = ?',
    removeMember: 'DELETE FROM group_members WHERE group_id = ? AND user_id = ?',
    member: 'SELECT user_id, role, read_through, accepted FROM group_members WHERE group_id = ? AND user_id = ?',
    // what a reader's receipts need: whether they took the chat up, and their choice of receipts
    reader: `SELECT m.accepted, u.settings FROM group_members m JOIN users u ON u.id = m.user_id
             WHERE m.group_id = ? AND m.user_id = ?`,
    accept: 'UPDATE group_members SET accepted = 1 WHERE group_id = ? AND user_id = ? AND accepted = 0 RETURNING user_id',
    // the one notice a request gives, claimed once whichever node sends it
    claimRequestNotice: `UPDATE group_members SET request_notified = 1
                         WHERE group_id = ? AND user_id = ? AND accepted = 0 AND request_notified = 0 RETURNING user_id`,
    // Of the people named, those who count the one adding them as a contact.
    contactsAmong: `SELECT DISTINCT mine.user_id FROM group_members mine
       JOIN group_members theirs ON theirs.group_id = mine.group_id
       WHERE mine.user_id IN (${d.jsonValues('?')}) AND mine.accepted = 1 AND theirs.user_id = ?`,
    // Insertion order: the creator first, then people in the order they joined.
    memberIds: 'SELECT user_id FROM group_members WHERE group_id = ? ORDER BY seq',
    // with the count of member changes they are current for
    versionedMemberIds: `SELECT m.user_id, g.members_version FROM groups g JOIN group_members m ON m.group_id = g.id
                         WHERE g.id = ? ORDER BY m.seq`,
    // A group left without an owner or admin hands ownership to its longest-standing member.
    promoteEldest: `UPDATE group_members SET role = 'owner'
                    WHERE group_id = ?
                      AND user_id = (SELECT user_id FROM group_members WHERE group_id = ? ORDER BY seq LIMIT 1)
                      AND NOT EXISTS (SELECT 1 FROM group_members
                                      WHERE group_id = ? AND role IN ('owner', 'admin'))`,
    // Membership, the conversation's kind and name and the sender's record, for each message of a batch.
    // A direct chat's other member who blocked the sender withholds the message from themselves.
    senderViews: `SELECT ${SENDER_VIEW_COLUMNS} ${senderViewsFrom(d)}`,
    // The same for a batch of sends, holding the conversations (in one order, so two batches never
    // hold one each) with each one's newest message time. PostgreSQL reads the rows around a row
    // it had to wait for as they were before the wait: `conversation_current` is false when that
    // row moved meanwhile (a message or a member change came in first), and what came with it is
    // then read again.
    lockedSenderViews: `SELECT ${SENDER_VIEW_COLUMNS},
              (SELECT MAX(x.created_at) FROM messages x WHERE x.group_id = g.id) AS conversation_newest_at,
              (SELECT CASE WHEN s.activity_seq = g.activity_seq AND s.members_version = g.members_version THEN 1 ELSE 0 END
               FROM groups s WHERE s.id = g.id) AS conversation_current
       ${senderViewsFrom(d)}
       ORDER BY g.id${d.forUpdate ? `${d.forUpdate} OF g` : ''}`,
    readThrough: `UPDATE group_members SET read_through = ${d.greatest('read_through', '?')}
                  WHERE group_id = ? AND user_id = ?`,
    // The viewer's read mark comes along, null when the viewer isn't a member.
    viewedById: `SELECT g.*, m.read_through, m.accepted AS viewer_accepted, ${PREFS}
                 FROM groups g LEFT JOIN group_members m ON m.group_id = g.id AND m.user_id = ?
                 LEFT JOIN chat_prefs p ON p.group_id = m.group_id AND p.user_id = m.user_id
                 WHERE g.id = ?`,
    groupsOf: `SELECT g.*, m.read_through, m.accepted AS viewer_accepted, ${PREFS} FROM group_members m JOIN groups g ON g.id = m.group_id
               LEFT JOIN chat_prefs p ON p.group_id = m.group_id AND p.user_id = m.user_id
               WHERE m.user_id = ? ORDER BY g.activity_seq DESC`,
    someGroupsOf: `SELECT g.*, m.read_through, m.accepted AS viewer_accepted, ${PREFS} FROM group_members m JOIN groups g ON g.id = m.group_id
                   LEFT JOIN chat_prefs p ON p.group_id = m.group_id AND p.user_id = m.user_id
                   WHERE m.user_id = ? AND m.group_id IN (${d.jsonValues('?')})`,
    // Insertion order within each conversation, as `memberIds` gives it.
    membersWithUsers: `SELECT m.group_id AS member_group_id, m.role AS member_role, u.*
       FROM group_members m JOIN users u ON u.id = m.user_id
       WHERE m.group_id IN (${d.jsonValues('?')})
       ORDER BY m.seq`,
    // Who may see the person's presence and statuses: the others of every conversation the
    // person took up, never someone the person blocked.
    contacts: `SELECT DISTINCT other.user_id FROM group_members mine
       JOIN group_members other ON other.group_id = mine.group_id
       WHERE mine.user_id = @user AND mine.accepted = 1 AND other.user_id <> @user
         AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = @user AND b.blocked_id = other.user_id)`,
    // Whose presence and statuses the viewer may see: those who took up a conversation with the
    // viewer, never someone who blocked the viewer.
    visibleContacts: `SELECT DISTINCT other.user_id FROM group_members mine
       JOIN group_members other ON other.group_id = mine.group_id
       WHERE mine.user_id = @user AND other.accepted = 1 AND other.user_id <> @user
         AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = other.user_id AND b.blocked_id = @user)`,
    // both in one statement for a list: who blocked the viewer (1), and whom the viewer may see (0)
    viewerMasks: `SELECT blocker_id AS user_id, 1 AS blocked FROM blocks WHERE blocked_id = @user
       UNION ALL
       SELECT DISTINCT other.user_id, 0 AS blocked FROM group_members mine
       JOIN group_members other ON other.group_id = mine.group_id
       WHERE mine.user_id = @user AND other.accepted = 1 AND other.user_id <> @user
         AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = other.user_id AND b.blocked_id = @user)`,
  };
}

export type GroupQueries = ReturnType<typeof groupQueries>;
