/*
 * Builds the check that turns a Bearer access token into request.userId, or throws a 401.
 */
import type { FastifyRequest } from 'fastify';
import { HttpError } from '../http/errors';
import type { TokenService } from './tokens';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user's id, set by the guard on authenticated routes. */
    userId: string;
  }
}

export type AuthGuard = (request: FastifyRequest) => Promise<void>;

export function createAuthGuard(tokens: TokenService): AuthGuard {
  return async (request) => {
    const header = request.headers.authorization;
    // Takes the scheme in any letter case and one token without spaces: 'bearer abc' yields abc,
    // 'Basic abc' yields null.
    const match = typeof header === 'string' ? /^Bearer\s+(\S+)$/i.exec(header) : null;
    if (!match) throw new HttpError(401, 'Sign in to continue.');
    const user = await tokens.verifyAccess(match[1]);
    if (!user) throw new HttpError(401, 'Your session has expired. Sign in again.');
    request.userId = user.id;
  };
}
