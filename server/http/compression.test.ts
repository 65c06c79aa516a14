/*
 * Checks that a web export goes out as the compressed copies made ahead of time, and that the step
 * making those copies picks the right files. The first group shares one export folder and one
 * running service, built once, and compares raw answers with the bytes on disk. The second group
 * needs no service: it runs the export step on a fresh folder for each case.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { precompressWebExport } from '../../scripts/webExport';
import { inlineScriptHashes } from './securityHeaders';
import { startService, type TestService } from '../test/helpers';

/**
 * Names carrying this are expected to be cached for a year as immutable; favicon.ico, without it,
 * must be no-cache.
 */
const HASH = '288968bbf7c4c6cbae0a667e4a145582';
const BUNDLE = `_expo/static/js/web/index-${HASH}.js`;
const LONE = `_expo/static/js/web/lone-${HASH}.js`;
const ICON = `assets/node_modules/some/back-icon.${HASH}@2x.png`;
/**
 * The inline script gives the security policy case something to hash, and the repetition makes the
 * page big enough to get compressed copies.
 */
const PAGE = `<html><head><script>window.boot=1;</script></head><body>${'<div>app</div>'.repeat(100)}</body></html>`;
const bundleText = `console.log("bundle");\n`.repeat(400);

interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** The answer's bytes as sent: fetch would undo the encoding this is here to check. */
function rawGet(origin: string, url: string, acceptEncoding?: string): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    // Undefined sends no header at all, which is a case of its own in the table below.
    const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
    http
      .get(origin + url, { headers }, (res) => {
        // Kept as buffers until the end, since turning compressed chunks into text would corrupt
        // them.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

/**
 * Goes by the encoding the answer claims, not the one asked for, so a wrong label shows up as a
 * failure.
 */
const decode = (answer: RawAnswer) => {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(answer.body).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(answer.body).toString();
  return answer.body.toString();
};

let dir: string;
let web: string;
let service: TestService;
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirev-compression-'));
  web = path.join(dir, 'web');
  const write = (name: string, content: string | Buffer) => {
    fs.mkdirSync(path.dirname(path.join(web, name)), { recursive: true });
    fs.writeFileSync(path.join(web, name), content);
  };
  write('index.html', PAGE);
  write(BUNDLE, bundleText);
  write('favicon.ico', Buffer.alloc(2000, 1));
  write(ICON, Buffer.alloc(2000, 2));
  precompressWebExport(web);
  // Written after the export step, so it has no compressed copies: what an older export looks like.
  write(LONE, bundleText);
  // The uploads folder lies beside the export, not in it, so the export step never touches it.
  // Nothing here creates it, so the files below can be written only once the service has started.
  service = await startService({ staticDir: web, uploadsDir: path.join(dir, 'uploads') });
  const upload = 'picture '.repeat(300);
  fs.writeFileSync(path.join(dir, 'uploads', 'pic.txt'), upload);
  // A valid compressed neighbour, which would be sent if uploads were negotiated like the export.
  fs.writeFileSync(path.join(dir, 'uploads', 'pic.txt.br'), zlib.brotliCompressSync(upload));
});

