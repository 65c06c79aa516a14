/*
 * Checks the rules against one small conversation whose devices cover the cases that matter: in
 * place, rekeyed, left behind and not yet in. Each test passes these facts, or a copy without
 * group devices, to a pure function and compares the answer, so there is nothing to set up or
 * reset between tests.
 */
import { commitRefusal, commitTargets, groupPlan, type GroupFacts } from './rules';

/**
 * The default key matches the one inGroup builds for the same user and device, so a pair counts as
 * unchanged unless a test passes its own key.
 */
const entry = (user: string, device: string, key = `${user}-${device}-key`) => ({
  user_id: user,
  device_id: device,
  identity_key: key,
  registered_at: '2027-01-01T00:00:00.000Z',
});
const inGroup = (user: string, device: string, key = `${user}-${device}-key`) => ({ user_id: user, device_id: device, identity_key: key });
const ref = (userId: string, deviceId: string) => ({ userId, deviceId });

/** Ann (phone, laptop) and Bob (phone) are members and in the group; Cat left, her phone still in it; Dan is a member, not yet in. */
const facts: GroupFacts = {
  memberIds: new Set(['ann', 'bob', 'dan']),
  directory: [entry('ann', 'phone'), entry('ann', 'laptop'), entry('bob', 'phone', 'bob-new-key'), entry('cat', 'phone'), entry('dan', 'phone')],
  inGroup: [inGroup('ann', 'phone'), inGroup('ann', 'laptop'), inGroup('bob', 'phone'), inGroup('cat', 'phone')],
};
const annPhone = ref('ann', 'phone');

describe('what the next commit should do', () => {
  it('adds members not in yet and devices with a new key, and removes those who left or changed', () => {
    // Bob's phone is listed with bob-new-key but joined with bob-phone-key, so it lands in both
    // lists. Cat's phone still has its entry and goes only because she is no member.
    const plan = groupPlan(facts);
    expect(plan.toAdd.map((e) => `${e.user_id}/${e.device_id}`)).toEqual(['bob/phone', 'dan/phone']);
    expect(plan.toRemove).toEqual([ref('bob', 'phone'), ref('cat', 'phone')]);
  });

  it('is heard by the members in the group but its sender and those it removes', () => {
    // Of the four devices in the group, the sender and Bob's phone are skipped and Cat is no
    // member, which leaves Ann's laptop.
    expect(commitTargets(facts, { sender: annPhone, removed: [ref('bob', 'phone')] })).toEqual([ref('ann', 'laptop')]);
  });
});

describe('whether a commit may go', () => {
  const cat = ref('cat', 'phone');
  it.each([
    { what: 'the cleanup of who left', added: [], removed: [cat], welcome: false, refusal: null },
    { what: 'a new member, the cleanup with it', added: [ref('dan', 'phone')], removed: [cat], welcome: true, refusal: null },
    { what: 'a rekeyed device out and in again', added: [ref('bob', 'phone')], removed: [ref('bob', 'phone'), cat], welcome: true, refusal: null },
    { what: 'leaving the one who left in', added: [], removed: [], welcome: false, refusal: 'Remove the devices of people who left first.' },
    { what: 'removing itself', added: [], removed: [annPhone, cat], welcome: false, refusal: "A device can't remove itself." },
    { what: 'naming a device twice', added: [], removed: [cat, cat], welcome: false, refusal: 'A commit names each device once.' },
    { what: 'a welcome with nobody added', added: [], removed: [cat], welcome: true, refusal: 'A welcome goes with a commit that adds devices.' },
    { what: 'adding itself', added: [annPhone], removed: [cat], welcome: true, refusal: 'That device is in the group already.' },
    { what: 'adding an unknown device', added: [ref('dan', 'tablet')], removed: [cat], welcome: true, refusal: 'That device is not registered.' },
  ])('$what', ({ added, removed, welcome, refusal }) => {
    // An epoch that isn't null makes the sender's own place in the group count. Exact texts are
    // compared, so the order of the checks in commitRefusal is tested too.
    expect(commitRefusal(facts, { sender: annPhone, current: 4, added, removed, hasWelcome: welcome })).toBe(refusal);
  });

  it('lets the first commit come from any registered member device, which makes the group', () => {
    const empty = { ...facts, inGroup: [] };
    // With a null epoch the sender needs only a directory entry, so Dan's phone may start the
    // group.
    expect(commitRefusal(empty, { sender: ref('dan', 'phone'), current: null, added: [annPhone], removed: [], hasWelcome: true })).toBeNull();
    expect(commitRefusal(empty, { sender: ref('dan', 'phone'), current: 1, added: [], removed: [], hasWelcome: false })).toBe(
      "This device is not in the chat's encrypted group.",
    );
  });
});
