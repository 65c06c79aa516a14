import { create } from 'zustand';
import { getAccessToken, getCachedUser, getOrCreateDeviceId, saveCachedUser, saveTokens } from '../lib/net/credentials';
import { purgePlaintextCache } from '../lib/cache';
import type { User } from '../lib/records';
import * as auth from '../lib/service/auth';
import { endSession, sessionUser, startSession } from '../lib/session';
import { useDraftStore } from './DraftStore';
import { useStatusStore } from './StatusStore';
import { useBlockStore } from './BlockStore';
import { useChatPrefsStore } from './ChatPrefsStore';

const RETRY_MS = 3000;
// how long a stored session's check waits for the first screen before it goes out anyway
const FIRST_SCREEN_WAIT_MS = 2000;

// A stored session draws the first screen from what is stored; the session check and the socket
// wait until that screen is on the page, as their answers would otherwise land between the first
// render's slices and hold it up. Once per page: a later sign-in connects at once.
let releaseFirstScreen: () => void = () => undefined;
let firstScreen: Promise<void> | null = null;

function afterFirstScreen(): Promise<void> {
  firstScreen ??= new Promise<void>((resolve) => {
    releaseFirstScreen = resolve;
    setTimeout(resolve, FIRST_SCREEN_WAIT_MS);
  });
  return firstScreen;
}

interface AuthState {
  hydrated: boolean;
  user: User | null;
  hydrate(): Promise<void>;
  /** The first screen is on the page: start-up work held back for it may go now. */
  firstScreenShown(): void;
  requestOtp(email: string): Promise<void>;
  verifyOtp(email: string, code: string): Promise<{ needsUsername: boolean }>;
  setUsername(username: string, displayName?: string): Promise<void>;
  refreshMe(): Promise<void>;
  updateMe(changes: Partial<User>): Promise<void>;
  logout(): Promise<void>;
}

function status(err: unknown): number | undefined {
  return (err as { response?: { status?: number } })?.response?.status;
}

function userOf(data: unknown): User {
  const user = (data as { user?: unknown } | null)?.user;
  if (!user || typeof user !== 'object') throw new Error('The service answered without a user');
  return user as User;
}

function resetSessionStores(): void {
  useStatusStore.getState().reset();
  useDraftStore.getState().reset();
  useBlockStore.getState().reset();
  useChatPrefsStore.getState().reset();
}

export const useAuthStore = create<AuthState>()((set, get) => {
  // Bumped by every sign-out: an answer to a request started before it belongs to a session
  // that is gone, and must not put its user back.
  let session = 0;
  let signingOut: Promise<void> | null = null;

  /**
   * Ends the session: nobody is signed in from this moment, and what the session left on the
   * device is cleared behind it. One sign-out however often it is asked for while it runs.
   */
  function signOut(refused: boolean): Promise<void> {
    if (signingOut) return signingOut;
    session += 1;
    set({ user: null, ...(refused ? { hydrated: true } : {}) });
    signingOut = endSession({ refused, resetStores: resetSessionStores }).finally(() => {
      signingOut = null;
    });
    return signingOut;
  }

  /** Signs out locally after the service refused the stored session. */
  async function dropRefusedSession(startedIn: number): Promise<void> {
    if (startedIn !== session) return;
    await signOut(true);
  }

  /** The one place a session goes online; a connection that can't start now retries on its own. */
  async function goOnline(startedIn: number): Promise<void> {
    if (startedIn !== session) return;
    await startSession().catch(() => undefined);
  }

  /** The user of an answer, or null when a sign-out came while it was on its way. */
  async function userOfAnswer(startedIn: number, answer: Promise<unknown>): Promise<User | null> {
    const user = userOf(await answer);
    return startedIn === session ? user : null;
  }

  async function fetchMe(hadCachedUser: boolean, startedIn: number): Promise<void> {
    const user = await userOfAnswer(startedIn, auth.getMe());
    if (!user) return;
    sessionUser(user.id);
    set({ user, hydrated: true });
    void saveCachedUser(user);
    if (!hadCachedUser) await goOnline(startedIn);
  }

  async function sessionRefused(err: unknown): Promise<boolean> {
    const code = status(err);
    if (code === 401 || code === 403) return true;
    return !(await getAccessToken().catch(() => null));
  }

  function scheduleRetry(startedIn: number): void {
    setTimeout(() => {
      if (startedIn !== session) return;
      fetchMe(false, startedIn).catch(async (err) => {
        if (await sessionRefused(err)) await dropRefusedSession(startedIn);
        else scheduleRetry(startedIn);
      });
    }, RETRY_MS);
  }

  return {
    hydrated: false,
    user: null,

    async hydrate() {
      const startedIn = session;
      const token = await getAccessToken().catch(() => null);
      if (!token) {
        set({ hydrated: true });
        return;
      }
      void purgePlaintextCache();
      const cached = await getCachedUser();
      if (startedIn !== session) return;
      if (cached) {
        sessionUser(cached.id);
        set({ user: cached, hydrated: true });
        await afterFirstScreen();
        if (startedIn !== session) return;
        void goOnline(startedIn);
      }
      try {
        await fetchMe(Boolean(cached), startedIn);
      } catch (err) {
        if (await sessionRefused(err)) await dropRefusedSession(startedIn);
        else if (!cached) scheduleRetry(startedIn);
      }
    },

    firstScreenShown() {
      firstScreen ??= Promise.resolve();
      releaseFirstScreen();
    },

    async requestOtp(email) {
      await auth.requestOtp(email);
    },

    async verifyOtp(email, code) {
      const deviceId = await getOrCreateDeviceId();
      const answer = await auth.verifyOtp({ email, code, deviceId });
      const user = userOf(answer);
      const { accessToken, refreshToken, needsUsername } = answer ?? {};
      if (typeof accessToken !== 'string' || typeof refreshToken !== 'string' || !accessToken || !refreshToken) {
        throw new Error('The service answered without tokens');
      }
      // A new session: a sign-out still clearing must not take these tokens with it, and answers
      // for an earlier account must not land on this one.
      if (signingOut) await signingOut.catch(() => undefined);
      session += 1;
      await saveTokens(accessToken, refreshToken);
      sessionUser(user.id);
      set({ user });
      void saveCachedUser(user);
      await goOnline(session);
      return { needsUsername: Boolean(needsUsername) };
    },

    async setUsername(username, displayName) {
      const body: auth.UsernameRequest = { username };
      if (displayName) body.displayName = displayName;
      const answered = await userOfAnswer(session, auth.chooseUsername(body));
      if (!answered) return;
      const user = { ...(get().user ?? {}), ...answered };
      set({ user });
      void saveCachedUser(user);
    },

    async refreshMe() {
      const user = await userOfAnswer(session, auth.getMe());
      if (!user) return;
      set({ user });
      void saveCachedUser(user);
    },

    async updateMe(changes) {
      const user = await userOfAnswer(session, auth.updateMe(changes));
      if (!user) return;
      set({ user });
      void saveCachedUser(user);
    },

    logout() {
      return signOut(false);
    },
  };
});
