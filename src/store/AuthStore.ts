import { create } from 'zustand';
import { api } from '../lib/api';
import {
  clearTokens,
  getAccessToken,
  getCachedUser,
  getOrCreateDeviceId,
  saveCachedUser,
  saveTokens,
} from '../lib/credentials';
import { clearCache, purgePlaintextCache, setCacheUser } from '../lib/cache';
import { clearOutbox } from '../lib/outbox';
import { connectSocket, disconnectSocket } from '../lib/socket';
import type { User } from '../lib/records';
import { useStatusStore } from './StatusStore';

const RETRY_MS = 3000;

interface AuthState {
  hydrated: boolean;
  user: User | null;
  hydrate(): Promise<void>;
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
  /** Signs out locally after the service refused the stored session. */
  async function dropRefusedSession(): Promise<void> {
    clearOutbox();
    await clearTokens().catch(() => undefined);
    await clearCache();
    setCacheUser(null);
    useStatusStore.getState().reset();
    disconnectSocket();
    set({ user: null, hydrated: true });
  }

  async function fetchMe(hadCachedUser: boolean): Promise<void> {
    const res = await api.get('/users/me');
    const user = userOf(res.data);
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

  function scheduleRetry(): void {
    setTimeout(() => {
      fetchMe(false).catch(async (err) => {
        if (await sessionRefused(err)) await dropRefusedSession();
        else scheduleRetry();
      });
    }, RETRY_MS);
  }

  return {
    hydrated: false,
    user: null,

    async hydrate() {
      const token = await getAccessToken().catch(() => null);
      if (!token) {
        set({ hydrated: true });
        return;
      }
      void purgePlaintextCache();
      const cached = await getCachedUser();
      if (cached) {
        setCacheUser(cached.id);
        set({ user: cached, hydrated: true });
        connectSocket().catch(() => undefined);
      }
      try {
        await fetchMe(Boolean(cached));
      } catch (err) {
        if (await sessionRefused(err)) await dropRefusedSession();
        else if (!cached) scheduleRetry();
      }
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
      const res = await api.post('/auth/username', body);
      const user = { ...(get().user ?? {}), ...userOf(res.data) };
      set({ user });
      void saveCachedUser(user);
    },

    async refreshMe() {
      const res = await api.get('/users/me');
      const user = userOf(res.data);
      set({ user });
      void saveCachedUser(user);
    },

    async updateMe(changes) {
      const res = await api.patch('/users/me', changes);
      const user = userOf(res.data);
      set({ user });
      void saveCachedUser(user);
    },

    async logout() {
      // first, so nothing queued goes out on this session while the rest is cleared
      clearOutbox();
      try {
        await clearTokens();
      } finally {
        await clearCache();
        setCacheUser(null);
        useStatusStore.getState().reset();
        disconnectSocket();
        set({ user: null });
      }
    },
  };
});
