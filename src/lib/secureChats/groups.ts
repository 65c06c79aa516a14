import type { E2eeDeliveryRecord, E2eeDeviceRef, E2eeOwnDeviceRecord } from '../../../contract/e2ee';
import { E2EE_KEY_PACKAGES_PER_UPLOAD, E2EE_KEY_PACKAGES_TARGET, E2EE_PENDING_PAGE } from '../../../contract/e2ee';
import type { DeviceIdentity, GroupState, MlsEngine } from '../e2ee/engine';
import { E2eeError } from '../e2ee/errors';
import { bytesToHex } from '@noble/ciphers/utils.js';
import { fromBase64, toBase64, utf8 } from './base64';
import { DEVICE_KEY, readDeviceState, withGroupEpoch, type DeviceState, type GroupEntry } from './deviceState';
import type * as SecureApi from './secureApi';

// The device's part in the groups: its identity in the directory, its key packages, and each
// conversation's group moved from epoch to epoch by the commits and welcomes the service relays.
// Every step runs inside the caller's queue; none of these overlap.

export type Api = Pick<
  typeof SecureApi,
  'registerDevice' | 'uploadKeyPackages' | 'groupState' | 'claimKeyPackages' | 'sendCommit' | 'pendingDeliveries' | 'acknowledge'
>;

export interface GroupDeps {
  engine(): Promise<MlsEngine>;
  storage: { read(key: string): Promise<unknown>; write(key: string, value: unknown): void; flush(): Promise<void> };
  api: Api;
  /** Acknowledges applied deliveries over the socket when it is up, else over HTTP. */
  ack(deviceId: string, ids: string[]): Promise<void>;
}

export type Me = { userId: string; deviceId: string };

const TRIES = 3;
/** Pages of deliveries fetched in one catch-up; what is left waits for the next reason to look. */
const MAX_PENDING_PAGES = 20;

