/*
 * Sends recognisable marker texts and a marked file through an encrypted chat, then looks for them
 * in what the service keeps or passes on. The content is sealed here, as an app would do it, so
 * the service gets ciphertext only. After the sends come the member's own views (messages, search,
 * chat list), the push outbox, a dump of the database tables and the files on disk. The phones
 * must be ready and the commit accepted before anything is sent, because messages are checked
 * against the group's epoch.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { E2eeBlobResponse } from '../../contract';
import type { OutboxItem } from '../dev/outbox';
import type { MessagesAnswer } from '../test/answers';
import { call, emitAck, upload } from '../test/helpers';
import { b64, e2eeWorld } from './testWorld';

/** What the app does before a message leaves it: a fresh key, and the key inside what only members read. */
function seal(plain: Uint8Array): { sealed: Buffer; key: Buffer } {
  // A fresh key and nonce for each call, so no pair is used twice and equal content seals to
  // different bytes.
  const key = crypto.randomBytes(32);
  const nonce = crypto.randomBytes(12);
  const cipher = crypto.createCipheriv('chacha20-poly1305', key, nonce, { authTagLength: 16 });
  // The tag exists only once final() has run, so the order in this array matters. The result is 28
  // bytes longer than the content: 12 of nonce and 16 of tag, making the 2066 bytes of FILE into
  // 2094.
  const sealed = Buffer.concat([nonce, cipher.update(plain), cipher.final(), cipher.getAuthTag()]);
  return { sealed, key };
}

const TEXTS = ['MARKER-one the plan is at noon', 'MARKER-two bring the map', 'MARKER-three reply inside'];
/**
 * Random bytes after the marker make any slice of the file unlikely to turn up by chance.
 */
const FILE = Buffer.concat([Buffer.from('MARKER-file-bytes '), crypto.randomBytes(2048)]);

/** Every form a marker could take in a cell: as it is, in base64, in hex. */
const forms = (bytes: Buffer) => [bytes.toString('latin1'), bytes.toString('base64'), bytes.toString('hex')];

async function everyTable(sql: { engine: string; all: <T>(text: string) => Promise<T[]> }): Promise<Map<string, string>> {
  // Each engine lists its tables in a different place, and both queries name the column `name` so
  // the loop below is shared. Asking the database means a table added later is searched too.
  const names =
    sql.engine === 'postgres'
      ? await sql.all<{ name: string }>(
          "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'",
        )
      : await sql.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'");
  const dumps = new Map<string, string>();
  for (const { name } of names) {
    // A table name can't be a bound parameter, so it is quoted into the text; it comes from the
    // database's own list.
    const rows = await sql.all<Record<string, unknown>>(`SELECT * FROM "${name}"`);
    dumps.set(name, JSON.stringify(rows, (_key, value: unknown) => (value instanceof Uint8Array ? Buffer.from(value).toString('latin1') : value)));
  }
  return dumps;
}

