import net from 'node:net';

export interface TcpRelay {
  /** The loopback port the relay listens on. */
  port: number;
  /**
   * Stops every byte both ways, on the connections open and on those made meanwhile, without
   * closing anything: as when the far host hangs and its packets are lost. Bytes sent while
   * silent are dropped, unless `hold` keeps them for `resume`, as a network that only delays.
   */
  silence(options?: { hold?: boolean }): void;
  /** Forwards again (first what was held, if anything was). */
  resume(): void;
  /** Connections the relay carries now. */
  readonly connections: number;
  close(): Promise<void>;
}

/** A loopback relay to `targetPort` whose traffic a test can stop and start again. */
export async function startTcpRelay(targetPort: number, targetHost = '127.0.0.1'): Promise<TcpRelay> {
  let silent = false;
  let holding = false;
  const held: (() => void)[] = [];
  const sockets = new Set<net.Socket>();
  const pairs = new Set<[net.Socket, net.Socket]>();

  // One direction of one connection. An end or a reset is traffic too: while silent it is lost
  // or held with the bytes.
  const forward = (from: net.Socket, to: net.Socket) => {
    const pass = (deliver: () => void) => {
      if (!silent) deliver();
      else if (holding) held.push(deliver);
    };
    from.on('data', (chunk: Buffer) => pass(() => to.write(chunk)));
    from.on('end', () => pass(() => to.end()));
    from.on('error', () => pass(() => to.destroy()));
    from.on('close', () => {
      sockets.delete(from);
      if (!silent) to.destroy();
    });
  };

  const server = net.createServer((client) => {
    const upstream = net.connect(targetPort, targetHost);
    sockets.add(client);
    sockets.add(upstream);
    const pair: [net.Socket, net.Socket] = [client, upstream];
    pairs.add(pair);
    client.on('close', () => pairs.delete(pair));
    forward(client, upstream);
    forward(upstream, client);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });

  return {
    port: (server.address() as net.AddressInfo).port,
    silence(options = {}) {
      silent = true;
      holding = options.hold ?? false;
    },
    resume() {
      silent = false;
      for (const deliver of held.splice(0)) deliver();
      // a side that closed while silent takes its peer with it now
      for (const [client, upstream] of pairs) {
        if (client.destroyed !== upstream.destroyed) (client.destroyed ? upstream : client).destroy();
      }
    },
    get connections() {
      return pairs.size;
    },
    async close() {
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      for (const socket of sockets) socket.destroy();
      await closed;
    },
  };
}
