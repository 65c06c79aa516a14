/*
 * Checks the security headers on real answers from a running service, whichever part of it wrote
 * them: routes, refusals, static files, uploads and the socket transport. A temporary folder holds
 * a small web export whose one inline script must turn up in the policy as a hash. The tests share
 * that folder and service, so the one that rewrites index.html puts it back. The last tests call
 * the hash function directly, without a request.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { signIn, startService, type TestService } from '../test/helpers';
import { inlineScriptHashes } from './securityHeaders';

const INLINE = "try { new Date().toLocaleTimeString(); } catch (e) {}";
/**
 * Worked out here separately from the code under test. The single quotes belong to the value, as a
 * policy writes its hash sources in them.
 */
const sha256 = (text: string) => `'sha256-${crypto.createHash('sha256').update(text, 'utf8').digest('base64')}'`;
/**
 * The first script has a src and must add no hash. The second is written without blanks around it,
 * since the hash covers the exact text between the tags.
 */
const page = (script: string) =>
  `<html><head><script src="/other.js"></script><script>${script}</script></head><body></body></html>`;

let dir: string;
let service: TestService;
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirev-headers-'));
  fs.mkdirSync(path.join(dir, 'web'));
  fs.writeFileSync(path.join(dir, 'web', 'index.html'), page(INLINE));
  fs.writeFileSync(path.join(dir, 'web', 'bundle.js'), 'run()');
  // The web folder has to exist by now, or the start is refused; the uploads folder is created by
  // the start itself, which is why the picture is written afterwards.
  service = await startService({ staticDir: path.join(dir, 'web'), uploadsDir: path.join(dir, 'uploads') });
  fs.writeFileSync(path.join(dir, 'uploads', 'pic.png'), 'picture');
});
/** "signed:<name>" is the address the service hands out for a stored file. */
const address = (url: string) => (url.startsWith('signed:') ? service.context.media.access.address(url.slice(7)) : url);

