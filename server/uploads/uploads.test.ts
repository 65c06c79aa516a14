/*
 * Runs uploads against a started service and checks both the HTTP answer and what stays behind:
 * files in the uploads directory, database rows and open descriptors of this process. The picture
 * tests send their forms through a helper, while the broken uploads are written by hand on a TCP
 * socket, so that a body can stop short of its declared length. Cleanup after a dropped connection
 * has no answer to wait for, so those tests poll for it with eventually. The tests share one world
 * object, whose service and sessions the idle-time test replaces.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { call, eventually, signInNamed, startService, upload, type UploadPart } from '../test/helpers';
import type { MemberJson } from '../groups/store';
import { postgresSocketInodes } from '../test/postgres';
import type { AvatarAnswer, FeedAnswer, GroupAnswer, UserAnswer } from '../test/answers';
import { LIMITS, bytes, file, uploadWorld } from './testWorld';

/**
 * Read service, ann, bob and groupId through world at the moment of use. The idle-time test
 * assigns new ones, and a copy taken here would still point at the closed service.
 */
const world = uploadWorld();
const { newGroup, sendFile, stored } = world;

describe('the profile picture', () => {
  const sendAvatar = (parts: UploadPart[]) => upload<AvatarAnswer>(world.service, '/api/users/me/avatar', world.ann.accessToken, parts);
  // The file name climbs to a parent directory, so the pattern checked on avatarUrl also shows
  // that the client's name does not become the stored one.
  const picture = (size = 50, type = 'image/png'): UploadPart => ({
    field: 'avatar',
    value: bytes(size),
    fileName: '../me.png',
    type,
  });

  it('stores a picture under a name the service makes and puts it on the user', async () => {
    const answer = await sendAvatar([picture()]);
    expect(answer.status).toBe(200);
    expect(answer.body.avatarUrl).toMatch(/^\/uploads\/avatar-[0-9a-f]{32}\.png$/);
    expect(answer.body.user.avatarUrl).toBe(answer.body.avatarUrl);
    const me = await call<UserAnswer>(world.service, 'GET', '/api/users/me', { token: world.ann.accessToken });
    expect(me.body.user.avatarUrl).toBe(answer.body.avatarUrl);
    // Fetched without an Authorization header: the picture's address alone is enough to read it.
    const served = await fetch(world.service.origin + answer.body.avatarUrl);
    expect(served.headers.get('content-type')).toBe('image/png');
    // Others see it on the person too.
    const group = (await call<GroupAnswer>(world.service, 'GET', `/api/groups/${world.groupId}`, { token: world.bob.accessToken })).body.group;
    expect(group.members.find((m: MemberJson) => m.user.id === world.ann.userId)?.user.avatarUrl).toBe(answer.body.avatarUrl);
  });

  it('removes the picture it replaces', async () => {
    const first = (await sendAvatar([picture()])).body.avatarUrl;
    const second = (await sendAvatar([picture()])).body.avatarUrl;
    // The exact list proves two things at once: the second file is there and the first is gone.
    // The slice turns "/uploads/avatar-1.png" into "avatar-1.png", the form in which stored()
    // lists names.
    expect(stored()).toEqual([second.slice('/uploads/'.length)]);
    // Without this, a service that wrote both pictures under one name would pass the check above.
    expect(first).not.toBe(second);
  });

  it.each([
    ['a text file', () => [picture(10, 'text/plain')], 400],
    ['an SVG', () => [picture(10, 'image/svg+xml')], 400],
    ['a picture over the limit', () => [picture(151)], 413],
    ['an empty picture', () => [picture(0)], 400],
    ['the picture under the message field', () => [{ ...picture(), field: 'file' }], 400],
  ])('refuses %s and keeps the old picture', async (_label, parts, status) => {
    // A good picture goes in first so that a refusal has something to damage. Afterwards the user
    // must still point at it, and it must be the sole file, which also catches a leftover of the
    // refused part.
    const before = (await sendAvatar([picture()])).body.avatarUrl;
    const answer = await sendAvatar(parts());
    expect(answer).toEqual({ status, body: { error: expect.any(String) } });
    const me = await call<UserAnswer>(world.service, 'GET', '/api/users/me', { token: world.ann.accessToken });
    expect(me.body.user.avatarUrl).toBe(before);
    expect(stored()).toEqual([before.slice('/uploads/'.length)]);
  });

  it('refuses without a session', async () => {
    // The form is empty as well, so a 401 shows that the missing session decides the answer before
    // the missing picture does.
    const answer = await fetch(`${world.service.origin}/api/users/me/avatar`, { method: 'POST', body: new FormData() });
    expect(answer.status).toBe(401);
  });
});