afterAll(async () => {
  await service.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the web export sent compressed', () => {
  // Label, Accept-Encoding sent, Content-Encoding expected; undefined means the header is absent.
  // In "br;q=0, gzip" the zero weight rules brotli out, so the .gz copy is due.
  it.each([
    ['brotli', 'br', 'br'],
    ['gzip', 'gzip', 'gzip'],
    ['brotli first when both are taken', 'gzip, deflate, br', 'br'],
    ['gzip when brotli is refused', 'br;q=0, gzip', 'gzip'],
    ['gzip for any encoding', '*', 'gzip'],
    ['the plain file for an encoding there is no copy for', 'deflate', undefined],
    ['the plain file for identity', 'identity', undefined],
    ['the plain file without the header', undefined, undefined],
  ] as const)('%s', async (_label, accept, encoding) => {
    const answer = await rawGet(service.origin, `/${BUNDLE}`, accept);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['content-type']).toMatch(/^application\/javascript|^text\/javascript/);
    // Expected on plain answers too: without it a shared cache could hand a brotli body to a
    // client that never asked for one.
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    // The header says "gzip" where the file ends in .gz. Equal bytes show that the stored copy
    // itself was sent.
    const onDisk = fs.readFileSync(path.join(web, encoding ? `${BUNDLE}.${encoding === 'br' ? 'br' : 'gz'}` : BUNDLE));
    expect(answer.body.equals(onDisk)).toBe(true);
    expect(decode(answer)).toBe(bundleText);
  });

  it('sends the plain file when it has no compressed copy', async () => {
    const answer = await rawGet(service.origin, `/${LONE}`, 'br, gzip');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body.toString()).toBe(bundleText);
  });

  it.each([
    ['a hashed bundle', `/${BUNDLE}`, 'public, max-age=31536000, immutable'],
    ['a hashed bundle with no compressed copy', `/${LONE}`, 'public, max-age=31536000, immutable'],
    ['a hashed image', `/${ICON}`, 'public, max-age=31536000, immutable'],
    ['the root', '/', 'no-cache'],
    ['index.html', '/index.html', 'no-cache'],
    ['an app path, for a reload', '/chat/123', 'no-cache'],
    ['a file without a hash in its name', '/favicon.ico', 'no-cache'],
  ])('%s is kept as long as its name promises', async (_label, url, cacheControl) => {
    // Compressed and plain answers must carry the same lifetime.
    for (const accept of ['br', undefined]) {
      const answer = await rawGet(service.origin, url, accept);
      expect(answer.status).toBe(200);
      expect(answer.headers['cache-control']).toBe(cacheControl);
    }
  });

  it.each([
    ['the root', '/'],
    ['an app path', '/chat/123'],
  ])('%s is the page, compressed, with its script let in by the plain page', async (_label, url) => {
    const answer = await rawGet(service.origin, url, 'br');
    expect(answer.headers['content-encoding']).toBe('br');
    expect(decode(answer)).toBe(PAGE);
    // Browsers hash an inline script after decoding the page, so the hash has to come from the
    // plain text even when brotli was sent.
    const [hash] = inlineScriptHashes(PAGE);
    expect(answer.headers['content-security-policy']).toContain(`script-src 'self' ${hash}`);
  });

  it('sends uploads as stored, whatever lies beside them', async () => {
    const address = service.context.media.access.address('pic.txt');
    const answer = await rawGet(service.origin, address, 'br');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body.toString()).toBe('picture '.repeat(300));
    // The bare path is refused; only the address made by the service opens the file.
    expect((await rawGet(service.origin, '/uploads/pic.txt', 'br')).status).toBe(403);
  });
});

describe('compressing the web export', () => {
  let folder: string;
  const file = (name: string) => path.join(folder, name);
  beforeEach(() => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'mirev-precompress-'));
  });
  afterEach(() => fs.rmSync(folder, { recursive: true, force: true }));

  it('writes copies of text files worth compressing, and of nothing else', () => {
    fs.mkdirSync(file('deep/er'), { recursive: true });
    fs.writeFileSync(file('deep/er/app.css'), 'a{color:red}'.repeat(200));
    fs.writeFileSync(file('small.js'), 'run()');
    // 5000 equal bytes would shrink very well, so a missing copy shows that the kind of file
    // decides. The five bytes of small.js are left out for their size.
    fs.writeFileSync(file('photo.png'), Buffer.alloc(5000, 3));
    precompressWebExport(folder);
    // Sorted because the listing's order isn't promised, and normalized because its separators
    // follow the platform.
    expect(fs.readdirSync(folder, { recursive: true }).map(String).sort()).toEqual(
      ['deep', 'deep/er', 'deep/er/app.css', 'deep/er/app.css.br', 'deep/er/app.css.gz', 'photo.png', 'small.js'].map((p) => path.normalize(p)),
    );
    expect(zlib.brotliDecompressSync(fs.readFileSync(file('deep/er/app.css.br'))).toString()).toBe('a{color:red}'.repeat(200));
    expect(zlib.gunzipSync(fs.readFileSync(file('deep/er/app.css.gz'))).toString()).toBe('a{color:red}'.repeat(200));
  });

  it('writes a copy again when its file changed, and removes one whose file is gone', () => {
    fs.writeFileSync(file('index.html'), 'old '.repeat(500));
    fs.writeFileSync(file('gone.js'), 'gone '.repeat(500));
    precompressWebExport(folder);
    // Old and new text are both 2000 bytes, so size can't reveal the change. Moving the file's
    // time five seconds ahead makes it plainly newer than its copies, even when both writes fall
    // within one clock tick.
    const later = new Date(Date.now() + 5000);
    fs.writeFileSync(file('index.html'), 'new '.repeat(500));
    fs.utimesSync(file('index.html'), later, later);
    fs.rmSync(file('gone.js'));
    precompressWebExport(folder);
    expect(zlib.brotliDecompressSync(fs.readFileSync(file('index.html.br'))).toString()).toBe('new '.repeat(500));
    expect(zlib.gunzipSync(fs.readFileSync(file('index.html.gz'))).toString()).toBe('new '.repeat(500));
    // Both copies of gone.js must have left with it.
    expect(fs.readdirSync(folder).sort()).toEqual(['index.html', 'index.html.br', 'index.html.gz']);
  });
});
