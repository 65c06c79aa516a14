/*
 * Serves the HTTP side of statuses: the feed, posting, views, deletion, the list of viewers and
 * the ad counters. For a single status, `viewable` or `own` first settles whether the asker may
 * act on it, then the store changes, and only after that are people told through realtime events.
 * Files live outside the store, so the handlers keep the two in step by removing a file whenever
 * its row is refused, deleted or expired. Expired statuses are cleared by `tidy` at the start of a
 * feed request or a post, not by a timer here.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AuthGuard } from '../auth/guard';
import type { GroupStore } from '../groups/store';
import { HttpError, badRequest } from '../http/errors';
import { compileCheck } from '../schemas/refusals';
import { AdParams, STATUS_TEXT_MAX, StatusParams, TextStatusBody } from '../schemas/status';
import { UPLOADS_PREFIX } from '../uploads/store';
import { isPicture, limitText, receiveUpload, removeStored } from '../uploads/files';
import type { Realtime } from '../realtime';
import { toPublicUser, type UserStore } from '../users/store';
import type { Ad } from './ads';
import { type NewStatus, type StatusJson, type StatusRow, type StatusStore } from './store';

export interface StatusUploads {
  /** The folder served under /uploads/. */
  dir: string;
  /**
   * Sizes in bytes: with `image` at 1000, a 2000-byte photo is refused.
   */
  limits: { image: number; video: number };
  idleMs?: number;
  /** The address a status's file is handed out under. */
  address: (storedName: string) => string;
}

/** What the status area takes from the rest of the service. */
export interface StatusServiceDeps {
  guard: AuthGuard;
  dev: boolean;
  users: Pick<UserStore, 'byIds'>;
  groups: Pick<GroupStore, 'contactIds' | 'visibleContactIds'>;
  realtime: Pick<Realtime, 'emitToUser' | 'emitToUsers'>;
}

export interface StatusRouteDeps extends StatusServiceDeps {
  store: StatusStore;
  ads: readonly Ad[];
  adEvery: number;
  uploads: StatusUploads;
}

interface ContactEntry {
  user: ReturnType<typeof toPublicUser>;
  statuses: StatusJson[];
  /**
   * Sorts before the time does: `false` counts as 0 and `true` as 1, so someone with one unseen
   * status comes ahead of a fully viewed person who posted later.
   */
  allViewed: boolean;
  /**
   * Taken from the last status in the list, so it relies on the store giving each person a
   * non-empty list with the newest at the end.
   */
  latestAt: string;
}

const gone = () => new HttpError(404, 'This status is no longer available.');

// The route takes a form as well, so its JSON body is checked here rather than by the route.
const checkTextStatus = compileCheck(TextStatusBody);

/**
 * The cast holds only because the check has passed by then. The colour is stored in lower case, so
 * `#E0355A` becomes `#e0355a`.
 */
function parseTextStatus(body: unknown): NewStatus {
  const refusal = checkTextStatus(body);
  if (refusal) throw refusal;
  const fields = body as { text: string; bgColor: string };
  return { type: 'text', text: fields.text.trim(), bgColor: fields.bgColor.toLowerCase() };
}

