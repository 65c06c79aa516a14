// The real service in a process of its own, on a database file, seeded for the load.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createService } from '../../server/app';
import { BENCH_SEND_RATE, reply, type BenchClient, type ServerRequest } from './protocol';

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirev-bench-service-'));
  const service = await createService({ db: path.join(dir, 'mirev.db'), uploadsDir: path.join(dir, 'uploads'), sendRate: BENCH_SEND_RATE });
  const origin = await service.listen(0);
  const { users, groups, tokens } = service.context;

  process.on('message', (request: ServerRequest) => {
    if (request.type === 'cpu') {
      const { user, system } = process.cpuUsage();
      reply({ type: 'cpu', micros: user + system });
    } else if (request.type === 'seed') {
      void seed(request.groups, request.groupSize).then((clients) => reply({ type: 'seeded', clients }));
    } else {
      void service.close().then(() => {
        fs.rmSync(dir, { recursive: true, force: true });
        process.exit(0);
      });
    }
  });

  async function seed(groupCount: number, groupSize: number): Promise<BenchClient[]> {
    const clients: BenchClient[] = [];
    for (let g = 0; g < groupCount; g++) {
      const people = [];
      for (let m = 0; m < groupSize; m++) {
        const row = await users.findOrCreate(`p${g}-${m}@bench.test`);
        people.push(await users.setUsername(row.id, `p${g}_${m}`, `Person ${g}.${m}`));
      }
      const groupId = await groups.createGroup(people[0].id, people.map((p) => p.id), `Group ${g}`);
      for (const person of people) {
        const { accessToken } = await tokens.issuePair(person, `bench-${person.id}`);
        clients.push({ userId: person.id, token: accessToken, groupId });
      }
    }
    return clients;
  }

  reply({ type: 'listening', origin });
}

void main();
