/*
 * Plays whole conversations between devices that share nothing but the test directory. `say` seals
 * a message and returns the record a service would hold, and `read` opens such records on another
 * device. A device learns of another's commit only through `catchUp`, so after one device
 * reconciles, the others must catch up before they seal or read at the new epoch. `setUp` leaves
 * the group at epoch 1, from which the epochs expected below are counted.
 */
import type { Message } from '../records';
import type { SecureContent } from './content';
import { BEFORE_JOIN_TEXT, UNREADABLE_TEXT } from './messages';
import { testDirectory, type TestDevice } from './testDirectory';

// Devices of Ana and Ben (and later Cy) through a directory and relay that behave as the service
// does, each device with a cache of its own and the real engine.

const GROUP = 'g1';
/**
 * Shared by all tests of the file and never set back, so ids stay unique and each message is dated
 * one second after the one before.
 */
let at = 0;

/**
 * Await each call before the next: `at` is read again after the seal, so two that overlapped could
 * return records with the same id.
 */
async function say(from: TestDevice, content: SecureContent | string): Promise<Message> {
  const body: SecureContent = typeof content === 'string' ? { kind: 'message', type: 'text', text: content } : content;
  const tempId = `temp-${++at}`;
  const encrypted = await from.messages.seal(from.me, GROUP, body, tempId);
  // the service's record: the sender's id and the ciphertext, nothing readable
  return { _id: `m${at}`, tempId, group: GROUP, sender: from.me.userId, type: 'text', text: '', createdAt: new Date(1_800_000_000_000 + at * 1000).toISOString(), encrypted };
}

/**
 * The texts come in the order the messages were passed, but there may be fewer of them, since
 * edits and reactions are left out.
 */
async function read(by: TestDevice, ...messages: Message[]): Promise<(string | undefined)[]> {
  const opened = await by.messages.open(by.me, GROUP, messages);
  return opened.map((m) => m.text);
}

/**
 * All devices register first, because the directory lists only registered devices of members as
 * `toAdd`. Ana's phone then founds the group, and the other two find their welcome waiting when
 * they catch up.
 */
async function setUp() {
  const dir = testDirectory();
  const anaPhone = dir.device('ana', 'phone');
  const anaWeb = dir.device('ana', 'web');
  const ben = dir.device('ben', 'phone');
  for (const d of [anaPhone, anaWeb, ben]) await d.groups.register(d.me);
  dir.encrypt(GROUP, ['ana', 'ben']);
  await anaPhone.groups.reconcile(anaPhone.me, GROUP);
  for (const d of [anaWeb, ben]) await d.groups.catchUp(d.me);
  return { dir, anaPhone, anaWeb, ben };
}

