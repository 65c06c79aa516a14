export {
  ACK_TIMEOUT_MS,
  OUTBOX_KEY,
  UPLOAD_FAILED_TEXT,
  UPLOAD_TRIES,
  createOutbox,
  type Outbox,
  type OutboxDeps,
  type OutboxEvent,
  type OutboxItem,
  type OutboxSocket,
  type UploadOptions,
  type Withdrawal,
} from './outbox';
export { mergePending, withoutStoredCopies } from './merge';
