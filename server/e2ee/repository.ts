// What the encrypted conversations keep, behind one interface for both engines (the SQL is in
// `statements.ts`). Nothing here reads the protocol's bytes: they are stored and handed back as text.

import crypto from 'node:crypto';
import type { E2eeDeliveryRecord, E2eeDeviceRef } from '../../contract';
import type { Sql, SqlQueries } from '../storage/sql';
import { refKey, toRef, type DirectoryEntry, type GroupDevice } from './rules';
import { statements, type E2eeStatements } from './statements';

export interface KeyPackageCount {
  count: number;
  hasLastResort: boolean;
}

export interface ClaimedRow {
  ref: E2eeDeviceRef;
  keyPackage: string;
  lastResort: boolean;
}

interface DeliveryRow {
  seq: number | string;
  id: string;
  group_id: string;
  kind: 'commit' | 'welcome';
  epoch: number | string;
  sender_user: string;
  sender_device: string;
  data: string;
  added: string;
  removed: string;
  created_at: string;
}

export interface BlobRow {
  id: string;
  group_id: string;
  uploader_id: string;
  stored_name: string;
  size_bytes: number | string;
  created_at: string;
}

const refsJson = (refs: readonly E2eeDeviceRef[]) => JSON.stringify(refs.map((r) => [r.userId, r.deviceId]));

function toDelivery(row: DeliveryRow): E2eeDeliveryRecord {
  const refs = (json: string) => (JSON.parse(json) as [string, string][]).map(([userId, deviceId]) => ({ userId, deviceId }));
  return {
    id: row.id,
    kind: row.kind,
    groupId: row.group_id,
    epoch: Number(row.epoch),
    sender: { userId: row.sender_user, deviceId: row.sender_device },
    data: row.data,
    added: refs(row.added),
    removed: refs(row.removed),
    createdAt: row.created_at,
  };
}


/** The directory, the groups' epochs and devices, the deliveries and the encrypted files. */
export class E2eeRepository {
  private readonly s: E2eeStatements;

  constructor(
    private readonly sql: Sql,
    private readonly now: () => number,
  ) {
    this.s = statements(sql);
  }

  transaction<T>(work: (tx: SqlQueries) => Promise<T>): Promise<T> {
    return this.sql.transaction(work);
  }

  /** Whether the person signed in with that device id and still has the session. */
  async hasSession(userId: string, deviceId: string): Promise<boolean> {
    return (await this.sql.get(this.s.hasSession, [userId, deviceId])) !== undefined;
  }

  device(userId: string, deviceId: string, q: SqlQueries = this.sql): Promise<DirectoryEntry | undefined> {
    return q.get<DirectoryEntry>(this.s.device, [userId, deviceId]);
  }

  devicesOf(userIds: readonly string[], q: SqlQueries = this.sql): Promise<DirectoryEntry[]> {
    if (userIds.length === 0) return Promise.resolve([]);
    return q.all<DirectoryEntry>(this.s.devicesOf, [JSON.stringify([...new Set(userIds)]), this.now()]);
  }

  /** Answers the key it had before, if any; a new key makes its stored packages worthless, so they go. */
  registerDevice(userId: string, deviceId: string, identityKey: string, at: string): Promise<{ previous: string | undefined; hadOthers: boolean }> {
    return this.sql.transaction(async (tx) => {
      const before = await tx.get<DirectoryEntry>(this.s.deviceForUpdate, [userId, deviceId]);
      const others = (await this.devicesOf([userId], tx)).filter((row) => row.device_id !== deviceId);
      if (before?.identity_key === identityKey) return { previous: identityKey, hadOthers: others.length > 0 };
      await tx.run(this.s.upsertDevice, [userId, deviceId, identityKey, at]);
      if (before) await tx.run(this.s.dropPackages, [userId, deviceId]);
      return { previous: before?.identity_key, hadOthers: others.length > 0 };
    });
  }

  /** The groups the device was in, which must now take it out. */
  forgetDevice(userId: string, deviceId: string): Promise<{ forgotten: boolean; groupIds: string[] }> {
    return this.sql.transaction(async (tx) => {
      const groupIds = (await tx.all<{ group_id: string }>(this.s.groupsOfDevice, [userId, deviceId])).map((r) => r.group_id);
      const forgotten = (await tx.run(this.s.forgetDevice, [userId, deviceId])).changes > 0;
      await tx.run(this.s.dropDeviceTargets, [userId, deviceId]);
      await tx.run(this.s.dropDeliveredAnywhere);
      return { forgotten, groupIds };
    });
  }

