/*
 * Runs the server side of encrypted groups: it checks who is asking, reads the group's facts from
 * the repository, lets the pure rules decide, writes, and then tells the devices concerned.
 * Devices register a key and upload key packages; another device claims packages, and sends in a
 * commit with a welcome for those it adds. Both are stored as deliveries that devices fetch in
 * pages and acknowledge. The class keeps no state of its own between calls beyond its
 * collaborators. A commit does its reading and writing in one transaction, and its notices go out
 * afterwards.
 */
import {
  E2EE_KEY_PACKAGES_LOW,
  E2EE_KEY_PACKAGES_MAX,
  E2EE_CLAIMS_PER_HOUR,
  E2EE_DELIVERY_KEEP_DAYS,
  E2EE_PENDING_PAGE,
  E2EE_PENDING_PAGE_CHARS,
  type E2eeClaimRequest,
  type E2eeClaimResponse,
  type E2eeCommitRequest,
  type E2eeCommitResponse,
  type E2eeDeliveryRecord,
  type E2eeDeviceRef,
  type E2eeGroupState,
  type E2eeOwnDeviceRecord,
  type E2eeRegisterDeviceRequest,
  type E2eeUploadKeyPackagesRequest,
} from '../../contract';
import { HOUR_MS, type RateCounter } from '../auth/rateCounter';
import { changeLine } from '../groups/changes';
import type { GroupStore } from '../groups/store';
import { HttpError } from '../http/errors';
import type { MessageService } from '../messages/service';
import type { Realtime } from '../realtime';
import type { SqlQueries } from '../storage/sql';
import type { UserStore } from '../users/store';
import { E2eeNotices } from './notices';
import type { E2eeRepository, KeyPackageCount } from './repository';
import {
  commitRefusal,
  commitTargets,
  groupPlan,
  refKey,
  toDeviceRecord,
  toRef,
  type DirectoryEntry,
  type GroupFacts,
} from './rules';

/**
 * The same dependencies are handed on to E2eeNotices. now gives milliseconds, as Date expects.
 */
export interface E2eeDeps {
  repo: E2eeRepository;
  groups: Pick<GroupStore, 'requireMember' | 'roleOf' | 'isDirect' | 'get' | 'lockForWriting' | 'contactIds'>;
  users: Pick<UserStore, 'byIds'>;
  messages: Pick<MessageService, 'changeWithLine'>;
  realtime: Pick<Realtime, 'io' | 'emitToUsers'>;
  now: () => number;
  rates: Pick<RateCounter, 'hit'>;
}

export { deviceRoom } from './notices';

const IDENTITY_KEY_BYTES = 32;

const DAY_MS = 24 * 3600 * 1000;

export const STALE_COMMIT = 'Another commit took this epoch first: apply it, then commit again.';
const NOT_ENCRYPTED = "This chat isn't end-to-end encrypted.";
const NOT_REGISTERED = 'Register this device first.';

/** Devices, their key packages, the groups' commits and welcomes; none of their bytes read. */
export class E2eeService {
  private readonly notices: E2eeNotices;

  constructor(private readonly deps: E2eeDeps) {
    // The arrow function keeps encryptedGroupsOf tied to the repository; passing the bare method
    // would lose its this.
    this.notices = new E2eeNotices({ ...deps, encryptedGroupsOf: (userId) => deps.repo.encryptedGroupsOf(userId) });
  }

  private isoNow(): string {
    return new Date(this.deps.now()).toISOString();
  }

  /** A device id the person signed in with; anything else is refused. */
  async requireDevice(userId: string, deviceId: string): Promise<void> {
    // The device id comes from the request, so it is checked together with the user id. Methods
    // that act for a device call this before they touch its data.
    if (!(await this.deps.repo.hasSession(userId, deviceId))) throw new HttpError(403, 'This device is not signed in.');
  }

