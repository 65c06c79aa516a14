/** An in-memory secure store with a knob to make it fail. */
export function makeFakeSecureStore() {
  const data = new Map<string, string>();
  const knobs = { fail: false };
  // Runs first in each operation, so with `fail` set the promise rejects and `data` stays as it
  // was. The flag is read at call time, so a test can flip it between calls.
  const guard = () => {
    if (knobs.fail) throw new Error('keystore unavailable');
  };
  return {
    data,
    knobs,
    secureStore: {
      getItem: jest.fn(async (key: string) => {
        guard();
        return data.get(key) ?? null;
      }),
      setItem: jest.fn(async (key: string, value: string) => {
        guard();
        data.set(key, value);
      }),
      deleteItem: jest.fn(async (key: string) => {
        guard();
        data.delete(key);
      }),
    },
  };
}

export type FakeSecureStore = ReturnType<typeof makeFakeSecureStore>;
