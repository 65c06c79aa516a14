// The messages area as the rest of the service sees it: the service on the SQL repository.

import type { Sql } from '../storage/sql';
import type { MessageServiceDeps } from './ports';
import { MessageService } from './service';
import { SqlMessageExtras } from './extrasRepository';
import { SqlHiddenMessages } from './hiding';
import { SqlMessageRepository } from './sqlRepository';

export { PAGE_DEFAULT, PAGE_MAX, TEXT_MAX } from '../../contract';
export { refuse, type MessageEvents } from './ports';
export { parseReceipts, type CallInfo, type MessageJson, type NewMessageEvent } from './records';
export type { NewMessage, ReceiptKind } from './repository';

export class MessageStore extends MessageService {
  constructor(sql: Sql, deps: Omit<MessageServiceDeps, 'repository' | 'extras' | 'hidden'>) {
    super({ ...deps, repository: new SqlMessageRepository(sql), extras: new SqlMessageExtras(sql), hidden: new SqlHiddenMessages(sql) });
  }
}
