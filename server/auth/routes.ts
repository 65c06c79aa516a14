/*
 * Registers the HTTP routes by which a person asks for a code, trades it for a token pair, renews
 * that pair and picks a username. The handlers hold no state: they order calls on the limits, the
 * code store, the user store and the token service, and an HttpError thrown by one of these ends
 * the request. That order matters in the two code routes, where allowances are counted before a
 * code is made or checked, and a session is issued last.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../http/errors';
import { normaliseEmail } from '../http/validate';
import { RefreshBody, RequestOtpBody, UsernameBody, VerifyOtpBody } from '../schemas/auth';
import { toOwnUser, type UserRow, type UserStore } from '../users/store';
import type { CodeSender } from './codeSender';
import type { AuthGuard } from './guard';
import type { OtpStore } from './otp';
import type { SignInLimits } from './signInLimits';
import type { TokenService } from './tokens';

export interface AuthRouteDeps {
  guard: AuthGuard;
  users: Pick<UserStore, 'byEmail' | 'findOrCreate' | 'setUsername'>;
  tokens: Pick<TokenService, 'issuePair' | 'rotate'>;
  otp: Pick<OtpStore, 'issue' | 'discard' | 'consume'>;
  sendCode: CodeSender;
  limits: Pick<SignInLimits, 'admitCodeRequest' | 'admitGuess' | 'failed' | 'succeeded'>;
}

/**
 * Banned and deleted accounts get no new sessions. Said only to whoever gave the address's right
 * code: before that, any address gets the same answers, so a stranger learns nothing of an account.
 */
export function refuseClosedAccount(user: UserRow | undefined): void {
  // An undefined user passes, as happens at the first sign-in from an address. A ban reason that
  // is missing or blank after trimming gives the plain sentence.
  if (user?.state === 'banned') {
    const reason = user.ban_reason?.trim();
    throw new HttpError(403, reason ? `This account has been banned: ${reason}` : 'This account has been banned.');
  }
  if (user?.state === 'deleted') throw new HttpError(403, 'This account has been deleted.');
}

export function registerAuthRoutes(fastify: FastifyInstance, deps: AuthRouteDeps): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  app.post('/api/auth/request-otp', { schema: { body: RequestOtpBody } }, async (request) => {
    const email = normaliseEmail(request.body.email);
    // Runs before `issue`, which overwrites the stored code: a request refused here leaves the
    // code mailed earlier usable.
    await deps.limits.admitCodeRequest(email, request.ip);
    const code = await deps.otp.issue(email);
    try {
      await deps.sendCode(email, code);
    } catch (error) {
      // Nobody received this code, so its row goes too. The request stays counted against the
      // allowances.
      await deps.otp.discard(email);
      console.error('[otp] sending a sign-in code failed:', error instanceof Error ? error.message : String(error));
      throw new HttpError(502, 'Could not send the code. Try again later.');
    }
    return { ok: true };
  });

  app.post('/api/auth/verify-otp', { schema: { body: VerifyOtpBody } }, async (request) => {
    const { code, deviceId } = request.body;
    const email = normaliseEmail(request.body.email);
    // Takes the guess out of the allowances before the code is looked at, so a 429 here leaves the
    // stored code and its wrong tries as they were.
    const guess = await deps.limits.admitGuess(email, request.ip);
    try {
      await deps.otp.consume(email, code.trim());
    } catch (error) {
      // the try that starts a lock-out says so rather than only that the code was wrong
      if (error instanceof HttpError) throw (await deps.limits.failed(email)) ?? error;
      // Other errors, such as a failing database, say nothing about the code and don't count
      // towards a lock-out.
      throw error;
    }
    await deps.limits.succeeded(email, guess);
    // Must stay ahead of `issuePair`, or a closed account would get a session. The code is already
    // used up by now.
    refuseClosedAccount(await deps.users.byEmail(email));
    const user = await deps.users.findOrCreate(email);
    const pair = await deps.tokens.issuePair(user, deviceId);
    return { ...pair, user: toOwnUser(user), needsUsername: !user.username };
  });

  app.post('/api/auth/refresh', { schema: { body: RefreshBody } }, async (request) =>
    deps.tokens.rotate(request.body.refreshToken),
  );

  // `preValidation` runs the guard before the body is checked against its schema.
  app.post('/api/auth/username', { preValidation: deps.guard, schema: { body: UsernameBody } }, async (request) => {
    const username = request.body.username.toLowerCase();
    // Stays undefined when the body has no display name, while one of spaces becomes an empty
    // string.
    const displayName = request.body.displayName?.trim();
    return { user: toOwnUser(await deps.users.setUsername(request.userId, username, displayName)) };
  });
}
