// End-to-end encrypted conversations: the directory of devices, the groups' commits and welcomes,
// and the encrypted files. The service relays what it can't read.

import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { EncryptedContentRecord } from '../../contract';
import type { AuthGuard } from '../auth/guard';
import { RateCounter } from '../auth/rateCounter';
import type { MessageService } from '../messages/service';
import type { Realtime } from '../realtime';
import type { Sql } from '../storage/sql';
import { registerBlobRoutes, startStraySweep } from './blobs';
import { E2eeRepository } from './repository';
import { registerE2eeRoutes } from './routes';
import { E2eeService, type E2eeDeps } from './service';
import { registerE2eeEvents } from './socket';

export { E2eeRepository } from './repository';
export { E2eeService } from './service';

/** What the messages area asks before it stores an encrypted message: refused from a device out of its group. */
export function encryptedSendCheck(repo: Pick<E2eeRepository, 'maySend'>) {
  return async (groupId: string, userId: string, content: EncryptedContentRecord): Promise<string | null> => {
    const ok = await repo.maySend(groupId, { userId, deviceId: content.senderDeviceId }, content.epoch);
    return ok ? null : "This device can't send in this chat until it is back in its encrypted group.";
  };
}

export interface E2eeSetup extends Omit<E2eeDeps, 'messages' | 'rates'> {
  sql: Sql;
  guard: AuthGuard;
  messages: Pick<MessageService, 'changeWithLine' | 'onMessage'>;
  realtime: E2eeDeps['realtime'] & Pick<Realtime, 'onSocket'>;
  uploads: { dir: string; idleMs?: number };
}

/** The service, and the sweep of files left by conversations that went, which the caller stops on the way out. */
export function setUpE2ee(fastify: FastifyInstance, setup: E2eeSetup): { e2ee: E2eeService; strays: ReturnType<typeof startStraySweep> } {
  const e2ee = new E2eeService({ ...setup, rates: new RateCounter(setup.sql, setup.now) });
  const dir = path.join(setup.uploads.dir, 'e2ee');
  registerE2eeRoutes(fastify, { guard: setup.guard, e2ee });
  registerBlobRoutes(fastify, { guard: setup.guard, groups: setup.groups, repo: setup.repo, now: setup.now, dir, idleMs: setup.uploads.idleMs });
  // file times are the disk's: the service's own clock may be a test's
  registerE2eeEvents(setup.realtime, e2ee);
  // Someone left or was removed: the rest of the group hears which devices to take out.
  setup.messages.onMessage((event) => {
    const action = event.message.system?.action;
    if (action !== 'left' && action !== 'removed') return;
    e2ee.tellRemovals(event.groupId).catch((error: unknown) => {
      console.warn('[e2ee] telling the removals failed:', error instanceof Error ? error.message : String(error));
    });
  });
  return { e2ee, strays: startStraySweep(dir, setup.repo, Date.now) };
}

