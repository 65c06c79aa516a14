import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';
import { io as connectClient, type Socket as ClientSocket } from 'socket.io-client';
import { freePort } from '../test/ports';
import { describeWithRedis } from '../test/redis';
import { connectRedis, redactRedisUrl, type RedisLink } from './redis';

describe('a Redis URL in a log line', () => {
  it.each([
    ['redis://:hunter2@127.0.0.1:6379/0', 'redis://127.0.0.1:6379/0'],
    ['redis://mirev:hunter2@cache.internal:6380', 'redis://cache.internal:6380'],
    ['rediss://127.0.0.1:6379', 'rediss://127.0.0.1:6379'],
    ['not a url hunter2', 'the configured Redis URL'],
  ])('%s is shown as %s', (raw, shown) => {
    expect(redactRedisUrl(raw)).toBe(shown);
  });
});

it('says plainly that Redis is unreachable at start, without the password', async () => {
  const port = await freePort();
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  try {
    const start = connectRedis(`redis://:hunter2@127.0.0.1:${port}`, { connectTimeoutMs: 500 });
    await expect(start).rejects.toThrow(`Redis at redis://127.0.0.1:${port} is unreachable`);
    await start.catch((error: Error) => expect(error.message).not.toContain('hunter2'));
    expect(JSON.stringify(warn.mock.calls)).not.toContain('hunter2');
  } finally {
    warn.mockRestore();
  }
});

interface Node {
  io: Server;
  link: RedisLink;
  url: string;
  close(): Promise<void>;
}

describeWithRedis('rooms across service processes', (redis) => {
  let prefix: string;
  const nodes: Node[] = [];
  const clients: ClientSocket[] = [];

  const node = async (): Promise<Node> => {
    const server = http.createServer();
    const io = new Server(server);
    const link = await connectRedis(redis().url, { prefix });
    link.attach(io);
    io.on('connection', (socket) => {
      const room = socket.handshake.auth.room;
      if (typeof room === 'string') void socket.join(room);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const made: Node = {
      io,
      link,
      url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
      async close() {
        await new Promise((resolve) => io.close(resolve));
        await link.close();
      },
    };
    nodes.push(made);
    return made;
  };

  const join = async (at: Node, room: string): Promise<ClientSocket> => {
    const client = connectClient(at.url, { transports: ['websocket'], auth: { room }, reconnection: false });
    clients.push(client);
    await new Promise<void>((resolve, reject) => {
      client.once('connect', resolve);
      client.once('connect_error', reject);
    });
    return client;
  };

  const heard = (client: ClientSocket, event: string) => {
    const got: unknown[] = [];
    client.on(event, (payload: unknown) => got.push(payload));
    return got;
  };

  const settle = () => new Promise((resolve) => setTimeout(resolve, 150));

  beforeEach(() => {
    prefix = `t${crypto.randomUUID()}`;
  });
  afterEach(async () => {
    for (const client of clients.splice(0)) client.disconnect();
    await Promise.all(nodes.splice(0).map((n) => n.close()));
  });

  it('carries an emit to a room, but not to the socket left out, to every node', async () => {
    const [one, two] = [await node(), await node()];
    const ann1 = await join(one, 'user:ann');
    const ann2 = await join(two, 'user:ann');
    const bob = await join(two, 'user:bob');
    const [got1, got2, gotBob] = [heard(ann1, 'hello'), heard(ann2, 'hello'), heard(bob, 'hello')];

    one.io.to('user:ann').emit('hello', 1);
    one.io.to('user:ann').except(ann1.id!).emit('hello', 2);
    two.io.to(['user:ann', 'user:bob']).emit('hello', 3);
    await settle();
    // a node's own sockets hear it before those the adapter carries elsewhere
    expect(got1.sort()).toEqual([1, 3]);
    expect(got2.sort()).toEqual([1, 2, 3]);
    expect(gotBob).toEqual([3]);
  });

  it('finds and disconnects the sockets of a room on another node', async () => {
    const [one, two] = [await node(), await node()];
    const ann = await join(two, 'user:ann');
    await join(one, 'user:bob');
    expect((await one.io.in('user:ann').fetchSockets()).map((s) => s.id)).toEqual([ann.id]);

    const gone = new Promise<string>((resolve) => ann.once('disconnect', resolve));
    one.io.in('user:ann').disconnectSockets(true);
    expect(await gone).toBe('io server disconnect');
    expect((await two.io.fetchSockets()).length).toBe(1);
  });

  it('drops, rather than throws, an emit that comes after its link closed', async () => {
    const late = await node();
    await late.link.close();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      // an unhandled rejection here would fail this test and, in a service, end the process
      late.io.to('user:ann').emit('hello', 1);
      await settle();
      expect(warn).not.toHaveBeenCalled();
    } finally {
      warn.mockRestore();
    }
  });

  it('stops a closed node from hearing the others', async () => {
    const [one, two] = [await node(), await node()];
    await two.close();
    nodes.splice(nodes.indexOf(two), 1);
    expect(two.link.client.isOpen).toBe(false);
    expect(two.link.subscriber.isOpen).toBe(false);
    const ann = await join(one, 'user:ann');
    const got = heard(ann, 'hello');
    one.io.to('user:ann').emit('hello', 1);
    await settle();
    expect(got).toEqual([1]);
  });
});
