import type { AuthGuard } from './auth/guard';
import type { TokenService } from './auth/tokens';
import type { Db } from './db';
import type { Outbox } from './dev/outbox';
import type { Realtime } from './realtime';
import type { UserStore } from './users/store';

/** What every area of the service is built from; later areas take their tables and routes from here. */
export interface ServiceContext {
  db: Db;
  now: () => number;
  dev: boolean;
  users: UserStore;
  tokens: TokenService;
  guard: AuthGuard;
  realtime: Realtime;
  /** Present only on a development service. */
  outbox: Outbox | null;
}