/** The open file descriptors of this process, which hosts the service under test, its database connections left out. */
const openHandles = () => {
  // Connections to the database can open and close independently of an upload, which would blur a
  // before-and-after comparison.
  const database = postgresSocketInodes();
  const fds = fs.readdirSync('/proc/self/fd');
  if (database.size === 0) return fds.length;
  const ofDatabase = (fd: string) => {
    // Listing the directory opens a descriptor that appears in its own list and is closed again by
    // now. Its readlink fails, and the catch keeps it counted, as the early return above does, so
    // it adds the same to each count.
    try {
      // A socket's link reads like "socket:[48213]", and 48213 is looked up among the database's
      // inodes. The path of a plain file does not match and stays in the count.
      return database.has(/^socket:\[(\d+)\]$/.exec(fs.readlinkSync(`/proc/self/fd/${fd}`))?.[1] ?? '');
    } catch {
      return false;
    }
  };
  return fds.filter((fd) => !ofDatabase(fd)).length;
};

/**
 * What differs between the broken requests. For startUpload, sent has to stay below the 10,000
 * file bytes it declares, or the upload would no longer be cut inside the file.
 */
interface RawUpload {
  url: string;
  field: string;
  type: string;
  /** Bytes of the file sent before the connection is cut or the body ends. */
  sent: number;
}

/**
 * Ends with the blank line that closes the part's headers, so file bytes can follow directly. The
 * callers pass ASCII, which lets them use string length as byte length in Content-Length.
 */
function formHead(boundary: string, field: string, type: string): string {
  return `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="x"\r\nContent-Type: ${type}\r\n\r\n`;
}

/**
 * A client that declares a whole form but sends only the start of its file, waits until the
 * service has begun writing it, and then drops the connection, as a phone losing its signal.
 */
async function cutUpload(token: string, how: RawUpload): Promise<void> {
  (await startUpload(token, how)).destroy();
}

/** Sends the head of a form and the start of its file, and hands back the open connection. */
async function startUpload(token: string, how: RawUpload): Promise<net.Socket> {
  const boundary = 'cutcutcut';
  const head = formHead(boundary, how.field, how.type);
  // Counts 10,000 file bytes and a 17-byte closing boundary that are never sent in full. With 50
  // bytes sent, the service is left waiting for 9,967 more.
  const whole = head.length + 10_000 + `\r\n--${boundary}--\r\n`.length;
  const socket = net.connect(Number(new URL(world.service.origin).port), '127.0.0.1');
  await new Promise((resolve) => socket.once('connect', resolve));
  socket.write(
    `POST ${how.url} HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
      `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${whole}\r\n\r\n${head}`,
  );
  socket.write(Buffer.alloc(how.sent, 7));
  // Dropping the connection before a file exists would let the cleanup tests pass with nothing to
  // clean up. When several uploads start together, the first file to appear ends the wait for each
  // of them.
  await eventually(() => stored().length > 0);
  return socket;
}

/** A request whose body is sent whole as given; resolves with the status line's code. */
async function rawPost(token: string, url: string, contentType: string, body: string): Promise<number> {
  const socket = net.connect(Number(new URL(world.service.origin).port), '127.0.0.1');
  let answer = '';
  socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
  // Node queues this write until the socket has connected. Connection: close makes the service
  // hang up after answering, and the wait for the close event below depends on that.
  socket.write(
    `POST ${url} HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\nConnection: close\r\n` +
      `Content-Type: ${contentType}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
  await new Promise((resolve) => socket.once('close', resolve));
  // An answer without a status line gives 0, which equals no expected code and so fails the test.
  return Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0);
}

