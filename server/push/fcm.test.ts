/*
 * Runs the FCM client and the push service against a small HTTP server on the loopback that plays
 * both the OAuth token endpoint and the v1 send endpoint. The server checks the client's signed
 * assertion with the public half of a key pair made here, records what it receives, and chooses
 * its answer to a send by the device token. The cases compare the client's outcome with those
 * records. The last group adds an in-memory database to see what a dead token does to stored
 * registrations.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { importSPKI, jwtVerify } from 'jose';
import { migrate } from '../storage/migrate';
import type { Sql } from '../storage/sql';
import { openSqlite } from '../storage/sqlite';
import { UserStore } from '../users/store';
import { FcmClient, type FcmCredentials, type FcmMessage } from './fcm';
import { PushService, toFcmMessage } from './sender';
import { PushDeviceStore } from './store';

/** Google's two endpoints on the loopback: the OAuth grant and the v1 send. */
interface FakeGoogle {
  origin: string;
  /**
   * The form fields of each token request in order, refused ones included. A request whose
   * assertion verified also has claims, the JWT's payload as JSON text.
   */
  grants: Record<string, string>[];
  /**
   * Each send as it came in, recorded before the answer is chosen, so failed sends are here too.
   */
  sends: { authorization?: string; body: { message: FcmMessage & { token: string } } }[];
  close(): Promise<void>;
}

async function fakeGoogle(publicKeyPem: string): Promise<FakeGoogle> {
  const grants: Record<string, string>[] = [];
  const sends: FakeGoogle['sends'] = [];
  const server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (chunk) => (raw += chunk));
    req.on('end', async () => {
      const answer = (status: number, body: unknown) => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(body));
      };
      if (req.url === '/token') {
        const form = Object.fromEntries(new URLSearchParams(raw));
        grants.push(form);
        try {
          // Throws on a bad signature, a wrong audience or an expired assertion, which the catch
          // turns into a 400. The origin is declared further down but is set by the time a request
          // can arrive.
          const { payload } = await jwtVerify(form.assertion, await importSPKI(publicKeyPem, 'RS256'), {
            audience: `${origin}/token`,
          });
          grants[grants.length - 1].claims = JSON.stringify(payload);
        } catch {
          return answer(400, { error: 'invalid_grant' });
        }
        // The number in the token tells which grant a later send used: at-1 comes from the first,
        // at-2 would come from a second. An hour's life is far beyond the client's one-minute
        // renewal margin, so the token stays usable for a whole case.
        return answer(200, { access_token: `at-${grants.length}`, expires_in: 3600, token_type: 'Bearer' });
      }
      if (req.url === '/v1/projects/proj-1/messages:send') {
        const body = JSON.parse(raw);
        sends.push({ authorization: req.headers.authorization, body });
        // The token "dead" gets the answer FCM gives for an app instance that is gone, with
        // UNREGISTERED in the details.
        if (body.message.token === 'dead') {
          return answer(404, {
            error: {
              status: 'NOT_FOUND',
              details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }],
            },
          });
        }
        if (body.message.token === 'refused') return answer(400, { error: { status: 'INVALID_ARGUMENT' } });
        return answer(200, { name: 'projects/proj-1/messages/1' });
      }
      // A wrong path ends here. With no error status in the body, the client throws on this 404
      // instead of reading it as a dead token.
      answer(404, {});
    });
  });
  // Port 0 lets the system pick a free port, so the origin can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    grants,
    sends,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/**
 * One pair serves all cases, as making RSA keys is slow. The formats are the ones importPKCS8 in
 * the client and importSPKI in the server take, and jose wants at least 2048 bits for RS256.
 */
const keys = crypto.generateKeyPairSync('rsa', {
  modulusLength: 2048,
  publicKeyEncoding: { type: 'spki', format: 'pem' },
  privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
});

let google: FakeGoogle;
let client: FcmClient;
// A new server and client for each case, so the grant count and the client's kept token both start
// empty.
beforeEach(async () => {
  google = await fakeGoogle(keys.publicKey);
  const creds: FcmCredentials = {
    project_id: 'proj-1',
    client_email: 'pusher@proj-1.iam.gserviceaccount.com',
    private_key: keys.privateKey,
    private_key_id: 'key-1',
    token_uri: `${google.origin}/token`,
  };
  // The grant goes to token_uri and the sends to apiBase, so both must point at the loopback
  // server. The client keeps its default real clock, which the server's check of the assertion's
  // expiry goes by.
  client = new FcmClient(creds, { apiBase: google.origin });
});
afterEach(() => google.close());

