import { api } from '../net/api';
import type { User } from '../records';

// The service's sign-in routes and the signed-in person's own record. Answers are passed on as
// they came: the store checks that a user and tokens are really in them.

export interface VerifyOtpRequest {
  email: string;
  code: string;
  deviceId: string;
}

export interface SessionAnswer {
  accessToken?: unknown;
  refreshToken?: unknown;
  needsUsername?: unknown;
  user?: unknown;
}

export interface UsernameRequest {
  username: string;
  displayName?: string;
}

export async function requestOtp(email: string): Promise<void> {
  await api.post('/auth/request-otp', { email });
}

export async function verifyOtp(request: VerifyOtpRequest): Promise<SessionAnswer | null> {
  const res = await api.post<SessionAnswer | null>('/auth/verify-otp', request);
  return res.data ?? null;
}

export async function chooseUsername(request: UsernameRequest): Promise<{ user?: unknown } | null> {
  const res = await api.post<{ user?: unknown } | null>('/auth/username', request);
  return res.data ?? null;
}

export async function getMe(): Promise<{ user?: unknown } | null> {
  const res = await api.get<{ user?: unknown } | null>('/users/me');
  return res.data ?? null;
}

export async function updateMe(changes: Partial<User>): Promise<{ user?: unknown } | null> {
  const res = await api.patch<{ user?: unknown } | null>('/users/me', changes);
  return res.data ?? null;
}
