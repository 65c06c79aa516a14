import type { Static, TSchema } from 'typebox';
import { isObject } from '../http/validate';
import type { Push } from '../push/sender';
import { userRoom, type Realtime, type UserSocket } from '../realtime';
import { onEvent } from '../realtime/events';
import { CallAdd, CallInvite, CallRef, CallSignal } from '../schemas/events';
import { readStoredSettings } from '../users/settings';
import type { UserRow, UserStore } from '../users/store';
import type { CallKind, CallStatus, CallStore } from './store';

/** What calls need of the conversations. */
export interface CallGroups {
  isMember(groupId: string, userId: string): Promise<boolean>;
  memberIds(groupId: string): Promise<string[]>;
}

export interface CallMessages {
  addCallMessage(groupId: string, senderId: string, info: { kind: CallKind; status: CallStatus }): unknown;
}

export interface CallHubDeps {
  realtime: Realtime;
  users: UserStore;
  groups: CallGroups;
  messages: CallMessages | null;
  push: { send(userId: string, push: Push): Promise<void> };
  store: CallStore;
  ringTimeoutMs: number;
  /** How long a participant may be without any socket before they count as gone. */
  dropGraceMs: number;
}

type Timer = ReturnType<typeof setTimeout>;

/** Pending rings must not keep a process alive that is otherwise done. */
const unref = (timer: Timer) => (timer as { unref?: () => void }).unref?.();

interface LiveCall {
  id: string;
  groupId: string;
  kind: CallKind;
  callerId: string;
  /**
   * In the call: the caller and everyone who accepted and hasn't left, each with the socket of the
   * device they are in it on (null while that socket is gone and the person may come back on another).
   * Only that device speaks for their place: their other phones and tabs may hang up their own ringing.
   */
  participants: Map<string, string | null>;
  /** Still ringing, each with the timer that gives up on them. */
  ringing: Map<string, Timer>;
  /** Got a "call" push, so a "call-cancel" is owed when their ringing stops. */
  pushed: Set<string>;
  rung: Set<string>;
  declined: Set<string>;
  accepted: boolean;
  calleeOnlineSent: boolean;
  /** The call's record is written in the order things happened, each after the one before. */
  writes: Promise<void>;
}

type Refusal = { error: string; busy?: true };

const MAX_MEMBER_IDS = 256;

export const nameOf = (user: UserRow | undefined) => user?.display_name || user?.username || '';

function parseKind(value: unknown): CallKind | null {
  return value === 'audio' || value === 'video' ? value : null;
}

function parseIds(value: unknown): string[] | null {
  if (!Array.isArray(value) || value.length > MAX_MEMBER_IDS) return null;
  if (!value.every((id) => typeof id === 'string' && id.length > 0 && id.length <= 100)) return null;
  return [...new Set(value as string[])];
}

/** Live calls: who rings, who is in, and the relay of their signalling. Each call ends exactly once. */
export class CallHub {
  private readonly calls = new Map<string, LiveCall>();
  private readonly dropTimers = new Map<string, Timer>();
  private stopped = false;

  constructor(private readonly deps: CallHubDeps) {
    deps.realtime.onSocket((socket) => this.attach(socket));
  }

  isRinging(callId: string, userId: string): boolean {
    return this.calls.get(callId)?.ringing.has(userId) ?? false;
  }

  /** Calls are dropped without their end being recorded: the next start tidies the rows. */
  stop(): void {
    this.stopped = true;
    for (const call of this.calls.values()) for (const timer of call.ringing.values()) clearTimeout(timer);
    for (const timer of this.dropTimers.values()) clearTimeout(timer);
    this.calls.clear();
    this.dropTimers.clear();
  }

  private attach(socket: UserSocket): void {
    const userId = socket.data.userId;
    const guarded = <S extends TSchema>(event: string, schema: S, handler: (payload: Static<S>) => unknown) =>
      onEvent(socket, event, schema, (payload) => (this.stopped ? undefined : handler(payload)), 'calls');

    guarded('call:invite', CallInvite, (payload) => this.invite(userId, payload, socket));
    guarded('call:add', CallAdd, (payload) => this.add(userId, payload));
    guarded('call:accept', CallRef, (payload) => this.accept(userId, payload, socket));
    guarded('call:reject', CallRef, (payload) => this.reject(userId, payload, socket));
    guarded('call:leave', CallRef, (payload) => this.leaveByEvent(userId, payload, socket));
    guarded('call:signal', CallSignal, (payload) => this.signal(userId, payload));
    socket.on('disconnect', () => this.onDisconnect(userId, socket.id));

    const pending = this.dropTimers.get(userId);
    if (pending) {
      clearTimeout(pending);
      this.dropTimers.delete(userId);
    }
    for (const call of this.calls.values()) {
      // Back within the grace time: a reconnect comes on a new socket.
      if (call.participants.get(userId) === null) call.participants.set(userId, socket.id);
      if (call.ringing.has(userId) && !call.calleeOnlineSent) {
        call.calleeOnlineSent = true;
        this.deps.realtime.emitToUser(call.callerId, 'call:callee-online', { callId: call.id, userId });
      }
    }
  }

