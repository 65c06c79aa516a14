/*
 * Asks a running service for stored files over HTTP and checks which addresses it serves. Message
 * and status files need the expiry and signature in their query, while a profile photo loads by
 * its bare path. The tests come by an address as a person would, by uploading and then reading a
 * message page or a feed, and load it as it is or changed. Expiry is reached by moving the
 * service's own clock, so no test waits for it.
 */
import type { AvatarAnswer, FeedAnswer, MessagesAnswer, StatusAnswer } from '../test/answers';
import { call, emitAck, signInNamed, upload } from '../test/helpers';
import { bytes, file, uploadWorld } from './testWorld';

const world = uploadWorld();
const HOUR = 3600 * 1000;

/**
 * No token goes along by default, so the address itself is all the service can judge by.
 */
const get = (path: string, headers: Record<string, string> = {}) => fetch(world.service.origin + path, { headers });

/** Ann's file sent into the conversation; answers the address Bob's page hands him. */
async function sentFile(type = 'image/png', size = 20): Promise<string> {
  const { media } = (await world.sendFile(world.ann, [file(type, size, 'pic.png')])).body;
  const kind = type.startsWith('video/') ? 'video' : 'image';
  const ack = await emitAck(await world.connect(world.ann), 'message:send', { groupId: world.groupId, type: kind, media });
  expect(ack.message?.media?.url).toBe(media.url);
  const page = await call<MessagesAnswer>(world.service, 'GET', `/api/groups/${world.groupId}/messages`, { token: world.bob.accessToken });
  return page.body.messages[0].media!.url;
}

/** The same address with one character of its signature changed. */
function tampered(address: string): string {
  // `URL` takes no path on its own, so a made-up origin goes in front and is left out again on
  // return.
  const url = new URL(address, 'http://x');
  const sig = url.searchParams.get('sig')!;
  // A place well before the end: the last of the 43 characters carries only four bits of the
  // 32-byte digest, so a change there could alter the spelling alone. A change here alters the
  // digest and gets as far as the comparison of signatures.
  const at = 10;
  url.searchParams.set('sig', sig.slice(0, at) + (sig[at] === 'A' ? 'B' : 'A') + sig.slice(at + 1));
  return url.pathname + url.search;
}

