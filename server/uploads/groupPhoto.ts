/*
 * Registers the route through which a group's photo is changed. Membership, the kind of group and
 * admin rights are checked in that order, and only then does replacePicture read the upload, store
 * it and hand its address to changes.setPhoto. The address it returns is the whole answer.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { AuthGuard } from '../auth/guard';
import type { GroupChanges } from '../groups/changes';
import { notFound, type GroupStore } from '../groups/store';
import { HttpError, badRequest } from '../http/errors';
import { GroupParams } from '../schemas/groups';
import { PUBLIC_PREFIX } from './access';
import type { UploadLimits } from './files';
import { replacePicture } from './pictures';

export interface GroupPhotoRouteDeps {
  guard: AuthGuard;
  groups: Pick<GroupStore, 'requireMember' | 'isDirect' | 'isAdmin'>;
  changes: Pick<GroupChanges, 'setPhoto'>;
  /** The folder served under /uploads/. */
  dir: string;
  limits: Pick<UploadLimits, 'avatar'>;
  idleMs?: number;
}

/** A group's photo, set by its admins; shown like a profile photo to whoever meets the group. */
export function registerGroupPhotoRoute(fastify: FastifyInstance, deps: GroupPhotoRouteDeps): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { limits } = deps;
  app.post('/api/groups/:groupId/avatar', { preValidation: deps.guard, schema: { params: GroupParams } }, async (request) => {
    const { groupId } = request.params;
    // The result is not used, so a non-member has to be turned away by a rejection; standing
    // first, it keeps the later answers about the group from outsiders.
    await deps.groups.requireMember(groupId, request.userId);
    if (await deps.groups.isDirect(groupId)) throw badRequest('A direct chat has no photo of its own.');
    // refused before a byte is stored
    if (!(await deps.groups.isAdmin(groupId, request.userId))) throw new HttpError(403, 'Only admins can change the group photo.');
    const avatarUrl = await replacePicture(request, {
      dir: deps.dir,
      idleMs: deps.idleMs,
      namePrefix: PUBLIC_PREFIX,
      limit: limits.avatar,
      // What setPhoto resolves to steers the clean-up in replacePicture: a string is the replaced
      // address, null means there was none, and undefined drops the new file and throws notFound's
      // error.
      swap: (url) => deps.changes.setPhoto(groupId, request.userId, url),
      gone: notFound,
    });
    return { avatarUrl };
  });
}
