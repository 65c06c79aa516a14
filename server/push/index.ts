import type { Sql } from '../storage/sql';
import type { Outbox } from '../dev/outbox';
import type { UserStore } from '../users/store';
import { FcmClient, readFcmCredentials } from './fcm';
import { PushService } from './sender';
import { PushDeviceStore } from './store';

export interface PushSetup {
  devices: PushDeviceStore;
  service: PushService;
}

/** A credentials file that can't be read stops the service at start rather than losing every push. */
export function createPush(deps: {
  sql: Sql;
  users: UserStore;
  now: () => number;
  outbox: Outbox | null;
  fcmCredentialsFile?: string;
}): PushSetup {
  const devices = new PushDeviceStore(deps.sql, deps.now);
  const fcm = deps.fcmCredentialsFile ? new FcmClient(readFcmCredentials(deps.fcmCredentialsFile)) : null;
  return { devices, service: new PushService({ users: deps.users, devices, now: deps.now, outbox: deps.outbox, fcm }) };
}