export function createGroups(deps: GroupDeps) {
  let state: DeviceState | null = null;
  let identity: DeviceIdentity | null = null;
  const groupCache = new Map<string, { epoch: number; state: GroupState }>();

  const sameDevice = (me: Me) => state !== null && state.userId === me.userId && state.deviceId === me.deviceId;

  function save(next: DeviceState): Promise<void> {
    state = next;
    deps.storage.write(DEVICE_KEY, next);
    // a ratchet step that isn't on disk before its message leaves would be taken again after a restart
    return deps.storage.flush();
  }

  /** This device's state, made on first use: a fresh identity and nothing else. */
  async function load(me: Me): Promise<DeviceState> {
    if (state && sameDevice(me)) return state;
    identity = null;
    groupCache.clear();
    const engine = await deps.engine();
    const stored = readDeviceState(await deps.storage.read(DEVICE_KEY), me.userId, me.deviceId);
    if (stored) {
      state = stored;
      return stored;
    }
    const made = await engine.createIdentity(me);
    identity = made;
    await save({ v: 1, userId: me.userId, deviceId: me.deviceId, identity: toBase64(engine.serializeIdentity(made)), keyPackages: {}, groups: {} });
    return state as unknown as DeviceState;
  }

  async function identityOf(me: Me): Promise<DeviceIdentity> {
    const s = await load(me);
    if (identity) return identity;
    const bytes = fromBase64(s.identity);
    if (!bytes) throw new Error('the stored identity is damaged');
    identity = (await deps.engine()).deserializeIdentity(bytes);
    return identity;
  }

  async function identityKey(me: Me): Promise<string> {
    return toBase64((await identityOf(me)).identityKey);
  }

  async function groupAt(groupId: string, epoch?: number): Promise<{ entry: GroupEntry; state: GroupState; epoch: number } | null> {
    const entry = state?.groups[groupId];
    if (!entry) return null;
    const at = epoch ?? entry.epoch;
    const text = entry.states[String(at)];
    if (!text) return null;
    const cacheKey = `${groupId}#${at}`;
    const cached = groupCache.get(cacheKey);
    if (cached && cached.epoch === at && state?.groups[groupId]?.states[String(at)] === text) return { entry, state: cached.state, epoch: at };
    const bytes = fromBase64(text);
    if (!bytes) return null;
    const group = (await deps.engine()).deserializeGroup(bytes);
    groupCache.set(cacheKey, { epoch: at, state: group });
    return { entry, state: group, epoch: at };
  }

  async function keepGroup(groupId: string, epoch: number, group: GroupState, options: { joined?: boolean; removed?: boolean; sameEpoch?: boolean } = {}): Promise<void> {
    if (!state) return;
    const engine = await deps.engine();
    const serialized = toBase64(engine.serializeGroup(group));
    const before = state.groups[groupId];
    let entry: GroupEntry;
    if (options.sameEpoch && before) entry = { ...before, states: { ...before.states, [String(epoch)]: serialized } };
    else entry = withGroupEpoch(before, epoch, serialized, options.joined);
    if (options.removed) entry = { ...entry, removed: true };
    groupCache.set(`${groupId}#${epoch}`, { epoch, state: group });
    await save({ ...state, groups: { ...state.groups, [groupId]: entry } });
  }

  /** Registers the identity key (again after a reinstall changed it) and keeps key packages in stock. */
  async function register(me: Me): Promise<void> {
    const s = await load(me);
    const key = await identityKey(me);
    const { device } = await deps.api.registerDevice(me.deviceId, key);
    if (s.registeredKey !== key && state) await save({ ...state, registeredKey: key });
    if (device) await topUp(me, device);
  }

  async function topUp(me: Me, device: Pick<E2eeOwnDeviceRecord, 'keyPackageCount' | 'hasLastResort'>): Promise<void> {
    const engine = await deps.engine();
    const id = await identityOf(me);
    const wanted = Math.min(Math.max(E2EE_KEY_PACKAGES_TARGET - device.keyPackageCount, 0), E2EE_KEY_PACKAGES_PER_UPLOAD);
    if (wanted === 0 && device.hasLastResort) return;
    const bundles = wanted ? await engine.createKeyPackages(id, wanted) : [];
    const lastResort = device.hasLastResort ? [] : await engine.createKeyPackages(id, 1, { lastResort: true });
    if (!state) return;
    const keyPackages = { ...state.keyPackages };
    for (const b of [...bundles, ...lastResort]) keyPackages[bytesToHex(b.ref)] = { secret: toBase64(b.secret), lastResort: b.lastResort };
    // the secrets are kept before the packages are out: a welcome may come for any of them at once
    await save({ ...state, keyPackages });
    await deps.api.uploadKeyPackages(
      me.deviceId,
      bundles.map((b) => toBase64(b.keyPackage)),
      lastResort[0] ? toBase64(lastResort[0].keyPackage) : undefined,
    );
  }

  /** Applies one commit or welcome; true when it is done with (applied, or never applicable here). */
  async function apply(me: Me, delivery: E2eeDeliveryRecord): Promise<boolean> {
    await load(me);
    const engine = await deps.engine();
    const data = fromBase64(delivery.data);
    if (!data || !state) return true;
    const entry = state.groups[delivery.groupId];
    if (delivery.kind === 'welcome') {
      if (entry && !entry.removed && entry.epoch >= delivery.epoch + 1) return true;
      const secrets = Object.values(state.keyPackages).map((k) => fromBase64(k.secret)).filter((b): b is Uint8Array => b !== null);
      try {
        const joined = await engine.joinFromWelcome(await identityOf(me), data, secrets);
        await keepGroup(delivery.groupId, joined.epoch, joined.state, { joined: true });
        const ref = bytesToHex(joined.keyPackageRef);
        const used = state.keyPackages[ref];
        if (used && !used.lastResort) {
          const { [ref]: _gone, ...rest } = state.keyPackages;
          await save({ ...state, keyPackages: rest });
        }
      } catch (err) {
        console.warn('[e2ee] welcome not applied:', err instanceof Error ? err.message : String(err));
      }
      return true;
    }
    if (!entry || entry.removed) return true;
    if (delivery.epoch < entry.epoch) return true;
    if (delivery.epoch > entry.epoch) return false;
    const current = await groupAt(delivery.groupId);
    if (!current) return true;
    try {
      const processed = await engine.processCommit(current.state, data);
      // the service checked what the sender said it changes; the commit itself must say the same,
      // or a device nobody was told of would read along
      if (!sameDevices(processed.added, delivery.added) || !sameDevices(processed.removed, delivery.removed)) {
        console.warn('[e2ee] a commit changes other devices than its sender declared; not applied');
        return true;
      }
      await keepGroup(delivery.groupId, processed.epoch, processed.newState, { removed: processed.removedSelf });
    } catch (err) {
      if (err instanceof E2eeError && err.code === 'future-epoch') return false;
      console.warn('[e2ee] commit not applied:', err instanceof Error ? err.message : String(err));
    }
    return true;
  }

  /** Fetches what the service holds for this device and applies it, oldest first, a page at a time. */
  async function catchUp(me: Me): Promise<void> {
    for (let page = 0; page < MAX_PENDING_PAGES; page++) {
      const items = await deps.api.pendingDeliveries(me.deviceId);
      const done: string[] = [];
      // an epoch ahead of this device waits for the commits before it, which may be later in the list
      let waiting = items;
      for (let round = 0; round < 3 && waiting.length; round++) {
        const later: E2eeDeliveryRecord[] = [];
        for (const item of [...waiting].sort((a, b) => a.epoch - b.epoch)) {
          if (await apply(me, item)) done.push(item.id);
          else later.push(item);
        }
        if (later.length === waiting.length) break;
        waiting = later;
      }
      // acknowledged and answered before the next page is asked for, which would hold these again
      if (done.length) await deps.api.acknowledge(me.deviceId, done);
      // a full page may have more behind it, which come once these are acknowledged
      if (items.length < E2EE_PENDING_PAGE || !done.length) return;
    }
  }

  /**
   * Brings the conversation's group in line with who is in it: makes the group when nobody has,
   * takes out devices that must go and adds the members' devices that aren't in yet. A commit
   * refused because another made it first is applied and this one made again. Resolves true when the group is as its members are, false when some device could not be
   * added yet (it has no key package up so far): worth looking again shortly.
   */
  async function reconcile(me: Me, groupId: string): Promise<boolean> {
    const engine = await deps.engine();
    const id = await identityOf(me);
    let complete = true;
    for (let attempt = 0; attempt < TRIES; attempt++) {
      const service = await deps.api.groupState(groupId);
      if (!service?.encrypted) return true;
      let mine = await groupAt(groupId);
      if (service.epoch !== null && (!mine || mine.epoch < service.epoch)) {
        await catchUp(me);
        mine = await groupAt(groupId);
        if (!mine || mine.entry.removed) return true;
      }
      if (mine?.entry.removed) return true;
      let base: GroupState;
      let made = false;
      if (service.epoch === null) {
        base = await engine.createGroup(id, utf8(groupId));
        made = true;
      } else if (mine) base = mine.state;
      else return true;
      const inGroup = new Set(engine.members(base).map((m) => `${m.userId}\n${m.deviceId}`));
      const self = (d: E2eeDeviceRef) => d.userId === me.userId && d.deviceId === me.deviceId;
      const toRemove = service.toRemove.filter((d) => inGroup.has(`${d.userId}\n${d.deviceId}`) && !self(d));
      const toAdd = service.toAdd.filter((d) => !inGroup.has(`${d.userId}\n${d.deviceId}`) && !self(d));
      if (!made && !toRemove.length && !toAdd.length) return complete;
      const epoch = base.epoch;
      let answer;
      let result: { epoch: number; newState: GroupState };
      if (toRemove.length) {
        const removed = await engine.removeMembers(id, base, toRemove);
        result = removed;
        answer = await deps.api.sendCommit(groupId, { deviceId: me.deviceId, epoch, commit: toBase64(removed.commit), removed: removed.removed });
      } else {
        const claim = await deps.api.claimKeyPackages(groupId, me.deviceId, toAdd.map(refOf));
        if (claim.missing.length) complete = false;
        const packages: Uint8Array[] = [];
        for (const k of claim.keyPackages) {
          const bytes = fromBase64(k.keyPackage);
          if (!bytes) continue;
          try {
            const info = await engine.readKeyPackage(bytes);
            // the directory says whose package it is; the package itself must say the same
            if (info.userId === k.userId && info.deviceId === k.deviceId) packages.push(bytes);
          } catch {
            // a package that doesn't check out leaves its device for a later commit
          }
        }
        // a group is made with someone in it: until another device has a package up, it waits
        if (!packages.length) return false;
        const added = await engine.addMembers(id, base, packages);
        result = added;
        answer = await deps.api.sendCommit(groupId, {
          deviceId: me.deviceId,
          epoch,
          commit: toBase64(added.commit),
          welcome: packages.length ? toBase64(added.welcome) : undefined,
          added: added.added,
        });
        if (answer.taken && made) {
          // the group begins at the epoch it was made: that one is kept too, for nothing was sent at it
          await keepGroup(groupId, epoch, base, { joined: true });
        }
      }
      if (answer.taken) {
        await keepGroup(groupId, result.epoch, result.newState);
        continue;
      }
      // another device's commit won this epoch: take it, then look again
      await catchUp(me);
    }
    return complete;
  }

  return {
    load,
    register,
    topUp,
    apply,
    catchUp,
    reconcile,
    groupAt,
    keepGroup,
    identityOf,
    current: () => state,
    engine: deps.engine,
    forget() {
      state = null;
      identity = null;
      groupCache.clear();
    },
  };
}

function sameDevices(real: readonly E2eeDeviceRef[], said: readonly E2eeDeviceRef[] | undefined): boolean {
  const key = (d: E2eeDeviceRef) => `${d.userId}\n${d.deviceId}`;
  const told = new Set((said ?? []).map(key));
  return real.length === told.size && real.every((d) => told.has(key(d)));
}

function refOf(d: E2eeDeviceRef): E2eeDeviceRef {
  return { userId: d.userId, deviceId: d.deviceId };
}

export type Groups = ReturnType<typeof createGroups>;
