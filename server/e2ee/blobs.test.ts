/*
 * Checks who may upload an encrypted file, who gets it back, and when its bytes leave the disk.
 * Uploads and downloads go through the service's HTTP routes, while the sweep is run by hand on
 * the same folder and database.
 */
import fs from 'node:fs';
import path from 'node:path';
import { call, upload, type Session } from '../test/helpers';
import { startStraySweep } from './blobs';
import { E2eeRepository } from './repository';
import { e2eeWorld } from './testWorld';

describe('encrypted files', () => {
  const world = e2eeWorld();

  const put = (who: Session, groupId: string, bytes: Uint8Array) =>
    upload(world.service, `/api/groups/${groupId}/e2ee/blobs`, who.accessToken, [
      { field: 'file', value: bytes, fileName: 'blob', type: 'application/octet-stream' },
    ]);

  // The rows that fail each break one condition, so the status shows which check answered: 16
  // bytes from a member of an encrypted chat pass.
  it.each([
    { what: 'an upload into a chat that is not encrypted', encrypted: false, who: 'ann', bytes: 16, status: 400 },
    { what: 'an upload by someone outside the chat', encrypted: true, who: 'cat', bytes: 16, status: 403 },
    { what: 'an empty file', encrypted: true, who: 'ann', bytes: 0, status: 400 },
    { what: 'a file of a member', encrypted: true, who: 'bob', bytes: 16, status: 200 },
  ] as const)('$what is answered $status', async ({ encrypted, who, bytes, status }) => {
    const groupId = await world.conversation(world.ann, [world.bob], true);
    if (encrypted) await world.enable(world.ann, groupId);
    expect((await put(world[who], groupId, new Uint8Array(bytes).fill(1))).status).toBe(status);
  });

  it('is served only within its own chat', async () => {
    const groupId = await world.conversation(world.ann, [world.bob], true);
    const other = await world.conversation(world.ann, [world.cat], true);
    await world.enable(world.ann, groupId);
    const { body } = await put(world.ann, groupId, new Uint8Array([1, 2, 3]));
    // Asked through the other chat, Cat passes the membership check but no row matches that chat
    // and id, hence 404; through the right chat she is stopped at membership, hence 403.
    const { id } = (body as { blob: { id: string } }).blob;
    // Cat shares a chat with Ann, not this one
    expect((await call(world.service, 'GET', `/api/groups/${other}/e2ee/blobs/${id}`, { token: world.cat.accessToken })).status).toBe(404);
    expect((await call(world.service, 'GET', `/api/groups/${groupId}/e2ee/blobs/${id}`, { token: world.cat.accessToken })).status).toBe(403);
  });

  it('goes from the disk once its chat is gone, and not while the chat lasts or the file is still arriving', async () => {
    const gone = await world.conversation(world.ann, [world.bob], true);
    const kept = await world.conversation(world.ann, [world.cat], true);
    for (const groupId of [gone, kept]) await world.enable(world.ann, groupId);
    await put(world.ann, gone, new Uint8Array([1]));
    await put(world.ann, kept, new Uint8Array([2]));
    // Both members have to leave before the chat, and with it the file's row, is gone.
    for (const who of [world.ann, world.bob]) {
      expect((await call(world.service, 'DELETE', `/api/groups/${gone}/members/${who.userId}`, { token: who.accessToken })).status).toBe(200);
    }
    const dir = path.join(world.uploadsDir, 'e2ee');
    // Written straight to the folder, it has no row and a fresh time, just like an upload in
    // progress.
    fs.writeFileSync(path.join(dir, 'arriving.bin'), 'x');
    // Two hours back, past the sweep's limit of one hour, and in seconds because `utimesSync`
    // takes seconds.
    const hourAgo = (Date.now() - 2 * 3600 * 1000) / 1000;
    for (const name of fs.readdirSync(dir).filter((n) => n !== 'arriving.bin')) fs.utimesSync(path.join(dir, name), hourAgo, hourAgo);

    // Ages are measured by the real clock, as the files' times come from the file system.
    const sweep = startStraySweep(dir, new E2eeRepository(world.service.context.sql, world.service.clock.now), Date.now);
    await sweep.run();
    await sweep.stop();
    const left = fs.readdirSync(dir).map((name) => fs.readFileSync(path.join(dir, name), 'latin1'));
    // Stored names are unknown here, so files are told apart by content: byte 2 is the kept
    // chat's, and byte 1 is gone.
    expect(left.sort()).toEqual(['\u0002', 'x']);
  });
});
