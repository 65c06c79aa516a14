// What both floor servers share: people made up in memory, who the socket is taken from its
// token, and the benchmark's requests over IPC.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type Socket } from 'socket.io';
import { memoryNow, reply, type BenchClient, type ServerRequest } from './protocol';

/**
 * Serves `onConnection` on loopback for people the floor trusts by their token as it stands,
 * each joined to a room of their conversation and one of their own; `close` runs at the stop.
 */
export function hostFloor(
  onConnection: (io: Server, socket: Socket, me: BenchClient) => void,
  close: () => void,
  onSeed: (clients: BenchClient[]) => void | Promise<void> = () => undefined,
  statements: () => number = () => 0,
): void {
  const people = new Map<string, BenchClient>();
  const http = createServer();
  const io = new Server(http, { serveClient: false });
  io.use((socket, next) => {
    const client = people.get(String(socket.handshake.auth?.token));
    if (!client) return next(new Error('unauthorized'));
    socket.data.client = client;
    next();
  });
  io.on('connection', (socket) => {
    const me = socket.data.client as BenchClient;
    void socket.join([`group:${me.groupId}`, `user:${me.userId}`]);
    onConnection(io, socket, me);
  });

  process.on('message', (request: ServerRequest) => {
    if (request.type === 'cpu') {
      const { user, system } = process.cpuUsage();
      reply({ type: 'cpu', micros: user + system, statements: statements() });
    } else if (request.type === 'memory') {
      reply(memoryNow());
    } else if (request.type === 'seed') {
      const clients: BenchClient[] = [];
      for (let g = 0; g < request.groups; g++) {
        for (let m = 0; m < request.groupSize; m++) {
          const client = { userId: `u${g}-${m}`, token: `t${g}-${m}`, groupId: `g${g}` };
          people.set(client.token, client);
          clients.push(client);
        }
      }
      void Promise.resolve(onSeed(clients)).then(() => reply({ type: 'seeded', clients }));
    } else {
      io.close();
      close();
      process.exit(0);
    }
  });

  http.listen(0, '127.0.0.1', () => {
    const { port } = http.address() as AddressInfo;
    reply({ type: 'listening', origin: `http://127.0.0.1:${port}` });
  });
}
