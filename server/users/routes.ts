/*
 * Serves people their own record, takes changes to it and searches for others. Handlers work from
 * request.userId once the guard has run, and rows leave through toOwnUser or toSearchResult, which
 * decide what the reader may see.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { Static } from 'typebox';
import type { AuthGuard } from '../auth/guard';
import { HttpError } from '../http/errors';
import { ProfilePatchBody, SearchQuery } from '../schemas/users';
import type { SearchLimits } from './searchLimits';
import { toOwnUser, toSearchResult, type ProfilePatch, type UserStore } from './store';

export interface UserRouteDeps {
  guard: AuthGuard;
  users: Pick<UserStore, 'byId' | 'updateProfile' | 'search'>;
  searches: Pick<SearchLimits, 'admit'>;
}

const SEARCH_LIMIT = 20;

/**
 * An absent field stays absent, which the store takes as "leave alone". Text of spaces trims to
 * nothing and is still stored, so it clears the field.
 */
function profilePatch(body: Static<typeof ProfilePatchBody>): ProfilePatch {
  const patch: ProfilePatch = {};
  if (body.displayName !== undefined) patch.displayName = body.displayName.trim();
  if (body.bio !== undefined) patch.bio = body.bio.trim();
  if (body.settings !== undefined) patch.settings = body.settings;
  return patch;
}

export function registerUserRoutes(fastify: FastifyInstance, { guard, users, searches }: UserRouteDeps): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const me = async (userId: string) => {
    const row = await users.byId(userId);
    if (!row) throw new HttpError(401, 'Sign in to continue.');
    return row;
  };

  app.get('/api/users/me', { preHandler: guard }, async (request) => ({
    user: toOwnUser(await me(request.userId)),
  }));

  // The guard runs before validation, so a caller without a session is turned away before the body
  // is judged.
  app.patch('/api/users/me', { preValidation: guard, schema: { body: ProfilePatchBody } }, async (request) => {
    const patch = profilePatch(request.body);
    // updateProfile assumes the row exists; a missing account ends here with 401.
    await me(request.userId);
    return { user: toOwnUser(await users.updateProfile(request.userId, patch)) };
  });

  app.get('/api/users/search', { preValidation: guard, schema: { querystring: SearchQuery } }, async (request) => {
    const needle = (request.query.q ?? '').trim().slice(0, 100);
    // A blank query returns before admit and so spends no search.
    if (!needle) return { users: [] };
    await searches.admit(request.userId);
    return { users: (await users.search(needle, request.userId, SEARCH_LIMIT)).map(toSearchResult) };
  });
}
