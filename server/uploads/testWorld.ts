// The service, people and conversation the upload tests share: a fresh service and folder per case.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Socket as ClientSocket } from 'socket.io-client';
import type { GroupAnswer, MediaAnswer } from '../test/answers';
import {
  call,
  openSockets,
  signInNamed,
  startService,
  upload,
  type Answer,
  type Session,
  type TestService,
  type UploadPart,
} from '../test/helpers';

export const LIMITS = { image: 100, video: 300, voice: 200, file: 400, avatar: 150 };

export const bytes = (n: number) => new Uint8Array(n).fill(7);

export const file = (type: string | undefined, size = 10, fileName = 'thing.bin'): UploadPart => ({
  field: 'file',
  value: bytes(size),
  fileName,
  type,
});

export interface UploadWorld {
  /** The case's own folder; the service keeps its files in "uploads" inside it. */
  dir: string;
  service: TestService;
  ann: Session;
  bob: Session;
  /** A group "Files" of Ann's with Bob. */
  groupId: string;
  newGroup(owner: Session, other: Session): Promise<string>;
  connect(session: Session): Promise<ClientSocket>;
  /** The names of the files the service keeps, sorted. */
  stored(): string[];
  sendFile(who: Session, parts: UploadPart[], to?: string): Promise<Answer<MediaAnswer>>;
}

/** Starts a service with small upload limits, Ann and Bob signed in and a group of theirs before each case. */
export function uploadWorld(): UploadWorld {
  const opened = openSockets();
  const world = {
    async newGroup(owner: Session, other: Session) {
      const answer = await call<GroupAnswer>(world.service, 'POST', '/api/groups', {
        token: owner.accessToken,
        body: { memberIds: [other.userId], isDirect: false, name: 'Files' },
      });
      return answer.body.group._id;
    },
    connect: (session: Session) => opened.connect(world.service.origin, session.accessToken),
    stored: () => fs.readdirSync(path.join(world.dir, 'uploads')).sort(),
    sendFile: (who: Session, parts: UploadPart[], to = world.groupId) =>
      upload<MediaAnswer>(world.service, `/api/groups/${to}/messages/media`, who.accessToken, parts),
  } as UploadWorld;

  beforeEach(async () => {
    world.dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirev-uploads-test-'));
    world.service = await startService({ uploadsDir: path.join(world.dir, 'uploads'), uploadLimits: LIMITS });
    [world.ann, world.bob] = await signInNamed(world.service, ['ann', 'bob']);
    world.groupId = await world.newGroup(world.ann, world.bob);
  });
  afterEach(async () => {
    opened.closeAll();
    await world.service.close();
    fs.rmSync(world.dir, { recursive: true, force: true });
  });
  return world;
}
