/*
 * Checks the functions that turn one message list into the next: sends and their confirmation,
 * receipts, deletion, loaded pages, the cached copy and temporary messages. Lists go in and lists
 * come out, so the tests chain calls in the order events might arrive. Many checks use `toBe`,
 * because a function that changes nothing must hand back the very same list or record; that is how
 * a caller can tell there is nothing to redraw.
 */
import type { Message } from '../../lib/records';
import {
  cacheEntryOf,
  confirmSent,
  makeTempMessage,
  messageKey,
  nextTempId,
  olderCursor,
  readEntry,
  withDeleted,
  withLoadedPage,
  withNewMessage,
  withOlderPage,
  withReceipt,
} from './messageList';

/**
 * The id doubles as the text and as the seconds of `createdAt`: "3" is dated 00:00:03. Ids such as
 * "m1" give no real date, so a test that needs one takes a number below 60.
 */
const makeMessage = (id: string, extra: Partial<Message> = {}): Message =>
  ({ _id: id, type: 'text', text: id, sender: { id: 'ana' }, createdAt: `2025-01-01T00:00:${id.padStart(2, '0')}.000Z`, ...extra }) satisfies Message;

/**
 * `_id` and `tempId` are the same until confirmed; `extra` comes last and can override either.
 */
const temp = (tempId: string, extra: Partial<Message> = {}) => makeMessage(tempId, { tempId, pending: true, ...extra });
const ids = (list: Message[]) => list.map(messageKey);

describe('a sent message: acknowledgement and "message:new" in either order', () => {
  // The temporary message stands before m2, yet m9 is expected after it: the stored record does
  // not simply inherit the place of the one it replaces.
  const before = [makeMessage('m1'), temp('t1'), makeMessage('m2')];
  const echoing = makeMessage('m9', { tempId: 't1' });
  // Carries no `tempId`, so the 't1' passed beside it is the only link to the temporary message.
  const plainRecord = makeMessage('m9');

  it.each([
    ['acknowledgement first, where the service put it', echoing, ['ack', 'event'], ['m1', 'm2', 'm9']],
    ['acknowledgement first, record without tempId', plainRecord, ['ack', 'event'], ['m1', 'm2', 'm9']],
    ['event first, at the end', echoing, ['event', 'ack'], ['m1', 'm2', 'm9']],
    ['event first, record without tempId', plainRecord, ['event', 'ack'], ['m1', 'm2', 'm9']],
    ['the event twice', echoing, ['event', 'event', 'ack'], ['m1', 'm2', 'm9']],
  ])('%s', (_name, stored, order, expected) => {
    // Each step works on the result of the last, so the second must recognise a record that is
    // already there and not add m9 again.
    let list = before;
    for (const step of order) {
      list = step === 'ack' ? confirmSent(list, 't1', stored) : withNewMessage(list, stored, 't1');
    }
    expect(ids(list)).toEqual(expected);
    // The temporary message has to be gone, not left waiting beside its stored record.
    expect(list.filter((m) => m.pending)).toEqual([]);
  });

  it('an acknowledgement after the temporary message left the list appends the record', () => {
    // The record must not be lost just because there is nothing left to replace.
    expect(ids(confirmSent([makeMessage('m1')], 't1', echoing))).toEqual(['m1', 'm9']);
  });

  it('two sends confirmed out of order each replace their own temporary message', () => {
    // t2 is confirmed first, yet m1 must end up in front, so a confirmed record is not simply put
    // at the end either.
    let list = [temp('t1'), temp('t2')];
    list = confirmSent(list, 't2', makeMessage('m2', { tempId: 't2' }));
    list = confirmSent(list, 't1', makeMessage('m1', { tempId: 't1' }));
    expect(ids(list)).toEqual(['m1', 'm2']);
  });

  it('"message:new" without a tempId only adds what is new', () => {
    const list = [makeMessage('m1')];
    expect(withNewMessage(list, makeMessage('m1'))).toBe(list);
    expect(ids(withNewMessage(list, makeMessage('m2')))).toEqual(['m1', 'm2']);
  });

  it('an id that arrives as a number is still recognised', () => {
    // The list holds "5" as text and the arrival has the number 5; without comparing them as text
    // the message would show twice.
    const list = [makeMessage('5')];
    expect(withNewMessage(list, { ...makeMessage('x'), _id: 5 as unknown as string })).toBe(list);
  });
});