afterAll(async () => {
  // The service is closed before the folder it serves from is removed.
  await service.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Turns "default-src 'self'; object-src 'none'" into default-src → ["'self'"] and object-src →
 * ["'none'"]. If a directive came twice, the Map would keep the later one. A missing header gives
 * no named directive, so the lookups below yield undefined and fail.
 */
const directives = (policy: string | null) =>
  new Map((policy ?? '').split(';').map((part) => {
    const [name, ...sources] = part.trim().split(/\s+/);
    return [name, sources] as const;
  }));

describe('the headers on every answer', () => {
  // The rows differ in who writes the answer: a route, the error handler, the not-found handler,
  // the static plugin or the signature check. In the path out of the uploads folder the slash is
  // written %2F, because fetch would resolve a plain "../" before sending it.
  it.each([
    ['an API answer', 'GET', '/api/openapi.json', 200],
    ['a refusal for want of a token', 'GET', '/api/users/me', 401],
    ['a refused body', 'POST', '/api/auth/request-otp', 400],
    ['an unknown API path', 'GET', '/api/none', 404],
    ['a file of the web export', 'GET', '/bundle.js', 200],
    ['the page itself', 'GET', '/', 200],
    ['index.html for an app path', 'GET', '/chat/123', 200],
    ['an upload', 'GET', 'signed:pic.png', 200],
    ['an upload without its signature', 'GET', '/uploads/pic.png', 403],
    ['a missing upload', 'GET', 'signed:none.png', 404],
    ['a path out of the uploads folder', 'GET', '/uploads/..%2Fsecret.txt', 403],
    ['a dev hook', 'GET', '/api/dev/outbox?email=a@example.com', 200],
  ] as const)('%s', async (_label, method, url, status) => {
    // The POST sends an empty object as JSON, which parses but lacks the email, so the refusal
    // comes from the field check.
    const answer = await fetch(service.origin + address(url), {
      method,
      headers: method === 'POST' ? { 'content-type': 'application/json' } : {},
      body: method === 'POST' ? '{}' : undefined,
    });
    // Checked first, so that a row can't pass on the headers of some other answer than the one it
    // names.
    expect(answer.status).toBe(status);
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(answer.headers.get('referrer-policy')).toBe('no-referrer');
    expect(answer.headers.get('x-frame-options')).toBe('DENY');
    const policy = directives(answer.headers.get('content-security-policy'));
    expect(policy.get('default-src')).toEqual(["'self'"]);
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    // The hash of the page's script is expected on every row, API answers and uploads included:
    // the hook takes it from index.html on disk, not from the body being sent.
    expect(policy.get('script-src')).toEqual(["'self'", sha256(INLINE)]);
    const { host } = new URL(service.origin);
    expect(policy.get('connect-src')).toEqual(["'self'", 'blob:', `ws://${host}`, `wss://${host}`]);
  });

  it('on an answer to a signed-in request too', async () => {
    const { accessToken } = await signIn(service, 'ann@example.com', 'ann');
    const answer = await fetch(`${service.origin}/api/users/me`, { headers: { authorization: `Bearer ${accessToken}` } });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-security-policy')).toMatch(/^default-src 'self'/);
  });

  it('on the socket transport\'s own answers', async () => {
    // A polling handshake is plain HTTP, but the socket engine answers it without Fastify's onSend
    // hook, so these headers come from the engine's own "headers" event.
    const answer = await fetch(`${service.origin}/socket.io/?EIO=4&transport=polling`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(answer.headers.get('content-security-policy')).toMatch(/frame-ancestors 'none'/);
  });

  it('follows a new export of the page without a restart', async () => {
    const index = path.join(dir, 'web', 'index.html');
    const rebuilt = 'window.rebuilt = true;';
    fs.writeFileSync(index, page(rebuilt));
    // a rebuild within the same clock tick still differs in size or time
    fs.utimesSync(index, new Date(), new Date(Date.now() + 5000));
    try {
      const answer = await fetch(`${service.origin}/`);
      expect(await answer.text()).toContain(rebuilt);
      // The whole list is compared, so the old script's hash must be gone as well as the new one
      // present.
      expect(directives(answer.headers.get('content-security-policy')).get('script-src')).toEqual(["'self'", sha256(rebuilt)]);
    } finally {
      // Later tests expect the hash of INLINE again. This write changes both size and time, so the
      // service reads the page afresh.
      fs.writeFileSync(index, page(INLINE));
    }
  });

  it('keeps a Host header that is not a plain host out of the policy', async () => {
    const policy = await new Promise<string | undefined>((resolve, reject) => {
      const { port } = new URL(service.origin);
      // The semicolon in this Host would end connect-src and begin a directive of the sender's
      // choosing if it were copied into the policy.
      const req = http.get({ host: '127.0.0.1', port, path: '/api/openapi.json', headers: { host: "x; script-src 'unsafe-inline'" } }, (res) => {
        // The body isn't needed, but it has to be drained for the connection to be released.
        res.resume();
        resolve(res.headers['content-security-policy'] as string | undefined);
      });
      req.on('error', reject);
    });
    expect(policy).toBeDefined();
    expect(policy).not.toContain('x;');
    expect(directives(policy ?? null).get('script-src')).toEqual(["'self'", sha256(INLINE)]);
    // A host that fails the pattern costs only the two socket sources; the rest of the policy is
    // sent as usual.
    expect(directives(policy ?? null).get('connect-src')).toEqual(["'self'", 'blob:']);
  });
});

describe('development pages', () => {
  it('a page on another loopback port still gets its preflight and its answer', async () => {
    const origin = 'http://localhost:8081';
    // No token is sent, though the route wants one: the hook answers the preflight with 204 before
    // any route runs.
    const preflight = await fetch(`${service.origin}/api/users/me`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(origin);
    const answer = await fetch(`${service.origin}/api/openapi.json`, { headers: { origin } });
    // The real answer needs the header too, or the browser would keep its body from the page.
    expect(answer.headers.get('access-control-allow-origin')).toBe(origin);
  });

  it('the API reading page loads under the same policy: no inline script of its own', async () => {
    const docs = await fetch(`${service.origin}/api/docs/`);
    expect(docs.status).toBe(200);
    const html = await docs.text();
    // The policy lists only hashes of the web export's scripts, so an inline script on this page
    // would be blocked.
    expect(inlineScriptHashes(html)).toEqual([]);
    const scripts = [...html.matchAll(/<script src="([^"]+)"/g)].map(([, src]) => new URL(src, `${service.origin}/api/docs/`).href);
    // Without this the loop below would pass on a page where no script was found.
    expect(scripts.length).toBeGreaterThan(0);
    for (const src of scripts) {
      // Only the service's own origin matches 'self' in script-src.
      expect(src.startsWith(service.origin)).toBe(true);
      expect((await fetch(src)).status).toBe(200);
    }
  });
});

describe('the policy for a page', () => {
  // The last row shows that tags match in any case, that blanks are allowed in the closing tag,
  // and that the line breaks inside the script count towards its hash.
  it.each([
    ['no inline script', '<script src="/a.js"></script><script src=\'/b.js\' defer></script>', []],
    ['one inline script', '<script>one()</script>', [sha256('one()')]],
    ['inline scripts with attributes and blank space kept', '<SCRIPT type="module">\n two()\n</script >', [sha256('\n two()\n')]],
  ])('%s', (_label, html, hashes) => {
    expect(inlineScriptHashes(html)).toEqual(hashes);
  });
});
