import { main, maskEmail } from './main';

describe('maskEmail', () => {
  it.each([
    ['ada@example.com', 'a***@example.com'],
    ['a@example.com', 'a***@example.com'],
    ['first.last+tag@mail.example.org', 'f***@mail.example.org'],
    ['@example.com', '***'],
    ['no-at-sign', '***'],
  ])('%s → %s', (email, masked) => {
    expect(maskEmail(email)).toBe(masked);
  });
});

describe('start-up checks', () => {
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
  });

  it.each(['0.0.0.0', '::', '192.168.1.20'])('refuses MIREV_DEV=1 on MIREV_HOST=%s before opening anything', async (host) => {
    Object.assign(process.env, { MIREV_DEV: '1', MIREV_HOST: host, MIREV_DB: ':memory:', MIREV_PORT: '0' });
    await expect(main()).rejects.toThrow(/loopback MIREV_HOST/);
  });

  it.each([
    ['not a PostgreSQL URL', 'mysql://u:hunter2@127.0.0.1/db', /must be a postgres:\/\/ URL/],
    // port 1 on loopback: nothing listens there, so the start fails at once
    ['an unreachable PostgreSQL', 'postgres://u:hunter2@127.0.0.1:1/db', /could not reach PostgreSQL at 127\.0\.0\.1:1/],
  ])('refuses %s at start, without its password', async (_name, url, message) => {
    Object.assign(process.env, { MIREV_DATABASE_URL: url, MIREV_DB: ':memory:', MIREV_PORT: '0' });
    const failure = await main().then(
      () => null,
      (error: unknown) => (error instanceof Error ? error.message : String(error)),
    );
    expect(failure).toMatch(message);
    expect(failure).not.toContain('hunter2');
  });
});
