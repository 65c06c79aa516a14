import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { AuthGuard } from '../auth/guard';
import type { GroupChanges } from '../groups/changes';
import { notFound, type GroupStore } from '../groups/store';
import { HttpError, badRequest } from '../http/errors';
import { GroupParams } from '../schemas/groups';
import { PUBLIC_PREFIX } from './access';
import { isPicture, limitText, receiveUpload, removeStored, type UploadLimits } from './files';
import { UPLOADS_PREFIX } from './store';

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
    await deps.groups.requireMember(groupId, request.userId);
    if (await deps.groups.isDirect(groupId)) throw badRequest('A direct chat has no photo of its own.');
    // refused before a byte is stored
    if (!(await deps.groups.isAdmin(groupId, request.userId))) throw new HttpError(403, 'Only admins can change the group photo.');
    const { file } = await receiveUpload(request, {
      field: 'avatar',
      dir: deps.dir,
      idleMs: deps.idleMs,
      namePrefix: PUBLIC_PREFIX,
      accept: isPicture,
      limitFor: () => limits.avatar,
      tooLarge: () => `The picture is too big. The limit is ${limitText(limits.avatar)}.`,
    });
    if (!file) throw badRequest('The picture is missing.');
    if (file.sizeBytes === 0) {
      await removeStored(deps.dir, file.storedName);
      throw badRequest('This picture is empty.');
    }
    const avatarUrl = UPLOADS_PREFIX + file.storedName;
    // A picture the row never came to point at is nobody's.
    const previous = await deps.changes.setPhoto(groupId, request.userId, avatarUrl).catch(async (error: unknown) => {
      await removeStored(deps.dir, file.storedName);
      throw error;
    });
    if (previous === undefined) {
      await removeStored(deps.dir, file.storedName);
      throw notFound();
    }
    if (previous?.startsWith(UPLOADS_PREFIX + PUBLIC_PREFIX) && previous !== avatarUrl) {
      await removeStored(deps.dir, previous.slice(UPLOADS_PREFIX.length)).catch(() => undefined);
    }
    return { avatarUrl };
  });
}