describe('an encrypted conversation across devices', () => {
  // The real engine does its cryptography for several devices in each test, so the limit is set
  // well above jest's default of five seconds.
  jest.setTimeout(60_000);

  it('is read by the other person and the sender’s other device, and by the sender from what it kept', async () => {
    const { anaPhone, anaWeb, ben } = await setUp();
    const hello = await say(anaPhone, 'hello from the phone');
    expect(await read(ben, hello)).toEqual(['hello from the phone']);
    expect(await read(anaWeb, hello)).toEqual(['hello from the phone']);
    // The phone can't decrypt its own message; this text comes from what it kept under the
    // `tempId` when sealing.
    expect(await read(anaPhone, hello)).toEqual(['hello from the phone']);
    const answer = await say(ben, 'hello back');
    expect(await read(anaPhone, answer)).toEqual(['hello back']);
  });

  it('opens each message once: after a restart it comes from the cache, and new ones still open', async () => {
    const { anaPhone, ben } = await setUp();
    const first = await say(anaPhone, 'kept');
    expect(await read(ben, first)).toEqual(['kept']);
    ben.restart();
    // the keys of `first` are used up; only the cache can say what it said
    expect(await read(ben, first)).toEqual(['kept']);
    anaPhone.restart();
    const second = await say(anaPhone, 'after the restart');
    // One call mixes both ways: `second` is decrypted now, `first` comes from the cache, and the
    // order asked for is kept.
    expect(await read(ben, second, first)).toEqual(['after the restart', 'kept']);
  });

  it('folds edits and reactions into their message and leaves them out of the list', async () => {
    const { anaPhone, ben } = await setUp();
    const original = await say(anaPhone, 'typo hree');
    const edit = await say(anaPhone, { kind: 'edit', target: original._id, text: 'typo here' });
    // Ben seals this properly, so it opens like any other message. It is turned down only because
    // `m…` was said by ana and `withChange` compares the senders.
    const forged = await say(ben, { kind: 'edit', target: original._id, text: 'not yours to change' });
    const like = await say(ben, { kind: 'reaction', target: original._id, emoji: '👍' });
    const shown = await ben.messages.open(ben.me, GROUP, [original, edit, forged, like]);
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatchObject({ text: 'typo here', reactions: [{ emoji: '👍', userIds: ['ben'] }] });
  });

  it('gives a device that joined later the line about what came before, and the rest in full', async () => {
    const { dir, anaPhone, ben } = await setUp();
    const before = await say(anaPhone, 'before Cy');
    const cy = dir.device('cy', 'phone');
    await cy.groups.register(cy.me);
    // Cy is registered by now, so membership alone puts the phone into `toAdd` and gives Ben's
    // reconcile something to commit.
    dir.members.get(GROUP)?.add('cy');
    await ben.groups.reconcile(ben.me, GROUP);
    await cy.groups.catchUp(cy.me);
    // Ana's phone has to take in Ben's commit before sealing, or its message would belong to an
    // epoch from before Cy joined.
    await anaPhone.groups.catchUp(anaPhone.me);
    const after = await say(anaPhone, 'welcome Cy');
    const shown = await cy.messages.open(cy.me, GROUP, [before, after]);
    expect(shown.map((m) => m.text)).toEqual([BEFORE_JOIN_TEXT, 'welcome Cy']);
  });

  it('reads a message sealed just before a commit that arrives after it', async () => {
    const { dir, anaPhone, anaWeb, ben } = await setUp();
    const late = await say(ben, 'sent at the old epoch');
    // Gives the phone a reason to commit: a device in the group but no longer in the directory is
    // listed as `toRemove`. The group goes from epoch 1 to 2 while `late` is still unopened, so
    // opening it needs the keys of epoch 1.
    dir.leaveDirectory(anaWeb.me);
    await anaPhone.groups.reconcile(anaPhone.me, GROUP);
    await ben.groups.catchUp(ben.me);
    expect(dir.state(GROUP).epoch).toBe(2);
    expect(await read(anaPhone, late)).toEqual(['sent at the old epoch']);
  });

  it('takes out a member who left: their device reads nothing said after', async () => {
    const { dir, anaPhone, anaWeb, ben } = await setUp();
    dir.members.get(GROUP)?.delete('ben');
    await anaWeb.groups.reconcile(anaWeb.me, GROUP);
    expect(dir.state(GROUP).devices.map((d) => d.userId)).not.toContain('ben');
    // Without this the phone would seal at the old epoch, whose keys Ben's device still has.
    await anaPhone.groups.catchUp(anaPhone.me);
    await ben.groups.catchUp(ben.me);
    const secret = await say(anaPhone, 'after Ben left');
    expect(await read(anaWeb, secret)).toEqual(['after Ben left']);
    expect(await read(ben, secret)).toEqual([UNREADABLE_TEXT]);
  });

  it('makes its commit again on the fresh state when another device took the epoch first', async () => {
    const { dir, anaPhone, ben } = await setUp();
    const cy = dir.device('cy', 'phone');
    await cy.groups.register(cy.me);
    dir.members.get(GROUP)?.add('cy');
    const dee = dir.device('dee', 'phone');
    await dee.groups.register(dee.me);
    dir.members.get(GROUP)?.add('dee');
    // Ben's commit of both lands while Ana's phone is sending its own of the same epoch
    dir.raceNextCommit(async () => {
      await ben.groups.reconcile(ben.me, GROUP);
    });
    // Ben's whole reconcile runs inside this one's commit: his moves the group from epoch 1 to 2,
    // and the phone's, made at 1, is refused. On the fresh state nobody is left to add, so the
    // epoch stays at 2; another commit would have made it 3.
    await anaPhone.groups.reconcile(anaPhone.me, GROUP);
    expect(dir.refused).toEqual(['ana/phone@1']);
    expect(dir.state(GROUP).toAdd).toEqual([]);
    expect(dir.state(GROUP).epoch).toBe(2);
    for (const d of [cy, dee, ben]) await d.groups.catchUp(d.me);
    const all = await say(anaPhone, 'everyone here');
    for (const d of [cy, dee, ben]) expect(await read(d, all)).toEqual(['everyone here']);
  });

  it('does not follow a commit that adds a device its sender never declared', async () => {
    const { dir, anaPhone, ben } = await setUp();
    const cy = dir.device('cy', 'phone');
    await cy.groups.register(cy.me);
    dir.members.get(GROUP)?.add('cy');
    // Must be set before the reconcile, as it acts on the next commit taken. Cy's phone is really
    // added, but the delivery to Ben carries an empty `added`.
    dir.hideNextAdds();
    await anaPhone.groups.reconcile(anaPhone.me, GROUP);
    await ben.groups.catchUp(ben.me);
    // The directory has moved on to 2; Ben staying at 1 shows that he did not apply the commit.
    expect(ben.groups.current()?.groups[GROUP]?.epoch).toBe(1);
  });
});
