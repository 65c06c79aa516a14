/*
 * Checks which files the service hands out and which it refuses, using a temporary folder with a
 * web export, an uploads folder and a private file beside them. One service answers the whole
 * table of requests; the last test tries to create another on a folder that is missing.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createService } from '../app';
import { call, startService, type TestService } from '../test/helpers';

let dir: string;
let service: TestService;
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirev-static-'));
  fs.mkdirSync(path.join(dir, 'web'));
  fs.writeFileSync(path.join(dir, 'web', 'index.html'), '<html>app</html>');
  fs.writeFileSync(path.join(dir, 'web', 'bundle.js'), 'run()');
  // Lies one level above uploads, exactly where "/uploads/..%2Fsecret.txt" would lead if the path
  // were followed.
  fs.writeFileSync(path.join(dir, 'secret.txt'), 'private');
  service = await startService({ staticDir: path.join(dir, 'web'), uploadsDir: path.join(dir, 'uploads') });
  // Written after the start, which creates the uploads folder.
  fs.writeFileSync(path.join(dir, 'uploads', 'pic.txt'), 'picture');
});
/** "signed:<name>" is the address the service hands out for a stored file. */
const address = (url: string) => (url.startsWith('signed:') ? service.context.media.access.address(url.slice(7)) : url);

afterAll(async () => {
  await service.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('serving the web app and uploads', () => {
  // The missing upload has a signed address, so it passes the check and gets a 404; without a
  // signature even an existing file gets a 403.
  it.each([
    ['the root', 'GET', '/', 200, '<html>app</html>'],
    ['an app path, for a reload', 'GET', '/chat/123', 200, '<html>app</html>'],
    ['an asset', 'GET', '/bundle.js', 200, 'run()'],
    ['an upload', 'GET', 'signed:pic.txt', 200, 'picture'],
    ['an upload without its signature', 'GET', '/uploads/pic.txt', 403, { error: expect.any(String) }],
    ['a missing upload', 'GET', 'signed:none.png', 404, { error: 'Not found.' }],
    ['an unknown API path', 'GET', '/api/none', 404, { error: 'Not found.' }],
    ['a POST to an app path', 'POST', '/chat/123', 404, { error: 'Not found.' }],
    ['a path out of the uploads folder', 'GET', '/uploads/..%2Fsecret.txt', 403, { error: expect.any(String) }],
  ] as const)('%s', async (_label, method, url, status, body) => {
    const answer = await call(service, method, address(url));
    expect(answer.status).toBe(status);
    if (body !== undefined) expect(answer.body).toEqual(body);
    // Looked for in every answer, whatever its status, since it is the content of secret.txt.
    expect(JSON.stringify(answer.body)).not.toContain('private');
  });

  it('refuses to start on a web export folder that is not there', async () => {
    // The folder is checked while the service is being built, so the promise rejects before any
    // request could be served.
    await expect(createService({ staticDir: path.join(dir, 'missing') })).rejects.toThrow(/does not exist/);
  });
});
