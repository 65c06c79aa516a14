/*
 * Exercises the device directory over HTTP: registering identity keys, uploading key packages,
 * claiming them for a chat, and what a new key does to chats and stored packages. Each describe
 * block gets its own e2eeWorld, which supplies the people, their phones and the helpers that
 * register, upload, claim and enable. The order of calls matters: a device must be registered
 * before it can upload, and a chat must be encrypted before a claim in it is answered. Limits are
 * read from the contract, so loops and expected counts move with them.
 */
import { E2EE_CLAIMS_PER_HOUR, E2EE_KEY_PACKAGES_LOW, E2EE_KEY_PACKAGES_MAX, type E2eeKeyPackagesLowEvent, type MessageRecord } from '../../contract';
import type { MessagesAnswer } from '../test/answers';
import { call, nextEvent } from '../test/helpers';
import { b64, e2eeWorld, randomKey } from './testWorld';

describe('the device directory', () => {
  const world = e2eeWorld();

  // The bodies are functions because this table is built while tests are collected, whereas each
  // body is made when its case runs. The statuses tell a malformed request (400) from a device id
  // the person has no session for (403).
  it.each([
    ['a key that is not 32 bytes', () => ({ deviceId: 'dev-1-test0000', identityKey: b64('short') }), 400],
    ['a device the person never signed in with', () => ({ deviceId: 'someone-elses', identityKey: randomKey() }), 403],
  ])('refuses %s', async (_what, body, status) => {
    const answer = await call(world.service, 'POST', '/api/e2ee/devices', { token: world.ann.accessToken, body: body() });
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ error: expect.any(String) });
  });

  it('counts what a device holds and tells it when it runs low', async () => {
    const phone = world.annPhone;
    // A fresh device counts as low at once, since it holds nothing.
    expect((await world.register(phone)).body.device).toMatchObject({ keyPackageCount: 0, hasLastResort: false, low: true });
    // One above the threshold is the smallest stock that isn't low, so a single claim tips it
    // over. The last-resort package is reported by its own flag and left out of the count.
    const packages = Array.from({ length: E2EE_KEY_PACKAGES_LOW + 1 }, (_, i) => b64(`kp ${i}`));
    const uploaded = await world.upload(phone, packages, b64('last'));
    expect(uploaded.body.device).toMatchObject({ keyPackageCount: E2EE_KEY_PACKAGES_LOW + 1, hasLastResort: true, low: false });

    const socket = await world.online(phone);
    const group = await world.conversation(world.bob, [world.ann], true);
    await world.register(world.bobPhone);
    await world.enable(world.bob, group);
    // Listening starts before the claim, because the event may arrive ahead of the claim's answer
    // and would then be missed.
    const low = nextEvent<E2eeKeyPackagesLowEvent>(socket, 'e2ee:key-packages-low');
    await world.claim(world.bobPhone, group, [phone.ref]);
    expect(await low).toEqual({ deviceId: phone.ref.deviceId, count: E2EE_KEY_PACKAGES_LOW });
    const own = await call(world.service, 'GET', `/api/e2ee/devices/${phone.ref.deviceId}`, { token: world.ann.accessToken });
    expect(own.body).toMatchObject({ device: { keyPackageCount: E2EE_KEY_PACKAGES_LOW, low: true } });
  });

  it('holds no more packages than its bound, and stores nothing of an upload past it', async () => {
    await world.register(world.annPhone);
    // Numbering from `from` keeps batches distinct: fill(100, 100) gives kp 100 to kp 199.
    const fill = (from: number, n: number) => Array.from({ length: n }, (_, i) => b64(`kp ${from + i}`));
    // Batches of 100 land exactly on the bound only while it is a multiple of 100. With a bound of
    // 250 the third batch would make 300 and be refused, failing here.
    for (let i = 0; i < E2EE_KEY_PACKAGES_MAX; i += 100) expect((await world.upload(world.annPhone, fill(i, 100))).status).toBe(200);
    const over = await world.upload(world.annPhone, fill(E2EE_KEY_PACKAGES_MAX, 1));
    expect(over.status).toBe(400);
    const own = await call(world.service, 'GET', `/api/e2ee/devices/${world.annPhone.ref.deviceId}`, { token: world.ann.accessToken });
    expect(own.body).toMatchObject({ device: { keyPackageCount: E2EE_KEY_PACKAGES_MAX } });
  });

  it('an unregistered device can neither upload nor be found', async () => {
    // Relies on each test starting from a fresh world, since the tests above register this same
    // phone.
    expect((await world.upload(world.annPhone, [b64('x')])).status).toBe(404);
    const own = await call(world.service, 'GET', `/api/e2ee/devices/${world.annPhone.ref.deviceId}`, { token: world.ann.accessToken });
    expect(own.status).toBe(404);
  });
});