function filesUnder(dir: string): string[] {
  // Recurses into folders and returns full paths, so callers can read each file directly.
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

describe('an encrypted conversation leaves nothing readable with the service', () => {
  const world = e2eeWorld();

  it('keeps no text or file content of what was sent, in any table, file, push or search', async () => {
    const groupId = await world.conversation(world.ann, [world.bob], true);
    for (const device of [world.annPhone, world.bobPhone]) await world.ready(device);
    await world.enable(world.ann, groupId);
    // Committing at epoch 0 moves the group to epoch 1, which is the epoch the messages below must
    // carry.
    expect((await world.commit(world.annPhone, groupId, 0, { added: [world.bobPhone.ref], welcome: b64('welcome') })).status).toBe(200);
    const ann = await world.online(world.annPhone);

    // the file: only its sealed bytes go up, and come back as they went
    const file = seal(FILE);
    const uploaded = await upload<E2eeBlobResponse>(world.service, `/api/groups/${groupId}/e2ee/blobs`, world.ann.accessToken, [
      { field: 'file', value: file.sealed, fileName: 'blob', type: 'application/octet-stream' },
    ]);
    expect(uploaded.status).toBe(200);
    const served = await fetch(world.service.origin + uploaded.body.blob.url, { headers: { authorization: `Bearer ${world.bob.accessToken}` } });
    expect(Buffer.from(await served.arrayBuffer()).equals(file.sealed)).toBe(true);
    // Cat is signed in but not in the chat, so this is refused for membership.
    const stranger = await call(world.service, 'GET', uploaded.body.blob.url, { token: world.cat.accessToken });
    expect(stranger.status).toBe(403);

    // The file's key and name travel inside a sealed message, so the service stores the blob
    // without what opens it.
    const contents = [
      ...TEXTS.map((text) => ({ text })),
      { type: 'file', url: uploaded.body.blob.url, key: file.key.toString('base64'), name: 'MARKER-name.pdf' },
    ];
    const sent: string[] = [];
    for (const content of contents) {
      const { sealed } = seal(Buffer.from(JSON.stringify(content)));
      const answer = await emitAck(ann, 'message:send', {
        groupId,
        encrypted: { epoch: 1, ciphertext: sealed.toString('base64'), senderDeviceId: world.annPhone.ref.deviceId },
      });
      expect(answer.message?.text).toBe('');
      sent.push(answer.message!._id);
    }
    // what would put content beside a sealed message is refused
    expect((await emitAck(ann, 'message:edit', { messageId: sent[0], text: 'MARKER-edit' })).error).toBeDefined();
    expect((await emitAck(ann, 'message:react', { messageId: sent[0], emoji: '👍' })).error).toBeDefined();
    expect((await emitAck(ann, 'message:send', { groupId, text: 'MARKER-plain' })).error).toBeDefined();
    // Deleting stays allowed, as it adds no content.
    expect(await emitAck(ann, 'message:delete', { messageId: sent[1], groupId })).toEqual({});
    await world.service.context.messages.flush();

    const page = await call<MessagesAnswer>(world.service, 'GET', `/api/groups/${groupId}/messages`, { token: world.bob.accessToken });
    // Four were sent and the second was deleted, which leaves the first, third and fourth.
    expect(page.body.messages.filter((m) => m.encrypted).map((m) => m._id)).toEqual([sent[0], sent[2], sent[3]]);
    const found = await call<{ messages: unknown[] }>(world.service, 'GET', '/api/search/messages?q=MARKER', { token: world.bob.accessToken });
    expect(found.body.messages).toEqual([]);
    const list = await call<{ groups: { _id: string; lastMessage?: unknown }[] }>(world.service, 'GET', '/api/groups', { token: world.bob.accessToken });
    expect(list.body.groups.find((g) => g._id === groupId)?.lastMessage).toMatchObject({ text: '', encrypted: true });

    // Bob was away: woken with which message, and nothing it says
    const outbox = await call<{ items: OutboxItem[] }>(world.service, 'GET', '/api/dev/outbox?email=bob@example.com');
    const pushes = outbox.body.items.filter((item) => item.kind === 'push').map((item) => item.data);
    // Comparing whole payloads shows that a push holds ids and nothing else. The deleted message
    // is here too, since its push went out at sending.
    expect(pushes).toEqual(sent.map((messageId) => ({ kind: 'encrypted-message', groupId, messageId })));

    // Six texts in three forms make 18 strings; the two file slices below add six more, so each
    // table is searched for 24.
    const markers = [...TEXTS, 'MARKER-edit', 'MARKER-plain', 'MARKER-name'].flatMap((text) => forms(Buffer.from(text)));
    const fileMarkers = [...forms(FILE.subarray(0, 64)), ...forms(FILE.subarray(1024, 1088))];
    const leaks: string[] = [];
    for (const [table, dump] of await everyTable(world.service.context.sql)) {
      // A leak is reported by table and the start of its marker, enough to find it without
      // printing the dump.
      for (const marker of [...markers, ...fileMarkers]) if (dump.includes(marker)) leaks.push(`${table}: ${marker.slice(0, 24)}`);
    }
    expect(leaks).toEqual([]);
    // nor on the disk, where only the sealed bytes lie
    const stored = filesUnder(world.uploadsDir);
    expect(stored.filter((name) => fs.readFileSync(name).includes(FILE.subarray(0, 64)))).toEqual([]);
    // Exactly one match also proves that the folder searched is the one uploads go to, so the
    // empty result above means something.
    expect(stored.filter((name) => fs.readFileSync(name).equals(file.sealed))).toHaveLength(1);
  });
});