  private ownRecord(entry: DirectoryEntry, counts: KeyPackageCount): E2eeOwnDeviceRecord {
    // The bound is inclusive, as in noticeLow: a count equal to E2EE_KEY_PACKAGES_LOW is already
    // low.
    return { ...toDeviceRecord(entry), keyPackageCount: counts.count, hasLastResort: counts.hasLastResort, low: counts.count <= E2EE_KEY_PACKAGES_LOW };
  }

  /** The device's own entry, or undefined before it registers. */
  async ownDevice(userId: string, deviceId: string): Promise<E2eeOwnDeviceRecord | undefined> {
    const entry = await this.deps.repo.device(userId, deviceId);
    return entry ? this.ownRecord(entry, await this.deps.repo.counts(userId, deviceId)) : undefined;
  }

  /**
   * A device without a session gets 403, and one that is signed in but has no entry gets 404.
   */
  async requireOwnDevice(userId: string, deviceId: string): Promise<E2eeOwnDeviceRecord> {
    await this.requireDevice(userId, deviceId);
    const device = await this.ownDevice(userId, deviceId);
    if (!device) throw new HttpError(404, NOT_REGISTERED);
    return device;
  }

  /**
   * Registering the same key again sends no notice. A person's first device is told to the
   * directory only; a second device also changes the security code, as hadOthers is true. A device
   * going from key A to key B sends both notices and is the one case where changed is true.
   */
  async register(userId: string, body: E2eeRegisterDeviceRequest): Promise<{ device: E2eeOwnDeviceRecord; changed: boolean }> {
    const { deviceId } = body;
    await this.requireDevice(userId, deviceId);
    // Node's base64 decoding doesn't throw on malformed text, so the decoded length is what gets
    // tested.
    if (Buffer.from(body.identityKey, 'base64').length !== IDENTITY_KEY_BYTES) {
      throw new HttpError(400, 'identityKey must be the base64 of a public key.');
    }
    const { previous, hadOthers } = await this.deps.repo.registerDevice(userId, deviceId, body.identityKey, this.isoNow());
    const changed = previous !== undefined && previous !== body.identityKey;
    // a person's code is made of all their devices' keys: a new device changes it too
    if (changed || (previous === undefined && hadOthers)) await this.notices.securityCodeChanged(userId);
    if (previous !== body.identityKey) await this.notices.tellDirectory(userId, { userId, deviceId, identityKey: body.identityKey });
    return { device: await this.requireOwnDevice(userId, deviceId), changed };
  }

  /** The device leaves the directory; its groups must take it out. */
  async forget(userId: string, deviceId: string): Promise<void> {
    await this.requireDevice(userId, deviceId);
    const { forgotten, groupIds } = await this.deps.repo.forgetDevice(userId, deviceId);
    // Nothing left the directory, so there is nobody to tell and no group to go through.
    if (!forgotten) return;
    await this.notices.securityCodeChanged(userId);
    await this.notices.tellDirectory(userId, { userId, deviceId });
    // This has to follow forgetDevice: tellRemovals finds the device by its missing entry, and
    // would not yet list it for that reason before.
    for (const groupId of groupIds) await this.tellRemovals(groupId);
  }

  async upload(userId: string, deviceId: string, body: E2eeUploadKeyPackagesRequest): Promise<E2eeOwnDeviceRecord> {
    const device = await this.requireOwnDevice(userId, deviceId);
    const counts = await this.deps.repo.addKeyPackages(userId, deviceId, body.keyPackages, body.lastResort, this.isoNow(), E2EE_KEY_PACKAGES_MAX);
    if (!counts) throw new HttpError(400, `A device may keep at most ${E2EE_KEY_PACKAGES_MAX} key packages here.`);
    // The fresh counts replace those requireOwnDevice read before the upload, so keyPackageCount,
    // hasLastResort and low describe the device after it.
    return { ...device, ...this.ownRecord({ user_id: userId, device_id: deviceId, identity_key: device.identityKey, registered_at: device.registeredAt }, counts) };
  }

