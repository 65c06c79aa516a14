// People and their devices for the encrypted conversations' tests: a fresh service per case.

import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Socket as ClientSocket } from 'socket.io-client';
import type {
  E2eeClaimResponse,
  E2eeCommitResponse,
  E2eeDeviceRef,
  E2eeGroupStateResponse,
  E2eeOwnDeviceResponse,
  E2eeRegisterDeviceResponse,
} from '../../contract';
import type { GroupAnswer } from '../test/answers';
import { acceptAs, call, emitAck, openSockets, signIn, signInNamed, startService, type Answer, type Session, type TestService } from '../test/helpers';

/**
 * The service gets these bytes as base64, so a test can check a relayed payload by encoding the
 * same text again and comparing the two strings.
 */
export const b64 = (text: string) => Buffer.from(text).toString('base64');
/**
 * Each call draws 32 new random bytes (44 base64 characters), so two devices made by this world
 * don't share an identity key.
 */
export const randomKey = () => crypto.randomBytes(32).toString('base64');

/** One signed-in device of one person. */
export interface Device {
  /**
   * Goes into the text of the device's packages and commits, which lets a test tell whose bytes it
   * got back; requests identify the device by `ref`.
   */
  name: string;
  session: Session;
  ref: E2eeDeviceRef;
  identityKey: string;
}

/**
 * What a test may put in a commit beyond its device and epoch. Left without `commit`, the request
 * carries `commitBytes` for that device and epoch.
 */
export interface CommitBody {
  added?: E2eeDeviceRef[];
  removed?: E2eeDeviceRef[];
  welcome?: string;
  commit?: string;
}

export interface E2eeWorld {
  /**
   * Filled in before each case and replaced for the next, as are the sessions and phones below, so
   * read them inside a case: while the tests are being declared they are still undefined.
   */
  service: TestService;
  /** Where the service keeps files, plain and encrypted. */
  uploadsDir: string;
  ann: Session;
  bob: Session;
  cat: Session;
  /** Each person's first device, signed in by the world, not yet registered. */
  annPhone: Device;
  bobPhone: Device;
  catPhone: Device;
  /** Signs the person in again on another device. */
  device(person: Session, deviceId: string): Promise<Device>;
  /**
   * Passing another `identityKey` sends that key but leaves `device.identityKey` as it was, which
   * lets a case register the same device again under a changed key.
   */
  register(device: Device, identityKey?: string): Promise<Answer<E2eeRegisterDeviceResponse>>;
  /** Registers the device and gives it `count` packages, named after it, and a last-resort one. */
  ready(device: Device, count?: number): Promise<void>;
  upload(device: Device, keyPackages: string[], lastResort?: string): Promise<Answer<E2eeOwnDeviceResponse>>;
  conversation(owner: Session, members: Session[], isDirect?: boolean): Promise<string>;
  enable(who: Session, groupId: string): Promise<Answer<{ groupId: string; encrypted: true }>>;
  state(who: Session, groupId: string): Promise<E2eeGroupStateResponse['state']>;
  claim(device: Device, groupId: string, devices?: E2eeDeviceRef[]): Promise<Answer<E2eeClaimResponse>>;
  /**
   * The answer's epoch may be null because a conversation has no epoch until its first commit is
   * accepted.
   */
  commit(device: Device, groupId: string, epoch: number, body?: CommitBody): Promise<Answer<E2eeCommitResponse & { epoch: number | null }>>;
  /** A socket of the device that said hello. */
  online(device: Device): Promise<ClientSocket>;
}

/** A commit's bytes, telling which device made it at which epoch, as a test reads them back. */
export const commitBytes = (device: Device, epoch: number) => b64(`commit by ${device.name} at ${epoch}`);

/**
 * Call it where tests are declared, not inside one, since it registers its own hooks. The same
 * object is returned for all the cases, and its methods look up `world.service` when called, so
 * they reach the service of the running case.
 */
