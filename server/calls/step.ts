import type { CallIncomingEvent, CallPeerEvent, ServerEventPayload } from '../../contract';
import type { Push } from '../push/sender';
import {
  dropDeadline,
  ringDeadline,
  type CallEffect,
  type CallEvent,
  type AcceptMedia,
  type CallServerEvent,
  type EmitEffect,
  type RingTarget,
  type StepResult,
} from './callEvents';
import type { CallData } from './callState';
import { MESH_MAX, meshFull, ROOM_FULL, ROOM_MAX } from './sfu/config';
import type { CallStatus } from './store';

const ROOM_FAILED = "Couldn't move the call to the media server. Try again.";
const has = (record: Record<string, unknown>, key: string) => Object.hasOwn(record, key);

/** One event applied to a copy of the call; each call ends exactly once, in the step that makes it "ended". */
export function step(call: CallData, event: CallEvent, now: number): StepResult {
  const turn = new Turn(structuredClone(call), now);
  const ignored = turn.apply(event) === 'ignored';
  return ignored ? { call: turn.call, effects: turn.effects, ignored } : { call: turn.call, effects: turn.effects };
}

class Turn {
  readonly effects: CallEffect[] = [];

  constructor(
    readonly call: CallData,
    private readonly now: number,
  ) {}

  apply(event: CallEvent): 'ignored' | void {
    const { call } = this;
    switch (event.type) {
      case 'add':
        return this.add(event);
      case 'accept':
        return this.accept(event.userId, event.socketId, event.media ?? 'none', event.meshMax ?? MESH_MAX);
      case 'reject':
      case 'leave':
        // Leaving while one's own screen still rings is turning the call down.
        if (has(call.ringing, event.userId)) return this.decline(event.userId, event.socketId);
        // a phone's notification only turns a ringing down; a call one is in is left from a socket in it
        if (event.socketId === null) return;
        if (has(call.participants, event.userId) && this.speaksFor(event.userId, event.socketId)) {
          this.leave(event.userId);
        }
        return;
      case 'signal':
        if (event.fromUserId === event.toUserId) return;
        if (!has(call.participants, event.fromUserId) || !has(call.participants, event.toUserId)) return;
        return this.emit(event.toUserId, 'call:signal', {
          callId: call.id,
          fromUserId: event.fromUserId,
          data: event.data,
        });
      case 'ringTimeout':
        return this.ringTimeout(event.userId);
      case 'lost':
        if (call.participants[event.userId] !== event.socketId) return;
        call.participants[event.userId] = null;
        return this.send({ type: 'setDeadline', name: dropDeadline(event.userId), at: this.now + event.graceMs });
      case 'dropGraceOver':
        if (call.participants[event.userId] === null) this.leave(event.userId);
        return;
      case 'back':
        return this.back(event.userId, event.socketId);
    }
  }

  private send(effect: CallEffect): void {
    this.effects.push(effect);
  }

  private emit<E extends CallServerEvent>(
    to: string,
    event: E,
    payload: ServerEventPayload<E>,
    exceptSocket?: string,
  ): void {
    const effect = { type: 'emit', to, event, payload } as EmitEffect;
    if (exceptSocket) effect.exceptSocket = exceptSocket;
    this.send(effect);
  }

  private peer(userId: string): CallPeerEvent {
    return { callId: this.call.id, userId };
  }

  private add(event: Extract<CallEvent, { type: 'add' }>): 'ignored' | void {
    const { call } = this;
    if (!has(call.participants, event.byUserId)) return 'ignored';
    // the call may have moved on while the look-ups ran
    const fresh = new Map<string, RingTarget>();
    for (const target of event.targets) {
      if (!has(call.participants, target.userId) && !has(call.ringing, target.userId)) fresh.set(target.userId, target);
    }
    if (fresh.size === 0) return;
    this.send({ type: 'addParties', callId: call.id, userIds: [...fresh.keys()] });
    const at = this.now + event.ringMs;
    const incoming: CallIncomingEvent = { callId: call.id, groupId: call.groupId, kind: call.kind, from: event.from };
    const push: Push = {
      kind: 'call',
      callId: call.id,
      groupId: call.groupId,
      callKind: call.kind,
      callerName: event.callerName,
    };
    if (event.groupName) {
      incoming.groupName = event.groupName;
      push.groupName = event.groupName;
    }
    for (const { userId, wake } of fresh.values()) {
      if (!call.rung.includes(userId)) call.rung.push(userId);
      call.ringing[userId] = at;
      // A phone with the app in the front rings from the socket; the others need waking.
      if (wake && !call.pushed.includes(userId)) call.pushed.push(userId);
      this.send({ type: 'setDeadline', name: ringDeadline(call.id, userId), at });
      this.emit(userId, 'call:incoming', incoming);
      if (wake) this.send({ type: 'push', to: userId, push });
    }
  }