  private async invite(callerId: string, payload: unknown, socket: UserSocket): Promise<unknown> {
    if (!isObject(payload) || typeof payload.groupId !== 'string' || !payload.groupId) {
      return { error: 'Choose a chat to call.' };
    }
    const groupId = payload.groupId;
    const kind = parseKind(payload.kind);
    if (!kind) return { error: 'A call is either "audio" or "video".' };
    if (!(await this.deps.groups.isMember(groupId, callerId))) return { error: "You're not a member of this chat." };
    if (this.inCall(callerId)) return { error: 'You are already in a call.' };

    let targets: string[];
    if (payload.memberIds === undefined || (Array.isArray(payload.memberIds) && payload.memberIds.length === 0)) {
      targets = await this.deps.groups.memberIds(groupId);
    } else {
      const ids = parseIds(payload.memberIds);
      if (!ids) return { error: 'memberIds must be a list of user ids.' };
      if (!(await this.everyMember(groupId, ids))) return { error: 'Some of those people are not in this chat.' };
      targets = ids;
    }
    const people = await this.usersOf(targets);
    targets = targets.filter((id) => id !== callerId && people.get(id)?.state === 'active');
    if (targets.length === 0) return { error: 'There is nobody else in this chat to call.' };
    // Looked at again after the look-ups: a second invite may have started a call meanwhile.
    if (this.stopped) return undefined;
    if (this.inCall(callerId)) return { error: 'You are already in a call.' };

    const busy = targets.filter((id) => this.inCall(id));
    const free = targets.filter((id) => !this.inCall(id));
    const busyNames = busy.map((id) => nameOf(people.get(id)) || 'Someone');
    if (free.length === 0) return this.busyRefusal(busyNames);

    const row = this.deps.store.newCall({ groupId, callerId, kind });
    const call: LiveCall = {
      id: row.id,
      groupId,
      kind,
      callerId,
      participants: new Map([[callerId, socket.id]]),
      ringing: new Map(),
      pushed: new Set(),
      rung: new Set(),
      declined: new Set(),
      accepted: false,
      calleeOnlineSent: false,
      writes: this.deps.store.insert(row),
    };
    // In the hub at once, so that the caller counts as in a call while the record is written.
    this.calls.set(call.id, call);
    try {
      await call.writes;
    } catch (error) {
      this.calls.delete(call.id);
      throw error;
    }
    const calleeOnline = free.some((id) => this.deps.realtime.isConnected(id));
    call.calleeOnlineSent = calleeOnline;
    await this.ring(call, free, callerId);
    return { callId: call.id, calleeOnline, busyNames };
  }

  private async everyMember(groupId: string, ids: readonly string[]): Promise<boolean> {
    const members = new Set(await this.deps.groups.memberIds(groupId));
    return ids.every((id) => members.has(id));
  }

  private async usersOf(ids: readonly string[]): Promise<Map<string, UserRow | undefined>> {
    const rows = await Promise.all(ids.map((id) => this.deps.users.byId(id)));
    return new Map(ids.map((id, i) => [id, rows[i]]));
  }

  /** Adds a write to the call's record after those before it; a failure is logged, not thrown. */
  private record(call: LiveCall, write: () => Promise<unknown>): void {
    call.writes = call.writes
      .catch(() => undefined)
      .then(write)
      .then(
        () => undefined,
        (err: unknown) => {
          console.warn('[calls] recording the call failed:', err instanceof Error ? err.message : String(err));
        },
      );
  }