describe('withReceipt', () => {
  // A function, so each test starts from fresh records and compares identity within its own list.
  const base = () => [makeMessage('m1', { readBy: ['me'], deliveredTo: [] }), makeMessage('m2', { readBy: ['me'] })];

  // Being read implies being delivered, so "read" fills both lists. A user id of 7 is stored as
  // "7", and malformed input is ignored rather than thrown on.
  it.each<[string, 'delivered' | 'read', unknown, unknown, Partial<Message> | null]>([
    ['delivery adds the member', 'delivered', 'ana', ['m1'], { deliveredTo: ['ana'], readBy: ['me'] }],
    ['read adds to both lists', 'read', 'ana', ['m1'], { deliveredTo: ['ana'], readBy: ['me', 'ana'] }],
    ['ids as numbers are matched as text', 'read', 7, ['m1'], { deliveredTo: ['7'], readBy: ['me', '7'] }],
    ['no userId changes nothing', 'read', undefined, ['m1'], null],
    ['messageIds that are no list change nothing', 'read', 'ana', 'm1', null],
    ['an unknown message changes nothing', 'delivered', 'ana', ['zz'], null],
  ])('%s', (_name, kind, userId, messageIds, expected) => {
    const list = base();
    const next = withReceipt(list, kind, userId, messageIds);
    if (expected === null) {
      expect(next).toBe(list);
      return;
    }
    expect(next[0]).toMatchObject(expected);
    // the other row keeps its record, so it isn't redrawn
    expect(next[1]).toBe(list[1]);
  });

  it('a repeated receipt leaves the list as it was', () => {
    const once = withReceipt(base(), 'read', 'ana', ['m1']);
    expect(withReceipt(once, 'read', 'ana', ['m1'])).toBe(once);
    // The read has already listed ana as delivered, so a late delivery receipt adds nothing.
    expect(withReceipt(once, 'delivered', 'ana', ['m1'])).toBe(once);
  });

  it('a read after a delivery does not list the member twice', () => {
    const delivered = withReceipt(base(), 'delivered', 'ana', ['m1']);
    expect(withReceipt(delivered, 'read', 'ana', ['m1'])[0].deliveredTo).toEqual(['ana']);
  });
});

describe('withDeleted', () => {
  it('drops text and media, keeps the rest, and leaves other rows alone', () => {
    // The helper has also given it the text "m1", so there is both text and media to drop.
    const photo = makeMessage('m1', { type: 'image', media: { url: '/u/1.jpg' }, readBy: ['me'] });
    const list = [photo, makeMessage('m2')];
    const next = withDeleted(list, 'm1', '2025-01-02T10:00:00.000Z');
    // `toEqual` treats an undefined field like an absent one, so text and media may be either.
    // Type, sender, date and read marks have to survive.
    expect(next[0]).toEqual({
      _id: 'm1',
      type: 'image',
      sender: { id: 'ana' },
      createdAt: photo.createdAt,
      readBy: ['me'],
      deletedForEveryone: true,
      deletedAt: '2025-01-02T10:00:00.000Z',
    });
    expect(next[1]).toBe(list[1]);
    expect(withDeleted(list, 'nope', 'x')).toBe(list);
  });
});

describe('pages', () => {
  it('a newest page replaces the list and keeps only what is still being sent', () => {
    const cached = Array.from({ length: 45 }, (_, i) => makeMessage(String(i + 1)));
    // Messages 16 to 45. The cached 1 to 15 are older than the page and are dropped.
    const page = cached.slice(15);
    // Still marked pending, but its id is already in the page; keeping it would show message 45
    // twice.
    const confirmedAlready = temp('t-in-page', { _id: '45' });
    const next = withLoadedPage([...cached, temp('t1'), confirmedAlready], page);
    expect(ids(next)).toEqual([...ids(page), 't1']);
  });

  it('a page repeating what is shown keeps the shown records, and the list itself when all are the same', () => {
    const shown = [makeMessage('1', { readBy: ['bo'], reactions: [{ emoji: '👍', userIds: ['bo'] }] }), makeMessage('2')];
    // The round trip gives equal content in new objects, nested arrays included, as a fresh
    // download would; a comparison by reference would find every record changed.
    const copy = (m: Message) => JSON.parse(JSON.stringify(m)) as Message;
    expect(withLoadedPage(shown, shown.map(copy))).toBe(shown);
    const next = withLoadedPage(shown, [...shown.map(copy), makeMessage('3')]);
    expect(next[0]).toBe(shown[0]);
    expect(next[1]).toBe(shown[1]);
    expect(ids(next)).toEqual(['1', '2', '3']);
  });

  it.each<[string, Partial<Message>]>([
    ['a read mark', { readBy: ['bo', 'cy'] }],
    ['a reaction', { reactions: [{ emoji: '👍', userIds: ['bo', 'cy'] }] }],
    ['an edit', { text: 'changed', editedAt: '2025-01-01T00:01:00.000Z' }],
    ['a field dropped', { readBy: undefined }],
  ])('a record the page changed (%s) replaces the shown one', (_, change) => {
    const shown = [makeMessage('1', { readBy: ['bo'], reactions: [{ emoji: '👍', userIds: ['bo'] }] })];
    // JSON leaves out undefined fields, which is how the last case comes to lack `readBy`
    // altogether.
    const changed = JSON.parse(JSON.stringify({ ...shown[0], ...change })) as Message;
    const next = withLoadedPage(shown, [changed]);
    expect(next[0]).toBe(changed);
  });

  it('a page the service read before a live message keeps that message', () => {
    const page = [makeMessage('1'), makeMessage('2')];
    // Dated far after the page's newest message, unlike the old cached ones in the first test,
    // which is why it stays although it is not pending.
    const live = { ...makeMessage('3'), createdAt: '2099-01-01T00:00:00.000Z' };
    expect(ids(withLoadedPage([...page, live, temp('t1')], page))).toEqual(['1', '2', '3', 't1']);
  });

  it('an older page goes in front without repeating what is there', () => {
    const list = [makeMessage('3'), makeMessage('4')];
    // Message 3 is in both and must appear once; a page that brings nothing new returns the list
    // itself.
    expect(ids(withOlderPage(list, [makeMessage('1'), makeMessage('2'), makeMessage('3')]))).toEqual(['1', '2', '3', '4']);
    expect(withOlderPage(list, [makeMessage('3')])).toBe(list);
  });

  // The cursor is the date of the first message that is neither pending nor undated. t1 does have
  // a date here, so it is the pending mark that rules it out.
  it.each<[string, Message[], string | undefined]>([
    ['the oldest stored message', [makeMessage('1'), makeMessage('2')], makeMessage('1').createdAt],
    ['pending and undated messages are passed over', [temp('t1'), makeMessage('x', { createdAt: undefined }), makeMessage('2')], makeMessage('2').createdAt],
    ['none without a stored message', [temp('t1')], undefined],
  ])('older cursor: %s', (_name, list, expected) => {
    expect(olderCursor(list)).toBe(expected);
  });
});

