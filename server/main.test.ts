import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import * as app from './app';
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

  it('closes the service it started when its port is taken', async () => {
    const taken = net.createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirev-main-'));
    const started: app.Service[] = [];
    const create = app.createService;
    jest.spyOn(app, 'createService').mockImplementation(async (options) => {
      const service = await create(options);
      started.push(service);
      return service;
    });
    try {
      const { port } = taken.address() as net.AddressInfo;
      Object.assign(process.env, {
        MIREV_PORT: String(port),
        MIREV_DB: ':memory:',
        MIREV_JWT_SECRET: 'kept-out-of-the-data-folder',
        MIREV_UPLOADS: path.join(dir, 'uploads'),
        MIREV_WEB_DIR: path.join(dir, 'no-web-export'),
      });
      await expect(main()).rejects.toThrow(/EADDRINUSE|address already in use/);
      expect(started).toHaveLength(1);
      expect(started[0].context.sql.open).toBe(false);
    } finally {
      jest.restoreAllMocks();
      taken.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
