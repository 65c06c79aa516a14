import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';

const INLINE_SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi;
// What may stand in the policy as a host: a name or address and a port, nothing that ends a directive.
const PLAIN_HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/** The 'sha256-…' source of each script written into the page itself, which the policy lets run. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const [, attributes, body] of html.matchAll(INLINE_SCRIPT)) {
    if (/\bsrc\s*=/i.test(attributes)) continue;
    hashes.push(`'sha256-${crypto.createHash('sha256').update(body, 'utf8').digest('base64')}'`);
  }
  return hashes;
}

export function contentSecurityPolicy(host: string | undefined, scriptHashes: readonly string[]): string {
  // The socket goes to the page's own host; 'self' covers ws: and wss: there in current browsers,
  // not in all. blob: is the app reading back a voice note it recorded, to upload it.
  const sockets = host && PLAIN_HOST.test(host) ? [`ws://${host}`, `wss://${host}`] : [];
  return [
    "default-src 'self'",
    ['script-src', "'self'", ...scriptHashes].join(' '),
    // The web renderer writes the screens' styles into <style> elements as they mount, so inline
    // styles cannot be hashed ahead; scripts stay strict, which is what the policy is for.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' blob: data:",
    ['connect-src', "'self'", 'blob:', ...sockets].join(' '),
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
    "form-action 'self'",
  ].join('; ');
}

/**
 * The hashes of the web export's inline scripts, read again whenever its index.html changes, since
 * a new export reaches the browser without a restart.
 */
function pageScriptHashes(staticDir: string | undefined): () => readonly string[] {
  if (!staticDir) return () => [];
  const indexFile = path.join(path.resolve(staticDir), 'index.html');
  let seen: { mtimeMs: number; size: number; hashes: string[] } | undefined;
  return () => {
    const stat = fs.statSync(indexFile, { throwIfNoEntry: false });
    if (!stat) return [];
    if (!seen || seen.mtimeMs !== stat.mtimeMs || seen.size !== stat.size) {
      seen = { mtimeMs: stat.mtimeMs, size: stat.size, hashes: inlineScriptHashes(fs.readFileSync(indexFile, 'utf8')) };
    }
    return seen.hashes;
  };
}

function securityHeaders(host: string | undefined, scriptHashes: readonly string[]): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(host, scriptHashes),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'X-Frame-Options': 'DENY',
  };
}

/**
 * Headers every answer carries, whatever sent it: routes, files, uploads, errors and the not-found
 * page. Installed on the root instance before any plugin, so that each one inherits the hook.
 */
export function installSecurityHeaders(app: FastifyInstance, options: { staticDir?: string }): void {
  const scriptHashes = pageScriptHashes(options.staticDir);
  app.addHook('onSend', async (request, reply, payload) => {
    reply.headers(securityHeaders(request.headers.host, scriptHashes()));
    return payload;
  });
}

interface SocketEngine {
  on(event: 'headers', listener: (headers: Record<string, string>, request: IncomingMessage) => void): unknown;
}

/** The same on the socket transport's own answers, which it writes past Fastify. */
export function addSecurityHeadersToSockets(engine: SocketEngine): void {
  engine.on('headers', (headers, request) => Object.assign(headers, securityHeaders(request.headers.host, [])));
}