describe('uploads that never arrive whole', () => {
  // Each route is a function of the group id because the group is known only once a test runs, and
  // the idle-time test makes another.
  const routes: [string, (to: string) => Omit<RawUpload, 'sent'>][] = [
    ['a message file', (to) => ({ url: `/api/groups/${to}/messages/media`, field: 'file', type: 'application/pdf' })],
    ['a profile picture', () => ({ url: '/api/users/me/avatar', field: 'avatar', type: 'image/png' })],
    ['a status', () => ({ url: '/api/status', field: 'file', type: 'video/mp4' })],
  ];

  it.each(routes)('%s cut off twenty times leaves no handle and no partial file', async (_label, route) => {
    const before = openHandles();
    for (let n = 0; n < 20; n++) {
      await cutUpload(world.ann.accessToken, { ...route(world.groupId), sent: 50 });
      // The directory must be empty before the next round, since startUpload takes any stored file
      // as the sign that its own upload has begun.
      await eventually(() => stored().length === 0);
    }
    // One leaked handle per round would leave twenty extra. Fewer than before is fine, as
    // unrelated handles may have closed meanwhile.
    await eventually(() => openHandles() <= before);
    // The service still takes uploads afterwards.
    expect((await sendFile(world.ann, [file('image/png')])).status).toBe(200);
  });

  it.each(routes)('%s cut off after the whole file, in a later field, keeps nothing', async (_label, route) => {
    const { url, field, type } = route(world.groupId);
    const port = Number(new URL(world.service.origin).port);
    const rows = async () => (await world.service.context.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM media'))!;
    const me = async () => (await call<UserAnswer>(world.service, 'GET', '/api/users/me', { token: world.ann.accessToken })).body.user;
    const avatarBefore = (await me()).avatarUrl;
    for (let n = 0; n < 5; n++) {
      // The file part is complete with 40 bytes, and the caption breaks off after "hal". The
      // declared length is 100 more than what is sent, so the request as a whole stays unfinished.
      const form = `${formHead('b0und', field, type)}${'x'.repeat(40)}\r\n--b0und\r\nContent-Disposition: form-data; name="caption"\r\n\r\nhal`;
      const socket = net.connect(port, '127.0.0.1');
      await new Promise((resolve) => socket.once('connect', resolve));
      socket.write(
        `POST ${url} HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${world.ann.accessToken}\r\n` +
          `Content-Type: multipart/form-data; boundary=b0und\r\nContent-Length: ${form.length + 100}\r\n\r\n${form}`,
      );
      // The file part is over once the next part has begun: wait for all of it on disk.
      await eventually(() => stored().some((name) => fs.statSync(path.join(world.dir, 'uploads', name)).size === 40));
      socket.destroy();
      await eventually(() => stored().length === 0);
    }
    // A route that saved too early would leave its trace in one of three places: a media row, a
    // changed avatar or an entry in the person's own feed.
    expect((await rows()).n).toBe(0);
    expect((await me()).avatarUrl).toBe(avatarBefore);
    expect((await call<FeedAnswer>(world.service, 'GET', '/api/status/feed', { token: world.ann.accessToken })).body.mine).toEqual([]);
  });

  it.each(routes)('%s from a client that stops sending is dropped after the idle time', async (_label, route) => {
    await world.service.close();
    // The short idle time of 300 ms applies to a new service, so people and group are made again,
    // and stored in world where startUpload looks for them.
    world.service = await startService({ uploadsDir: path.join(world.dir, 'uploads'), uploadLimits: LIMITS, uploadIdleMs: 300 });
    [world.ann, world.bob] = await signInNamed(world.service, ['ann', 'bob']);
    world.groupId = await newGroup(world.ann, world.bob);
    const before = openHandles();
    const stalled = await Promise.all(
      Array.from({ length: 5 }, () => startUpload(world.ann.accessToken, { ...route(world.groupId), sent: 50 })),
    );
    // Attach these listeners without another await in between: a close event that has already
    // passed is not repeated, and its promise would never resolve.
    const closed = stalled.map((socket) => new Promise((resolve) => socket.once('close', resolve)));
    await Promise.all(closed);
    await eventually(() => stored().length === 0);
    await eventually(() => openHandles() <= before);
  });

  it.each(routes)('%s whose body ends without the closing boundary is answered 400', async (_label, route) => {
    const { url, field, type } = route(world.groupId);
    const before = openHandles();
    for (let n = 0; n < 20; n++) {
      // Here Content-Length matches the body, so the request is complete and can be answered. It
      // is the form inside that lacks its end.
      const body = `${formHead('b0und', field, type)}${'x'.repeat(50)}`;
      expect(await rawPost(world.ann.accessToken, url, 'multipart/form-data; boundary=b0und', body)).toBe(400);
    }
    // Checked at once, without polling: the partial file has to be gone by the time the answer is
    // in and the connection closed.
    expect(stored()).toEqual([]);
    await eventually(() => openHandles() <= before);
  });

  it.each(routes)('%s sent as a form without a boundary is answered 400', async (_label, route) => {
    const { url, field, type } = route(world.groupId);
    // The body is a well-formed form, but the header sent with it names no boundary, so nothing
    // tells the service where its parts begin.
    const body = `${formHead('b0und', field, type)}xyz\r\n--b0und--\r\n`;
    expect(await rawPost(world.ann.accessToken, url, 'multipart/form-data', body)).toBe(400);
    expect(stored()).toEqual([]);
  });
});
