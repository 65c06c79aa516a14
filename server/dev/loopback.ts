import net from 'node:net';
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../http/errors';

export const DEV_PREFIX = '/api/dev/';

/** An address of this machine only: 127.0.0.0/8, ::1, and IPv4 loopback written as IPv6. */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const bare = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
  if (net.isIPv4(bare)) return bare.startsWith('127.');
  return bare === '::1';
}

/** A host to listen on or to be addressed by that only this machine reaches. */
export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  return bare === 'localhost' || bare.endsWith('.localhost') || isLoopbackAddress(bare);
}

/**
 * The development hooks hand out sign-in codes and end accounts without a session, so they
 * answer only a client on this machine, addressed by a loopback name: a page elsewhere that
 * points its own name at 127.0.0.1 (DNS rebinding) is refused as well.
 */
export function keepDevHooksLocal(app: FastifyInstance): void {
  app.addHook('onRequest', async (request) => {
    // The route, not the raw URL, which may spell the same path with escapes.
    if (!request.routeOptions.url?.startsWith(DEV_PREFIX)) return;
    if (isLoopbackAddress(request.socket.remoteAddress) && isLoopbackHost(request.hostname)) return;
    throw new HttpError(403, 'Development hooks answer only this machine.');
  });
}