  /**
   * With q the reads go through the caller's transaction. commit needs that, so that the rules
   * judge the same rows it then changes.
   */
  private async facts(groupId: string, q?: SqlQueries): Promise<GroupFacts> {
    const [memberIds, inGroup] = await Promise.all([this.deps.repo.memberIds(groupId, q), this.deps.repo.groupDevices(groupId, q)]);
    // Owners of devices in the group are looked up as well as members, since someone who left may
    // still have a device in it. Ids can repeat: a member with two devices in the group is named
    // three times.
    const directory = await this.deps.repo.devicesOf([...memberIds, ...inGroup.map((row) => row.user_id)], q);
    return { memberIds, directory, inGroup };
  }

  async state(groupId: string, userId: string): Promise<E2eeGroupState> {
    await this.deps.groups.requireMember(groupId, userId);
    const [group, facts] = await Promise.all([this.deps.repo.groupState(groupId), this.facts(groupId)]);
    // toAdd and identities hold members' devices only, while devices may still show one whose
    // person left; that one is then in toRemove too.
    const { toAdd, toRemove } = groupPlan(facts);
    return {
      groupId,
      encrypted: group?.encrypted ?? false,
      epoch: group?.epoch ?? null,
      devices: facts.inGroup.map(toRef),
      toAdd: toAdd.map(toDeviceRecord),
      toRemove,
      identities: facts.directory.filter((row) => facts.memberIds.has(row.user_id)).map(toDeviceRecord),
    };
  }

  /** Direct chat: either person; group: its owner or an admin. Once on, for good. */
  async enable(groupId: string, userId: string): Promise<void> {
    const { groups } = this.deps;
    await groups.requireMember(groupId, userId);
    const role = await groups.roleOf(groupId, userId);
    if (!(await groups.isDirect(groupId)) && role !== 'owner' && role !== 'admin') {
      throw new HttpError(403, 'Only group admins can turn on end-to-end encryption.');
    }
    const change = await this.notices.change('encryptionOn', userId);
    const { result: turned } = await this.deps.messages.changeWithLine(groupId, async (q) => {
      const turned = await this.deps.repo.enable(q, groupId, userId, this.isoNow());
      // When enable reports no change the line is null, and the check below sends no update
      // either, so a repeated call stays quiet.
      return { result: turned, line: turned ? changeLine(groupId, change) : null };
    });
    if (turned) await this.notices.tellGroupUpdated(groupId, userId);
  }

  /** One package for each device named, or for each the group should add. */
  async claim(groupId: string, userId: string, body: E2eeClaimRequest): Promise<E2eeClaimResponse> {
    await this.deps.groups.requireMember(groupId, userId);
    await this.requireDevice(userId, body.deviceId);
    const group = await this.deps.repo.groupState(groupId);
    if (!group?.encrypted) throw new HttpError(400, NOT_ENCRYPTED);
    const facts = await this.facts(groupId);
    const listed = new Map(facts.directory.map((row) => [refKey(toRef(row)), row]));
    const own = refKey({ userId, deviceId: body.deviceId });
    // the claimer's own device is the one making the commit, never one it adds
    const wanted = body.devices ?? groupPlan(facts).toAdd.map(toRef).filter((ref) => refKey(ref) !== own);
    // One device of a non-member refuses the whole claim, before anything is counted or a package
    // is taken.
    for (const ref of wanted) {
      if (!facts.memberIds.has(ref.userId)) throw new HttpError(403, "You can only claim key packages of this chat's members' devices.");
    }
    // Devices without a directory entry drop out here and come back to the caller under missing.
    const known = wanted.filter((ref) => listed.has(refKey(ref)));
    // Past its allowance a claimer gets the last-resort package: nobody can use up another
    // device's packages by claiming them over and over, and the claim still works.
    const spent = new Set<string>();
    for (const ref of known) {
      // Counted per claimer and claimed device, so claiming one device often leaves the allowance
      // for others alone. If the limit were 10, the tenth hit would still be ordinary and the
      // eleventh would mark the device as spent.
      const counted = await this.deps.rates.hit(`e2ee-claim\n${userId}\n${refKey(ref)}`, HOUR_MS);
      if (counted.count > E2EE_CLAIMS_PER_HOUR) spent.add(refKey(ref));
    }
    const claimed = await this.deps.repo.claim(known, spent);
    const got = new Set(claimed.map((c) => refKey(c.ref)));
    await this.noticeLow(claimed.filter((c) => !c.lastResort).map((c) => c.ref));
    return {
      keyPackages: claimed.map((c) => ({ ...c.ref, keyPackage: c.keyPackage, identityKey: listed.get(refKey(c.ref))!.identity_key, lastResort: c.lastResort })),
      missing: wanted.filter((ref) => !got.has(refKey(ref))),
    };
  }

