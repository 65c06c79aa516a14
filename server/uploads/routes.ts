/*
 * Registers two upload routes: one takes a file into a conversation, the other replaces the
 * caller's profile picture. The media route lets receiveUpload store the file, then settles its
 * kind, applies that kind's limit and records a row. The avatar route leaves storing and clean-up
 * to replacePicture and supplies the swap. Both use request.userId, so the guard has to run before
 * the handler.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { AuthGuard } from '../auth/guard';
import type { GroupStore } from '../groups/store';
import { GroupParams } from '../schemas/groups';
import { HttpError, badRequest } from '../http/errors';
import { toOwnUser, type UserStore } from '../users/store';
import type { AvatarSwap } from './avatars';
import { displayFileName, limitText, mediaTypeOf, receiveUpload, removeStored, type UploadLimits } from './files';
import { replacePicture } from './pictures';
import type { MediaStore } from './store';

const DURATION_MAX_SEC = 24 * 3600;
/**
 * Also decides what may be deleted: replacePicture removes the previous picture only if its
 * address starts with "/uploads/avatar-".
 */
const AVATAR_PREFIX = 'avatar-';

/**
 * Null means there is no usable length, which makes audio a plain file instead of a voice note. A
 * missing or blank value gives null, and so does "0.4", which rounds to 0; "2.6" becomes 3.
 * "long", a negative number or more than 86400 is refused with 400.
 */
function parseDuration(raw: string | undefined): number | null {
  if (raw === undefined || raw.trim() === '') return null;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < 0 || value > DURATION_MAX_SEC) {
    throw badRequest('durationSec must be a number of seconds.');
  }
  const seconds = Math.round(value);
  return seconds > 0 ? seconds : null;
}

export interface UploadRouteDeps {
  guard: AuthGuard;
  now: () => number;
  users: Pick<UserStore, 'byId'>;
  swapAvatar: AvatarSwap;
  groups: Pick<GroupStore, 'requireMember'>;
  media: Pick<MediaStore, 'add' | 'toJson'>;
  /** The folder served under /uploads/. */
  dir: string;
  limits: UploadLimits;
  idleMs?: number;
}

export function registerUploadRoutes(fastify: FastifyInstance, deps: UploadRouteDeps): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { limits } = deps;
  // An audio file's kind is known only once "durationSec" has been read, which may come after it.
  const streamLimit = (mimeType: string) => {
    // With false for the length, audio is not yet recognised as voice, so it may stream up to the
    // larger of both limits; the exact one is applied after the body is read.
    const type = mediaTypeOf(mimeType, false);
    return mimeType.startsWith('audio/') ? Math.max(limits.voice, limits.file) : limits[type];
  };
  const tooLarge = (bytes: number) => `The file is too big. The limit is ${limitText(bytes)}.`;

  const mediaSchema = { params: GroupParams };
  app.post('/api/groups/:groupId/messages/media', { preValidation: deps.guard, schema: mediaSchema }, async (request) => {
    const { groupId } = request.params;
    await deps.groups.requireMember(groupId, request.userId);
    const { file, fields } = await receiveUpload(request, {
      field: 'file',
      dir: deps.dir,
      idleMs: deps.idleMs,
      limitFor: streamLimit,
      tooLarge: (mimeType) => tooLarge(streamLimit(mimeType)),
    });
    if (!file) throw badRequest('The file is missing.');
    // From here the file is on disk without a row. The sweep of unsent uploads finds files through
    // their rows, so any failure before add succeeds must remove the file here.
    try {
      const durationSec = parseDuration(fields.durationSec);
      const type = mediaTypeOf(file.mimeType, durationSec !== null);
      // Nothing to show or play; an empty document may still be what someone meant to send.
      if (file.sizeBytes === 0 && type !== 'file') throw badRequest('This file is empty.');
      if (file.sizeBytes > limits[type]) throw new HttpError(413, tooLarge(limits[type]));
      const row = await deps.media.add({
        group_id: groupId,
        uploader_id: request.userId,
        stored_name: file.storedName,
        file_name: displayFileName(file.fileName, `${type}-${deps.now()}`),
        mime_type: file.mimeType,
        size_bytes: file.sizeBytes,
        duration_sec: type === 'voice' ? durationSec : null,
        type,
      });
      return { media: deps.media.toJson(row) };
    } catch (error) {
      await removeStored(deps.dir, file.storedName);
      throw error;
    }
  });

  app.post('/api/users/me/avatar', { preHandler: deps.guard }, async (request) => {
    const before = await deps.users.byId(request.userId);
    if (!before) throw new HttpError(401, 'Sign in to continue.');
    // Filled in by the swap callback, so that the answer below can use the record read after the
    // change.
    let user: Awaited<ReturnType<typeof deps.users.byId>>;
    const avatarUrl = await replacePicture(request, {
      dir: deps.dir,
      idleMs: deps.idleMs,
      namePrefix: AVATAR_PREFIX,
      limit: limits.avatar,
      swap: async (url) => {
        const previous = await deps.swapAvatar(request.userId, url);
        if (previous === undefined) return undefined;
        // Read again so the answer shows the new picture. If the account is gone by now, undefined
        // makes replacePicture remove the new file and throw the 401 from gone.
        user = await deps.users.byId(request.userId);
        return user ? previous : undefined;
      },
      gone: () => new HttpError(401, 'Sign in to continue.'),
    });
    // replacePicture returns only after swap found a user; the compiler cannot follow an
    // assignment made in a callback, so the check narrows the type.
    if (!user) throw new HttpError(401, 'Sign in to continue.');
    return { avatarUrl, user: toOwnUser(user) };
  });
}
