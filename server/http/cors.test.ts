/*
 * Sends preflight requests to a running service and checks which page origins are allowed:
 * loopback ones on a development service, and none of the others tried.
 */
import { startService, type TestService } from '../test/helpers';

const preflight = (service: TestService, origin: string) =>
  fetch(`${service.origin}/api/users/me`, {
    method: 'OPTIONS',
    headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
  });

describe('pages on another loopback port', () => {
  // A null stands for an absent header. The localhost.evil.example row would pass as loopback if
  // the origin pattern lost its end anchor.
  it.each([
    [true, 'http://localhost:8081', 'http://localhost:8081'],
    [true, 'http://127.0.0.1:19006', 'http://127.0.0.1:19006'],
    [true, 'http://evil.example', null],
    [true, 'http://localhost.evil.example', null],
    [false, 'http://localhost:8081', null],
  ])('dev %s, origin %s → allowed origin %s', async (dev, origin, allowed) => {
    const service = await startService({ dev });
    try {
      const answer = await preflight(service, origin);
      expect(answer.headers.get('access-control-allow-origin')).toBe(allowed);
      if (allowed) expect(answer.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    } finally {
      await service.close();
    }
  });
});
