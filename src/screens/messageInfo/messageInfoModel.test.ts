/*
 * Checks the model's pure functions without a screen or a service: how an answer is split into
 * sections, how a time is worded, and which socket events count for a message. The malformed
 * inputs matter as much as the good ones, since the model takes its data as `unknown` and must
 * return a plain result for them and not throw.
 */
import { concernsMessage, infoView, receiptTime } from './messageInfoModel';

const user = (id: string, displayName: string) => ({ id, _id: id, username: displayName.toLowerCase(), displayName });
const message = { _id: 'm1', type: 'text', text: 'hi', readBy: [], deliveredTo: [], createdAt: '2027-01-02T09:00:00.000Z' };

describe('infoView', () => {
  it('sorts the members into read, delivered and waiting, each with its own time, first to read first', () => {
    const view = infoView({
      message,
      receipts: [
        { user: user('u1', 'Ann'), deliveredAt: '2027-01-02T09:01:00.000Z', readAt: '2027-01-02T09:30:00.000Z' },
        { user: user('u2', 'Bob') },
        { user: user('u3', 'Cat'), deliveredAt: '2027-01-02T09:00:30.000Z', readAt: '2027-01-02T09:05:00.000Z' },
        { user: user('u4', 'Dan'), deliveredAt: '2027-01-02T09:02:00.000Z' },
        { user: { id: 'u5', username: 'eve' } },
      ],
    });
    // Ann comes first in the answer but read at 09:30, after Cat at 09:05, so the order shows the
    // sort at work. A read row carries only its read time.
    expect(view?.read).toEqual([
      { userId: 'u3', name: 'Cat', at: '2027-01-02T09:05:00.000Z' },
      { userId: 'u1', name: 'Ann', at: '2027-01-02T09:30:00.000Z' },
    ]);
    expect(view?.delivered).toEqual([{ userId: 'u4', name: 'Dan', at: '2027-01-02T09:02:00.000Z' }]);
    // Waiting rows keep the order of the answer and have no `at`. Eve has no display name, so her
    // username is used.
    expect(view?.waiting).toEqual([
      { userId: 'u2', name: 'Bob' },
      { userId: 'u5', name: 'eve' },
    ]);
  });

  it.each([
    ['nothing', undefined],
    ['no message', { receipts: [] }],
    ['a message without an id', { message: { text: 'x' }, receipts: [] }],
  ])('reads %s as no answer', (_case, data) => {
    expect(infoView(data)).toBeNull();
  });

  it('skips entries it cannot draw and reads a missing list as nobody', () => {
    // One entry for each check: `null` is no record, `'u1'` is no user record, and `{}` has no id.
    expect(infoView({ message, receipts: [null, { user: 'u1' }, { user: {} }] })).toMatchObject({ read: [], delivered: [], waiting: [] });
    expect(infoView({ message })).toMatchObject({ read: [], delivered: [], waiting: [] });
  });
});

describe('receiptTime', () => {
  // Months count from zero, so this is 2 January 2027 at 18:00 local time.
  const now = new Date(2027, 0, 2, 18, 0);
  // The dates are built in local time and only then turned into UTC text, so the day boundaries
  // hold in whatever time zone the tests run.
  const local = (d: Date) => d.toISOString();
  it.each([
    ['today', local(new Date(2027, 0, 2, 9, 5)), /^Today, /],
    ['yesterday', local(new Date(2027, 0, 1, 23, 59)), /^Yesterday, /],
    ['earlier', local(new Date(2026, 11, 20, 8, 0)), /^Dec 20, /],
    ['no time', undefined, /^$/],
  ])('%s', (_case, iso, shape) => {
    expect(receiptTime(iso, now)).toMatch(shape);
  });
});

describe('concernsMessage', () => {
  // Receipts and hiding name their messages in a `messageIds` list, deletion and editing in a
  // single `messageId`. A group update needs only the right group.
  it.each<[string, string, unknown, boolean]>([
    ['a read of it', 'message:read', { groupId: 'g1', messageIds: ['m0', 'm1'], userId: 'u2' }, true],
    ['a delivery of others', 'message:delivered', { groupId: 'g1', messageIds: ['m2'], userId: 'u2' }, false],
    ['a read in another chat', 'message:read', { groupId: 'g2', messageIds: ['m1'] }, false],
    ['a change of the members', 'group:updated', { groupId: 'g1', members: [] }, true],
    ['put away on another device', 'message:hidden', { groupId: 'g1', messageIds: ['m1'] }, true],
    ['its deletion', 'message:deleted', { groupId: 'g1', messageId: 'm1' }, true],
    ["another's edit", 'message:edited', { groupId: 'g1', messageId: 'm3' }, false],
    ['no payload', 'message:read', null, false],
  ])('%s: %p', (_case, event, payload, concerns) => {
    expect(concernsMessage(event, payload, 'g1', 'm1')).toBe(concerns);
  });
});
