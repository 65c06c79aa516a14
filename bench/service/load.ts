// Simulated phones in a process of their own: each sends a message, waits for its
// acknowledgement and sends the next, until the time or its own bound runs out.
import { io, type Socket } from 'socket.io-client';
import { reply, type BenchClient, type LoadPlan, type LoadRequest } from './protocol';

const ACK_TIMEOUT_MS = 10_000;
let plan: LoadPlan;
let sockets: Socket[] = [];

/**
 * `forceNew` gives each phone a connection of its own instead of sharing one per origin, and
 * without reconnection a dropped phone shows up as failures rather than quietly returning.
 */
function connect(client: BenchClient): Promise<Socket> {
  const socket = io(plan.origin, { transports: ['websocket'], reconnection: false, forceNew: true, auth: { token: client.token } });
  if (plan.receipts) {
    socket.on('message:new', (event: { groupId: string; message: { _id: string; sender: string | { id: string } } }) => {
      // The sender may arrive as a plain id, as the floor sends it, or as an object with an `id`.
      // A phone never acknowledges delivery of its own message.
      const sender = typeof event.message.sender === 'string' ? event.message.sender : event.message.sender.id;
      if (sender !== client.userId) socket.emit('message:delivered', { groupId: event.groupId, messageIds: [event.message._id] });
    });
  }
  return new Promise((resolve, reject) => {
    socket.once('connect', () => {
      // As the app in the foreground does: the service wakes phones by push only when it isn't.
      socket.emit('app:state', { active: true });
      resolve(socket);
    });
    socket.once('connect_error', reject);
  });
}

async function drive(): Promise<void> {
  const latencies: number[] = [];
  let sent = 0;
  let failed = 0;
  const started = performance.now();
  const deadline = started + plan.durationMs;
  await Promise.all(
    sockets.map(async (socket, index) => {
      const client = plan.clients[index];
      // The deadline is checked only before a send, so the last answer may come after it;
      // `elapsedMs` is therefore measured, not taken from the plan.
      for (let n = 0; n < plan.maxPerClient && performance.now() < deadline; n++) {
        const at = performance.now();
        try {
          const answer = (await socket
            .timeout(ACK_TIMEOUT_MS)
            .emitWithAck('message:send', { groupId: client.groupId, type: 'text', text: `message ${n}`, tempId: `temp-${n}` })) as {
            error?: string;
          };
          // Refused and unanswered messages count as failed and leave no latency, so p50 and p95
          // describe accepted messages only.
          if (answer.error) failed++;
          else {
            sent++;
            latencies.push(performance.now() - at);
          }
        } catch {
          failed++;
        }
      }
    }),
  );
  const elapsedMs = performance.now() - started;
  for (const socket of sockets) socket.close();
  reply({ type: 'done', sent, failed, latenciesMs: latencies, elapsedMs });
}

// "plan" must come before "go": `drive` reads the plan and the open sockets. `Promise.all` keeps
// the clients' order, so `sockets[i]` belongs to `plan.clients[i]`.
process.on('message', (request: LoadRequest) => {
  if (request.type === 'plan') {
    plan = request.plan;
    void Promise.all(plan.clients.map(connect)).then((opened) => {
      sockets = opened;
      reply({ type: 'ready' });
    });
  } else {
    void drive().then(() => process.exit(0));
  }
});
