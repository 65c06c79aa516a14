// The service and people the status tests share: each case starts its own service with the options it needs.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Socket as ClientSocket } from 'socket.io-client';
import type { ServiceOptions } from '../app';
import type { FeedAnswer, GroupAnswer, Reply, StatusAnswer } from '../test/answers';
import { acceptAs, call, openSockets, signInNamed, startService, type Answer, type Session, type TestService } from '../test/helpers';

export interface StatusWorld {
  service: TestService;
  /** Where the service of the last set-up keeps its files. */
  uploadsDir: string;
  ann: Session;
  bob: Session;
  cat: Session;
  dan: Session;
  /** Starts a service: ann chats with bob and with cat; dan shares no chat with anyone. */
  setUp(options?: ServiceOptions): Promise<void>;
  post<T = unknown>(who: Session, url: string, body?: unknown): Promise<Answer<T>>;
  get<T = unknown>(who: Session, url: string): Promise<Answer<T>>;
  feed(who: Session): Promise<Reply<FeedAnswer>>;
  postText(who: Session, text?: string, bgColor?: string): Promise<StatusAnswer['status']>;
  socketOf(who: Session): Promise<ClientSocket>;
}

/** Closes whatever service a case started, and its files, after each case. */
export function statusWorld(): StatusWorld {
  const opened = openSockets();
  const world = {
    async setUp(options: ServiceOptions = {}) {
      world.uploadsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirev-status-'));
      // Sessions outlast the day the statuses live, so the clock can run past it.
      world.service = await startService({ uploadsDir: world.uploadsDir, accessTtlSec: 3 * 24 * 3600, ...options });
      [world.ann, world.bob, world.cat, world.dan] = await signInNamed(world.service, ['ann', 'bob', 'cat', 'dan']);
      const direct = await world.post<GroupAnswer>(world.ann, '/api/groups', { memberIds: [world.bob.userId], isDirect: true });
      const group = await world.post<GroupAnswer>(world.ann, '/api/groups', { memberIds: [world.cat.userId], name: 'Two of us' });
      // people who know each other: neither chat is a request
      await acceptAs(world.service, direct.body.group._id, [world.bob]);
      await acceptAs(world.service, group.body.group._id, [world.cat]);
    },
    post: <T = unknown>(who: Session, url: string, body?: unknown) =>
      call<T>(world.service, 'POST', url, { token: who.accessToken, body }),
    get: <T = unknown>(who: Session, url: string) => call<T>(world.service, 'GET', url, { token: who.accessToken }),
    feed: async (who: Session) => (await world.get<FeedAnswer>(who, '/api/status/feed')).body,
    async postText(who: Session, text = 'Hello world', bgColor = '#e0355a') {
      const answer = await world.post<StatusAnswer>(who, '/api/status', { type: 'text', text, bgColor });
      expect(answer.status).toBe(200);
      return answer.body.status;
    },
    socketOf: (who: Session) => opened.connect(world.service.origin, who.accessToken),
  } as StatusWorld;

  afterEach(async () => {
    opened.closeAll();
    await world.service?.close();
    if (world.uploadsDir) fs.rmSync(world.uploadsDir, { recursive: true, force: true });
  });
  return world;
}