describe('the address of a message file', () => {
  it('lets a member load the file, with the headers and ranges of a stored file', async () => {
    const address = await sentFile('video/mp4', 40);
    expect(address).toMatch(/^\/uploads\/[0-9a-f]{32}\.mp4\?exp=\d+&sig=[\w-]{43}$/);

    const whole = await get(address);
    expect(whole.status).toBe(200);
    expect(whole.headers.get('content-type')).toBe('video/mp4');
    expect(whole.headers.get('x-content-type-options')).toBe('nosniff');
    expect(new Uint8Array(await whole.arrayBuffer())).toEqual(bytes(40));
    const part = await get(address, { range: 'bytes=0-9' });
    expect(part.status).toBe(206);
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(bytes(10));
  });

  it('stays the same for the hour, so caches keep the file', async () => {
    const address = await sentFile();
    // The expiry moves on only at a full hour. At 7200 s, adding 43200 gives 50400, which is hour
    // 14, so the expiry is 15 * 3600 = 54000; at 7201 s it is 54000 as well, and the signature
    // over it is the same.
    world.service.clock.advance(1000);
    expect(world.service.context.media.access.address(address.split('?')[0].slice('/uploads/'.length))).toBe(address);
  });

  // The bare path and the lone expiry fail because a query value is missing, the later expiry
  // because the signature covers it, and the added `=` because it decodes to the same bytes but is
  // not the spelling they encode to.
  it.each([
    ['the bare path', (address: string) => address.split('?')[0]],
    ['a changed signature', tampered],
    ['a later expiry under the same signature', (address: string) => address.replace(/exp=(\d+)/, (_m, exp: string) => `exp=${Number(exp) + 3600}`)],
    ['the expiry alone', (address: string) => address.replace(/&sig=.*$/, '')],
    ['a signature spelled otherwise', (address: string) => `${address}=`],
  ])('refuses %s', async (_label, change) => {
    const address = await sentFile();
    const answer = await get(change(address));
    expect(answer.status).toBe(403);
    expect(await answer.json()).toEqual({ error: expect.any(String) });
  });

  it('refuses another file’s signature', async () => {
    const first = await sentFile();
    const { media } = (await world.sendFile(world.ann, [file('image/png', 20, 'other.png')])).body;
    const otherPath = media.url.split('?')[0];
    // Expiry and signature move over together, so only the name differs from what was signed.
    expect((await get(otherPath + first.slice(first.indexOf('?')))).status).toBe(403);
  });

  it('runs out: past its expiry the address is refused', async () => {
    const address = await sentFile();
    const exp = Number(new URL(address, 'http://x').searchParams.get('exp')) * 1000;
    // at least twelve hours, at most one more for the rounding
    expect(exp - world.service.clock.now()).toBeGreaterThanOrEqual(12 * HOUR);
    expect(exp - world.service.clock.now()).toBeLessThanOrEqual(13 * HOUR);
    world.service.clock.advance(exp - world.service.clock.now() - 1000);
    expect((await get(address)).status).toBe(200);
    // The clock now stands at the expiry itself, which `allows` already refuses: it compares with
    // `<=`.
    world.service.clock.advance(1000);
    expect((await get(address)).status).toBe(403);
  });

  it('the upload route hands its uploader a working address, and a send names the upload by it', async () => {
    const answer = await world.sendFile(world.ann, [file('image/png', 20, 'pic.png')]);
    expect((await get(answer.body.media.url)).status).toBe(200);
    // an address whose signature ran out still names the upload when it is sent
    world.service.clock.advance(14 * HOUR);
    // Fourteen hours is more than the thirteen an address can last, so the one from the upload has
    // certainly run out.
    const session = (await signInNamed(world.service, ['ann']))[0];
    const ack = await emitAck(await world.connect(session), 'message:send', {
      groupId: world.groupId,
      type: 'image',
      media: { ...answer.body.media },
    });
    expect(ack.message?.media?.fileName).toBe('pic.png');
    expect(ack.message?.media?.url).not.toBe(answer.body.media.url);
    expect((await get(ack.message!.media!.url)).status).toBe(200);
  });
});

describe('the address of a status file', () => {
  it('works for the status’s audience; a stranger is never handed it and the bare path is refused', async () => {
    const [cat] = await signInNamed(world.service, ['cat']);
    const posted = await upload<StatusAnswer>(world.service, '/api/status', world.ann.accessToken, [
      { field: 'file', value: bytes(30), fileName: 'lake.jpg', type: 'image/jpeg' },
    ]);
    expect(posted.status).toBe(200);
    const feed = (await call<FeedAnswer>(world.service, 'GET', '/api/status/feed', { token: world.bob.accessToken })).body;
    const address = feed.contacts[0].statuses[0].media!.url;
    const served = await get(address);
    expect(served.status).toBe(200);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes(30));

    const strangers = (await call<FeedAnswer>(world.service, 'GET', '/api/status/feed', { token: cat.accessToken })).body;
    expect(JSON.stringify(strangers)).not.toContain(address.split('?')[0]);
    // Bob has just loaded this very file with its signature, so the refusal is for the missing
    // signature and not for a missing file.
    expect((await get(address.split('?')[0])).status).toBe(403);
  });
});

describe('a profile photo', () => {
  it('is public: its bare path loads without a signature', async () => {
    const answer = await upload<AvatarAnswer>(world.service, '/api/users/me/avatar', world.ann.accessToken, [
      { field: 'avatar', value: bytes(20), fileName: 'me.png', type: 'image/png' },
    ]);
    expect(answer.body.avatarUrl).toMatch(/^\/uploads\/avatar-[0-9a-f]{32}\.png$/);
    const served = await get(answer.body.avatarUrl);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
  });

  // `fetch` resolves the `..` before sending, so the first asks for /uploads/secret.png, which
  // lacks the public prefix. The second may be refused as a name or decoded to a photo that isn't
  // there, hence either status will do.
  it.each([
    ['a name that only begins like a photo', '/uploads/avatar-x/../secret.png'],
    ['an encoded name', '/uploads/%61vatar-x.png'],
  ])('does not open the way for %s', async (_label, path) => {
    expect([403, 404]).toContain((await get(path)).status);
  });
});