  private async noticeLow(refs: readonly E2eeDeviceRef[]): Promise<void> {
    // The map keeps one ref per device, so a device claimed twice in one call is warned once.
    for (const ref of new Map(refs.map((r) => [refKey(r), r])).values()) {
      const { count } = await this.deps.repo.counts(ref.userId, ref.deviceId);
      if (count <= E2EE_KEY_PACKAGES_LOW) this.notices.emitToDevices([ref], 'e2ee:key-packages-low', { deviceId: ref.deviceId, count });
    }
  }

  /**
   * One accepted commit per epoch. The commit for the group's epoch is accepted once its changes
   * fit the conversation, and then kept for the devices it goes to; any other is refused as stale.
   */
  async commit(groupId: string, userId: string, body: E2eeCommitRequest): Promise<E2eeCommitResponse> {
    await this.deps.groups.requireMember(groupId, userId);
    await this.requireDevice(userId, body.deviceId);
    const sender = { userId, deviceId: body.deviceId };
    const added = body.added ?? [];
    const removed = body.removed ?? [];
    const createdAt = this.isoNow();
    const stale = (epoch: number | null) => new HttpError(409, STALE_COMMIT, { epoch });
    // The epoch, the group's devices and the deliveries are all written through tx, so a throw at
    // any step leaves none of them half done.
    const done = await this.deps.repo.transaction(async (tx) => {
      // Comes before the epoch is read, so that of two commits to one group the second sees what
      // the first left.
      await this.deps.groups.lockForWriting([groupId], tx);
      const group = await this.deps.repo.groupState(groupId, tx);
      if (!group?.encrypted) throw new HttpError(400, NOT_ENCRYPTED);
      // Before the first commit the epoch is null and the sender must say 0. With the group at 4,
      // both 3 and 5 are refused, and the error carries 4.
      if (body.epoch !== (group.epoch ?? 0)) throw stale(group.epoch);
      const facts = await this.facts(groupId, tx);
      // Runs after the epoch check, so a sender that is behind hears that it is stale rather than
      // a refusal about changes it hasn't seen.
      const refusal = commitRefusal(facts, { sender, current: group.epoch, added, removed, hasWelcome: body.welcome !== undefined });
      if (refusal) throw new HttpError(403, refusal);
      // If advance declines, the epoch read earlier may no longer hold, so it is read again for
      // the error.
      if (!(await this.deps.repo.advance(tx, groupId, body.epoch, group.epoch))) throw stale((await this.deps.repo.groupState(groupId, tx))?.epoch ?? null);
      const listed = new Map(facts.directory.map((row) => [refKey(toRef(row)), row]));
      // commitRefusal has passed, so each added device has an entry and the lookup can't come back
      // empty.
      const entering = added.map((ref) => listed.get(refKey(ref))!);
      // the device that made the group is in it from the start
      if (group.epoch === null) entering.push(listed.get(refKey(sender))!);
      // Built on body.epoch because group.epoch is null for the first commit: 0 leads to 1, and 4
      // to 5.
      const epoch = body.epoch + 1;
      // Worked out from the devices before this commit, so new ones are not among them and get the
      // welcome instead. A rekeyed device, both removed and added, also gets only the welcome.
      const targets = commitTargets(facts, { sender, removed });
      await this.deps.repo.changeDevices(tx, groupId, epoch, entering, removed);
      await this.deps.repo.dropOlderThan(tx, new Date(this.deps.now() - E2EE_DELIVERY_KEEP_DAYS * DAY_MS).toISOString());
      // Deliveries carry the epoch the commit was made in: one made at 4 is stored with 4, while
      // the answer to the sender says 5.
      const fields = { groupId, epoch: body.epoch, sender, added, removed, createdAt };
      const commit = await this.deps.repo.addDelivery(tx, { ...fields, kind: 'commit', data: body.commit }, targets);
      const welcome = body.welcome === undefined ? null : await this.deps.repo.addDelivery(tx, { ...fields, kind: 'welcome', data: body.welcome }, added);
      return { commit, welcome, targets, epoch };
    });
    // Sent only once the transaction has resolved, so a commit that threw is never announced.
    this.notices.emitToDevices(done.targets, 'e2ee:commit', done.commit);
    if (done.welcome) this.notices.emitToDevices(added, 'e2ee:welcome', done.welcome);
    return { delivery: done.commit, epoch: done.epoch };
  }

