import type { UserSocket } from '../../realtime';
import { listen, sharedListener, type SharedListener } from '../../realtime/events';
import { CallMediaAnswer, CallMediaCandidate, CallMediaFeed, CallMediaPublish } from '../../schemas/events';
import type { CallStateStore } from '../callState';
import type { MediaServerSettings } from './config';
import { JanusClient } from './janus';
import { MediaRefusal, MediaRelay } from './relay';
import { Rooms } from './rooms';

export { MESH_FULL, MESH_MAX, ROOM_FULL, ROOM_MAX, mediaServerConfig, mediaServerFromEnv, type MediaServerSettings } from './config';

/** What the call hub asks of the media server: rooms that live as long as their calls. */
export interface CallRooms {
  openRoom(callId: string): Promise<void>;
  closeRoom(callId: string): Promise<void>;
  /** The socket left the call: its place in the room goes now, not when the room does. */
  left(socketId: string, callId: string): void;
}

const NO_MEDIA_SERVER = 'There is no media server for calls here.';

/** Without a media server its requests are still answered, each with why nothing is done. */
export function withoutMediaServer(): { attach(socket: UserSocket): void } {
  const refuse = (): never => {
    throw new MediaRefusal(NO_MEDIA_SERVER);
  };
  const listeners: (readonly [string, SharedListener])[] = [
    ['call:media-publish', sharedListener('call:media-publish', CallMediaPublish, refuse, 'calls')],
    ['call:media-subscribe', sharedListener('call:media-subscribe', CallMediaFeed, refuse, 'calls')],
    ['call:media-answer', sharedListener('call:media-answer', CallMediaAnswer, refuse, 'calls')],
    ['call:media-candidate', sharedListener('call:media-candidate', CallMediaCandidate, refuse, 'calls')],
    ['call:media-unsubscribe', sharedListener('call:media-unsubscribe', CallMediaFeed, refuse, 'calls')],
  ];
  return { attach: (socket) => listen(socket, listeners) };
}

/** The media server of this service: one link per node, the rooms of the calls, and the relay of each socket's requests. */
export class MediaServer implements CallRooms {
  private readonly janus: JanusClient;
  private readonly rooms: Rooms;
  private readonly relay: MediaRelay;
  private readonly listeners: (readonly [string, SharedListener])[];

  constructor(
    settings: MediaServerSettings,
    private readonly state: Pick<CallStateStore, 'get'>,
  ) {
    this.janus = new JanusClient({ url: settings.url, apiSecret: settings.apiSecret });
    this.rooms = new Rooms(this.janus, settings.adminSecret);
    this.relay = new MediaRelay(this.janus, this.rooms, state);
    const relay = this.relay;
    this.listeners = [
      ['call:media-publish', sharedListener('call:media-publish', CallMediaPublish, (socket, p) => relay.publish(socket, p.callId, p.sdp), 'calls')],
      ['call:media-subscribe', sharedListener('call:media-subscribe', CallMediaFeed, (socket, p) => relay.subscribe(socket, p.callId, p.userId), 'calls')],
      ['call:media-answer', sharedListener('call:media-answer', CallMediaAnswer, (socket, p) => relay.answer(socket, p.callId, p.userId, p.sdp), 'calls')],
      [
        'call:media-candidate',
        sharedListener('call:media-candidate', CallMediaCandidate, (socket, p) => relay.candidate(socket, p.callId, p.userId, p.candidate as Record<string, unknown> | undefined).catch(() => undefined), 'calls'),
      ],
      ['call:media-unsubscribe', sharedListener('call:media-unsubscribe', CallMediaFeed, (socket, p) => relay.unsubscribe(socket, p.callId, p.userId), 'calls')],
      [
        'disconnect',
        function (this: UserSocket) {
          void relay.leave(this.id);
        },
      ],
    ];
  }

  attach(socket: UserSocket): void {
    listen(socket, this.listeners);
  }

  openRoom(callId: string): Promise<void> {
    return this.rooms.open(callId);
  }

  closeRoom(callId: string): Promise<void> {
    return this.rooms.close(callId);
  }

  /** For a service starting with no other node: no call is live, so no room of ours should be. */
  tidy(): void {
    void this.rooms.closeAllMade(async (callId) => (await this.state.get(callId)) !== null).then(
      (closed) => closed > 0 && console.log(`[calls] closed ${closed} media server rooms left by calls that ended`),
      (error: unknown) => console.warn('[calls] the media server could not be tidied:', error instanceof Error ? error.message : String(error)),
    );
  }

  left(socketId: string, callId: string): void {
    void this.relay.leave(socketId, callId);
  }

  async close(): Promise<void> {
    await this.relay.close();
    await this.janus.close();
  }
}
