import net from 'node:net';
import type { Page } from '@playwright/test';
import { findTurnServer, NO_TURN_REASON, startTurnServer, type TestRelay } from '../../server/test/turn';
import { expect, startService, test, type TestService } from '../fixtures';
import type { Person } from './calls';

/**
 * One relay for the enclosing describe, skipped where turnserver is missing, and a service per
 * test that sends every call through it, closed after that test.
 */
export function relayedServices(secret: string) {
  test.skip(!findTurnServer(), NO_TURN_REASON);
  let relay: TestRelay | undefined;
  let svc: TestService | null = null;
  test.beforeAll(async () => {
    relay = await startTurnServer(secret);
  });
  test.afterAll(() => relay?.stop());
  test.afterEach(async () => {
    await svc?.service.close();
    svc = null;
  });
  return {
    relay: (): TestRelay => relay!,
    /** `serviceSecret` stands for a service whose secret is not the relay's. */
    async start(serviceSecret = secret): Promise<TestService> {
      svc = await startService({ relay: { urls: [relay!.url], secret: serviceSecret, relayOnly: true } });
      return svc;
    },
  };
}

/** One side's own network to the relay: a TCP path the test pulls out and puts back. */
export async function cuttablePath(targetPort: number) {
  let down = false;
  const open = new Set<net.Socket>();
  const server = net.createServer((client) => {
    if (down) return client.destroy();
    const upstream = net.connect(targetPort, '127.0.0.1');
    for (const [from, to] of [[client, upstream], [upstream, client]] as const) {
      open.add(from);
      from.pipe(to);
      from.on('error', () => to.destroy());
      from.on('close', () => (open.delete(from), to.destroy()));
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    cut() {
      down = true;
      for (const socket of open) socket.destroy();
    },
    restore() {
      down = false;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** Received audio bytes on the page's connected peer connections: they grow while media flow. */
function bytesIn(who: Person): Promise<number> {
  return who.page.evaluate(async () => {
    let total = 0;
    for (const pc of window.__peerConnections ?? []) {
      (await pc.getStats()).forEach((s: { type?: string; bytesReceived?: number }) => {
        if (s.type === 'inbound-rtp') total += s.bytesReceived ?? 0;
      });
    }
    return total;
  });
}

export async function mediaFlow(who: Person): Promise<void> {
  const before = await bytesIn(who);
  await expect.poll(() => bytesIn(who), { timeout: 5000 }).toBeGreaterThan(before);
}

/** The page reaches the relay over TCP through `port` alone, with the credentials its service gave it. */
export async function throughPath(page: Page, port: number): Promise<void> {
  await page.route('**/api/calls/ice-servers', async (route) => {
    const answered = (await (await route.fetch()).json()) as { iceServers: { urls: string[] }[] };
    for (const entry of answered.iceServers) entry.urls = [`turn:127.0.0.1:${port}?transport=tcp`];
    await route.fulfill({ json: answered });
  });
  await page.reload();
  await expect(page.getByRole('tab', { name: /Chats/ })).toBeVisible();
}
