import fs from 'node:fs';
import path from 'node:path';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { E2EE_BLOB_MAX_BYTES } from '../../contract';
import type { AuthGuard } from '../auth/guard';
import type { GroupStore } from '../groups/store';
import { HttpError, badRequest } from '../http/errors';
import { startPeriodic } from '../lifecycle';
import { GroupParams } from '../schemas/groups';
import { BlobAnswer, BlobParams } from '../schemas/e2ee';
import { limitText, receiveUpload, removeStored } from '../uploads/files';
import type { E2eeRepository } from './repository';

export interface BlobRouteDeps {
  guard: AuthGuard;
  groups: Pick<GroupStore, 'requireMember'>;
  repo: Pick<E2eeRepository, 'addBlob' | 'blob' | 'groupState'>;
  now: () => number;
  /** Beside the plain uploads, never served from their public folder. */
  dir: string;
  idleMs?: number;
}

export const blobUrl = (groupId: string, blobId: string) => `/api/groups/${groupId}/e2ee/blobs/${blobId}`;

/**
 * Encrypted files: the bytes come and go as they are, with no name, type or preview; only the
 * conversation's members get them back.
 */
export function registerBlobRoutes(fastify: FastifyInstance, deps: BlobRouteDeps): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  app.post(
    '/api/groups/:groupId/e2ee/blobs',
    { preValidation: deps.guard, schema: { params: GroupParams, response: { 200: BlobAnswer } } },
    async (request) => {
      const { groupId } = request.params;
      await deps.groups.requireMember(groupId, request.userId);
      if (!(await deps.repo.groupState(groupId))?.encrypted) throw badRequest("This chat isn't end-to-end encrypted.");
      // made with the first one, so a service that never holds one has no folder for them
      await fs.promises.mkdir(deps.dir, { recursive: true });
      const { file } = await receiveUpload(request, {
        field: 'file',
        dir: deps.dir,
        idleMs: deps.idleMs,
        limitFor: () => E2EE_BLOB_MAX_BYTES,
        tooLarge: () => `The file is too big. The limit is ${limitText(E2EE_BLOB_MAX_BYTES)}.`,
      });
      if (!file) throw badRequest('The file is missing.');
      try {
        if (file.sizeBytes === 0) throw badRequest('This file is empty.');
        const row = await deps.repo.addBlob({
          group_id: groupId,
          uploader_id: request.userId,
          stored_name: file.storedName,
          size_bytes: file.sizeBytes,
          created_at: new Date(deps.now()).toISOString(),
        });
        return { blob: { id: row.id, url: blobUrl(groupId, row.id), sizeBytes: file.sizeBytes } };
      } catch (error) {
        await removeStored(deps.dir, file.storedName);
        throw error;
      }
    },
  );

  app.get('/api/groups/:groupId/e2ee/blobs/:blobId', { preValidation: deps.guard, schema: { params: BlobParams } }, async (request, reply) => {
    const { groupId, blobId } = request.params;
    await deps.groups.requireMember(groupId, request.userId);
    const row = await deps.repo.blob(groupId, blobId);
    if (!row) throw new HttpError(404, 'That file is not here.');
    const stream = fs.createReadStream(path.join(deps.dir, path.basename(row.stored_name)));
    return reply
      .header('content-type', 'application/octet-stream')
      .header('content-length', String(row.size_bytes))
      .header('cache-control', 'private, max-age=31536000, immutable')
      .send(stream);
  });
}

/** A file still arriving has no row yet: only those older than this may be strays. */
const STRAY_AFTER_MS = 3600 * 1000;
const SWEEP_EVERY_MS = 3600 * 1000;

/**
 * Removes the files whose row went with their conversation, at start and then every hour; the
 * service can't tell which message holds which file, so a file lives as long as its chat.
 */
export function startStraySweep(dir: string, repo: Pick<E2eeRepository, 'storedAmong'>, now: () => number, everyMs = SWEEP_EVERY_MS) {
  const sweep = async () => {
    const names = await fs.promises.readdir(dir).catch(() => [] as string[]);
    const old: string[] = [];
    for (const name of names) {
      const stat = await fs.promises.stat(path.join(dir, name)).catch(() => null);
      if (stat?.isFile() && now() - stat.mtimeMs > STRAY_AFTER_MS) old.push(name);
    }
    const kept = await repo.storedAmong(old);
    for (const name of old) if (!kept.has(name)) await removeStored(dir, name);
  };
  return startPeriodic('[e2ee] sweeping stray files failed', sweep, everyMs);
}
