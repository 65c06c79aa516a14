// The real service in a process of its own, on a database file, seeded for the load.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createService } from '../../server/app';
import { BENCH_SEND_RATE, reply, type ServerRequest } from './protocol';
import { seedClients } from './seed';

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirev-bench-service-'));
  const service = await createService({ db: path.join(dir, 'mirev.db'), uploadsDir: path.join(dir, 'uploads'), sendRate: BENCH_SEND_RATE });
  const origin = await service.listen(0);

  process.on('message', (request: ServerRequest) => {
    if (request.type === 'cpu') {
      const { user, system } = process.cpuUsage();
      reply({ type: 'cpu', micros: user + system });
    } else if (request.type === 'seed') {
      void seedClients(service.context, request.groups, request.groupSize).then((clients) => reply({ type: 'seeded', clients }));
    } else {
      void service.close().then(() => {
        fs.rmSync(dir, { recursive: true, force: true });
        process.exit(0);
      });
    }
  });

  reply({ type: 'listening', origin });
}

void main();
