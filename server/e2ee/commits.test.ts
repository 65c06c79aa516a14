/*
 * Follows an encrypted group through its epochs: a commit names the epoch it was made at, and an
 * accepted one moves the group one further. The tests watch three things together: the answer to
 * the commit, the group's state as a member reads it, and the deliveries that reach or wait for
 * each device. Leaving the chat, changing a key or ending a session only marks a device for
 * removal; a later commit takes it out, and several tests walk through both halves.
 */
import { E2EE_DELIVERY_KEEP_DAYS, type E2eeDeliveryRecord, type E2eeRemovalsEvent } from '../../contract';
import { call, emitAck, nextEvent } from '../test/helpers';
import { b64, commitBytes, e2eeWorld, type Device } from './testWorld';

describe('commits and welcomes', () => {
  const world = e2eeWorld();
  let groupId: string;
  let annLaptop: Device;

  /** Ann's group with Bob, encrypted, with Ann's phone and laptop and Bob's phone registered. */
  beforeEach(async () => {
    // Cat and her phone stay out of this setup, so a test that needs her phone readies it itself.
    groupId = await world.conversation(world.ann, [world.bob]);
    annLaptop = await world.device(world.ann, 'ann-laptop');
    for (const device of [world.annPhone, annLaptop, world.bobPhone]) await world.ready(device);
    expect((await world.enable(world.ann, groupId)).status).toBe(200);
  });

  /** Ann's phone makes the group and brings the other two in: the group is then at epoch 1. */
  async function madeByAnnsPhone() {
    // The first commit names epoch 0, and its acceptance is what brings the group to 1. It adds
    // devices, so it has to carry their welcome.
    const made = await world.commit(world.annPhone, groupId, 0, { added: [annLaptop.ref, world.bobPhone.ref], welcome: b64('welcome 0') });
    expect(made.status).toBe(200);
    expect(made.body.epoch).toBe(1);
  }

  // Counts the rows of the whole table, not those of one group or device.
  const tableRows = async (table: string) => (await world.service.context.sql.all(`SELECT * FROM ${table}`)).length;

  it('relays a welcome to the devices added and a commit to the rest, and keeps each until acknowledged', async () => {
    const laptop = await world.online(annLaptop);
    // Listening starts before the commit is sent; otherwise the event could pass before anyone
    // waits for it.
    const welcomed = nextEvent<E2eeDeliveryRecord>(laptop, 'e2ee:welcome');
    await madeByAnnsPhone();
    // The delivery carries the epoch its commit was made at, 0, although the group has reached 1.
    expect(await welcomed).toMatchObject({ kind: 'welcome', epoch: 0, data: b64('welcome 0'), sender: world.annPhone.ref });
    expect(await world.state(world.bob, groupId)).toMatchObject({ epoch: 1, toAdd: [], toRemove: [] });

    // Bob's phone is offline: the next commit waits for it and comes when it asks
    const heard = nextEvent<E2eeDeliveryRecord>(laptop, 'e2ee:commit');
    expect((await world.commit(world.annPhone, groupId, 1)).status).toBe(200);
    expect(await heard).toMatchObject({ kind: 'commit', epoch: 1, data: commitBytes(world.annPhone, 1) });
    const bob = await world.online(world.bobPhone);
    // Two wait for Bob's phone: the welcome of epoch 0 and the commit of epoch 1.
    expect(await emitAck(bob, 'e2ee:hello', { deviceId: world.bobPhone.ref.deviceId })).toMatchObject({ pending: 2 });
    const pending = await call<{ items: E2eeDeliveryRecord[] }>(world.service, 'GET', `/api/e2ee/pending?deviceId=${world.bobPhone.ref.deviceId}`, {
      token: world.bob.accessToken,
    });
    expect(pending.body.items.map((d) => [d.kind, d.epoch])).toEqual([
      ['welcome', 0],
      ['commit', 1],
    ]);

    // each one goes with its last device's acknowledgement, over HTTP or the socket
    const ids = pending.body.items.map((d) => d.id);
    expect((await call(world.service, 'POST', '/api/e2ee/acks', { token: world.bob.accessToken, body: { deviceId: world.bobPhone.ref.deviceId, ids } })).status).toBe(200);
    // Bob has acknowledged both, yet both rows stay because the laptop has not. Its
    // acknowledgement of the same two ids empties the deliveries and their targets.
    expect(await tableRows('e2ee_deliveries')).toBe(2);
    expect(await emitAck(laptop, 'e2ee:ack', { deviceId: annLaptop.ref.deviceId, ids: [(await welcomed).id, (await heard).id] })).toEqual({});
    expect(await tableRows('e2ee_deliveries')).toBe(0);
    expect(await tableRows('e2ee_delivery_targets')).toBe(0);
  });

  it('pages what waits by its size as well as its count', async () => {
    await madeByAnnsPhone();
    // 3 MiB become 4,194,304 base64 characters, cut to 3,500,000. That length divides by four, so
    // the text is still whole base64, and the epoch as fill byte makes each commit different.
    const big = (epoch: number) => Buffer.alloc(3 * 1024 * 1024, epoch).toString('base64').slice(0, 3_500_000);
    for (const epoch of [1, 2, 3]) expect((await world.commit(world.annPhone, groupId, epoch, { commit: big(epoch) })).status).toBe(200);
    const page = async () =>
      (await call<{ items: E2eeDeliveryRecord[] }>(world.service, 'GET', `/api/e2ee/pending?deviceId=${annLaptop.ref.deviceId}`, { token: world.ann.accessToken }))
        .body.items;
    // the welcome and two big commits fit; the third waits for the next page
    const first = await page();
    // Epoch 0 is the small welcome. Commits 1 and 2 come to 7,000,000 characters together; the
    // third would make it 10,500,000.
    expect(first.map((d) => d.epoch)).toEqual([0, 1, 2]);
    const ids = first.map((d) => d.id);
    // The request for a page names no position, so acknowledging the first page is what makes room
    // for the next.
    await call(world.service, 'POST', '/api/e2ee/acks', { token: world.ann.accessToken, body: { deviceId: annLaptop.ref.deviceId, ids } });
    expect((await page()).map((d) => d.epoch)).toEqual([3]);
  });

  it('lets a delivery go once it waited longer than it is kept', async () => {
    await madeByAnnsPhone();
    expect((await world.commit(world.annPhone, groupId, 1)).status).toBe(200);
    // One day past the limit by the service's own clock, so the test doesn't have to wait.
    world.service.clock.advance((E2EE_DELIVERY_KEEP_DAYS + 1) * 24 * 3600 * 1000);
    expect((await world.commit(world.annPhone, groupId, 2)).status).toBe(200);
    // Bob never came: only the newest commit waits for him
    const pending = await call<{ items: E2eeDeliveryRecord[] }>(world.service, 'GET', `/api/e2ee/pending?deviceId=${world.bobPhone.ref.deviceId}`, {
      token: world.bob.accessToken,
    });
    // The welcome and commit 1 were stored before the clock moved and are gone; commit 2 came
    // after it and stays.
    expect(pending.body.items.map((d) => [d.kind, d.epoch])).toEqual([['commit', 2]]);
  });

  it('accepts one commit per epoch: a stale or early one is refused with the epoch to catch up to', async () => {
    await madeByAnnsPhone();
    // Either of the two may win the race, so the statuses are sorted and the loser is picked by
    // its 409.
    const [first, second] = await Promise.all([world.commit(world.annPhone, groupId, 1), world.commit(world.bobPhone, groupId, 1)]);
    expect([first.status, second.status].sort()).toEqual([200, 409]);
    const loser = first.status === 409 ? first : second;
    expect(loser.body).toEqual({ error: expect.any(String), epoch: 2 });
    // With the group at 2, epochs 0 and 1 are behind and 5 is ahead. Bob's phone is in the group,
    // so only the epoch can be the reason for refusal.
    for (const epoch of [0, 1, 5]) expect((await world.commit(world.bobPhone, groupId, epoch)).body).toEqual({ error: expect.any(String), epoch: 2 });
    expect((await world.state(world.ann, groupId)).epoch).toBe(2);
  });

  it('lets only one device make the group', async () => {
    const [one, two] = await Promise.all([
      world.commit(world.annPhone, groupId, 0, { added: [world.bobPhone.ref], welcome: b64('w1') }),
      world.commit(annLaptop, groupId, 0, { added: [world.bobPhone.ref], welcome: b64('w2') }),
    ]);
    expect([one.status, two.status].sort()).toEqual([200, 409]);
    const state = await world.state(world.ann, groupId);
    // The winner and Bob's phone. Had the losing commit left anything behind, there would be a
    // third device.
    expect(state.devices).toHaveLength(2);
  });

  describe('checks what a commit changes against the chat', () => {
    // Devices are given by name because this table is built before `beforeEach` has made the
    // laptop; the names are looked up once the test runs.
    it.each([
      { what: 'adding the device of someone outside the chat', who: 'annPhone', added: ['catPhone'], removed: [], status: 403 },
      { what: "removing another member's device", who: 'annPhone', added: [], removed: ['bobPhone'], status: 403 },
      { what: 'removing a device of ones own', who: 'annPhone', added: [], removed: ['annLaptop'], status: 200 },
      { what: 'a commit from a device not in the group', who: 'catPhone', added: [], removed: [], status: 403 },
      { what: 'adding a device already in', who: 'bobPhone', added: ['annLaptop'], removed: [], status: 403 },
    ] as const)('$what: $status', async ({ who, added, removed, status }) => {
      await madeByAnnsPhone();
      // Readied although Cat is outside the chat, so that a refusal rests on her place in it and
      // not on an unprepared phone.
      await world.ready(world.catPhone);
      const devices: Record<string, Device> = { annPhone: world.annPhone, annLaptop, bobPhone: world.bobPhone, catPhone: world.catPhone };
      // A commit that adds gets a welcome, since lacking one is answered 403 too and would hide
      // the check each row is after.
      const answer = await world.commit(devices[who], groupId, 1, {
        added: added.map((d) => devices[d].ref),
        removed: removed.map((d) => devices[d].ref),
        welcome: added.length > 0 ? b64('w') : undefined,
      });
      expect(answer.status).toBe(status);
      // A refused commit must leave the epoch where it was, at 1.
      expect((await world.state(world.ann, groupId)).epoch).toBe(status === 200 ? 2 : 1);
    });

    it('refuses a commit that adds devices without their welcome', async () => {
      const answer = await world.commit(world.annPhone, groupId, 0, { added: [world.bobPhone.ref] });
      expect(answer).toEqual({ status: 403, body: { error: 'A commit that adds devices needs its welcome.' } });
    });
  });

  it('has the devices of someone removed taken out by the next commit, and refuses what they send', async () => {
    await madeByAnnsPhone();
    const laptop = await world.online(annLaptop);
    // Bob connects while he is still a member, so that his later send comes over a connection
    // opened before he was removed.
    const bob = await world.online(world.bobPhone);
    const told = nextEvent<E2eeRemovalsEvent>(laptop, 'e2ee:removals');
    expect((await call(world.service, 'DELETE', `/api/groups/${groupId}/members/${world.bob.userId}`, { token: world.ann.accessToken })).status).toBe(200);
    expect(await told).toEqual({ groupId, devices: [world.bobPhone.ref] });
    // Leaving the chat doesn't take the phone out of the encrypted group by itself; it stays
    // listed here until a commit removes it.
    expect((await world.state(world.ann, groupId)).toRemove).toEqual([world.bobPhone.ref]);

    // The refusal leaves the group at epoch 1, so the next commit names 1 again. That one may
    // remove Bob's phone, which is refused while he is still a member.
    expect((await world.commit(world.annPhone, groupId, 1)).body.error).toBe('Remove the devices of people who left first.');
    expect((await world.commit(world.annPhone, groupId, 1, { removed: [world.bobPhone.ref] })).status).toBe(200);
    const after = await world.state(world.ann, groupId);
    expect(after).toMatchObject({ epoch: 2, toRemove: [] });
    expect(after.devices).toHaveLength(2);
    // The order of the devices is not fixed, so this checks that both are there and the length
    // above rules out others.
    expect(after.devices).toEqual(expect.arrayContaining([world.annPhone.ref, annLaptop.ref]));
    // Names the epoch the group is really at, so the send isn't refused for being stale.
    const sealed = { epoch: 2, ciphertext: b64('sealed'), senderDeviceId: world.bobPhone.ref.deviceId };
    expect((await emitAck(bob, 'message:send', { groupId, encrypted: sealed })).error).toBeDefined();
  });

  it('has someone who left and came back before any commit taken out and welcomed again', async () => {
    await madeByAnnsPhone();
    const laptop = await world.online(annLaptop);
    const told = nextEvent<E2eeRemovalsEvent>(laptop, 'e2ee:removals');
    await call(world.service, 'DELETE', `/api/groups/${groupId}/members/${world.bob.userId}`, { token: world.ann.accessToken });
    await told;
    await call(world.service, 'POST', `/api/groups/${groupId}/members`, { token: world.ann.accessToken, body: { memberIds: [world.bob.userId] } });
    const state = await world.state(world.ann, groupId);
    // Coming back doesn't cancel the removal: the same phone is listed both to be taken out and to
    // be added.
    expect(state.toRemove).toEqual([world.bobPhone.ref]);
    expect(state.toAdd.map((d) => d.deviceId)).toEqual([world.bobPhone.ref.deviceId]);
    const bob = await world.online(world.bobPhone);
    // Bob is a member again and 1 is the current epoch, so what stands against this message is his
    // phone's pending removal.
    const sealed = { epoch: 1, ciphertext: b64('sealed'), senderDeviceId: world.bobPhone.ref.deviceId };
    expect((await emitAck(bob, 'message:send', { groupId, encrypted: sealed })).error).toBeDefined();
    // One commit may remove and add the same device; as it adds, it needs a welcome too.
    const again = await world.commit(world.annPhone, groupId, 1, { removed: [world.bobPhone.ref], added: [world.bobPhone.ref], welcome: b64('back') });
    expect(again.status).toBe(200);
  });

  it('refuses messages from a device taken out of the group, and takes them from one still in', async () => {
    await madeByAnnsPhone();
    expect((await world.commit(world.annPhone, groupId, 1, { removed: [annLaptop.ref] })).status).toBe(200);
    const laptop = await world.online(annLaptop);
    // Builds a send whose device and epoch can be chosen apart from the connection that carries
    // it.
    const sealed = (device: Device, epoch: number) => ({ groupId, encrypted: { epoch, ciphertext: b64('sealed'), senderDeviceId: device.ref.deviceId } });
    expect(await emitAck(laptop, 'message:send', sealed(annLaptop, 2))).toEqual({
      error: "This device can't send in this chat until it is back in its encrypted group.",
    });
    // an epoch the group has not reached is no epoch to send at
    expect((await emitAck(laptop, 'message:send', sealed(world.annPhone, 3))).error).toBeDefined();
    // Goes over the same connection as the two refused sends, so the device and epoch named in the
    // message make the difference. The stored text is empty because the content is only in the
    // ciphertext.
    const sent = await emitAck(laptop, 'message:send', sealed(world.annPhone, 2));
    expect(sent.message).toMatchObject({ text: '', encrypted: { epoch: 2, senderDeviceId: world.annPhone.ref.deviceId } });
  });

  it('lists a device whose key changed for removal and for adding again, and takes both in one commit', async () => {
    await madeByAnnsPhone();
    // The same device id with another identity key, which is what the directory sees as a changed
    // key.
    const rekeyed = { ...world.bobPhone, identityKey: Buffer.alloc(32, 7).toString('base64') };
    await world.register(rekeyed);
    const state = await world.state(world.ann, groupId);
    expect(state.toRemove).toEqual([world.bobPhone.ref]);
    expect(state.toAdd.map((d) => d.identityKey)).toEqual([rekeyed.identityKey]);
    // The old entry and the new one share a ref, so it stands in both lists and only the keys
    // differ.
    const answer = await world.commit(world.annPhone, groupId, 1, { removed: [world.bobPhone.ref], added: [world.bobPhone.ref], welcome: b64('again') });
    expect(answer.status).toBe(200);
    expect(await world.state(world.ann, groupId)).toMatchObject({ toAdd: [], toRemove: [] });
  });

  it('has a device whose session ended taken out, and no longer counts it in anyone\'s security code', async () => {
    await madeByAnnsPhone();
    // Taken straight from the table, with no route called that could tell the group. The state
    // read next still lists the laptop, so it follows from the stored sessions.
    await world.service.context.sql.run('DELETE FROM refresh_tokens WHERE device_id = ?', [annLaptop.ref.deviceId]);
    const state = await world.state(world.bob, groupId);
    expect(state.toRemove).toEqual([annLaptop.ref]);
    expect(state.identities.map((d) => d.deviceId)).not.toContain(annLaptop.ref.deviceId);
    // Bob may take out Ann's laptop here, though removing another member's device is otherwise
    // refused, because it is listed for removal.
    expect((await world.commit(world.bobPhone, groupId, 1, { removed: [annLaptop.ref] })).status).toBe(200);
  });

  it('forgets a device that leaves the directory, and has its groups take it out', async () => {
    await madeByAnnsPhone();
    const bob = await world.online(world.bobPhone);
    // Bob's phone does the listening, as the laptop is the device that goes.
    const told = nextEvent<E2eeRemovalsEvent>(bob, 'e2ee:removals');
    expect((await call(world.service, 'DELETE', `/api/e2ee/devices/${annLaptop.ref.deviceId}`, { token: annLaptop.session.accessToken })).status).toBe(200);
    expect(await told).toEqual({ groupId, devices: [annLaptop.ref] });
    // Leaving the directory, like leaving the chat, still needs a commit by a remaining device,
    // and that may be another member's.
    expect((await world.commit(world.bobPhone, groupId, 1, { removed: [annLaptop.ref] })).status).toBe(200);
  });
});