describe('cache entry', () => {
  it('keeps the last 100 messages that are not pending, oldest first', () => {
    // Ids 0 to 119 and one pending message. The pending one is removed before counting: the last
    // 100 are 20 to 119, whereas counting it would make the first one 21.
    const list = [...Array.from({ length: 120 }, (_, i) => makeMessage(String(i))), temp('t1')];
    const entry = cacheEntryOf({ _id: 'g1' }, list);
    expect(entry.messages).toHaveLength(100);
    expect(entry.messages[0]._id).toBe('20');
    expect(entry.messages[99]._id).toBe('119');
  });

  // The group is what makes an entry usable. Missing messages are read as an empty list, so a
  // reader can go through them without a check.
  it.each<[string, unknown, boolean]>([
    ['a full entry', { group: { _id: 'g1' }, messages: [makeMessage('1')] }, true],
    ['an entry without messages', { group: { _id: 'g1' } }, true],
    ['an entry without a group', { messages: [makeMessage('1')] }, false],
    ['something else', 'garbage', false],
    ['nothing', null, false],
  ])('reading %s', (_name, value, usable) => {
    const entry = readEntry(value);
    expect(entry !== null).toBe(usable);
    if (entry) expect(Array.isArray(entry.messages)).toBe(true);
  });
});

describe('temporary messages', () => {
  it('two made in the same millisecond get different ids', () => {
    // Needs a time later than any this module copy has given out. A test placed before this one
    // that uses a later time would push the result past 5,000,000.
    const a = nextTempId(5_000_000);
    const b = nextTempId(5_000_000);
    expect(a.ms).toBe(5_000_000);
    expect(b.ms).toBe(5_000_001);
    expect(a.id).toMatch(/^temp-5000000-[0-9a-z]{6}$/);
    expect(b.id).toMatch(/^temp-5000001-[0-9a-z]{6}$/);
  });

  it('two devices of one person sending in the same millisecond get different ids', () => {
    // Each round loads its own copy of the module, with no memory of times given by the other.
    // Both therefore get the same millisecond, and the six characters after it must tell the ids
    // apart.
    const ids = [1, 2].map(() => {
      let id = '';
      jest.isolateModules(() => {
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        const fresh = require('./messageList') as typeof import('./messageList');
        id = fresh.nextTempId(7_000_000).id;
      });
      return id;
    });
    expect(ids[0]).not.toBe(ids[1]);
  });

  it('carries the sender, the pending mark and its own read', () => {
    // The email is given on purpose: the sender expected below lacks it, so it must not be copied
    // into the message.
    const message = makeTempMessage({
      groupId: 'g1',
      me: { id: 'me', username: 'ada', displayName: 'Ada', email: 'ada@example.com', avatarUrl: '/a.jpg' },
      type: 'text',
      text: 'hi',
      now: Date.UTC(2030, 0, 1),
    });
    // The id's ending cannot be foretold, so it is taken from the result here and its form is
    // checked afterwards.
    expect(message).toEqual({
      _id: message.tempId,
      tempId: message.tempId,
      pending: true,
      group: 'g1',
      sender: { id: 'me', username: 'ada', displayName: 'Ada', avatarUrl: '/a.jpg' },
      type: 'text',
      text: 'hi',
      readBy: ['me'],
      createdAt: new Date(Date.UTC(2030, 0, 1)).toISOString(),
    });
    expect(message.tempId).toMatch(/^temp-\d+-[0-9a-z]{6}$/);
  });
});