  async counts(userId: string, deviceId: string, q: SqlQueries = this.sql): Promise<KeyPackageCount> {
    const row = await q.get<{ count: number | string; last_resort: number | string }>(this.s.counts, [userId, deviceId]);
    return { count: Number(row?.count ?? 0), hasLastResort: Number(row?.last_resort ?? 0) > 0 };
  }

  /** Null when the device would hold more than `max`: nothing is stored then. */
  addKeyPackages(userId: string, deviceId: string, packages: readonly string[], lastResort: string | undefined, at: string, max: number): Promise<KeyPackageCount | null> {
    return this.sql.transaction(async (tx) => {
      // held so two uploads at once can't both pass the bound
      await tx.get(this.s.deviceForUpdate, [userId, deviceId]);
      const before = await this.counts(userId, deviceId, tx);
      if (before.count + packages.length > max) return null;
      for (const keyPackage of packages) await tx.run(this.s.addPackage, [userId, deviceId, keyPackage, 0, at]);
      if (lastResort !== undefined) {
        await tx.run(this.s.dropLastResort, [userId, deviceId]);
        await tx.run(this.s.addPackage, [userId, deviceId, lastResort, 1, at]);
      }
      return this.counts(userId, deviceId, tx);
    });
  }

  /**
   * One package for each device, the last-resort one where none other is left or where the
   * device is named in `lastResortOnly`; none for a device without either.
   */
  claim(refs: readonly E2eeDeviceRef[], lastResortOnly: ReadonlySet<string> = new Set()): Promise<ClaimedRow[]> {
    return this.sql.transaction(async (tx) => {
      const claimed: ClaimedRow[] = [];
      for (const ref of refs) {
        const taken = lastResortOnly.has(refKey(ref)) ? undefined : await tx.get<{ key_package: string }>(this.s.claim, [ref.userId, ref.deviceId]);
        if (taken) {
          claimed.push({ ref, keyPackage: taken.key_package, lastResort: false });
          continue;
        }
        const last = await tx.get<{ key_package: string }>(this.s.lastResort, [ref.userId, ref.deviceId]);
        if (last) claimed.push({ ref, keyPackage: last.key_package, lastResort: true });
      }
      return claimed;
    });
  }

  /** Null when the conversation is gone. */
  async groupState(groupId: string, q: SqlQueries = this.sql): Promise<{ encrypted: boolean; epoch: number | null } | null> {
    const row = await q.get<{ encrypted: number | string; epoch: number | string | null }>(this.s.groupState, [groupId]);
    if (!row) return null;
    return { encrypted: Number(row.encrypted) === 1, epoch: row.epoch === null ? null : Number(row.epoch) };
  }

  /** True when this call turned it on; false when it was on already. */
  async enable(q: SqlQueries, groupId: string, userId: string, at: string): Promise<boolean> {
    const turned = (await q.run(this.s.enableFlag, [groupId])).changes > 0;
    await q.run(this.s.enableGroup, [groupId, userId, at]);
    return turned;
  }

  /** Moves the group from `epoch` on; false when another commit took that epoch first. */
  async advance(q: SqlQueries, groupId: string, epoch: number, current: number | null): Promise<boolean> {
    const result = current === null ? await q.run(this.s.firstEpoch, [groupId]) : await q.run(this.s.nextEpoch, [groupId, epoch]);
    return result.changes === 1;
  }

  groupDevices(groupId: string, q: SqlQueries = this.sql): Promise<GroupDevice[]> {
    return q.all<GroupDevice>(this.s.groupDevices, [groupId]);
  }

  async memberIds(groupId: string, q: SqlQueries = this.sql): Promise<Set<string>> {
    return new Set((await q.all<{ user_id: string }>(this.s.memberIds, [groupId])).map((row) => row.user_id));
  }

  async encryptedGroupsOf(userId: string): Promise<string[]> {
    return (await this.sql.all<{ id: string }>(this.s.encryptedGroupsOf, [userId])).map((row) => row.id);
  }