describe('claiming key packages', () => {
  const world = e2eeWorld();

  /** Ann's direct chat with Bob, encrypted, and Ann's phone with `count` packages. */
  async function encryptedChat(count: number) {
    const group = await world.conversation(world.ann, [world.bob], true);
    await world.ready(world.annPhone, count);
    // Bob's phone is registered but given no packages: it only claims.
    await world.register(world.bobPhone);
    expect((await world.enable(world.ann, group)).status).toBe(200);
    return group;
  }

  it('hands each package out once, then the last-resort one again and again', async () => {
    const group = await encryptedChat(2);
    const seen: { keyPackage: string; lastResort: boolean }[] = [];
    // Four claims meet two packages: the first two use them up in upload order, the last two fall
    // back to the last-resort one, which stays stored after being handed out.
    for (let i = 0; i < 4; i += 1) {
      const answer = await world.claim(world.bobPhone, group, [world.annPhone.ref]);
      expect(answer.status).toBe(200);
      expect(answer.body.missing).toEqual([]);
      seen.push(...answer.body.keyPackages.map(({ keyPackage, lastResort }) => ({ keyPackage, lastResort })));
    }
    expect(seen).toEqual([
      { keyPackage: b64('package 0 of ann-phone'), lastResort: false },
      { keyPackage: b64('package 1 of ann-phone'), lastResort: false },
      { keyPackage: b64('last resort of ann-phone'), lastResort: true },
      { keyPackage: b64('last resort of ann-phone'), lastResort: true },
    ]);
  });

  it('never gives two claimers at once the same package', async () => {
    const group = await encryptedChat(E2EE_CLAIMS_PER_HOUR);
    // Stock and number of claims both equal the hourly allowance, so neither running out nor the
    // allowance can bring in the last-resort package. What is left to go wrong is two claims
    // taking the same row.
    const claims = await Promise.all(Array.from({ length: E2EE_CLAIMS_PER_HOUR }, () => world.claim(world.bobPhone, group, [world.annPhone.ref])));
    const packages = claims.flatMap((answer) => answer.body.keyPackages.map((p) => p.keyPackage));
    expect(packages).toHaveLength(E2EE_CLAIMS_PER_HOUR);
    expect(new Set(packages).size).toBe(E2EE_CLAIMS_PER_HOUR);
    expect(claims.every((answer) => answer.body.keyPackages.every((p) => !p.lastResort))).toBe(true);
  });

  it("hands a claimer past its allowance the last-resort package, keeping the rest for others", async () => {
    // The two spare packages matter. After the allowance is used up, two remain, so the
    // last-resort answer can't come from an empty stock, and one can still be handed out once the
    // hour has passed.
    const group = await encryptedChat(E2EE_CLAIMS_PER_HOUR + 2);
    const lastResortOf = async () => (await world.claim(world.bobPhone, group, [world.annPhone.ref])).body.keyPackages[0].lastResort;
    for (let i = 0; i < E2EE_CLAIMS_PER_HOUR; i += 1) expect(await lastResortOf()).toBe(false);
    expect(await lastResortOf()).toBe(true);
    // One millisecond past the hour, so the earlier claims no longer weigh on the allowance.
    world.service.clock.advance(3600 * 1000 + 1);
    expect(await lastResortOf()).toBe(false);
  });

  it('names as missing a device with no package at all, and claims the devices to add when none are named', async () => {
    const group = await encryptedChat(1);
    const laptop = await world.device(world.ann, 'ann-laptop');
    await world.register(laptop);
    // With no devices named, the service works out whom to claim for: Ann's phone yields its one
    // package, and her laptop, registered but empty, is reported as missing.
    const answer = await world.claim(world.bobPhone, group);
    expect(answer.body.keyPackages.map((p) => p.deviceId)).toEqual([world.annPhone.ref.deviceId]);
    // nor does the claim ask for the claimer's own device, which makes the commit
    expect(answer.body.missing).toEqual([laptop.ref]);
  });

  it("refuses to claim the packages of someone outside the chat", async () => {
    const group = await encryptedChat(1);
    // Cat's phone has packages ready, so the refusal is about who she is and not about stock.
    await world.ready(world.catPhone);
    const answer = await world.claim(world.bobPhone, group, [world.catPhone.ref]);
    expect(answer.status).toBe(403);
  });

  it('refuses a claim in a chat that is not encrypted', async () => {
    const group = await world.conversation(world.ann, [world.bob], true);
    await world.ready(world.annPhone);
    expect((await world.claim(world.bobPhone, group, [world.annPhone.ref])).status).toBe(400);
  });
});

describe('a change of keys', () => {
  const world = e2eeWorld();

  // Reads as Bob, who is in both chats, and keeps just the lines about a changed code.
  const lines = async (groupId: string) =>
    (await call<MessagesAnswer>(world.service, 'GET', `/api/groups/${groupId}/messages`, { token: world.bob.accessToken })).body.messages
      .filter((m: MessageRecord) => m.system?.action === 'securityCodeChanged')
      .map((m: MessageRecord) => m.text);

  it('puts "security code changed" into each encrypted chat of the person, and drops the packages of the old key', async () => {
    const encrypted = await world.conversation(world.ann, [world.bob], true);
    const plain = await world.conversation(world.ann, [world.bob, world.cat]);
    // Registered before encryption is on, so this first key leaves no line in the chat.
    await world.ready(world.annPhone, 2);
    await world.enable(world.ann, encrypted);

    // the same key again changes nothing
    expect((await world.register(world.annPhone)).body.changed).toBe(false);
    expect(await lines(encrypted)).toEqual([]);

    // A different key for the same device drops its two packages and its last-resort one, as they
    // belong to the old key.
    const rekeyed = await world.register(world.annPhone, randomKey());
    expect(rekeyed.body).toMatchObject({ changed: true, device: { keyPackageCount: 0, hasLastResort: false } });
    expect(await lines(encrypted)).toEqual(["ann's security code changed"]);
    expect(await lines(plain)).toEqual([]);

    // a further device changes the person's code too
    await world.register(await world.device(world.ann, 'ann-laptop'));
    // One line from the new key and one from the laptop.
    expect(await lines(encrypted)).toHaveLength(2);
  });
});
