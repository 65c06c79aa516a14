/*
 * Checks when a mention overrides switched-off message notifications, first on the rule alone and
 * then through a running service. The table hands made-up events straight to noticeWanted. The
 * second part starts a fresh service for each test, sends a group message over a socket and reads
 * what reached the development outbox. Pushes are not tied to the answer to the send, so the test
 * polls for them.
 */
import type { Socket as ClientSocket } from 'socket.io-client';
import { call, emitAck, eventually, openSockets, signInNamed, startService, type Session, type TestService } from '../test/helpers';
import type { GroupAnswer } from '../test/answers';
import { noticeWanted, type NoticeEvent } from './messages';

describe('whether a message wakes a member', () => {
  const event = (isDirect: boolean, mentioned: string[]): NoticeEvent => ({
    groupId: 'g',
    isDirect,
    groupName: 'Trip',
    message: { type: 'text', text: 'hi', sender: 'ann', mentions: mentioned.map((userId) => ({ userId })) },
  });
  // The member asked about is bob in each row. With a mention, messages on and groupMentions off,
  // mentionWakes gives false but the messages switch alone still gives true: switching mentions
  // off takes away the exception and silences nothing else.
  it.each([
    ['an ordinary group message, messages on', event(false, []), { messages: true, groupMentions: false }, true],
    ['an ordinary group message, messages off', event(false, []), { messages: false, groupMentions: true }, false],
    ['a mention of them, messages off, mentions on', event(false, ['bob']), { messages: false, groupMentions: true }, true],
    ['a mention of them, both off', event(false, ['bob']), { messages: false, groupMentions: false }, false],
    ['a mention of them, mentions off, messages on', event(false, ['bob']), { messages: true, groupMentions: false }, true],
    ['a mention of someone else, messages off', event(false, ['cat']), { messages: false, groupMentions: true }, false],
  ])('%s: %s', (_label, notice, switches, expected) => {
    expect(noticeWanted(notice, 'bob', switches)).toBe(expected);
  });
});

describe('a mention in a group', () => {
  let service: TestService;
  let ann: Session;
  let bob: Session;
  let cat: Session;
  const opened = openSockets();
  beforeEach(async () => {
    service = await startService();
    [ann, bob, cat] = await signInNamed(service, ['ann', 'bob', 'cat']);
  });
  afterEach(async () => {
    opened.closeAll();
    await service.close();
  });
  // The outbox is listed by email because a push is recorded under the person's address, not their
  // user id.
  const pushes = (who: Session) => (service.context.outbox?.list(who.email) ?? []).filter((item) => item.kind === 'push');

  it('wakes the person it names though their message notifications are off, and nobody else who switched them off', async () => {
    const trip = (await call<GroupAnswer>(service, 'POST', '/api/groups', { token: ann.accessToken, body: { memberIds: [bob.userId, cat.userId], name: 'Trip' } })).body.group._id;
    for (const who of [bob, cat]) {
      // Only the messages switch is sent, so groupMentions keeps its default, which has to be on
      // for bob to be woken below.
      await call(service, 'PATCH', '/api/users/me', { token: who.accessToken, body: { settings: { notifications: { messages: false } } } });
    }
    const sender: ClientSocket = await opened.connect(service.origin, ann.accessToken);
    const answer = await emitAck(sender, 'message:send', { groupId: trip, text: 'hey @bob', mentions: [{ userId: bob.userId, start: 4, length: 4 }] });
    expect(answer.message?.mentions).toEqual([{ userId: bob.userId, start: 4, length: 4 }]);
    await eventually(() => pushes(bob).length > 0);
    expect(pushes(bob).map((item) => item.data)).toEqual([{ kind: 'message', groupId: trip, title: 'ann @ Trip', body: 'hey @bob' }]);
    expect(pushes(cat)).toEqual([]);
  });
});
