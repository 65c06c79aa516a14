/*
 * Builds a closed world for each call: the maps live in the closure, and every device's api works
 * on the same ones, so what one device does shows in the next call of another. A group's state is
 * worked out from those maps whenever it is asked for. A commit that passes the epoch check
 * changes the group's devices and puts deliveries into inboxes, from which devices fetch and
 * acknowledge them. `raceNextCommit` and `hideNextAdds` each arm a single disturbance of a coming
 * commit.
 */
import { randomBytes } from 'node:crypto';
import type { E2eeDeliveryRecord, E2eeDeviceRef, E2eeGroupState } from '../../../contract/e2ee';
import { createMlsEngine, type MlsEngine } from '../e2ee/engine';
import { createGroups, type Api, type Groups, type Me } from './groups';
import { createMessages, type Messages } from './messages';

// A test kit: the service's directory and relay in memory, as the real one behaves (one commit per
// epoch, deliveries kept until acknowledged), and devices each with a cache of their own.

const keyOf = (d: E2eeDeviceRef) => `${d.userId}\n${d.deviceId}`;

export function testDirectory() {
  const devices = new Map<string, { userId: string; deviceId: string; identityKey: string }>();
  // A package in `list` is handed out once; `lastResort` stays and can be given again.
  const packages = new Map<string, { list: string[]; lastResort?: string }>();
  const members = new Map<string, Set<string>>();
  // `epoch` is null until the first commit; `devices` holds the keys made by `keyOf`.
  const groups = new Map<string, { encrypted: boolean; epoch: number | null; devices: Set<string> }>();
  const inbox = new Map<string, E2eeDeliveryRecord[]>();
  let seq = 0;
  /** Commits refused as stale, for a test to see a race was run. */
  const refused: string[] = [];
  /** Runs once just before the next commit is looked at: another device's commit may win meanwhile. */
  let beforeNextCommit: (() => Promise<void>) | null = null;
  /** The next commit reaches the others with its added devices left unsaid, as a lying sender would. */
  let hideNextAdds = false;

  // Undoes `keyOf`, which holds as long as neither id contains a line break.
  const refOf = (key: string): E2eeDeviceRef => {
    const [userId, deviceId] = key.split('\n');
    return { userId, deviceId };
  };
  const groupOf = (groupId: string) => {
    let g = groups.get(groupId);
    if (!g) groups.set(groupId, (g = { encrypted: false, epoch: null, devices: new Set() }));
    return g;
  };
  function deliver(to: string, record: E2eeDeliveryRecord): void {
    inbox.set(to, [...(inbox.get(to) ?? []), record]);
  }

  // `toAdd` is every registered device of a member that the group lacks; `toRemove` is every
  // device in the group whose person is no longer a member or which has left the directory. If ben
  // leaves, his phone moves to `toRemove` without anything else being updated.
  function state(groupId: string): E2eeGroupState {
    const g = groupOf(groupId);
    const people = members.get(groupId) ?? new Set();
    const listed = [...devices.values()].filter((d) => people.has(d.userId));
    return {
      groupId,
      encrypted: g.encrypted,
      epoch: g.epoch,
      devices: [...g.devices].map(refOf),
      toAdd: listed.filter((d) => !g.devices.has(keyOf(d))).map((d) => ({ ...d, registeredAt: '' })),
      toRemove: [...g.devices].map(refOf).filter((d) => !people.has(d.userId) || !devices.has(keyOf(d))),
      identities: listed.map((d) => ({ ...d, registeredAt: '' })),
    };
  }

  // The person is bound here and the calls name only a device, so a device can act for no other
  // person.
  function apiFor(userId: string): Api {
    return {
      async registerDevice(deviceId, identityKey) {
        devices.set(keyOf({ userId, deviceId }), { userId, deviceId, identityKey });
        const p = packages.get(keyOf({ userId, deviceId }));
        return { device: { userId, deviceId, identityKey, registeredAt: '', keyPackageCount: p?.list.length ?? 0, hasLastResort: Boolean(p?.lastResort), low: true }, changed: false };
      },
      async uploadKeyPackages(deviceId, list, lastResort) {
        const key = keyOf({ userId, deviceId });
        const p = packages.get(key) ?? { list: [] };
        // New packages go behind those still unused, and an earlier last resort stays unless a new
        // one comes.
        packages.set(key, { list: [...p.list, ...list], lastResort: lastResort ?? p.lastResort });
        return null;
      },
      async groupState(groupId) {
        return state(groupId);
      },
      async claimKeyPackages(groupId, _deviceId, wanted) {
        const refs = wanted ?? state(groupId).toAdd;
        const keyPackages = [];
        const missing = [];
        for (const ref of refs) {
          const p = packages.get(keyOf(ref));
          // With a list of `a` and a last resort `z`, the first claim gets `a` and each later one
          // `z`; with neither, the device is reported as missing.
          const keyPackage = p?.list.shift() ?? p?.lastResort;
          if (!keyPackage) missing.push(ref);
          else keyPackages.push({ userId: ref.userId, deviceId: ref.deviceId, keyPackage, identityKey: devices.get(keyOf(ref))?.identityKey ?? '', lastResort: !p?.list.length });
        }
        return { keyPackages, missing };
      },
      async sendCommit(groupId, body) {
        const first = beforeNextCommit;
        // Cleared before it runs, since the racing device commits through this same function and
        // would otherwise start the race again without end.
        beforeNextCommit = null;
        if (first) await first();
        const g = groupOf(groupId);
        // Looked at only after the race, so a commit that won meanwhile makes this one stale. No
        // epoch yet counts as 0: the founding commit has to say 0 and takes the group to 1.
        if (body.epoch !== (g.epoch ?? 0)) {
          refused.push(`${userId}/${body.deviceId}@${body.epoch}`);
          return { taken: false, epoch: g.epoch };
        }
        const sender = keyOf({ userId, deviceId: body.deviceId });
        // A copy from before the change decides who gets the commit: removed devices still hear
        // that they are out, and added ones get only the welcome.
        const before = new Set(g.devices);
        for (const d of body.added ?? []) g.devices.add(keyOf(d));
        // The founder belongs to the group without having to be named in `added`.
        if (g.epoch === null) g.devices.add(sender);
        for (const d of body.removed ?? []) g.devices.delete(keyOf(d));
        g.epoch = body.epoch + 1;
        // `epoch` is the one the commit was made at, not the one it leads to: 1 for a commit that
        // takes the group to 2. Hiding the adds changes only what is told, as the group's own set
        // already has them.
        const base = { groupId, epoch: body.epoch, sender: refOf(sender), added: hideNextAdds ? [] : (body.added ?? []), removed: body.removed ?? [], createdAt: '' };
        hideNextAdds = false;
        // The sender gets no delivery of its own commit; the answer below tells it that the commit
        // was taken.
        for (const to of before) if (to !== sender) deliver(to, { ...base, id: `d${++seq}`, kind: 'commit', data: body.commit });
        if (body.welcome) for (const d of body.added ?? []) deliver(keyOf(d), { ...base, id: `d${++seq}`, kind: 'welcome', data: body.welcome });
        return { taken: true, epoch: g.epoch };
      },
      async pendingDeliveries(deviceId) {
        // Reading removes nothing: until acknowledged, the same deliveries come again on the next
        // call. The copy keeps the caller's list apart from the inbox.
        return [...(inbox.get(keyOf({ userId, deviceId })) ?? [])];
      },
      async acknowledge(deviceId, ids) {
        const key = keyOf({ userId, deviceId });
        inbox.set(key, (inbox.get(key) ?? []).filter((d) => !ids.includes(d.id)));
      },
    };
  }

  let engine: Promise<MlsEngine> | null = null;
  // The promise is kept, not its result, so devices asking at the same moment share one engine,
  // and a restart doesn't build another.
  const sharedEngine = () => (engine ??= createMlsEngine({ random: (n) => new Uint8Array(randomBytes(n)) }));

  /** A device with its own cache; `restart` builds it again from that cache, as after a reload. */
  function device(userId: string, deviceId: string) {
    // Values are held as JSON text, so a later change to a written object can't leak into the
    // cache, and only what survives JSON comes back after a restart.
    const cache = new Map<string, string>();
    const storage = {
      read: async (key: string) => (cache.has(key) ? (JSON.parse(cache.get(key) as string) as unknown) : null),
      write: (key: string, value: unknown) => void cache.set(key, JSON.stringify(value)),
      flush: async () => undefined,
    };
    const api = apiFor(userId);
    const me: Me = { userId, deviceId };
    const build = (): { groups: Groups; messages: Messages } => {
      const g = createGroups({ engine: sharedEngine, storage, api, ack: (id, ids) => api.acknowledge(id, ids) });
      return { groups: g, messages: createMessages({ groups: g, storage }) };
    };
    const parts = build();
    return {
      me,
      cache,
      // A getter, so that `ben.groups` after a restart is the rebuilt one; a reference taken
      // earlier still points to the old.
      get groups() {
        return parts.groups;
      },
      get messages() {
        return parts.messages;
      },
      restart() {
        // Whatever lived only in memory is gone; the cache and the directory's inbox remain.
        Object.assign(parts, build());
      },
    };
  }

  return {
    device,
    refused,
    members,
    state,
    encrypt(groupId: string, people: string[]) {
      members.set(groupId, new Set(people));
      groupOf(groupId).encrypted = true;
    },
    hideNextAdds() {
      hideNextAdds = true;
    },
    raceNextCommit(run: () => Promise<void>) {
      beforeNextCommit = run;
    },
    // Leaves the person's membership and the group's device set alone, which is what makes the
    // device turn up in `toRemove`.
    leaveDirectory(ref: E2eeDeviceRef) {
      devices.delete(keyOf(ref));
    },
  };
}

export type TestDevice = ReturnType<ReturnType<typeof testDirectory>['device']>;