  private async add(userId: string, payload: unknown): Promise<unknown> {
    if (!isObject(payload) || typeof payload.callId !== 'string') return { error: 'This call has ended.' };
    const call = this.calls.get(payload.callId);
    if (!call || !call.participants.has(userId)) return { error: 'This call has ended.' };
    const ids = parseIds(payload.memberIds);
    if (!ids || ids.length === 0) return { error: 'Choose whom to add to the call.' };
    if (!(await this.everyMember(call.groupId, ids))) return { error: 'Some of those people are not in this chat.' };
    const people = await this.usersOf(ids);
    if (this.calls.get(call.id) !== call || !call.participants.has(userId)) return { error: 'This call has ended.' };
    const wanted = ids.filter(
      (id) => !call.participants.has(id) && !call.ringing.has(id) && people.get(id)?.state === 'active',
    );
    const busy = wanted.filter((id) => this.inCall(id));
    const free = wanted.filter((id) => !this.inCall(id));
    if (free.length === 0 && busy.length > 0) {
      return this.busyRefusal(busy.map((id) => nameOf(people.get(id)) || 'Someone'));
    }
    await this.ring(call, free, userId);
    return { busy: busy.length };
  }

  private busyRefusal(busyNames: string[]): Refusal {
    const error = busyNames.length === 1 ? `${busyNames[0]} is on another call.` : 'Everyone is on another call.';
    return { error, busy: true };
  }

  private async ring(call: LiveCall, userIds: string[], inviterId: string): Promise<void> {
    if (userIds.length === 0) return;
    this.record(call, () => this.deps.store.addParties(call.id, userIds));
    const people = await this.usersOf([inviterId, ...userIds]);
    // Over while the people were looked up: nobody is to ring any more.
    if (this.stopped || this.calls.get(call.id) !== call) return;
    userIds = userIds.filter((id) => !call.ringing.has(id) && !call.participants.has(id));
    const inviter = people.get(inviterId);
    const from: Record<string, string> = {
      id: inviterId,
      displayName: inviter?.display_name ?? '',
      username: inviter?.username ?? '',
    };
    if (inviter?.avatar_url) from.avatarUrl = inviter.avatar_url;
    for (const userId of userIds) {
      call.rung.add(userId);
      const timer = setTimeout(() => this.ringTimedOut(call, userId), this.deps.ringTimeoutMs);
      unref(timer);
      call.ringing.set(userId, timer);
      this.deps.realtime.emitToUser(userId, 'call:incoming', {
        callId: call.id,
        groupId: call.groupId,
        kind: call.kind,
        from,
      });
      // A phone with the app in the front rings from the socket; the others need waking.
      const callee = people.get(userId);
      if (!this.deps.realtime.isOnline(userId) && callee && readStoredSettings(callee.settings).notifications.calls) {
        call.pushed.add(userId);
        void this.deps.push.send(userId, {
          kind: 'call',
          callId: call.id,
          groupId: call.groupId,
          callKind: call.kind,
          callerName: nameOf(inviter),
        });
      }
    }
  }

  /** Ends one person's ringing, cancelling the push ring on their phone if one was sent. */
  private stopRinging(call: LiveCall, userId: string): void {
    const timer = call.ringing.get(userId);
    if (timer) clearTimeout(timer);
    call.ringing.delete(userId);
    if (call.pushed.delete(userId)) void this.deps.push.send(userId, { kind: 'call-cancel', callId: call.id });
  }

  private accept(userId: string, payload: unknown, socket: UserSocket): Promise<void> | void {
    if (!isObject(payload) || typeof payload.callId !== 'string') return;
    const callId = payload.callId;
    const call = this.calls.get(callId);
    if (call?.participants.has(userId)) return;
    if (!call || !call.ringing.has(userId)) {
      // An answer that comes too late would leave the screen connecting forever: say the call is over.
      const known = call?.callerId;
      return (known === undefined ? this.deps.store.byId(callId).then((row) => row?.caller_id ?? '') : Promise.resolve(known)).then(
        (callerId) => void socket.emit('call:peer-left', { callId, userId: callerId }),
      );
    }
    this.stopRinging(call, userId);
    // The same person's other phones and tabs stop ringing.
    socket.to(userRoom(userId)).emit('call:peer-left', { callId: call.id, userId });
    const already = [...call.participants.keys()];
    call.participants.set(userId, socket.id);
    if (!call.accepted) {
      call.accepted = true;
      this.record(call, () => this.deps.store.setOngoing(call.id));
    }
    for (const id of already) this.deps.realtime.emitToUser(id, 'call:accepted', { callId: call.id, userId });
  }

  private reject(userId: string, payload: unknown, socket: UserSocket): void {
    if (!isObject(payload) || typeof payload.callId !== 'string') return;
    const call = this.calls.get(payload.callId);
    if (!call) return;
    if (call.participants.has(userId)) {
      if (this.speaksFor(call, userId, socket)) this.leave(call, userId);
      return;
    }
    if (!call.ringing.has(userId)) return;
    this.stopRinging(call, userId);
    call.declined.add(userId);
    socket.to(userRoom(userId)).emit('call:peer-left', { callId: call.id, userId });
    this.afterRingStopped(call, userId);
  }

