import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { HttpError, badRequest } from '../http/errors';
import { bodyObject, normaliseEmail, optionalString, requiredString } from '../http/validate';
import { toOwnUser, type UserRow } from '../users/store';
import type { CodeSender } from './codeSender';
import type { OtpStore } from './otp';

const USERNAME = /^[a-z0-9._]{3,24}$/;
export const DISPLAY_NAME_MAX = 64;

/** Banned and deleted accounts get no new codes and no new sessions. */
export function refuseClosedAccount(user: UserRow | undefined): void {
  if (user?.state === 'banned') throw new HttpError(403, 'This account has been banned.');
  if (user?.state === 'deleted') throw new HttpError(403, 'This account has been deleted.');
}

export function parseDisplayName(raw: string): string {
  const name = raw.trim();
  if (name.length > DISPLAY_NAME_MAX) {
    throw badRequest(`A display name can be at most ${DISPLAY_NAME_MAX} characters.`);
  }
  return name;
}

export function registerAuthRoutes(
  app: FastifyInstance,
  ctx: ServiceContext,
  deps: { otp: OtpStore; sendCode: CodeSender },
): void {
  app.post('/api/auth/request-otp', async (request) => {
    const email = normaliseEmail(bodyObject(request.body).email);
    refuseClosedAccount(ctx.users.byEmail(email));
    const code = deps.otp.issue(email);
    try {
      await deps.sendCode(email, code);
    } catch (error) {
      deps.otp.discard(email);
      console.error('[otp] sending a sign-in code failed:', error instanceof Error ? error.message : String(error));
      throw new HttpError(502, 'Could not send the code. Try again later.');
    }
    return { ok: true };
  });

  app.post('/api/auth/verify-otp', async (request) => {
    const body = bodyObject(request.body);
    const email = normaliseEmail(body.email);
    const code = requiredString(body, 'code', 64);
    const deviceId = requiredString(body, 'deviceId', 200);
    if (!deviceId) throw badRequest('deviceId is missing.');
    refuseClosedAccount(ctx.users.byEmail(email));
    deps.otp.consume(email, code.trim());
    const user = ctx.users.findOrCreate(email);
    const pair = await ctx.tokens.issuePair(user, deviceId);
    return { ...pair, user: toOwnUser(user), needsUsername: !user.username };
  });

  app.post('/api/auth/refresh', async (request) => {
    const refreshToken = requiredString(bodyObject(request.body), 'refreshToken', 512);
    return ctx.tokens.rotate(refreshToken);
  });

  app.post('/api/auth/username', { preHandler: ctx.guard }, async (request) => {
    const body = bodyObject(request.body);
    const username = requiredString(body, 'username', 100).toLowerCase();
    if (!USERNAME.test(username)) {
      throw badRequest('3-24 characters: letters, numbers, dots, underscores');
    }
    const rawName = optionalString(body, 'displayName', 1000);
    const displayName = rawName === undefined ? undefined : parseDisplayName(rawName);
    return { user: toOwnUser(ctx.users.setUsername(request.userId, username, displayName)) };
  });
}
