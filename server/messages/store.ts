// The messages area as the rest of the service sees it: the service on the SQL repository.

import type { MessageInfoRecord } from '../../contract';
import type { Sql } from '../storage/sql';
import type { MessageServiceDeps } from './ports';
import { MessageService } from './service';
import { SqlMessageExtras } from './extrasRepository';
import { SqlHiddenMessages } from './hiding';
import { messageInfo } from './messageInfo';
import { SqlMessageRepository } from './sqlRepository';

export { PAGE_DEFAULT, PAGE_MAX, TEXT_MAX } from '../../contract';
export { refuse, type MessageEvents } from './ports';
export { parseReceipts, type CallInfo, type MessageJson, type NewMessageEvent } from './records';
export type { NewMessage, ReceiptKind } from './repository';

export class MessageStore extends MessageService {
  constructor(
    private readonly sql: Sql,
    private readonly infoDeps: Omit<MessageServiceDeps, 'repository' | 'extras' | 'hidden'>,
  ) {
    super({ ...infoDeps, repository: new SqlMessageRepository(sql), extras: new SqlMessageExtras(sql), hidden: new SqlHiddenMessages(sql) });
  }

  /** Who has one's own message and who has read it, with the times. */
  info(groupId: string, messageId: string, askerId: string): Promise<MessageInfoRecord> {
    const { users, groups } = this.infoDeps;
    return messageInfo({ sql: this.sql, users, groups, toJson: (row) => this.toJson(row) }, groupId, messageId, askerId);
  }
}
