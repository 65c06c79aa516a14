// Each test file of the PostgreSQL project builds its services on PostgreSQL.
process.env.MIREV_TEST_ENGINE = 'postgres';

/** The same block or test, skipped whichever way it is declared. */
function skipping<T extends jest.Describe | jest.It>(real: T): T {
  const skip = real.skip as T;
  return Object.assign((...args: unknown[]) => (skip as (...a: unknown[]) => void)(...args), real, {
    skip,
    only: skip,
    each: skip.each,
    ...('concurrent' in real ? { concurrent: skip } : {}),
  }) as unknown as T;
}

// Without binaries the whole project is skipped, its files as they stand: the global set-up
// already said so in one line.
if (process.env.MIREV_TEST_POSTGRES_MISSING) {
  const globals = globalThis as unknown as { describe: jest.Describe; it: jest.It; test: jest.It };
  globals.describe = skipping(describe);
  globals.it = skipping(it);
  globals.test = skipping(test);
}
