import crypto from 'node:crypto';
import type { CallMediaPublished } from '../../../contract';
import { HttpError } from '../../http/errors';
import type { UserSocket } from '../../realtime';
import type { CallStateStore } from '../callState';
import { JanusError, type JanusClient, type JanusReply } from './janus';
import { VIDEO_ROOM, type Rooms } from './rooms';

const ENDED = 'This call has ended.';
export const NOT_THERE = 'That person is not sending to the media server.';

/** One socket's place in a call's room: its own publisher, and one handle per person it receives. */
interface Seat {
  callId: string;
  userId: string;
  socket: UserSocket;
  /** Lets this seat's handles into the room; removed with the seat, lapses with the room. */
  token: string;
  tokenAdded: boolean;
  publisher: number | null;
  receiving: Map<string, number>;
  gone: boolean;
}

/** Said to the app in these words, through the request's acknowledgement. */
export class MediaRefusal extends HttpError {
  constructor(message: string) {
    super(409, message);
  }
}

/**
 * The only way into a media server room. The app never speaks to the media server: every
 * request comes over the person's own socket, and is carried out only while that very socket is
 * the one the person is in the call with, checked again once the media server has answered.
 * A seat goes when its socket leaves the call, drops, or the room is closed.
 */
export class MediaRelay {
  private readonly seats = new Map<string, Seat>();
  /** One request at a time per socket, so a leave can't pass a join still on its way. */
  private readonly chains = new Map<string, Promise<unknown>>();

  constructor(
    private readonly janus: JanusClient,
    private readonly rooms: Rooms,
    private readonly state: Pick<CallStateStore, 'get'>,
  ) {
    // the media server forgot every handle: the apps find out as their connections to it fail
    janus.onLost(() => {
      for (const seat of this.seats.values()) seat.gone = true;
      this.seats.clear();
    });
  }

  publish(socket: UserSocket, callId: string, sdp: string): Promise<CallMediaPublished> {
    return this.serial(socket.id, async () => {
      const seat = await this.seatFor(socket, callId);
      if (seat.publisher !== null) await this.janus.detach(seat.publisher);
      seat.publisher = null;
      const { pin } = this.rooms.keys(callId);
      const handle = await this.janus.attach(VIDEO_ROOM, (event) => this.onPublisherEvent(seat, event));
      seat.publisher = handle;
      const joined = await this.janus.message(
        handle,
        { request: 'joinandconfigure', ptype: 'publisher', room: this.rooms.keys(callId).room, pin, token: seat.token, display: seat.userId, audio: true, video: true },
        { type: 'offer', sdp },
      );
      await this.stillIn(seat);
      if (!joined.jsep) throw new MediaRefusal('The media server did not answer the offer.');
      const others = displaysOf(joined.data.publishers).filter((id) => id !== seat.userId);
      return { sdp: joined.jsep.sdp, userIds: others };
    });
  }

  subscribe(socket: UserSocket, callId: string, userId: string): Promise<{ sdp: string }> {
    return this.serial(socket.id, async () => {
      const seat = await this.seatFor(socket, callId);
      if (userId === seat.userId) throw new MediaRefusal(NOT_THERE);
      const before = seat.receiving.get(userId);
      if (before !== undefined) await this.janus.detach(before);
      seat.receiving.delete(userId);
      const feed = (await this.rooms.feeds(callId)).get(userId);
      if (feed === undefined) throw new MediaRefusal(NOT_THERE);
      const { room, pin } = this.rooms.keys(callId);
      const handle = await this.janus.attach(VIDEO_ROOM, (event) => this.onReceiverEvent(seat, userId, handle, event));
      seat.receiving.set(userId, handle);
      const joined = await this.janus.message(handle, { request: 'join', ptype: 'subscriber', room, pin, token: seat.token, streams: [{ feed }] });
      await this.stillIn(seat);
      if (!joined.jsep) throw new MediaRefusal(NOT_THERE);
      return { sdp: joined.jsep.sdp };
    });
  }

  answer(socket: UserSocket, callId: string, userId: string, sdp: string): Promise<void> {
    return this.serial(socket.id, async () => {
      const seat = await this.seatFor(socket, callId);
      const handle = seat.receiving.get(userId);
      if (handle === undefined) throw new MediaRefusal(NOT_THERE);
      await this.janus.message(handle, { request: 'start' }, { type: 'answer', sdp });
    });
  }

  /** Not queued behind the others: a candidate for a handle not there yet has nowhere to go anyway. */
  async candidate(socket: UserSocket, callId: string, userId: string | undefined, candidate: Record<string, unknown> | undefined): Promise<void> {
    const seat = this.seats.get(socket.id);
    if (!seat || seat.callId !== callId || seat.gone) return;
    const handle = userId ? seat.receiving.get(userId) : seat.publisher;
    if (handle === undefined || handle === null) return;
    await this.janus.trickle(handle, candidate ?? null);
  }

