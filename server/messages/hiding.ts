// "Delete for me": messages a person took out of their own view, which everyone else keeps.

import type { MessageHiddenEvent, MessageHidePayload } from '../../contract';
import { dialect } from '../storage/dialect';
import type { Sql } from '../storage/sql';
import type { MessageGroups } from './ports';
import { refuse } from './ports';
import type { MessageRow } from './schema';

/** Where a message hidden from the reader is left out; `reader` names the reader's parameter. */
export const notHiddenFrom = (reader: string, message: string) =>
  `NOT EXISTS (SELECT 1 FROM hidden_messages h WHERE h.user_id = ${reader} AND h.message_id = ${message})`;

export interface HiddenMessageStore {
  /** Hides each message from the person; one hidden before stays as it was. */
  hide(userId: string, messageIds: readonly string[], at: string): Promise<void>;
  /** Of these messages, those the person hid. */
  hiddenOf(userId: string, messageIds: readonly string[]): Promise<Set<string>>;
}

export class SqlHiddenMessages implements HiddenMessageStore {
  private readonly s;

  constructor(private readonly sql: Sql) {
    const d = dialect(sql.engine);
    this.s = {
      hide: `INSERT INTO hidden_messages (user_id, message_id, hidden_at)
             SELECT CAST(@userId AS TEXT), ids.value, CAST(@at AS TEXT) FROM (${d.jsonValues('@ids')}) ids WHERE true
             ON CONFLICT (user_id, message_id) DO NOTHING`,
      hiddenOf: `SELECT message_id FROM hidden_messages WHERE user_id = ? AND message_id IN (${d.jsonValues('?')})`,
    };
  }

  async hide(userId: string, messageIds: readonly string[], at: string): Promise<void> {
    if (messageIds.length === 0) return;
    await this.sql.run(this.s.hide, { userId, at, ids: JSON.stringify(messageIds) });
  }

  async hiddenOf(userId: string, messageIds: readonly string[]): Promise<Set<string>> {
    if (messageIds.length === 0) return new Set();
    const rows = await this.sql.all<{ message_id: string }>(this.s.hiddenOf, [userId, JSON.stringify([...new Set(messageIds)])]);
    return new Set(rows.map((row) => row.message_id));
  }
}

const NOT_IN_THIS_CHAT = 'That message is not in this chat.';

interface HidingDeps {
  hidden: HiddenMessageStore;
  groups: Pick<MessageGroups, 'requireMember'>;
  rowsByIds(messageIds: readonly string[]): Promise<MessageRow[]>;
  /** Tells every device of the person. */
  tell(userId: string, event: MessageHiddenEvent): void;
  now: () => number;
}

/**
 * "message:hide": any message of the conversation the person can see, their own or another's,
 * leaves their view on every device; all or none of those asked. Answers the ids hidden.
 */
export async function hideMessages(deps: HidingDeps, userId: string, payload: MessageHidePayload): Promise<string[]> {
  const { groupId } = payload;
  const ids = [...new Set(payload.messageIds.map(String))];
  await deps.groups.requireMember(groupId, userId);
  const rows = await deps.rowsByIds(ids);
  // one withheld from the person was never theirs to see, so is no more theirs to hide
  const visible = rows.filter((row) => row.group_id === groupId && (Number(row.withheld) !== 1 || row.sender_id === userId));
  if (visible.length !== ids.length) throw refuse(NOT_IN_THIS_CHAT);
  await deps.hidden.hide(userId, ids, new Date(deps.now()).toISOString());
  // After the commit, to all of the person's devices, the one that asked too: each drops them the same way.
  deps.tell(userId, { groupId, messageIds: ids });
  return ids;
}
