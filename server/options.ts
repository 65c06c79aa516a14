import type { SignInLimitOptions } from './auth/signInLimits';
import type { CallOptions } from './calls';
import type { Rate } from './realtime/rateLimit';
import type { StatusOptions } from './status';
import type { Sql } from './storage/sql';
import type { UploadLimits } from './uploads/files';
import type { SearchLimitOptions } from './users/searchLimits';

export interface ServiceOptions extends CallOptions, StatusOptions {
  /** The SQLite database: a file path or ":memory:"; used when no `sql` is given. */
  db?: string;
  /** An open database of either engine; the service closes it with itself, or when it fails to start. */
  sql?: Sql;
  /** Turns on the development outbox and the hooks under /api/dev/. */
  dev?: boolean;
  accessTtlSec?: number;
  /** How long before its access token ends a socket is told to renew it; tests shorten it. */
  expiryNoticeLeadMs?: number;
  refreshTtlSec?: number;
  jwtSecret?: string;
  /** The web export, served at "/" with index.html for the app's own paths. */
  staticDir?: string;
  /** Where uploaded files are kept; a temporary folder, removed on close, when not given. */
  uploadsDir?: string;
  /** Byte limits per kind of upload; tests lower them. */
  uploadLimits?: Partial<UploadLimits>;
  /** How long an upload may send nothing before its connection is dropped; tests shorten it. */
  uploadIdleMs?: number;
  smtpUrl?: string;
  logger?: boolean;
  otpRatePerMinute?: number;
  /** Code requests and wrong codes per address and per network address; tests lower or raise them. */
  signInLimits?: Partial<SignInLimitOptions>;
  /** People searches per person. */
  searchLimits?: Partial<SearchLimitOptions>;
  /** Per connection, how many messages may be sent at once and how fast after; a load benchmark raises it. */
  sendRate?: Rate;
  /** Per connection, how many typing events pass at once and how fast after; beyond it only the latest per conversation waits. */
  typingRate?: Rate;
  /** The clock, in milliseconds since 1970; tests move it. */
  now?: () => number;
  /** Called with each sign-in code when no mail server is configured, for the console outbox. */
  onCodeIssued?: (email: string, code: string) => void;
  /** Shares rooms, presence and live calls with the other service processes through this Redis. */
  redisUrl?: string;
  /** A service-account key file for FCM; MIREV_FCM_CREDENTIALS when not given. Without one, pushes go to the outbox. */
  fcmCredentialsFile?: string;
}