describe('FcmClient', () => {
  it('wakes a phone for an encrypted message with its ids alone: no banner text leaves the service', () => {
    expect(toFcmMessage({ kind: 'encrypted-message', groupId: 'g1', messageId: 'm1' })).toEqual({
      data: { kind: 'encrypted-message', groupId: 'g1', messageId: 'm1' },
      android: { priority: 'HIGH' },
    });
  });

  it('trades a signed service-account JWT for an access token once, then sends with it', async () => {
    const message = toFcmMessage({ kind: 'call', callId: 'c1', groupId: 'g1', callKind: 'video', callerName: 'Ann' });
    await expect(client.send('device-a', message)).resolves.toBe('sent');
    await expect(client.send('device-b', message)).resolves.toBe('sent');

    // The second send finds the token from the first still good for about an hour and makes no new
    // grant.
    expect(google.grants).toHaveLength(1);
    expect(google.grants[0].grant_type).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
    expect(JSON.parse(google.grants[0].claims)).toMatchObject({
      iss: 'pusher@proj-1.iam.gserviceaccount.com',
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
      aud: `${google.origin}/token`,
    });
    expect(google.sends.map((s) => s.authorization)).toEqual(['Bearer at-1', 'Bearer at-1']);
    // The device token is placed beside the message's own fields, and a call carries a lifetime of
    // 60 seconds, after which FCM gives up delivering it.
    expect(google.sends[0].body).toEqual({
      message: {
        token: 'device-a',
        data: { kind: 'call', callId: 'c1', groupId: 'g1', callKind: 'video', callerName: 'Ann' },
        android: { priority: 'HIGH', ttl: '60s' },
      },
    });
  });

  it('carries a message notice in the notification part, on the "messages" channel', async () => {
    await client.send('device-a', toFcmMessage({ kind: 'message', groupId: 'g1', title: 'Ann', body: 'Hi' }));
    // Title and body travel only in the notification part; data keeps just the kind and the group
    // id.
    expect(google.sends[0].body.message).toEqual({
      token: 'device-a',
      data: { kind: 'message', groupId: 'g1' },
      notification: { title: 'Ann', body: 'Hi' },
      android: { priority: 'HIGH', notification: { channel_id: 'messages' } },
    });
  });

  it.each([
    ['a token FCM no longer knows', 'dead', 'unregistered'],
    ['a refused message', 'refused', 'throws'],
  ])('tells %s apart', async (_label, token, outcome) => {
    // Not awaited yet, so that the same promise can be checked for either a rejection or a value.
    // The outcome "throws" is a mark of this table and not something send returns.
    const sent = client.send(token, toFcmMessage({ kind: 'call-cancel', callId: 'c1' }));
    if (outcome === 'throws') await expect(sent).rejects.toThrow('FCM answered 400 INVALID_ARGUMENT');
    else await expect(sent).resolves.toBe(outcome);
  });
});

describe('PushService over FCM', () => {
  let db: Sql;
  beforeEach(async () => {
    db = openSqlite(':memory:');
    await migrate(db);
  });
  afterEach(() => db.close());

  it('sends to each device of the person, and forgets a device token FCM says is gone', async () => {
    const users = new UserStore(db, Date.now);
    const devices = new PushDeviceStore(db, Date.now);
    const ann = await users.findOrCreate('ann@example.com');
    await devices.register(ann.id, { deviceId: 'phone', platform: 'android', fcmToken: 'live' });
    await devices.register(ann.id, { deviceId: 'old-phone', platform: 'android', fcmToken: 'dead' });
    // Registered without an FCM token, so the push must pass this device by.
    await devices.register(ann.id, { deviceId: 'no-fcm', platform: 'android', token: 'expo-only' });
    const push = new PushService({ users, devices, now: Date.now, outbox: null, fcm: client });

    await push.send(ann.id, { kind: 'call-cancel', callId: 'c1' });
    // Sorted because the order in which the devices are sent to is not part of what is checked.
    // Both tokens show up, so the dead one doesn't keep the live one from its push.
    expect(google.sends.map((s) => s.body.message.token).sort()).toEqual(['dead', 'live']);
    const tokens = await db.all('SELECT device_id, fcm_token FROM push_devices ORDER BY device_id');
    // The dead device keeps its row and loses only its fcm_token, while the live one is untouched.
    // The table is read directly so that rows without a token show as well.
    expect(tokens).toEqual([
      { device_id: 'no-fcm', fcm_token: null },
      { device_id: 'old-phone', fcm_token: null },
      { device_id: 'phone', fcm_token: 'live' },
    ]);
  });
});