  private leaveByEvent(userId: string, payload: unknown, socket: UserSocket): void {
    if (!isObject(payload) || typeof payload.callId !== 'string') return;
    const call = this.calls.get(payload.callId);
    if (!call) return;
    // Leaving while one's own screen still rings is turning the call down.
    if (call.ringing.has(userId)) this.reject(userId, payload, socket);
    else if (call.participants.has(userId) && this.speaksFor(call, userId, socket)) this.leave(call, userId);
  }

  /** A device that is not in the call, or one whose place another device took, has no say in it. */
  private speaksFor(call: LiveCall, userId: string, socket: UserSocket): boolean {
    const device = call.participants.get(userId);
    return device === socket.id || device === null;
  }

  private ringTimedOut(call: LiveCall, userId: string): void {
    if (this.stopped || this.calls.get(call.id) !== call || !call.ringing.has(userId)) return;
    this.stopRinging(call, userId);
    // No entries on a ringing screen, so this closes it.
    this.deps.realtime.emitToUser(userId, 'call:peer-left', { callId: call.id, userId: call.callerId });
    this.afterRingStopped(call, call.callerId);
  }

  /** When the last ringing stops before anyone answered, the caller is told and the call is over. */
  private afterRingStopped(call: LiveCall, byUserId: string): void {
    if (call.ringing.size > 0 || call.accepted) return;
    for (const id of call.participants.keys()) {
      this.deps.realtime.emitToUser(id, 'call:rejected', { callId: call.id, userId: byUserId });
    }
    const everyoneDeclined = [...call.rung].every((id) => call.declined.has(id));
    this.finish(call, everyoneDeclined ? 'declined' : 'missed', byUserId);
  }

  private leave(call: LiveCall, userId: string): void {
    if (!call.participants.delete(userId)) return;
    for (const id of call.participants.keys()) {
      this.deps.realtime.emitToUser(id, 'call:peer-left', { callId: call.id, userId });
    }
    // Alone in a call that someone answered, the last one would only hang up too.
    if (call.participants.size === 0 || (call.accepted && call.participants.size < 2)) {
      this.finish(call, call.accepted ? 'completed' : 'missed', userId);
    }
  }

  private finish(call: LiveCall, status: CallStatus, byUserId: string): void {
    if (this.calls.get(call.id) !== call) return;
    this.calls.delete(call.id);
    for (const userId of [...call.ringing.keys()]) {
      this.stopRinging(call, userId);
      this.deps.realtime.emitToUser(userId, 'call:peer-left', { callId: call.id, userId: byUserId });
    }
    // Those still in were told by the leave or the refusal that brought the end.
    call.participants.clear();
    this.record(call, async () => {
      await this.deps.store.end(call.id, status);
      try {
        await this.deps.messages?.addCallMessage(call.groupId, call.callerId, { kind: call.kind, status });
      } catch (err) {
        // The chat may have gone while the call rang; the call's own record stands.
        console.warn('[calls] could not add the call message:', err instanceof Error ? err.message : String(err));
      }
    });
  }

  private signal(fromUserId: string, payload: unknown): void {
    if (!isObject(payload) || typeof payload.callId !== 'string' || typeof payload.toUserId !== 'string') return;
    if (!isObject(payload.data)) return;
    const call = this.calls.get(payload.callId);
    const toUserId = payload.toUserId;
    if (!call || fromUserId === toUserId) return;
    if (!call.participants.has(fromUserId) || !call.participants.has(toUserId)) return;
    this.deps.realtime.emitToUser(toUserId, 'call:signal', { callId: call.id, fromUserId, data: payload.data });
  }

  private inCall(userId: string): boolean {
    for (const call of this.calls.values()) if (call.participants.has(userId)) return true;
    return false;
  }

  /** The person's other devices staying connected does not keep the one in the call there. */
  private onDisconnect(userId: string, socketId: string): void {
    if (this.stopped) return;
    let dropped = false;
    for (const call of this.calls.values()) {
      if (call.participants.get(userId) !== socketId) continue;
      call.participants.set(userId, null);
      dropped = true;
    }
    if (!dropped) return;
    const existing = this.dropTimers.get(userId);
    if (existing) clearTimeout(existing);
    const timer = setTimeout(() => {
      this.dropTimers.delete(userId);
      if (this.stopped) return;
      for (const call of [...this.calls.values()]) if (call.participants.get(userId) === null) this.leave(call, userId);
    }, this.deps.dropGraceMs);
    unref(timer);
    this.dropTimers.set(userId, timer);
  }
}
