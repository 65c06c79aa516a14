/*
 * Checks the edits of cached entries: dropping one conversation from a list and turning one
 * message into its deleted form. Each case passes a literal entry and compares the returned value,
 * so odd shapes are tested along with the edit itself.
 */
import { withMessageDeleted, withoutConversation } from './cacheEdits';

describe('withoutConversation', () => {
  it.each<[string, unknown, unknown, unknown]>([
    ['drops the matching row', [{ _id: 'g1' }, { _id: 'g2' }], 'g1', [{ _id: 'g2' }]],
    ['matches an id that arrives as a number', [{ _id: '7' }, { _id: '8' }], 7, [{ _id: '8' }]],
    ['keeps everything when nothing matches', [{ _id: 'g1' }], 'g9', [{ _id: 'g1' }]],
    ['leaves a non-list alone', { odd: true }, 'g1', { odd: true }],
    ['survives junk rows', [null, { _id: 'g1' }], 'g1', [null]],
  ])('%s', (_name, entry, id, expected) => {
    expect(withoutConversation(entry, id)).toEqual(expected);
  });
});

describe('withMessageDeleted', () => {
  const entry = {
    group: { _id: 'g1', name: 'Team' },
    messages: [
      { _id: 'm1', text: 'hello', type: 'text', extra: 1 },
      { _id: 'm2', type: 'image', media: { url: '/u/x.jpg' } },
    ],
  };

  it('strips text and media from the one message and keeps the rest of the entry', () => {
    const out = withMessageDeleted(entry, 'm2', '2026-01-01T00:00:00.000Z') as typeof entry;
    expect(out.group).toEqual(entry.group);
    // toBe, not toEqual: a message that does not match is passed through as the same object, not
    // copied.
    expect(out.messages[0]).toBe(entry.messages[0]);
    expect(out.messages[1]).toEqual({ _id: 'm2', type: 'image', deletedForEveryone: true, deletedAt: '2026-01-01T00:00:00.000Z' });
  });

  it('gives an entry without messages an empty list', () => {
    // The messages key is added even though nothing matches "m1", so callers can read a list
    // afterwards.
    expect(withMessageDeleted({ group: { _id: 'g1' } }, 'm1', 'x')).toEqual({ group: { _id: 'g1' }, messages: [] });
  });
});
