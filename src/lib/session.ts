import { AppState } from 'react-native';

import { flushCacheWrites, getCacheUser, readCache, clearCache, setCacheUser, writeCache } from './cache';
import { startIncomingCallRouting } from './calls/incoming';
import { clearTokens } from './net/credentials';
import { connectSocket, disconnectSocket, getSocket, subscribeSocket, type Socket } from './net/socket';
import { registerForPushNotifications } from './notifications/registration';
import { capturePushRegistration, forgetPushRegistration } from './notifications/unregister';
import { createOutbox, type OutboxSocket, type Withdrawal } from './outbox';
import { reportUploadProgress, setUploadCanceller } from './outbox/uploadProgress';
import { installSecureChats, isEncryptedConversation, openOwn, sealOutgoing, startSecureChats, stopSecureChats } from './secureChats';
import { uploadSealedMedia } from './secureChats/files';
import { uploadMedia } from './upload';

// Everything a signed-in session runs, started in one order and ended in one list. Start:
// the credentials (stored by the sign-in), the cache's owner, the outbox's resend and the
// incoming-call routing on every connection, the connection, then the push registration once
// the person has a username. The end runs the same steps backwards, but for the connection,
// which closes last: its listeners reload on losing it, and by then there is no session to
// reload with.

const reasonOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

const withdrawalListeners = new Set<(withdrawal: Withdrawal) => void>();

/** The app's one outbox. */
export const outbox = createOutbox({
  storage: { user: getCacheUser, read: readCache, write: writeCache, flushWrites: flushCacheWrites },
  getSocket: (): OutboxSocket | null => getSocket(),
  timers: { setTimeout: (run, ms) => setTimeout(run, ms), clearTimeout: (handle) => clearTimeout(handle) },
  now: () => Date.now(),
  // a file for an encrypted conversation goes up encrypted under a key of its own
  upload: (groupId, media, ms, options) =>
    isEncryptedConversation(groupId) ? uploadSealedMedia(groupId, media, ms, options) : uploadMedia(groupId, media, ms, options),
  seal: sealOutgoing,
  opened: openOwn,
  onProgress: reportUploadProgress,
  watchAppLeaving: (listener) => {
    AppState.addEventListener('change', (state) => {
      if (state !== 'active') listener();
    });
  },
  onWithdrawn: (withdrawal) => {
    for (const listener of [...withdrawalListeners]) listener(withdrawal);
  },
});

setUploadCanceller((tempId) => void outbox.cancel(tempId));

/** Messages the outbox gave up on, for the screen that tells the person. */
export function watchWithdrawals(listener: (withdrawal: Withdrawal) => void): () => void {
  withdrawalListeners.add(listener);
  return () => {
    withdrawalListeners.delete(listener);
  };
}

/** Messages queued while down go out on each new connection, in the order typed. */
function resendOnEveryConnection(): () => void {
  let attached: Socket | null = null;
  const resend = () => {
    if (attached) outbox.resend(attached);
  };
  const detach = () => {
    attached?.off('connect', resend);
    attached = null;
  };
  const unsubscribe = subscribeSocket((socket) => {
    detach();
    if (!socket) return;
    socket.on('connect', resend);
    attached = socket;
  });
  return () => {
    unsubscribe();
    detach();
  };
}

// What the running session has started; each stops what it started.
let routing: (() => void) | null = null;
let resending: (() => void) | null = null;
// Sign-out makes the service forget this device's push registration, so each session registers.
let registeredFor: string | null = null;

/** The person is known: their cache is the one in use. */
export function sessionUser(userId: string | number | null | undefined): void {
  setCacheUser(userId);
  // before the first screen reads a page of an encrypted conversation
  if (userId) installSecureChats();
}

/** The session goes online: the outbox and the call routing follow every connection, then it connects. */
export async function startSession(): Promise<void> {
  resending ??= resendOnEveryConnection();
  routing ??= startIncomingCallRouting();
  startSecureChats();
  await connectSocket();
}

/** Tells the service how to reach this phone, once per person per session. */
export function registerPush(userId: string): void {
  if (registeredFor === userId) return;
  registeredFor = userId;
  registerForPushNotifications().catch((err: unknown) => console.error('[push] registration failed:', reasonOf(err)));
}

export interface SessionEnd {
  /** The service refused the session: there is no registration left to forget with. */
  refused?: boolean;
  /** The stores that hold the person's data, emptied once their cache has no owner. */
  resetStores(): void;
}

/**
 * Ends the session here, in the reverse order of its start; resolves once nothing of it is left
 * on the device. The service is asked to forget the push registration on the side, never waited for.
 */
export async function endSession({ refused = false, resetStores }: SessionEnd): Promise<void> {
  routing?.();
  routing = null;
  // before anything is awaited, so nothing queued goes out on this session while the rest is cleared
  resending?.();
  resending = null;
  outbox.clear();
  stopSecureChats();
  registeredFor = null;
  const forget = refused ? null : await capturePushRegistration();
  void forgetPushRegistration(forget);
  try {
    await clearTokens();
  } catch (err) {
    // a failure must not keep anyone signed in: the rest is cleared all the same
    if (!refused) throw err;
  } finally {
    await clearCache();
    setCacheUser(null);
    resetStores();
    disconnectSocket();
  }
}
