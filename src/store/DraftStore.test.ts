import { useDraftStore } from './DraftStore';

const mockStored: Record<string, unknown> = {};
let mockRelease: (() => void) | null = null;
jest.mock('../lib/cache', () => ({
  // the file as it was when the read began
  readCache: jest.fn((key: string) => {
    const value = mockStored[key] ?? null;
    return new Promise((resolve) => {
      mockRelease = () => resolve(value);
    });
  }),
  writeCache: jest.fn((key: string, value: unknown) => {
    mockStored[key] = value;
  }),
}));

beforeEach(() => {
  useDraftStore.getState().reset();
  for (const key of Object.keys(mockStored)) delete mockStored[key];
});

it('keeps what was typed while the stored drafts were on their way, and the rest of what was stored', async () => {
  mockStored.drafts = { drafts: { a: 'old a', b: 'old b', c: 'old c' } };
  const loaded = useDraftStore.getState().load('ann');
  useDraftStore.getState().set('ann', 'a', 'new a');
  // sent meanwhile: the stored draft must not come back
  useDraftStore.getState().set('ann', 'b', '');
  mockRelease?.();
  await loaded;
  expect(useDraftStore.getState().drafts).toEqual({ a: 'new a', c: 'old c' });
  // nothing written over the stored ones until they were in, then all of them
  expect(mockStored.drafts).toEqual({ drafts: { a: 'new a', c: 'old c' } });
});

it("starts from nothing for another person, and never shows the last one's drafts", async () => {
  useDraftStore.getState().set('ann', 'a', 'secret');
  const loaded = useDraftStore.getState().load('bob');
  expect(useDraftStore.getState().drafts).toEqual({});
  mockRelease?.();
  await loaded;
  expect(useDraftStore.getState().owner).toBe('bob');
});