  private accept(userId: string, socketId: string, media: AcceptMedia, meshMax: number): 'ignored' | void {
    const { call } = this;
    if (media === 'open') call.room = true;
    if (has(call.participants, userId)) return;
    // Someone the call never rang only knows its id: they learn no more than of an unknown one.
    if (!has(call.ringing, userId) && !call.rung.includes(userId) && userId !== call.callerId) return 'ignored';
    // An answer that comes too late would leave the screen connecting forever: say the call is over.
    if (!has(call.ringing, userId)) {
      return this.send({ type: 'reply', event: 'call:peer-left', payload: this.peer(call.callerId) });
    }
    const already = Object.keys(call.participants);
    const count = already.length + 1;
    if (count > Math.max(ROOM_MAX, meshMax)) return this.refuseFull(userId, socketId, ROOM_FULL);
    // past the mesh, only a call with its room open takes one more
    if (count > meshMax && !call.sfu && media !== 'open') {
      return this.refuseFull(userId, socketId, media === 'none' ? meshFull(meshMax) : ROOM_FAILED);
    }
    this.stopRinging(userId);
    call.participants[userId] = socketId;
    if (count > meshMax && !call.sfu) {
      call.sfu = true;
      for (const id of Object.keys(call.participants)) {
        const others = Object.keys(call.participants).filter((other) => other !== id);
        if (id === userId) this.send({ type: 'reply', event: 'call:media-server', payload: { callId: call.id, userIds: others } });
        else this.emit(id, 'call:media-server', { callId: call.id, userIds: others });
      }
    } else if (call.sfu) {
      this.send({ type: 'reply', event: 'call:media-server', payload: { callId: call.id, userIds: already } });
    }
    if (call.phase !== 'ongoing') {
      call.phase = 'ongoing';
      this.send({ type: 'setOngoing', callId: call.id });
    }
    // The same person's other phones and tabs stop ringing.
    this.emit(userId, 'call:peer-left', this.peer(userId), socketId);
    for (const id of already) this.emit(id, 'call:accepted', this.peer(userId));
  }

  /** The call holds no more: the answer is turned down in words, and the person's phones stop ringing. */
  private refuseFull(userId: string, socketId: string, error: string): void {
    const { call } = this;
    this.stopRinging(userId);
    this.send({ type: 'reply', event: 'call:full', payload: { callId: call.id, error } });
    this.emit(userId, 'call:peer-left', this.peer(userId), socketId);
    this.afterRingStopped(userId);
  }

  /** Without a socket of the decline's own, every device of the person stops ringing. */
  private decline(userId: string, socketId: string | null): void {
    const { call } = this;
    this.stopRinging(userId);
    this.send({ type: 'declined', callId: call.id, userId });
    if (!call.declined.includes(userId)) call.declined.push(userId);
    this.emit(userId, 'call:peer-left', this.peer(userId), socketId ?? undefined);
    this.afterRingStopped(userId);
  }

  private ringTimeout(userId: string): void {
    const { call } = this;
    // moved on by someone else first, or rung again for later
    if (!has(call.ringing, userId) || call.ringing[userId] > this.now) return;
    this.stopRinging(userId);
    // No entries on a ringing screen, so this closes it.
    this.emit(userId, 'call:peer-left', this.peer(call.callerId));
    this.afterRingStopped(call.callerId);
  }

  private back(userId: string, socketId: string): void {
    const { call } = this;
    if (call.participants[userId] === null) call.participants[userId] = socketId;
    if (has(call.ringing, userId) && call.phase === 'dialling') {
      call.phase = 'ringing';
      this.emit(call.callerId, 'call:callee-online', this.peer(userId));
    }
  }

  /** A device that is not in the call, or one whose place another device took, has no say in it. */
  private speaksFor(userId: string, socketId: string): boolean {
    const device = this.call.participants[userId];
    return device === socketId || device === null;
  }

  /** Ends one person's ringing, cancelling the push ring on their phone if one was sent. */
  private stopRinging(userId: string): void {
    const { call } = this;
    delete call.ringing[userId];
    const pushed = call.pushed.includes(userId);
    call.pushed = call.pushed.filter((id) => id !== userId);
    this.send({ type: 'clearDeadline', name: ringDeadline(call.id, userId) });
    if (pushed) this.send({ type: 'push', to: userId, push: { kind: 'call-cancel', callId: call.id } });
  }

  /** When the last ringing stops before anyone answered, the caller is told and the call is over. */
  private afterRingStopped(byUserId: string): void {
    const { call } = this;
    if (Object.keys(call.ringing).length > 0 || call.phase === 'ongoing') return;
    const everyoneDeclined = call.rung.every((id) => call.declined.includes(id));
    // the caller is told "Declined" only when everyone rung said no, not when some never answered
    for (const id of Object.keys(call.participants)) this.emit(id, 'call:rejected', { ...this.peer(byUserId), declined: everyoneDeclined });
    this.finish(everyoneDeclined ? 'declined' : 'missed', byUserId);
  }

  private leave(userId: string): void {
    const { call } = this;
    delete call.participants[userId];
    const others = Object.keys(call.participants);
    for (const id of others) this.emit(id, 'call:peer-left', this.peer(userId));
    const answered = call.phase === 'ongoing';
    // Alone in a call that someone answered, the last one would only hang up too.
    if (others.length === 0 || (answered && others.length < 2)) this.finish(answered ? 'completed' : 'missed', userId);
  }

  private finish(status: CallStatus, byUserId: string): void {
    const { call } = this;
    call.phase = 'ended';
    for (const userId of Object.keys(call.ringing)) {
      this.stopRinging(userId);
      this.emit(userId, 'call:peer-left', this.peer(byUserId));
    }
    // Those still in were told by the leave or the refusal that brought the end.
    call.participants = {};
    this.send({ type: 'end', callId: call.id, status });
    if (call.room) this.send({ type: 'closeRoom', callId: call.id });
    // The chat has the call's message before anyone is told the call is over, so one who looks finds it.
    const info = { kind: call.kind, status };
    this.effects.unshift({ type: 'callMessage', callId: call.id, groupId: call.groupId, senderId: call.callerId, info });
  }
}
