// Simulated phones in a process of their own: each sends a message, waits for its
// acknowledgement and sends the next, until the time or its own bound runs out. Every phone
// also notes each "message:new" from someone else, so the run can check that each message
// reached each other member exactly once.
import { io, type Socket } from 'socket.io-client';
import { reply, type Acked, type BenchClient, type LoadPlan, type LoadRequest } from './protocol';

const ACK_TIMEOUT_MS = 10_000;
let plan: LoadPlan;
let sockets: Socket[] = [];
/** Per client of this process, the ids of the messages it was told of, repeats kept. */
let received: string[][] = [];

type NewMessage = { groupId: string; message: { _id: string; sender: string | { id: string } } };

function connect(client: BenchClient, index: number): Promise<Socket> {
  const socket = io(plan.origin, { transports: ['websocket'], reconnection: false, forceNew: true, auth: { token: client.token } });
  socket.on('message:new', (event: NewMessage) => {
    const sender = typeof event.message.sender === 'string' ? event.message.sender : event.message.sender.id;
    // the sender's own copy is its answer's echo, not a delivery
    if (sender === client.userId) return;
    received[index].push(event.message._id);
    if (plan.receipts) socket.emit('message:delivered', { groupId: event.groupId, messageIds: [event.message._id] });
  });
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
  const acked: Acked[] = [];
  let sent = 0;
  let failed = 0;
  const started = performance.now();
  const deadline = started + plan.durationMs;
  await Promise.all(
    sockets.map(async (socket, index) => {
      const client = plan.clients[index];
      const clientIndex = plan.firstClient + index;
      for (let n = 0; n < plan.maxPerClient && performance.now() < deadline; n++) {
        const at = performance.now();
        try {
          const tempId = `${plan.runId}-${clientIndex}-${n}`;
          const answer = (await socket
            .timeout(ACK_TIMEOUT_MS)
            .emitWithAck('message:send', { groupId: client.groupId, type: 'text', text: `message ${n}`, tempId })) as {
            error?: string;
            message?: { _id: string };
          };
          if (answer.error || !answer.message) failed++;
          else {
            sent++;
            latencies.push(performance.now() - at);
            acked.push([answer.message._id, clientIndex]);
          }
        } catch {
          failed++;
        }
      }
    }),
  );
  const elapsedMs = performance.now() - started;
  reply({ type: 'done', sent, failed, latenciesMs: latencies, elapsedMs, acked });
}

process.on('message', (request: LoadRequest) => {
  if (request.type === 'plan') {
    plan = request.plan;
    received = plan.clients.map(() => []);
    void Promise.all(plan.clients.map(connect)).then((opened) => {
      sockets = opened;
      reply({ type: 'ready' });
    });
  } else if (request.type === 'go') {
    void drive();
  } else if (request.type === 'count') {
    reply({ type: 'count', received: received.reduce((sum, ids) => sum + ids.length, 0) });
  } else if (request.type === 'collect') {
    reply({ type: 'received', received: plan.clients.map((client, i) => [client.userId, received[i]]) });
  } else {
    for (const socket of sockets) socket.close();
    process.exit(0);
  }
});