export function e2eeWorld(): E2eeWorld {
  const opened = openSockets();
  const asDevice = (name: string, session: Session, deviceId: string): Device => ({
    name,
    session,
    ref: { userId: session.userId, deviceId },
    identityKey: randomKey(),
  });
  const world = {
    async device(person: Session, deviceId: string) {
      // Signing in under the given device id ties the session to that device. The service lists a
      // device only while it has an unexpired session with the same id.
      const session = await signIn(world.service, person.email, undefined, deviceId);
      return asDevice(deviceId, session, deviceId);
    },
    register: (device: Device, identityKey = device.identityKey) =>
      call<E2eeRegisterDeviceResponse>(world.service, 'POST', '/api/e2ee/devices', {
        token: device.session.accessToken,
        body: { deviceId: device.ref.deviceId, identityKey },
      }),
    // Registers first, then uploads. With the default count, ann-phone gets "package 0 of
    // ann-phone" to "package 2 of ann-phone" and one last-resort package; a count of 0 leaves just
    // the last-resort one.
    async ready(device: Device, count = 3) {
      expect((await world.register(device)).status).toBe(200);
      const packages = Array.from({ length: count }, (_, i) => b64(`package ${i} of ${device.name}`));
      expect((await world.upload(device, packages, b64(`last resort of ${device.name}`))).status).toBe(200);
    },
    upload: (device: Device, keyPackages: string[], lastResort?: string) =>
      call<E2eeOwnDeviceResponse>(world.service, 'POST', `/api/e2ee/devices/${encodeURIComponent(device.ref.deviceId)}/key-packages`, {
        token: device.session.accessToken,
        body: { keyPackages, lastResort },
      }),
    // Returns the id only after the members have accepted, so a case starts with them all in. A
    // direct chat is made without a name.
    async conversation(owner: Session, members: Session[], isDirect = false) {
      const answer = await call<GroupAnswer>(world.service, 'POST', '/api/groups', {
        token: owner.accessToken,
        body: { memberIds: members.map((m) => m.userId), isDirect, name: isDirect ? undefined : 'Trip' },
      });
      await acceptAs(world.service, answer.body.group._id, members);
      return answer.body.group._id;
    },
    enable: (who: Session, groupId: string) =>
      call<{ groupId: string; encrypted: true }>(world.service, 'POST', `/api/groups/${groupId}/encryption`, { token: who.accessToken }),
    async state(who: Session, groupId: string) {
      const answer = await call<E2eeGroupStateResponse>(world.service, 'GET', `/api/groups/${groupId}/e2ee`, { token: who.accessToken });
      expect(answer.status).toBe(200);
      return answer.body.state;
    },
    claim: (device: Device, groupId: string, devices?: E2eeDeviceRef[]) =>
      call<E2eeClaimResponse>(world.service, 'POST', `/api/groups/${groupId}/e2ee/key-packages/claim`, {
        token: device.session.accessToken,
        body: { deviceId: device.ref.deviceId, devices },
      }),
    commit: (device: Device, groupId: string, epoch: number, body: CommitBody = {}) =>
      call<E2eeCommitResponse & { epoch: number | null }>(world.service, 'POST', `/api/groups/${groupId}/e2ee/commits`, {
        token: device.session.accessToken,
        body: { deviceId: device.ref.deviceId, epoch, commit: body.commit ?? commitBytes(device, epoch), ...body },
      }),
    // Waits for the answer to hello, which the service gives after the socket has joined its
    // device's room, so a commit made next can't slip past it.
    async online(device: Device) {
      const socket = await opened.connect(world.service.origin, device.session.accessToken);
      const answer = await emitAck(socket, 'e2ee:hello', { deviceId: device.ref.deviceId });
      expect(answer.error).toBeUndefined();
      return socket;
    },
  } as E2eeWorld;

  // The order matters: the service is started on the new directory, people sign in to that
  // service, and the phones are built from their sessions.
  beforeEach(async () => {
    world.uploadsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirev-e2ee-'));
    // Both kinds of token last 400 days (34,560,000 seconds), so sessions outlive a case that
    // looks months ahead, and devices don't drop out of the list for an expired one.
    world.service = await startService({ accessTtlSec: 400 * 24 * 3600, refreshTtlSec: 400 * 24 * 3600, uploadsDir: world.uploadsDir });
    [world.ann, world.bob, world.cat] = await signInNamed(world.service, ['ann', 'bob', 'cat']);
    // signInNamed signs everyone in on the same default device id: a device is a person's
    world.annPhone = asDevice('ann-phone', world.ann, 'dev-1-test0000');
    world.bobPhone = asDevice('bob-phone', world.bob, 'dev-1-test0000');
    world.catPhone = asDevice('cat-phone', world.cat, 'dev-1-test0000');
  });
  // Clients go first, then the service, and the directory last, when the service no longer uses
  // it.
  afterEach(async () => {
    opened.closeAll();
    await world.service.close();
    fs.rmSync(world.uploadsDir, { recursive: true, force: true });
  });
  return world;
}
