/*
 * Checks which conversations and pages give rise to a delivery report, and up to what time. Both
 * suites are tables that run against in-memory records: chatListReports gets whole conversation
 * lists, pageReport one page at a time with 'me' as the reader.
 */
import { chatListReports, pageReport } from './deliveryReports';
import type { Conversation, Message } from './records';

const AT = '2027-01-02T10:00:00.000Z';
/**
 * Passing null leaves the conversation without a lastMessage; undefined would not, since it brings
 * in the default AT.
 */
const group = (id: string, unreadCount: number | undefined, createdAt: string | null = AT): Conversation =>
  ({ _id: id, unreadCount, lastMessage: createdAt === null ? undefined : { text: 'hi', createdAt } }) as Conversation;

describe('chatListReports', () => {
  it.each<[string, Conversation[], string[]]>([
    ['something unread is reported up to the newest message shown', [group('g1', 2)], ['g1']],
    ['nothing unread, nothing owed', [group('g1', 0), group('g2', undefined)], []],
    ['a conversation without a message has no time to report', [group('g1', 1, null)], []],
    ['each conversation once, in the order listed', [group('g2', 1), group('g1', 3)], ['g2', 'g1']],
  ])('%s', (_name, groups, expected) => {
    const reports = chatListReports(groups);
    expect(reports.map((r) => r.groupId)).toEqual(expected);
    for (const r of reports) expect(r.through).toBe(AT);
  });
});

describe('pageReport', () => {
  // The id becomes the last digit of the seconds, so it has to be one digit: '2' gives 10:00:02.
  // Fields in extra replace the empty lists.
  const msg = (id: string, sender: string, extra: Partial<Message> = {}): Message => ({
    _id: id,
    sender: { id: sender },
    createdAt: `2027-01-02T10:00:0${id}.000Z`,
    deliveredTo: [],
    readBy: [],
    ...extra,
  });

  it.each<[string, Message[], string | null]>([
    ['a message of others not delivered to me: up to the newest of the page', [msg('1', 'ana'), msg('2', 'me')], '2027-01-02T10:00:02.000Z'],
    ['all of theirs delivered already', [msg('1', 'ana', { deliveredTo: ['me'] }), msg('2', 'me')], null],
    ['read counts as delivered', [msg('1', 'ana', { readBy: ['me'] })], null],
    ['only my own messages', [msg('1', 'me')], null],
    ['an empty page', [], null],
  ])('%s', (_name, page, through) => {
    // A null report turns into undefined at ?.through, and ?? null turns it back, so the table can
    // state null.
    expect(pageReport('g1', page, 'me')?.through ?? null).toBe(through);
  });
});
