import net from 'node:net';

export interface Balancer {
  origin: string;
  close(): Promise<void>;
}

/**
 * A load balancer standing in front of several service processes: each connection goes to the
 * first backend in `order` that takes it, so a page keeps to its own node until that node dies
 * and then lands on the next, as behind a health-checked balancer. The app speaks WebSocket only,
 * so no stickiness is needed beyond one connection.
 */
export async function startBalancer(order: readonly number[]): Promise<Balancer> {
  const open = new Set<net.Socket>();
  const track = (socket: net.Socket) => {
    open.add(socket);
    socket.once('close', () => open.delete(socket));
  };
  const server = net.createServer((client) => {
    track(client);
    client.pause();
    const tryNext = (index: number) => {
      if (index >= order.length) return client.destroy();
      const upstream = net.connect({ host: '127.0.0.1', port: order[index] });
      upstream.once('error', () => {
        upstream.destroy();
        if (!connected) tryNext(index + 1);
        else client.destroy();
      });
      let connected = false;
      upstream.once('connect', () => {
        connected = true;
        track(upstream);
        client.pipe(upstream);
        upstream.pipe(client);
        client.resume();
        client.once('error', () => upstream.destroy());
        client.once('close', () => upstream.destroy());
        upstream.once('close', () => client.destroy());
      });
    };
    tryNext(0);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of open) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
