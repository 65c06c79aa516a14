/*
 * Fills a running service with made-up conversations through its own stores, then answers the
 * benchmark's requests about it over IPC. Seeding returns the ids and access tokens the simulated
 * phones connect with. CPU and statement figures are running totals that include seeding, so one
 * run's cost is the difference between two replies.
 */
import type { Service } from '../../server/app';
import type { ServiceContext } from '../../server/context';
import { memoryNow, reply, type BenchClient, type ServerRequest } from './protocol';

/** `groupCount` conversations of `groupSize` people, each person with a session of their own. */
export async function seedClients(ctx: ServiceContext, groupCount: number, groupSize: number): Promise<BenchClient[]> {
  const { users, groups, tokens } = ctx;
  const clients: BenchClient[] = [];
  for (let g = 0; g < groupCount; g++) {
    const people = [];
    for (let m = 0; m < groupSize; m++) {
      const row = await users.findOrCreate(`p${g}-${m}@bench.test`);
      people.push(await users.setUsername(row.id, `p${g}_${m}`, `Person ${g}.${m}`));
    }
    // The first person creates the group and is in the member list too, so `groupSize` must be at
    // least 1.
    const groupId = await groups.createGroup(people[0].id, people.map((p) => p.id), `Group ${g}`);
    for (const person of people) {
      const { accessToken } = await tokens.issuePair(person, `bench-${person.id}`);
      clients.push({ userId: person.id, token: accessToken, groupId });
    }
  }
  return clients;
}

/** Answers the benchmark over IPC: CPU used so far, seeding, and a stop that runs `cleanUp` after closing. */
export function serveBenchmark(service: Service, origin: string, cleanUp: () => void = () => undefined): void {
  let statements = 0;
  service.context.sql.onStatement(() => statements++);
  process.on('message', (request: ServerRequest) => {
    if (request.type === 'cpu') {
      const { user, system } = process.cpuUsage();
      reply({ type: 'cpu', micros: user + system, statements });
    } else if (request.type === 'memory') {
      reply(memoryNow());
    } else if (request.type === 'seed') {
      void seedClients(service.context, request.groups, request.groupSize).then((clients) => reply({ type: 'seeded', clients }));
    } else {
      // `cleanUp` waits for the close, so files aren't deleted while the service still uses them.
      void service.close().then(() => {
        cleanUp();
        process.exit(0);
      });
    }
  });
  // Sent last, so the handler is in place before the benchmark learns the origin.
  reply({ type: 'listening', origin });
}
