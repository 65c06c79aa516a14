import { createService } from '../../server/app';
import { findJanus, NO_JANUS_REASON, startJanus, type TestMediaServer } from '../../server/calls/sfu/testJanus';
import { WEB_DIR } from '../../scripts/webExport';
import { serviceClient, test, type TestService } from '../fixtures';
import { tiles, type Person } from './calls';

/**
 * One media server for the enclosing describe, skipped where janus is missing, and a service per
 * test that moves calls past four people to it, closed after that test.
 */
export function servicesWithMediaServer() {
  test.skip(!findJanus(), NO_JANUS_REASON);
  let janus: TestMediaServer | undefined;
  let svc: TestService | null = null;
  test.beforeAll(async () => {
    janus = await startJanus();
  });
  test.afterAll(() => janus?.stop());
  test.afterEach(async () => {
    await svc?.service.close();
    svc = null;
  });
  return {
    async start(): Promise<TestService> {
      const service = await createService({ db: ':memory:', dev: true, staticDir: WEB_DIR, logger: false, mediaServer: janus!.settings });
      const origin = await service.listen(0, '127.0.0.1');
      svc = { ...serviceClient(origin), service };
      return svc;
    },
  };
}

/** Per tile of the call screen: whose it is and whether its video has pictures coming. */
export function tilePictures(who: Person): Promise<{ label: string; width: number; playing: boolean }[]> {
  return tiles(who.page).evaluateAll((found) =>
    found.map((tile) => {
      const video = tile.querySelector('video');
      return { label: tile.getAttribute('aria-label') ?? '', width: video?.videoWidth ?? 0, playing: Boolean(video && !video.paused) };
    }),
  );
}

/** The labels of the tiles whose pictures move: each gained frames over a moment. */
export async function movingTiles(who: Person): Promise<string[]> {
  const frames = () =>
    tiles(who.page).evaluateAll((found) =>
      found.map((tile) => ({
        label: tile.getAttribute('aria-label') ?? '',
        frames: tile.querySelector('video')?.getVideoPlaybackQuality().totalVideoFrames ?? 0,
      })),
    );
  const before = await frames();
  await who.page.waitForTimeout(1000);
  const after = await frames();
  return after.filter((t) => t.frames > (before.find((b) => b.label === t.label)?.frames ?? Infinity)).map((t) => t.label).sort();
}

/** Bytes this page has sent, summed over every connection it holds: what its uplink carries. */
export function bytesSent(who: Person): Promise<number> {
  return who.page.evaluate(async () => {
    let total = 0;
    for (const pc of window.__peerConnections ?? []) {
      if (pc.connectionState === 'closed') continue;
      (await pc.getStats()).forEach((s: { type?: string; bytesSent?: number }) => {
        if (s.type === 'outbound-rtp') total += s.bytesSent ?? 0;
      });
    }
    return total;
  });
}
