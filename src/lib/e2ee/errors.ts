// Kept apart from the engine's types so the implementation can throw it without an import cycle.

export type E2eeErrorCode =
  /** The message is for an epoch this state has passed: already applied, or lost the race. */
  | 'stale-epoch'
  /** The message is for an epoch this state has not reached: commits are missing. */
  | 'future-epoch'
  | 'wrong-group'
  /** This device is not (or no longer) in the group. */
  | 'not-a-member'
  /** Authentication failed, or the keys for it are gone (before this device joined). */
  | 'undecryptable'
  | 'malformed'
  /** No kept key package matches the welcome. */
  | 'no-key-package'
  /** A credential that does not name a person and a device, or does not match its key. */
  | 'bad-credential'
  /** A device cannot commit its own removal; another device of the group does. */
  | 'own-device';

export class E2eeError extends Error {
  constructor(
    readonly code: E2eeErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'E2eeError';
  }
}