export function registerStatusRoutes(fastify: FastifyInstance, deps: StatusRouteDeps): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const statusSchema = { params: StatusParams };
  const { store } = deps;
  // Built once at registration; an ad added to the list later would be shown but not counted.
  const adIds = new Set(deps.ads.map((ad) => ad.id));

  // The store drops the rows first and hands back the names of their files. Removing the files is
  // not awaited, so a request does not wait for the disk.
  const tidy = async () => {
    for (const name of await store.dropExpired()) void removeStored(deps.uploads.dir, name);
  };

  // The owner is added so that their other devices hear of the change too.
  const audience = async (ownerId: string) => [...(await deps.groups.contactIds(ownerId)), ownerId];

  /** A live status of someone the asker shares a chat with; anything else looks the same: gone. */
  const viewable = async (statusId: string, viewerId: string): Promise<StatusRow> => {
    const status = await store.live(statusId);
    if (!status) throw gone();
    if (status.user_id !== viewerId && !(await deps.groups.visibleContactIds(viewerId)).includes(status.user_id)) throw gone();
    return status;
  };

  // Used where only the poster may act. A missing status answers 404 before ownership is looked
  // at, and someone else's answers 403.
  const own = async (statusId: string, userId: string): Promise<StatusRow> => {
    const status = await store.byId(statusId);
    if (!status) throw gone();
    if (status.user_id !== userId) throw new HttpError(403, 'Only the person who posted a status can do that.');
    return status;
  };

  app.get('/api/status/feed', { preHandler: deps.guard }, async (request) => {
    await tidy();
    const me = request.userId;
    const users = await deps.users.byIds(await deps.groups.visibleContactIds(me));
    // People whose account is not active drop out here, so their statuses are never asked for.
    const people = [...users.values()].filter((user) => user.state === 'active').map((user) => user.id);
    const byUser = await store.ofPeople(me, people);
    const contacts: ContactEntry[] = [];
    for (const [userId, statuses] of byUser) {
      const user = users.get(userId);
      if (!user) continue;
      contacts.push({
        user: toPublicUser(user),
        statuses,
        allViewed: statuses.every((status) => status.viewed),
        latestAt: statuses[statuses.length - 1].createdAt,
      });
    }
    // Unseen people first, newest first: the order the app itself sorts into.
    contacts.sort((a, b) => Number(a.allViewed) - Number(b.allViewed) || b.latestAt.localeCompare(a.latestAt));
    return { mine: await store.mine(me), contacts, ads: deps.ads, adEvery: deps.adEvery };
  });

  app.post('/api/status', { preHandler: deps.guard }, async (request) => {
    await tidy();
    // For a photo or video the file is already on disk when this returns, before a row exists.
    // That is why a failing `add` has to remove it.
    const fields = request.isMultipart() ? await receiveMedia(request, deps.uploads) : parseTextStatus(request.body);
    const row = await store.add(request.userId, fields).catch(async (error: unknown) => {
      // A file no status came to point at is nobody's.
      if (fields.type !== 'text') await removeStored(deps.uploads.dir, fields.storedName);
      throw error;
    });
    // Sent once the row is stored, so a contact who fetches the feed on hearing this can find the
    // status.
    deps.realtime.emitToUsers(await audience(request.userId), 'status:new', { statusId: row.id, userId: request.userId });
    return { status: store.toJson(row, { viewCount: 0 }) };
  });

  // The guard runs at `preValidation` on routes with a schema, because Fastify validates before
  // `preHandler`: a caller who is not signed in is turned away before the parameters are checked.
  app.post('/api/status/:id/view', { preValidation: deps.guard, schema: statusSchema }, async (request) => {
    const status = await viewable(request.params.id, request.userId);
    // The owner's own look is not a view.
    if (status.user_id !== request.userId && (await store.recordView(status.id, request.userId))) {
      // Sent only when `recordView` reports a view to announce. The count is read afterwards, so
      // it includes this one.
      deps.realtime.emitToUser(status.user_id, 'status:viewed', {
        statusId: status.id,
        viewCount: await store.viewCount(status.id),
      });
    }
    return { ok: true };
  });

  app.delete('/api/status/:id', { preValidation: deps.guard, schema: statusSchema }, async (request) => {
    const status = await own(request.params.id, request.userId);
    // The row goes before the file. If removing the file fails, a stray file is left rather than a
    // status pointing at nothing.
    await store.remove(status.id);
    if (status.stored_name) await removeStored(deps.uploads.dir, status.stored_name);
    deps.realtime.emitToUsers(await audience(request.userId), 'status:deleted', { statusId: status.id, userId: request.userId });
    return { ok: true };
  });

  app.get('/api/status/:id/viewers', { preValidation: deps.guard, schema: statusSchema }, async (request) => {
    const status = await own(request.params.id, request.userId);
    const views = await store.viewers(status.id);
    // All viewers are looked up in one call. A view whose user is no longer found is skipped, so
    // the answer can be shorter than the stored list; the store's order is kept.
    const users = await deps.users.byIds(views.map((view) => view.viewer_id));
    const viewers = [];
    for (const view of views) {
      const user = users.get(view.viewer_id);
      if (user) viewers.push({ user: toPublicUser(user), at: view.at });
    }
    return { viewers };
  });

  // Registers two routes with the same handler; `what` is both the end of the path and the counter
  // that goes up.
  for (const what of ['impression', 'click'] as const) {
    app.post(`/api/status/ads/:id/${what}`, { preValidation: deps.guard, schema: { params: AdParams } }, async (request) => {
      // Only the ads on show are counted, so made-up ids can't grow the table.
      if (!adIds.has(request.params.id)) throw new HttpError(404, 'This ad is no longer shown.');
      await store.countAd(request.params.id, what);
      return { ok: true };
    });
  }

  if (deps.dev) {
    app.get('/api/dev/ad-stats', async () => ({ ads: await store.adCounts() }));
  }
}

async function receiveMedia(request: FastifyRequest, uploads: StatusUploads): Promise<NewStatus> {
  const dir = uploads.dir;
  // Anything that is not a video gets the image limit, even a text file, since the type is judged
  // only after the upload has been received.
  const limitFor = (mimeType: string) => (mimeType.startsWith('video/') ? uploads.limits.video : uploads.limits.image);
  const { file, fields } = await receiveUpload(request, {
    field: 'file',
    dir,
    namePrefix: 'status-',
    idleMs: uploads.idleMs,
    limitFor,
    tooLarge: (mimeType) => `A status file can be at most ${limitText(limitFor(mimeType))}.`,
  });
  if (!file) throw badRequest('Choose a photo or a video.');
  const type = isPicture(file.mimeType) ? 'image' : file.mimeType.startsWith('video/') ? 'video' : null;
  const caption = (fields.caption ?? '').trim();
  // The file is already stored at this point, so each refusal here must remove it first. The type
  // is reported before emptiness, and emptiness before the caption: an empty text file is told it
  // is not a photo or video. The caption is measured after trimming.
  if (!type || file.sizeBytes === 0 || caption.length > STATUS_TEXT_MAX) {
    await removeStored(dir, file.storedName);
    throw badRequest(
      !type
        ? 'A status can be a photo or a video.'
        : file.sizeBytes === 0
          ? 'This photo or video is empty.'
          : `A caption can be at most ${STATUS_TEXT_MAX} characters.`,
    );
  }
  // A caption of nothing but spaces is trimmed to nothing, and the field is then left out instead
  // of stored empty.
  return {
    type,
    mediaUrl: UPLOADS_PREFIX + file.storedName,
    mimeType: file.mimeType,
    storedName: file.storedName,
    ...(caption ? { caption } : {}),
  };
}
