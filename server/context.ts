import type { AuthGuard } from './auth/guard';
import type { TokenService } from './auth/tokens';
import type { Outbox } from './dev/outbox';
import type { GroupStore } from './groups/store';
import type { MessageStore } from './messages/store';
import type { PushService } from './push/sender';
import type { Realtime } from './realtime';
import type { BlockStore } from './safety/blockStore';
import type { Sql } from './storage/sql';
import type { MediaStore } from './uploads/store';
import type { UserStore } from './users/store';

/**
 * Everything the composition root (app.ts) builds, as one object, which tests reach through the
 * service; no area takes it whole: each declares the narrow part it needs.
 */
export interface ServiceContext {
  sql: Sql;
  now: () => number;
  dev: boolean;
  users: UserStore;
  tokens: TokenService;
  guard: AuthGuard;
  realtime: Realtime;
  /** Present only on a development service. */
  outbox: Outbox | null;
  /** Conversations and their members. */
  groups: GroupStore;
  /** Messages, receipts and the "message:new" events. */
  messages: MessageStore;
  /** Files uploaded into conversations. */
  media: MediaStore;
  /** Wakes phones: FCM when configured, else the development outbox. */
  push: PushService;
  /** Who blocked whom. */
  blocks: BlockStore;
}
