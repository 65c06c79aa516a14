import { spawn, type ChildProcess } from 'node:child_process';
import dgram from 'node:dgram';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from './ports';

export interface TestRelay {
  /** turn:127.0.0.1:<port>, for the service's relay setting */
  url: string;
  port: number;
  secret: string;
  /** Ends the relay and removes its folder. */
  stop(): Promise<void>;
}

/** Debian's turnserver (from coturn), on PATH or in /usr/bin; null when neither has one. */
export function findTurnServer(): string | null {
  const dirs = [...(process.env.PATH ?? '').split(path.delimiter).filter(Boolean), '/usr/bin', '/usr/sbin'];
  for (const dir of dirs) {
    const candidate = path.join(dir, 'turnserver');
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return null;
}

export const NO_TURN_REASON = 'turnserver (Debian package coturn) is not installed here; .ci/run installs it';

const START_MS = 10_000;

/** One STUN binding request over UDP: the relay is up once it answers. */
function stunAnswers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = dgram.createSocket('udp4');
    const request = Buffer.alloc(20);
    request.writeUInt16BE(0x0001, 0);
    request.writeUInt32BE(0x2112a442, 4);
    crypto.randomBytes(12).copy(request, 8);
    const done = (ok: boolean) => {
      clearTimeout(timer);
      socket.close();
      resolve(ok);
    };
    const timer = setTimeout(() => done(false), 200);
    socket.once('error', () => done(false));
    socket.once('message', (reply) => done(reply.length >= 20 && reply.readUInt16BE(0) === 0x0101));
    socket.send(request, port, '127.0.0.1');
  });
}

/**
 * A relay on loopback that checks time-limited credentials against `secret`. Loopback peers are
 * allowed, as every peer of a test is on this machine; coturn refuses them by default.
 */
export async function startTurnServer(secret = 'relay-test-secret'): Promise<TestRelay> {
  const binary = findTurnServer();
  if (!binary) throw new Error(NO_TURN_REASON);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirev-turn-'));
  const port = await freePort();
  const config = path.join(dir, 'turnserver.conf');
  fs.writeFileSync(
    config,
    [
      `listening-port=${port}`,
      'listening-ip=127.0.0.1',
      'relay-ip=127.0.0.1',
      // relayed ports drawn from the high range, well away from the service's own
      `min-port=${40000 + (port % 1000) * 20}`,
      `max-port=${40000 + (port % 1000) * 20 + 19}`,
      'realm=mirev.test',
      'use-auth-secret',
      `static-auth-secret=${secret}`,
      'allow-loopback-peers',
      'no-cli',
      'relay-threads=1',
      'no-stdout-log',
      `log-file=${path.join(dir, 'turn.log')}`,
      'no-tls',
      'no-dtls',
      'no-tcp-relay',
      'no-multicast-peers',
      'fingerprint',
      `pidfile=${path.join(dir, 'turnserver.pid')}`,
      `userdb=${path.join(dir, 'turndb')}`,
      '',
    ].join('\n'),
  );
  const child: ChildProcess = spawn(binary, ['-c', config], { stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  let exited = false;
  const exit = new Promise<void>((resolve) => child.once('exit', () => ((exited = true), resolve())));
  // a test process that ends without stopping it (a time-out, a failed test) takes the relay along
  const orphaned = () => {
    child.kill('SIGKILL');
    fs.rmSync(dir, { recursive: true, force: true });
  };
  process.once('exit', orphaned);
  void exit.then(() => process.off('exit', orphaned));
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  await (async () => {
    const until = Date.now() + START_MS;
    while (!(await stunAnswers(port))) {
      if (exited) throw new Error(`the relay exited at start:\n${output}`);
      if (Date.now() > until) throw new Error(`the relay did not start in time:\n${output}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  })().catch((error: unknown) => {
    child.kill('SIGKILL');
    fs.rmSync(dir, { recursive: true, force: true });
    throw error;
  });
  return {
    url: `turn:127.0.0.1:${port}`,
    port,
    secret,
    async stop() {
      if (!exited) {
        child.kill('SIGTERM');
        await exit;
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

function attribute(type: number, value: Buffer): Buffer {
  const padded = Buffer.alloc(4 + Math.ceil(value.length / 4) * 4);
  padded.writeUInt16BE(type, 0);
  padded.writeUInt16BE(value.length, 2);
  value.copy(padded, 4);
  return padded;
}

const ALLOCATE = 0x0003;
const REQUESTED_TRANSPORT = attribute(0x0019, Buffer.from([17, 0, 0, 0]));

function message(type: number, attributes: Buffer[], integrityKey?: Buffer): Buffer {
  const body = Buffer.concat(attributes);
  const header = Buffer.alloc(20);
  header.writeUInt16BE(type, 0);
  header.writeUInt32BE(0x2112a442, 4);
  crypto.randomBytes(12).copy(header, 8);
  if (!integrityKey) {
    header.writeUInt16BE(body.length, 2);
    return Buffer.concat([header, body]);
  }
  // the length counts the integrity attribute that follows what it covers
  header.writeUInt16BE(body.length + 24, 2);
  const mac = crypto.createHmac('sha1', integrityKey).update(Buffer.concat([header, body])).digest();
  return Buffer.concat([header, body, attribute(0x0008, mac)]);
}

function attributesOf(reply: Buffer): Map<number, Buffer> {
  const found = new Map<number, Buffer>();
  for (let at = 20; at + 4 <= reply.length; ) {
    const type = reply.readUInt16BE(at);
    const length = reply.readUInt16BE(at + 2);
    found.set(type, reply.subarray(at + 4, at + 4 + length));
    at += 4 + Math.ceil(length / 4) * 4;
  }
  return found;
}

function exchange(socket: dgram.Socket, port: number, request: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the relay did not answer')), 2000);
    socket.once('message', (reply) => {
      clearTimeout(timer);
      resolve(reply);
    });
    socket.send(request, port, '127.0.0.1');
  });
}

/**
 * Asks the relay for an allocation with a user name and password, as a phone's WebRTC does: 200
 * when granted, else the relay's error code (401 for credentials it refuses).
 */
export async function allocate(port: number, username: string, password: string): Promise<number> {
  const socket = dgram.createSocket('udp4');
  try {
    const challenge = attributesOf(await exchange(socket, port, message(ALLOCATE, [REQUESTED_TRANSPORT])));
    const realm = challenge.get(0x0014);
    const nonce = challenge.get(0x0015);
    if (!realm || !nonce) throw new Error('the relay asked for no credentials');
    const key = crypto.createHash('md5').update(`${username}:${realm.toString()}:${password}`).digest();
    const reply = await exchange(
      socket,
      port,
      message(ALLOCATE, [REQUESTED_TRANSPORT, attribute(0x0006, Buffer.from(username)), attribute(0x0014, realm), attribute(0x0015, nonce)], key),
    );
    if (reply.readUInt16BE(0) === 0x0103) return 200;
    const error = attributesOf(reply).get(0x0009);
    return error ? error[2] * 100 + error[3] : 0;
  } finally {
    socket.close();
  }
}
