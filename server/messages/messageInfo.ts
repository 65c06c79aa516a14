// Who of the members a message went to has it, and who has read it, with the times: its sender's alone to ask.

import type { MessageInfoRecord, MessageReceiptRecord } from '../../contract';
import type { Sql } from '../storage/sql';
import { readStoredSettings } from '../users/settings';
import { toPublicUser, type UserStore } from '../users/store';
import { notHiddenFrom } from './hiding';
import type { MessageGroups } from './ports';
import { refuse } from './ports';
import type { MessageJson } from './records';
import type { MessageRow } from './schema';

export const MESSAGE_GONE = 'That message is not in this chat.';
export const SENDER_ONLY = 'Only the sender of a message can see who has it.';

interface ReceiptTimes {
  user_id: string;
  delivered_at: string | null;
  read_at: string | null;
}

// The members who were there when it was sent and still are: one who joined later was never
// sent it, and one who left is no longer the sender's to follow. In the order they joined.
const RECEIPT_TIMES = `SELECT gm.user_id, r.delivered_at, r.read_at FROM group_members gm
  LEFT JOIN message_receipts r ON r.message_id = ? AND r.user_id = gm.user_id
  WHERE gm.group_id = ? AND gm.user_id <> ? AND gm.joined_at <= ?
  ORDER BY gm.seq`;
const MESSAGE_SEEN_BY = `SELECT * FROM messages m WHERE m.id = ? AND m.group_id = ? AND ${notHiddenFrom('?', 'm.id')}`;

interface InfoDeps {
  sql: Sql;
  users: Pick<UserStore, 'byId' | 'byIds'>;
  groups: Pick<MessageGroups, 'requireMember'>;
  toJson(row: MessageRow): Promise<MessageJson>;
}

/** The message's info for its sender, a member; refused to anyone else, and for a message not in that chat. */
export async function messageInfo(deps: InfoDeps, groupId: string, messageId: string, askerId: string): Promise<MessageInfoRecord> {
  await deps.groups.requireMember(groupId, askerId);
  const row = await deps.sql.get<MessageRow>(MESSAGE_SEEN_BY, [messageId, groupId, askerId]);
  if (!row) throw refuse(MESSAGE_GONE, 404);
  if (row.sender_id !== askerId) throw refuse(SENDER_ONLY, 403);
  const [times, asker, message] = await Promise.all([
    deps.sql.all<ReceiptTimes>(RECEIPT_TIMES, [row.id, groupId, askerId, row.created_at]),
    deps.users.byId(askerId),
    deps.toJson(row),
  ]);
  // a sender who keeps their own reading to themselves sees no one's, as on their pages
  const blind = asker !== undefined && !readStoredSettings(asker.settings).readReceipts;
  const users = await deps.users.byIds(times.map((t) => t.user_id));
  const receipts: MessageReceiptRecord[] = [];
  for (const { user_id: userId, delivered_at: deliveredAt, read_at: readAt } of times) {
    const user = users.get(userId);
    if (!user) continue;
    const receipt: MessageReceiptRecord = { user: toPublicUser(user) };
    // a read stored without its delivery still came: at the latest when it was read
    const came = deliveredAt ?? readAt;
    if (came) receipt.deliveredAt = came;
    if (readAt && !blind) receipt.readAt = readAt;
    receipts.push(receipt);
  }
  if (blind) message.readBy = [];
  return { message, receipts };
}
