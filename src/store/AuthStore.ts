import { create } from 'zustand';
import { api } from '../lib/net/api';
import {
  clearTokens,
  getAccessToken,
  getCachedUser,
  getOrCreateDeviceId,
  saveCachedUser,
  saveTokens,
} from '../lib/net/credentials';
import { clearCache, purgePlaintextCache, setCacheUser } from '../lib/cache';
import { forgetPushRegistration } from '../lib/notifications/unregister';
import { clearOutbox } from '../lib/outbox';
import { connectSocket, disconnectSocket } from '../lib/socket';
import type { User } from '../lib/records';
import { useStatusStore } from './StatusStore';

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

export const useAuthStore = create<AuthState>()((set, get) => {
  // Bumped by every sign-out: an answer to a request started before it belongs to a session
  // that is gone, and must not put its user back.
  let session = 0;
  let signingOut: Promise<void> | null = null;

  /** Signs out locally after the service refused the stored session. */
  async function dropRefusedSession(startedIn: number): Promise<void> {
    if (startedIn !== session) return;
    session += 1;
    clearOutbox();
    await clearTokens().catch(() => undefined);
    await clearCache();
    setCacheUser(null);
    useStatusStore.getState().reset();
    disconnectSocket();
    set({ user: null, hydrated: true });
  }

  /** The user of an answer, or null when a sign-out came while it was on its way. */
  async function userOfAnswer(startedIn: number, answer: Promise<{ data: unknown }>): Promise<User | null> {
    const res = await answer;
    const user = userOf(res.data);
    return startedIn === session ? user : null;
  }

  async function fetchMe(hadCachedUser: boolean, startedIn: number): Promise<void> {
    const user = await userOfAnswer(startedIn, api.get('/users/me'));
    if (!user) return;
    setCacheUser(user.id);
    set({ user, hydrated: true });
    void saveCachedUser(user);
    if (!hadCachedUser) await connectSocket();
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
        setCacheUser(cached.id);
        set({ user: cached, hydrated: true });
        await afterFirstScreen();
        if (startedIn !== session) return;
        connectSocket().catch(() => undefined);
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
      await api.post('/auth/request-otp', { email });
    },

    async verifyOtp(email, code) {
      const deviceId = await getOrCreateDeviceId();
      const res = await api.post('/auth/verify-otp', { email, code, deviceId });
      const data = (res.data ?? {}) as {
        accessToken?: string;
        refreshToken?: string;
        needsUsername?: boolean;
      };
      const user = userOf(res.data);
      if (!data.accessToken || !data.refreshToken) throw new Error('The service answered without tokens');
      // A new session: a sign-out still clearing must not take these tokens with it, and answers
      // for an earlier account must not land on this one.
      if (signingOut) await signingOut.catch(() => undefined);
      session += 1;
      await saveTokens(data.accessToken, data.refreshToken);
      setCacheUser(user.id);
      set({ user });
      void saveCachedUser(user);
      // A socket that can't start now retries on its own; the sign-in itself has succeeded.
      await connectSocket().catch(() => undefined);
      return { needsUsername: Boolean(data.needsUsername) };
    },

    async setUsername(username, displayName) {
      const body: { username: string; displayName?: string } = { username };
      if (displayName) body.displayName = displayName;
      const answered = await userOfAnswer(session, api.post('/auth/username', body));
      if (!answered) return;
      const user = { ...(get().user ?? {}), ...answered };
      set({ user });
      void saveCachedUser(user);
    },

    async refreshMe() {
      const user = await userOfAnswer(session, api.get('/users/me'));
      if (!user) return;
      set({ user });
      void saveCachedUser(user);
    },

    async updateMe(changes) {
      const user = await userOfAnswer(session, api.patch('/users/me', changes));
      if (!user) return;
      set({ user });
      void saveCachedUser(user);
    },

    logout() {
      // A refused request during the sign-out asks for it again: that is the same sign-out.
      if (signingOut) return signingOut;
      session += 1;
      // first, so nothing queued goes out on this session while the rest is cleared
      clearOutbox();
      signingOut = (async () => {
        try {
          // Needs the session still, so before the tokens go; a failure must not keep anyone signed in.
          await forgetPushRegistration();
          await clearTokens();
        } finally {
          await clearCache();
          setCacheUser(null);
          useStatusStore.getState().reset();
          disconnectSocket();
          set({ user: null });
        }
      })().finally(() => {
        signingOut = null;
      });
      return signingOut;
    },
  };
});
