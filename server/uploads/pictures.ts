import type { FastifyRequest } from 'fastify';
import { badRequest } from '../http/errors';
import { isPicture, limitText, receiveUpload, removeStored } from './files';
import { UPLOADS_PREFIX } from './store';

export interface PictureSwap {
  dir: string;
  idleMs?: number;
  /** Names the stored files, so that only pictures of this kind are ever removed as replaced. */
  namePrefix: string;
  limit: number;
  /** Points the owner at the new picture; the one it replaced, or undefined when the owner is gone. */
  swap(url: string): Promise<string | null | undefined>;
  /** What to answer when the owner went while the picture came in. */
  gone(): Error;
}

/**
 * Takes a picture in and puts it in place of the one before: a stored file the owner never came to
 * point at is removed, and so is the replaced one of the same kind (a picture from elsewhere is left).
 */
export async function replacePicture(request: FastifyRequest, to: PictureSwap): Promise<string> {
  const { file } = await receiveUpload(request, {
    field: 'avatar',
    dir: to.dir,
    idleMs: to.idleMs,
    namePrefix: to.namePrefix,
    accept: isPicture,
    limitFor: () => to.limit,
    tooLarge: () => `The picture is too big. The limit is ${limitText(to.limit)}.`,
  });
  if (!file) throw badRequest('The picture is missing.');
  if (file.sizeBytes === 0) {
    await removeStored(to.dir, file.storedName);
    throw badRequest('This picture is empty.');
  }
  const url = UPLOADS_PREFIX + file.storedName;
  const previous = await to.swap(url).catch(async (error: unknown) => {
    await removeStored(to.dir, file.storedName);
    throw error;
  });
  if (previous === undefined) {
    await removeStored(to.dir, file.storedName);
    throw to.gone();
  }
  if (previous?.startsWith(UPLOADS_PREFIX + to.namePrefix) && previous !== url) {
    await removeStored(to.dir, previous.slice(UPLOADS_PREFIX.length)).catch(() => undefined);
  }
  return url;
}
