/*
 * Checks how messages are split between the live tail and the settled rows as a conversation
 * changes. Each step feeds the rows of the one before back into `liveRows`, because its anchor
 * decides where the tail begins. The later tests compare by identity, since unchanged cells are
 * spared a redraw only if their row objects stay the same.
 */
import type { Message } from '../../lib/records';
import { LIVE_TAIL_KEY, LIVE_TAIL_MAX, isLiveTail, liveRows, rowKey, type LiveRows } from './liveTail';

const msg = (id: string, extra: Partial<Message> = {}): Message => ({ _id: id, type: 'text', text: id, ...extra });
const list = (...ids: string[]) => ids.map((id) => msg(id));

/** Keys as drawn: the tail's messages in brackets, then the settled ones newest first. */
function shape(rows: LiveRows['rows']): string {
  return rows.map((row) => (isLiveTail(row) ? `[${row.messages.map(rowKey).join(' ')}]` : rowKey(row))).join(' ');
}

/** The rows after each list in turn, each drawn from the rows before it. */
function after(lists: Message[][], max: number): LiveRows {
  // Starting from null makes the first list a first drawing, so all of it settles.
  let rows: LiveRows | null = null;
  for (const messages of lists) rows = liveRows(messages, rows, max);
  return rows!;
}

describe('the live tail', () => {
  const a = list('m1', 'm2', 'm3');
  const withNew = [...a, msg('n1')];
  const withTwo = [...withNew, msg('n2')];

  // With a limit of 1, n1 alone still fits the tail; n2 makes two, so both settle and the tail is
  // empty again. In the reload case the anchor m3 is not found, which also settles everything.
  it.each<[string, Message[][], string, number]>([
    ['a first drawing settles everything', [a], '[] m3 m2 m1', LIVE_TAIL_MAX],
    ['an empty conversation has only the empty tail', [[]], '[]', LIVE_TAIL_MAX],
    ['arrivals gather in the tail, oldest first', [a, withNew, withTwo], '[n1 n2] m3 m2 m1', LIVE_TAIL_MAX],
    ['a full tail is folded back into the list', [a, withNew, withTwo], '[] n2 n1 m3 m2 m1', 1],
    ['a reload without the last settled message settles everything', [a, withNew, list('x1', 'x2')], '[] x2 x1', LIVE_TAIL_MAX],
    ['older messages go behind the settled ones', [a, withNew, [msg('m0'), ...withNew]], '[n1] m3 m2 m1 m0', LIVE_TAIL_MAX],
    ['a withdrawn message leaves the tail', [a, withTwo, withNew], '[n1] m3 m2 m1', LIVE_TAIL_MAX],
  ])('%s', (_case, lists, expected, max) => {
    expect(shape(after(lists, max).rows)).toBe(expected);
  });

  it('keys the tail apart from every message', () => {
    expect(rowKey(after([a, withNew], LIVE_TAIL_MAX).rows[0])).toBe(LIVE_TAIL_KEY);
  });

  it('keeps the rows of records that did not change, so their cells are not redrawn', () => {
    const first = after([a, withNew], LIVE_TAIL_MAX);
    // a receipt on a settled message: only that record is new
    const receipt = [a[0], msg('m2', { readBy: ['u'] }), a[2], withNew[3]];
    // Row 0 is the tail, row 1 is m3 and row 2 is m2, the one record replaced.
    const next = liveRows(receipt, first);
    expect(next.rows[0]).toBe(first.rows[0]);
    expect(next.rows[1]).toBe(first.rows[1]);
    expect(next.rows[2]).not.toBe(first.rows[2]);
    // the same list again gives the same rows
    expect(liveRows(receipt, next)).toBe(next);
  });

  it('keeps the settled rows as one array while only the tail changes, and makes a new one when a settled record changes', () => {
    const first = after([a, withNew], LIVE_TAIL_MAX);
    const arrived = liveRows(withTwo, first);
    // n2 joined the tail, so the tail is a new object while the settled array is carried over.
    expect(arrived.rows[0]).not.toBe(first.rows[0]);
    expect(arrived.settled).toBe(first.settled);
    // `slice(2)` is m3, n1 and n2 as the same objects, so the new m2 alone forces a new settled
    // array.
    const receipt = liveRows([a[0], msg('m2', { readBy: ['u'] }), ...withTwo.slice(2)], arrived);
    expect(receipt.settled).not.toBe(arrived.settled);
    expect(receipt.settled.map(rowKey)).toEqual(['m3', 'm2', 'm1']);
  });
});
