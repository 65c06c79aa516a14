/*
 * Sends the requests of the encrypted conversations and shapes what comes back. `field` picks one
 * value out of the answer, a short check decides whether it will do, and a value that fails
 * becomes null, an empty list or a default; only an upload answered without its blob throws. A
 * failed request rejects to the caller, except in `sendCommit`, where one status is an ordinary
 * answer. Nothing is kept between calls, so retries and order are the caller's matter.
 */
import type {
  E2eeClaimResponse,
  E2eeCommitRequest,
  E2eeCommitResponse,
  E2eeDeliveryRecord,
  E2eeDeviceRef,
  E2eeGroupState,
  E2eeOwnDeviceRecord,
} from '../../../contract/e2ee';
import { absoluteUrl, api } from '../net/api';
import { field, isRecord } from '../service/answer';
import { groupPath } from '../service/groups';
import { postForm, type UploadOptions } from '../service/uploads';

// The service's directory and relay of end-to-end encrypted conversations. Answers are read as
// untrusted: a record of another shape reads as none.

const devicePath = (deviceId: string, ...rest: string[]) =>
  ['/e2ee/devices', encodeURIComponent(deviceId), ...rest.map(encodeURIComponent)].join('/');

/**
 * Null means that the request went through but its answer named no usable device; a request that
 * failed has already thrown before this runs.
 */
function ownDeviceOf(data: unknown): E2eeOwnDeviceRecord | null {
  const device = field(data, 'device');
  return isRecord(device) && typeof device.deviceId === 'string' ? (device as E2eeOwnDeviceRecord) : null;
}

/**
 * `changed` is true only for a literal `true` in the answer; a missing or other value reads as
 * false.
 */
export async function registerDevice(deviceId: string, identityKey: string): Promise<{ device: E2eeOwnDeviceRecord | null; changed: boolean }> {
  const res = await api.post('/e2ee/devices', { deviceId, identityKey });
  return { device: ownDeviceOf(res.data), changed: field(res.data, 'changed') === true };
}

/**
 * Without a `lastResort` the body leaves the key out altogether, so the request says nothing about
 * one.
 */
export async function uploadKeyPackages(deviceId: string, keyPackages: string[], lastResort?: string): Promise<E2eeOwnDeviceRecord | null> {
  const body = lastResort ? { keyPackages, lastResort } : { keyPackages };
  const res = await api.post(devicePath(deviceId, 'key-packages'), body);
  return ownDeviceOf(res.data);
}

export async function forgetDevice(deviceId: string): Promise<void> {
  await api.delete(devicePath(deviceId));
}

/**
 * `toAdd` has to be a list for the state to count. A caller must tell null, an answer without a
 * state, from a rejected request.
 */
export async function groupState(groupId: string): Promise<E2eeGroupState | null> {
  const res = await api.get(groupPath(groupId, 'e2ee'));
  const state = field(res.data, 'state');
  return isRecord(state) && Array.isArray(state.toAdd) ? (state as E2eeGroupState) : null;
}

export async function enableEncryption(groupId: string): Promise<void> {
  await api.post(groupPath(groupId, 'encryption'), {});
}

/**
 * With `devices` the claim names the ones wanted; without it the body carries only the claiming
 * device. The two lists are read independently: an entry without a text `keyPackage` is dropped
 * and is not moved to `missing`.
 */
export async function claimKeyPackages(groupId: string, deviceId: string, devices?: E2eeDeviceRef[]): Promise<E2eeClaimResponse> {
  const res = await api.post(groupPath(groupId, 'e2ee', 'key-packages', 'claim'), devices ? { deviceId, devices } : { deviceId });
  const keyPackages = field(res.data, 'keyPackages');
  const missing = field(res.data, 'missing');
  return {
    keyPackages: Array.isArray(keyPackages) ? keyPackages.filter(isRecord).filter((k) => typeof k.keyPackage === 'string') as E2eeClaimResponse['keyPackages'] : [],
    missing: Array.isArray(missing) ? (missing as E2eeDeviceRef[]) : [],
  };
}

/** The service's answer to a commit: taken, or refused as made at an epoch that is gone. */
export type CommitAnswer = { taken: true; epoch: number } | { taken: false; epoch: number | null };

/**
 * A refusal is returned and not thrown, because losing the race for an epoch is something the
 * caller is expected to handle by looking at the state again.
 */
export async function sendCommit(groupId: string, request: E2eeCommitRequest): Promise<CommitAnswer> {
  try {
    const res = await api.post(groupPath(groupId, 'e2ee', 'commits'), request);
    const epoch = field(res.data as E2eeCommitResponse, 'epoch');
    // A commit made at epoch 1 leads to epoch 2, so the next number stands in when the answer
    // names none.
    return { taken: true, epoch: typeof epoch === 'number' ? epoch : request.epoch + 1 };
  } catch (err) {
    const response = (err as { response?: { status?: number; data?: unknown } })?.response;
    // Only 409 means that the epoch is gone. Everything else is thrown on, including a lost
    // connection, which has no `response`: then nobody knows whether the commit was taken.
    if (response?.status !== 409) throw err;
    const epoch = field(response.data, 'epoch');
    return { taken: false, epoch: typeof epoch === 'number' ? epoch : null };
  }
}

/**
 * Entries that are not records are left out, and the rest keep the order in which the answer
 * listed them.
 */
export async function pendingDeliveries(deviceId: string): Promise<E2eeDeliveryRecord[]> {
  const res = await api.get('/e2ee/pending', { params: { deviceId } });
  const items = field(res.data, 'items');
  return Array.isArray(items) ? (items.filter(isRecord) as E2eeDeliveryRecord[]) : [];
}

/**
 * An empty list makes no request.
 */
export async function acknowledge(deviceId: string, ids: string[]): Promise<void> {
  if (ids.length) await api.post('/e2ee/acks', { deviceId, ids });
}

/** Uploads an encrypted file as it is; the service keeps it for the conversation's members. */
export async function uploadBlob(groupId: string, form: FormData, options: UploadOptions = {}): Promise<{ url: string; sizeBytes: number }> {
  const blob = field(await postForm(groupPath(groupId, 'e2ee', 'blobs'), form, options), 'blob');
  if (!isRecord(blob) || typeof blob.url !== 'string') throw new Error('the upload answer carries no blob');
  return { url: blob.url, sizeBytes: typeof blob.sizeBytes === 'number' ? blob.sizeBytes : 0 };
}

/** The encrypted bytes of a file, fetched with the person's token. */
export async function downloadBlob(url: string): Promise<Uint8Array> {
  // the blob's path is relative to the origin, the api's base is "/api": a full URL passes it by
  const res = await api.get(absoluteUrl(url) ?? url, { responseType: 'arraybuffer' });
  // A view on the answer's buffer, not a copy; the bytes are still encrypted here.
  return new Uint8Array(res.data as ArrayBuffer);
}