  /** Puts the devices in with the keys they have now, and takes the others out with what waited for them there. */
  async changeDevices(q: SqlQueries, groupId: string, epoch: number, added: readonly DirectoryEntry[], removed: readonly E2eeDeviceRef[]): Promise<void> {
    const addedKeys = new Set(added.map((row) => refKey(toRef(row))));
    for (const ref of removed) {
      if (!addedKeys.has(refKey(ref))) await q.run(this.s.removeGroupDevice, [groupId, ref.userId, ref.deviceId]);
      await q.run(this.s.dropGroupTargets, [ref.userId, ref.deviceId, groupId]);
    }
    for (const row of added) await q.run(this.s.addGroupDevice, [groupId, row.user_id, row.device_id, row.identity_key, epoch]);
    if (removed.length > 0) await q.run(this.s.dropDeliveredOfGroup, [groupId]);
  }

  /**
   * The devices of people who left: nothing more waits for them there, and they stay marked to
   * go even if their person comes back before a commit took them out, since their app let the
   * group go when it heard they left.
   */
  async markLeft(groupId: string, refs: readonly E2eeDeviceRef[]): Promise<void> {
    if (refs.length === 0) return;
    await this.sql.transaction(async (tx) => {
      for (const ref of refs) {
        await tx.run(this.s.markLeft, [groupId, ref.userId, ref.deviceId]);
        await tx.run(this.s.dropGroupTargets, [ref.userId, ref.deviceId, groupId]);
      }
      await tx.run(this.s.dropDeliveredOfGroup, [groupId]);
    });
  }

  /** What nobody fetched in time goes, so a device that never comes back holds nothing for ever. */
  async dropOlderThan(q: SqlQueries, before: string): Promise<void> {
    await q.run(this.s.dropOlderThan, [before]);
  }

  /** Stores a commit or a welcome for its targets; with none it is only answered. */
  async addDelivery(
    q: SqlQueries,
    fields: Omit<E2eeDeliveryRecord, 'id'>,
    targets: readonly E2eeDeviceRef[],
  ): Promise<E2eeDeliveryRecord> {
    const delivery: E2eeDeliveryRecord = { id: crypto.randomBytes(12).toString('hex'), ...fields };
    if (targets.length === 0) return delivery;
    const row = await q.get<{ seq: number | string }>(this.s.insertDelivery, {
      id: delivery.id,
      groupId: delivery.groupId,
      kind: delivery.kind,
      epoch: delivery.epoch,
      senderUser: delivery.sender.userId,
      senderDevice: delivery.sender.deviceId,
      data: delivery.data,
      added: refsJson(delivery.added),
      removed: refsJson(delivery.removed),
      createdAt: delivery.createdAt,
    });
    await q.run(this.s.insertTargets, [Number(row!.seq), refsJson(targets)]);
    return delivery;
  }

  async pending(userId: string, deviceId: string, limit: number): Promise<E2eeDeliveryRecord[]> {
    return (await this.sql.all<DeliveryRow>(this.s.pending, [userId, deviceId, limit])).map(toDelivery);
  }

  async pendingCount(userId: string, deviceId: string): Promise<number> {
    return Number((await this.sql.get<{ n: number | string }>(this.s.pendingCount, [userId, deviceId]))?.n ?? 0);
  }

  async ack(userId: string, deviceId: string, ids: readonly string[]): Promise<void> {
    const list = JSON.stringify([...new Set(ids)]);
    await this.sql.transaction(async (tx) => {
      await tx.run(this.s.ack, [userId, deviceId, list]);
      await tx.run(this.s.dropDelivered, [list]);
    });
  }

  async maySend(groupId: string, ref: E2eeDeviceRef, epoch: number): Promise<boolean> {
    return (await this.sql.get(this.s.senderInGroup, [groupId, ref.userId, ref.deviceId, epoch])) !== undefined;
  }

  async addBlob(row: Omit<BlobRow, 'id'>): Promise<BlobRow> {
    const blob: BlobRow = { id: crypto.randomBytes(12).toString('hex'), ...row };
    await this.sql.run(this.s.addBlob, [blob.id, blob.group_id, blob.uploader_id, blob.stored_name, Number(blob.size_bytes), blob.created_at]);
    return blob;
  }

  /** Those of the names that some stored file still goes by. */
  async storedAmong(names: readonly string[]): Promise<Set<string>> {
    if (names.length === 0) return new Set();
    return new Set((await this.sql.all<{ stored_name: string }>(this.s.storedAmong, [JSON.stringify(names)])).map((r) => r.stored_name));
  }

  blob(groupId: string, blobId: string): Promise<BlobRow | undefined> {
    return this.sql.get<BlobRow>(this.s.blob, [blobId, groupId]);
  }
}
