/*
 * Checks the bookkeeping of opened messages on plain objects, without an engine, a cache or the
 * network. Most cases start from an entry in which `m1` was said by ana, let `withChange` return a
 * new entry, and read the outcome from that entry or through `drawnMessage`, which turns it into
 * what the list shows. The cache trip is played by a JSON copy handed to `readOpenEntry`.
 */
import type { Message } from '../records';
import { foldBeforeJoin } from './hidden';
import { BEFORE_JOIN_TEXT, drawnMessage } from './messages';
import { emptyOpenEntry, readOpenEntry, withChange, type OpenEntry } from './openStore';

const text = (t: string) => ({ kind: 'message' as const, type: 'text' as const, text: t });

/**
 * The `senderId` is what `withChange` holds an edit's sender against, so the ownership case rests
 * on it.
 */
function entryWith(): OpenEntry {
  return { ...emptyOpenEntry(), opened: { m1: { content: text('first'), senderId: 'ana' } } };
}

describe('changes of earlier messages', () => {
  it('takes an edit only from the message’s own sender', () => {
    const byAna = withChange(entryWith(), { kind: 'edit', target: 'm1', text: 'better' }, 'ana', '2027-01-01T10:00:00Z');
    const byBen = withChange(entryWith(), { kind: 'edit', target: 'm1', text: 'hijacked' }, 'ben', '2027-01-01T10:00:00Z');
    expect(byAna.edits.m1?.text).toBe('better');
    expect(byBen.edits.m1).toBeUndefined();
  });

  it('keeps the newest edit when an older one arrives after it', () => {
    let entry = withChange(entryWith(), { kind: 'edit', target: 'm1', text: 'newer' }, 'ana', '2027-01-01T10:05:00Z');
    // Arrival order must not decide: 10:00 is compared with the kept 10:05 as text, which works
    // because ISO times of one format sort by time.
    entry = withChange(entry, { kind: 'edit', target: 'm1', text: 'older' }, 'ana', '2027-01-01T10:00:00Z');
    expect(entry.edits.m1?.text).toBe('newer');
  });

  it('keeps one reaction per person, replaced or taken back', () => {
    let entry = withChange(entryWith(), { kind: 'reaction', target: 'm1', emoji: '👍' }, 'ben', 't1');
    entry = withChange(entry, { kind: 'reaction', target: 'm1', emoji: '👍' }, 'cy', 't2');
    // Overwriting a key keeps its place, so ben still comes before cy and the heart is listed
    // first, although it was given last.
    entry = withChange(entry, { kind: 'reaction', target: 'm1', emoji: '❤️' }, 'ben', 't3');
    expect(drawnMessage({ _id: 'm1', sender: 'ana' }, entry.opened.m1, entry)?.reactions).toEqual([
      { emoji: '❤️', userIds: ['ben'] },
      { emoji: '👍', userIds: ['cy'] },
    ]);
    // This deletes cy's key, and an emoji that nobody holds any more gets no record at all.
    entry = withChange(entry, { kind: 'reaction', target: 'm1', emoji: '' }, 'cy', 't4');
    expect(drawnMessage({ _id: 'm1', sender: 'ana' }, entry.opened.m1, entry)?.reactions).toEqual([{ emoji: '❤️', userIds: ['ben'] }]);
  });

  it('survives the trip through the cache, leaving out what was damaged', () => {
    const entry = withChange(entryWith(), { kind: 'edit', target: 'm1', text: 'better' }, 'ana', 't');
    // `bad` is an image without the rest of its fields: it fails to decode and is dropped alone,
    // while `m1` beside it is kept.
    const stored = JSON.parse(JSON.stringify({ ...entry, opened: { ...entry.opened, bad: { content: { kind: 'message', type: 'image' } } } }));
    const read = readOpenEntry(stored);
    expect(read.opened.bad).toBeUndefined();
    expect(read.opened.m1).toEqual(entry.opened.m1);
    expect(read.edits.m1?.text).toBe('better');
  });
});

describe('drawn messages', () => {
  const sealed: Message = { _id: 'm1', sender: 'ana', type: 'text', text: '', quoted: { _id: 'x', text: '' }, encrypted: { epoch: 1, ciphertext: 'AA==', senderDeviceId: 'd' } };

  it('shows the opened text with its last edit, and no quote the service could not read', () => {
    const entry = withChange(entryWith(), { kind: 'edit', target: 'm1', text: 'better' }, 'ana', '2027-01-01T10:00:00Z');
    const drawn = drawnMessage(sealed, entry.opened.m1, entry);
    expect(drawn).toMatchObject({ _id: 'm1', type: 'text', text: 'better', editedAt: '2027-01-01T10:00:00Z' });
    expect(drawn?.quoted).toBeUndefined();
  });

  it('leaves edits and reactions themselves out of the list', () => {
    expect(drawnMessage(sealed, { content: { kind: 'reaction', target: 'm0', emoji: '👍' } }, emptyOpenEntry())).toBeNull();
  });

  it('folds a run of messages from before this device joined into one line', () => {
    const hidden = (id: string): Message => drawnMessage({ ...sealed, _id: id }, { hidden: 'before-join' }, emptyOpenEntry()) as Message;
    const later: Message = { _id: 'm9', type: 'text', text: 'hello' };
    const folded = foldBeforeJoin([hidden('a'), hidden('b'), hidden('c'), later]);
    // A run keeps its last message: a, b and c become one line under the id `c`.
    expect(folded.map((m) => m._id)).toEqual(['c', 'm9']);
    expect(folded[0]).toMatchObject({ type: 'system', text: BEFORE_JOIN_TEXT });
    const plain = [later];
    // `toBe` asks for the very same array: with nothing to fold, no copy is made.
    expect(foldBeforeJoin(plain)).toBe(plain);
  });
});