  unsubscribe(socket: UserSocket, callId: string, userId: string): Promise<void> {
    return this.serial(socket.id, async () => {
      const seat = this.seats.get(socket.id);
      if (!seat || seat.callId !== callId) return;
      const handle = seat.receiving.get(userId);
      seat.receiving.delete(userId);
      if (handle !== undefined) await this.janus.detach(handle);
    });
  }

  /** The socket left the call, or is gone: its handles go, and its token with them. */
  leave(socketId: string, callId?: string): Promise<void> {
    return this.serial(socketId, async () => {
      const seat = this.seats.get(socketId);
      if (!seat || (callId !== undefined && seat.callId !== callId)) return;
      await this.unseat(seat);
    }).catch((error: unknown) => console.warn('[calls] leaving the media server room failed:', error instanceof Error ? error.message : String(error)));
  }

  async close(): Promise<void> {
    await Promise.all([...this.chains.values()].map((chain) => chain.catch(() => undefined)));
    await Promise.all([...this.seats.values()].map((seat) => this.unseat(seat).catch(() => undefined)));
  }

  private serial<T>(socketId: string, work: () => Promise<T>): Promise<T> {
    const before = this.chains.get(socketId) ?? Promise.resolve();
    const run = before.catch(() => undefined).then(work);
    const tail = run.catch(() => undefined);
    this.chains.set(socketId, tail);
    void tail.then(() => {
      if (this.chains.get(socketId) === tail) this.chains.delete(socketId);
    });
    return run.catch((error: unknown) => {
      if (error instanceof MediaRefusal) throw error;
      // a refusal of the media server's own is said in its words; a link that failed, plainly
      throw new MediaRefusal(error instanceof JanusError && error.code > 0 ? error.message : "Couldn't reach the media server.");
    });
  }

  /** The socket's seat in this call, made when it is the one the person is in the call with. */
  private async seatFor(socket: UserSocket, callId: string): Promise<Seat> {
    const userId = socket.data.userId;
    const held = this.seats.get(socket.id);
    if (held && held.callId !== callId) await this.unseat(held);
    const call = await this.state.get(callId);
    if (!call || !call.sfu || call.participants[userId] !== socket.id) {
      if (held?.callId === callId) await this.unseat(held);
      throw new MediaRefusal(ENDED);
    }
    const seat = this.seats.get(socket.id);
    if (seat && !seat.gone) return seat;
    const fresh: Seat = {
      callId,
      userId,
      socket,
      token: crypto.randomBytes(18).toString('base64url'),
      tokenAdded: false,
      publisher: null,
      receiving: new Map(),
      gone: false,
    };
    // a media server that restarted forgot its rooms: the call's is made again, as it was
    await this.rooms.open(callId);
    await this.rooms.allow(callId, fresh.token, true);
    fresh.tokenAdded = true;
    // kept only once its token is in, so a seat that failed to be made is made afresh next time
    this.seats.set(socket.id, fresh);
    return fresh;
  }

  /** Once the media server has answered: a person who left meanwhile loses what was just made. */
  private async stillIn(seat: Seat): Promise<void> {
    const call = await this.state.get(seat.callId);
    if (seat.gone || !call || !call.sfu || call.participants[seat.userId] !== seat.socket.id) {
      await this.unseat(seat);
      throw new MediaRefusal(ENDED);
    }
  }

  private async unseat(seat: Seat): Promise<void> {
    if (this.seats.get(seat.socket.id) === seat) this.seats.delete(seat.socket.id);
    const handles = [...seat.receiving.values(), ...(seat.publisher === null ? [] : [seat.publisher])];
    seat.receiving.clear();
    seat.publisher = null;
    const wasGone = seat.gone;
    seat.gone = true;
    await Promise.all(handles.map((handle) => this.janus.detach(handle)));
    if (seat.tokenAdded && !wasGone) await this.rooms.allow(seat.callId, seat.token, false).catch(() => undefined);
    seat.tokenAdded = false;
  }

  private onPublisherEvent(seat: Seat, event: JanusReply): void {
    const data = event.plugindata?.data;
    if (!data || seat.gone) return;
    if (data.videoroom === 'destroyed') {
      void this.leave(seat.socket.id, seat.callId);
      return;
    }
    const joined = displaysOf(data.publishers).filter((id) => id !== seat.userId);
    if (joined.length > 0) seat.socket.emit('call:media-feeds', { callId: seat.callId, userIds: joined });
  }

  private onReceiverEvent(seat: Seat, userId: string, handle: number, event: JanusReply): void {
    const data = event.plugindata?.data;
    if (data?.videoroom === 'destroyed' && seat.receiving.get(userId) === handle) void this.leave(seat.socket.id, seat.callId);
  }
}

/** The user ids the service seated publishers under. */
function displaysOf(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  return list.map((entry: { display?: unknown }) => (typeof entry?.display === 'string' ? entry.display : '')).filter(Boolean);
}
