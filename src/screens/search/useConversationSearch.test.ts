/*
 * Runs the conversation search hook against a mocked service, with fake timers standing in for the
 * typing pause and held promises where an answer must come late. The tests follow a query from
 * typing to its hits, page on to older ones, merge them with loaded messages and close while an
 * answer is still due. One number gives a hit its id, its text and its time, so a larger number is
 * a newer message.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { Message } from '../../lib/records';
import { searchMessages, type MessageHit } from '../../lib/service/search';
import { useConversationSearch } from './useConversationSearch';

jest.mock('../../lib/service/search', () => ({ searchMessages: jest.fn() }));
const asked = searchMessages as jest.MockedFunction<typeof searchMessages>;

/**
 * Counts n in seconds from a fixed UTC instant, so at(8) is one second after at(7) on a machine in
 * any time zone.
 */
const at = (n: number) => new Date(Date.UTC(2027, 0, 1) + n * 1000).toISOString();
const hit = (n: number): MessageHit => ({ _id: `m${n}`, group: 'g1', sender: 'u2', text: `tent ${n}`, createdAt: at(n) });
/** The service's hits, newest first, a page at a time. */
const older = (from: number, count: number) => Array.from({ length: count }, (_, i) => hit(from - i));

// mockReset drops answers set or queued by the test before as well as the recorded calls, so no
// page is left over for the next one.
beforeEach(() => {
  jest.useFakeTimers();
  asked.mockReset();
});
afterEach(() => jest.useRealTimers());

/**
 * Opens before typing because the hook asks only while open. The 300 ms equal its delay, and the
 * async act lets an answer that is already settled reach the state.
 */
async function typed(result: { current: ReturnType<typeof useConversationSearch> }, text: string) {
  act(() => result.current.show());
  act(() => result.current.setQuery(text));
  await act(async () => {
    jest.advanceTimersByTime(300);
  });
}

describe('useConversationSearch', () => {
  it('asks the service once typing pauses, and only in this conversation', async () => {
    asked.mockResolvedValue([hit(5)]);
    const { result } = renderHook(() => useConversationSearch('g1', []));
    act(() => result.current.show());
    act(() => result.current.setQuery('te'));
    // This change clears the timer started for 'te', so only 'tent' lives long enough to be asked.
    act(() => result.current.setQuery('tent'));
    await act(async () => {
      jest.advanceTimersByTime(300);
    });
    expect(asked).toHaveBeenCalledTimes(1);
    expect(asked).toHaveBeenCalledWith('tent', { groupId: 'g1', limit: 50 });
    expect(result.current.current).toBe('m5');
  });

  it('steps older through the hits and asks for the next page at the end of one', async () => {
    // The first page is m100 to m51, full at 50, so more stays true. The second is m50 to m48, and
    // 3 is short of 50, which ends the paging.
    asked.mockResolvedValueOnce(older(100, 50)).mockResolvedValueOnce(older(50, 3));
    const { result } = renderHook(() => useConversationSearch('g1', []));
    await typed(result, 'tent');
    expect([result.current.index, result.current.hits.length, result.current.more]).toEqual([0, 50, true]);
    for (let i = 0; i < 49; i++) act(() => result.current.up());
    expect(result.current.current).toBe('m51');
    expect(asked).toHaveBeenCalledTimes(1);

    // At index 49 of 50 hits this step asks for a page and moves the index to 50 at once; m50
    // becomes current when the page is appended.
    await act(async () => result.current.up());
    expect(asked).toHaveBeenLastCalledWith('tent', { groupId: 'g1', limit: 50, before: hit(51) });
    expect([result.current.current, result.current.hits.length, result.current.more]).toEqual(['m50', 53, false]);
    act(() => result.current.down());
    expect(result.current.current).toBe('m51');
  });

  it('shows the loaded messages that match at once, once each beside the service’s', async () => {
    let answer: (hits: MessageHit[]) => void = () => undefined;
    asked.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const loaded: Message[] = [
      { _id: 'm7', text: 'tent 7', createdAt: at(7), type: 'text' },
      { _id: 'm8', text: 'nothing', createdAt: at(8), type: 'text' },
    ];
    const { result } = renderHook(() => useConversationSearch('g1', loaded));
    await typed(result, 'tent');
    expect(result.current.hits.map((h) => h._id)).toEqual(['m7']);
    // m7 comes from both sources and must be listed once, between the newer m9 and the older m3.
    await act(async () => answer([hit(9), hit(7), hit(3)]));
    expect(result.current.hits.map((h) => h._id)).toEqual(['m9', 'm7', 'm3']);
  });

  it('drops what a closed search was still waiting for', async () => {
    let answer: (hits: MessageHit[]) => void = () => undefined;
    asked.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const { result } = renderHook(() => useConversationSearch('g1', []));
    await typed(result, 'tent');
    act(() => result.current.close());
    await act(async () => answer([hit(1)]));
    act(() => result.current.show());
    expect([result.current.hits, result.current.current]).toEqual([[], null]);
  });
});
