import { api } from '../net/api';
import { idText, type Ad, type ContactEntry, type Status, type Viewer } from '../records';
import { field, isRecord } from './answer';

// Statuses, who saw them, and the ads between them.

export interface StatusFeed {
  mine: Status[];
  contacts: ContactEntry[];
  ads: Ad[];
  adEvery: number;
}

const statusPath = (id: string) => `/status/${encodeURIComponent(id)}`;
const adPath = (id: unknown) => `/status/ads/${encodeURIComponent(idText(id))}`;

const MEDIA_TIMEOUT_MS = 120000;

/**
 * The feed fields of an answer, each only when it has the right shape: an answer must not be able
 * to replace the store's operations or leave a list that the screens can't walk.
 */
export function feedFields(data: unknown): Partial<StatusFeed> {
  if (!isRecord(data)) return {};
  const out: Partial<StatusFeed> = {};
  if (Array.isArray(data.mine)) out.mine = data.mine.filter((s): s is Status => isRecord(s));
  if (Array.isArray(data.contacts)) {
    out.contacts = data.contacts
      .filter((c): c is ContactEntry => isRecord(c) && isRecord(c.user))
      .map((c) => (Array.isArray(c.statuses) ? c : { ...c, statuses: [] }));
  }
  if (Array.isArray(data.ads)) out.ads = data.ads.filter((a): a is Ad => isRecord(a));
  if (typeof data.adEvery === 'number' && Number.isFinite(data.adEvery)) out.adEvery = data.adEvery;
  return out;
}

/** The fields of the feed the answer carries in a usable shape; the rest left out. */
export async function statusFeed(): Promise<Partial<StatusFeed>> {
  const res = await api.get('/status/feed');
  return feedFields(res.data);
}

export async function markStatusViewed(statusId: string): Promise<void> {
  await api.post(`${statusPath(statusId)}/view`);
}

export async function deleteStatus(statusId: string): Promise<void> {
  await api.delete(statusPath(statusId));
}

export function viewersOf(data: unknown): Viewer[] {
  const list = field(data, 'viewers');
  return Array.isArray(list) ? list.filter((v): v is Viewer => Boolean(v) && typeof v === 'object' && Boolean(v.user)) : [];
}

/** Who has seen one own status, each with a user record. */
export async function statusViewers(statusId: string): Promise<Viewer[]> {
  const res = await api.get(`${statusPath(statusId)}/viewers`);
  return viewersOf(res.data);
}

/** The status record of a post answer, when the answer carries one. */
export function postedStatus(data: unknown): Status | null {
  const status = field(data, 'status');
  return status && typeof status === 'object' && 'id' in status ? (status as Status) : null;
}

export async function postTextStatus(text: string, bgColor: string): Promise<Status | null> {
  const res = await api.post('/status', { type: 'text', text, bgColor });
  return postedStatus(res.data);
}

/** Posts the form's "file" part (and "caption") as a photo or video status. */
export async function postMediaStatus(form: FormData): Promise<Status | null> {
  const res = await api.post('/status', form, {
    timeout: MEDIA_TIMEOUT_MS,
    headers: { 'Content-Type': 'multipart/form-data' },
  });
  return postedStatus(res.data);
}

export async function countAdImpression(adId: unknown): Promise<void> {
  await api.post(`${adPath(adId)}/impression`);
}

export async function countAdClick(adId: unknown): Promise<void> {
  await api.post(`${adPath(adId)}/click`);
}
