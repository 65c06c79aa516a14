import type { FastifyInstance } from 'fastify';
import { parseDisplayName } from '../auth/routes';
import type { ServiceContext } from '../context';
import { HttpError, badRequest } from '../http/errors';
import { bodyObject, isObject } from '../http/validate';
import { parseSettingsPatch } from './settings';
import { toOwnUser, toPublicUser, type ProfilePatch } from './store';

export const BIO_MAX = 140;
const SEARCH_LIMIT = 20;

function parseProfilePatch(body: unknown): ProfilePatch {
  const patch: ProfilePatch = {};
  for (const [key, value] of Object.entries(bodyObject(body))) {
    switch (key) {
      case 'displayName':
        if (typeof value !== 'string') throw badRequest('displayName must be text.');
        patch.displayName = parseDisplayName(value);
        break;
      case 'bio':
        if (typeof value !== 'string') throw badRequest('bio must be text.');
        patch.bio = value.trim();
        if (patch.bio.length > BIO_MAX) throw badRequest(`A bio can be at most ${BIO_MAX} characters.`);
        break;
      case 'settings':
        patch.settings = parseSettingsPatch(value);
        break;
      default:
        throw badRequest(`${key.slice(0, 40)} can't be changed here.`);
    }
  }
  return patch;
}

export function registerUserRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const me = (userId: string) => {
    const row = ctx.users.byId(userId);
    if (!row) throw new HttpError(401, 'Sign in to continue.');
    return row;
  };

  app.get('/api/users/me', { preHandler: ctx.guard }, async (request) => ({
    user: toOwnUser(me(request.userId)),
  }));

  app.patch('/api/users/me', { preHandler: ctx.guard }, async (request) => {
    const patch = parseProfilePatch(request.body);
    me(request.userId);
    return { user: toOwnUser(ctx.users.updateProfile(request.userId, patch)) };
  });

  app.get('/api/users/search', { preHandler: ctx.guard }, async (request) => {
    const q = isObject(request.query) ? request.query.q : undefined;
    if (q !== undefined && typeof q !== 'string') throw badRequest('q must be text.');
    const needle = (q ?? '').trim().slice(0, 100);
    if (!needle) return { users: [] };
    return { users: ctx.users.search(needle, request.userId, SEARCH_LIMIT).map(toPublicUser) };
  });
}