  async pending(userId: string, deviceId: string): Promise<E2eeDeliveryRecord[]> {
    await this.requireDevice(userId, deviceId);
    const items = await this.deps.repo.pending(userId, deviceId, E2EE_PENDING_PAGE);
    // commits of a big group run to megabytes: a page holds a few of them, at least one
    let chars = 0;
    // The running total also counts items that didn't fit, so the page is an unbroken run from the
    // start. With a limit of 100 and lengths 60, 50 and 30, the totals are 60, 110 and 140: only
    // the first is kept, and the third is not pulled ahead of the second.
    const page = items.filter((item) => (chars += item.data.length) <= E2EE_PENDING_PAGE_CHARS);
    // Without this, a first item longer than the limit would give an empty page each time and hold
    // up everything behind it.
    return page.length > 0 ? page : items.slice(0, 1);
  }

  async ack(userId: string, deviceId: string, ids: readonly string[]): Promise<void> {
    await this.requireDevice(userId, deviceId);
    await this.deps.repo.ack(userId, deviceId, ids);
  }

  /** What a socket saying it is the device needs to catch up. */
  async hello(userId: string, deviceId: string): Promise<{ device?: E2eeOwnDeviceRecord; pending: number }> {
    await this.requireDevice(userId, deviceId);
    // Uses ownDevice rather than requireOwnDevice, so a signed-in device that hasn't registered
    // gets its pending count instead of a 404.
    const [device, pending] = await Promise.all([this.ownDevice(userId, deviceId), this.deps.repo.pendingCount(userId, deviceId)]);
    return device ? { device, pending } : { pending };
  }

  /**
   * After someone left or was removed, or a device left the directory: nothing more waits for
   * the devices that must go, and the rest of the group hears which ones to take out.
   */
  async tellRemovals(groupId: string): Promise<void> {
    // Read afresh, so callers must have stored the departure before they call this.
    const facts = await this.facts(groupId);
    if (facts.inGroup.length === 0) return;
    const { toRemove } = groupPlan(facts);
    if (toRemove.length === 0) return;
    // toRemove also names members' devices that lost their entry or changed key; markLeft is given
    // only those whose person left.
    await this.deps.repo.markLeft(groupId, toRemove.filter((ref) => !facts.memberIds.has(ref.userId)));
    const gone = new Set(toRemove.map(refKey));
    // If Bob's phone was rekeyed and Cat left, both their phones are to be removed, and only the
    // others, such as Ann's phone and laptop, are told.
    const staying = facts.inGroup.map(toRef).filter((ref) => facts.memberIds.has(ref.userId) && !gone.has(refKey(ref)));
    this.notices.emitToDevices(staying, 'e2ee:removals', { groupId, devices: toRemove });
  }
}
