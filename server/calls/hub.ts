import type { Static, TSchema } from 'typebox';
import { isObject } from '../http/validate';
import type { Push } from '../push/sender';
import { userRoom, type Realtime, type UserSocket } from '../realtime';
import { onEvent } from '../realtime/events';
import { CallAdd, CallInvite, CallRef, CallSignal } from '../schemas/events';
import { readStoredSettings } from '../users/settings';
import type { UserRow, UserStore } from '../users/store';
import type { CallData, CallStateStore } from './callState';
import type { Deadlines } from './deadlines';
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
  /** The live calls, in this process or shared by every node. */
  state: CallStateStore;
  /** Ring time-outs and drop grace, honoured by whichever node is there when they come. */
  deadlines: Deadlines;
  ringTimeoutMs: number;
  /** How long a participant may be without any socket before they count as gone. */
  dropGraceMs: number;
  /** Calls live in a store other nodes share, so they outlast this one. */
  shared: boolean;
  /** The real clock: deadlines are shared by processes whose test clocks differ. */
  clock?: () => number;
}

type Refusal = { error: string; busy?: true };

/** What a change to a call does once it is saved: a node that reads the call after an emit sees it. */
interface Effects {
  later(effect: () => unknown): void;
  remove(): void;
}

const MAX_MEMBER_IDS = 256;

export const nameOf = (user: UserRow | undefined) => user?.display_name || user?.username || '';

const ringDeadline = (callId: string, userId: string) => `ring|${callId}|${userId}`;
const dropDeadline = (userId: string) => `drop|${userId}`;
const has = (record: Record<string, unknown>, key: string) => Object.prototype.hasOwnProperty.call(record, key);
const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));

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
  private stopped = false;
  private readonly clock: () => number;
  private readonly pending = new Set<Promise<void>>();

  constructor(private readonly deps: CallHubDeps) {
    this.clock = deps.clock ?? Date.now;
    deps.realtime.onSocket((socket) => this.attach(socket));
    deps.realtime.onSocketLost((userId, socketId) => this.lost(userId, socketId));
    deps.deadlines.onDue((name) => this.due(name));
  }

  async isRinging(callId: string, userId: string): Promise<boolean> {
    const call = await this.deps.state.get(callId);
    return call ? has(call.ringing, userId) : false;
  }

  /** No more events are taken; the sockets' leaves still count when the calls are shared. */
  stop(): void {
    this.stopped = true;
  }

  /**
   * Alone, calls are dropped without their end being recorded: the next start tidies the rows.
   * Shared, they stay for the other nodes, which honour their deadlines and take back the people
   * whose sockets this node dropped.
   */
  async close(): Promise<void> {
    this.stopped = true;
    await Promise.all([...this.pending]);
    await this.deps.deadlines.close();
    await this.deps.state.close();
  }

  /**
   * One change to a call under its lock, its record written within it so that one call's writes
   * keep their order; what it sends goes once the change is saved, so whoever hears of it and
   * acts, on any node, finds the call as it was told.
   */
  private async change<T>(callId: string, work: (call: CallData, fx: Effects) => T | Promise<T>): Promise<T | undefined> {
    const effects: (() => unknown)[] = [];
    const result = await this.deps.state.update(callId, (call, tx) =>
      work(call, { later: (effect) => void effects.push(effect), remove: () => tx.remove() }),
    );
    for (const effect of effects) {
      try {
        await effect();
      } catch (error) {
        console.error('[calls] an effect of a call change failed:', reason(error));
      }
    }
    return result;
  }

  private attach(socket: UserSocket): void {
    const userId = socket.data.userId;
    const guarded = <S extends TSchema>(event: string, schema: S, handler: (payload: Static<S>) => unknown) =>
      onEvent(socket, event, schema, (payload) => (this.stopped ? undefined : handler(payload)), 'calls');

    // two devices placing calls at once, on any nodes, would both find the person free
    guarded('call:invite', CallInvite, (payload) =>
      this.deps.state.exclusive(`placing|${userId}`, () => this.invite(userId, payload, socket)),
    );
    guarded('call:add', CallAdd, (payload) => this.add(userId, payload));
    guarded('call:accept', CallRef, (payload) => this.accept(userId, payload, socket));
    guarded('call:reject', CallRef, (payload) => this.reject(userId, payload, socket));
    guarded('call:leave', CallRef, (payload) => this.leaveByEvent(userId, payload, socket));
    guarded('call:signal', CallSignal, (payload) => this.signal(userId, payload));
    socket.on('disconnect', () => this.lost(userId, socket.id));
    void this.comeBack(userId, socket.id).catch((error: unknown) =>
      console.error('[calls] taking a reconnection back into its calls failed:', reason(error)),
    );
  }

  /** Back within the grace time: a reconnect comes on a new socket. */
  private async comeBack(userId: string, socketId: string): Promise<void> {
    await this.deps.deadlines.clear(dropDeadline(userId));
    for (const callId of await this.deps.state.callsOf(userId)) {
      await this.change(callId, (call, fx) => {
        if (call.participants[userId] === null) call.participants[userId] = socketId;
        if (has(call.ringing, userId) && !call.calleeOnlineSent) {
          call.calleeOnlineSent = true;
          fx.later(() => this.deps.realtime.emitToUser(call.callerId, 'call:callee-online', { callId: call.id, userId }));
        }
      });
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
    if (await this.inCall(callerId)) return { error: 'You are already in a call.' };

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

    const { busy, free } = await this.splitBusy(targets);
    const busyNames = busy.map((id) => nameOf(people.get(id)) || 'Someone');
    if (free.length === 0) return this.busyRefusal(busyNames);

    let calleeOnline = false;
    for (const id of free) if (!calleeOnline) calleeOnline = await this.deps.realtime.checkConnected(id);
    const row = this.deps.store.newCall({ groupId, callerId, kind });
    // Live before its record is written, so that the caller counts as in a call meanwhile.
    await this.deps.state.create({
      id: row.id,
      groupId,
      kind,
      callerId,
      participants: { [callerId]: socket.id },
      ringing: {},
      pushed: [],
      rung: [],
      declined: [],
      accepted: false,
      calleeOnlineSent: calleeOnline,
    });
    try {
      await this.deps.store.insert(row);
    } catch (error) {
      await this.deps.state.update(row.id, (_call, tx) => tx.remove());
      throw error;
    }
    await this.change(row.id, (call, fx) => this.ring(call, free, callerId, fx));
    return { callId: row.id, calleeOnline, busyNames };
  }

  private async add(userId: string, payload: unknown): Promise<unknown> {
    if (!isObject(payload) || typeof payload.callId !== 'string') return { error: 'This call has ended.' };
    const ended = { error: 'This call has ended.' };
    const seen = await this.deps.state.get(payload.callId);
    if (!seen || !has(seen.participants, userId)) return ended;
    const ids = parseIds(payload.memberIds);
    if (!ids || ids.length === 0) return { error: 'Choose whom to add to the call.' };
    if (!(await this.everyMember(seen.groupId, ids))) return { error: 'Some of those people are not in this chat.' };
    const people = await this.usersOf(ids);
    const wanted = ids.filter(
      (id) => !has(seen.participants, id) && !has(seen.ringing, id) && people.get(id)?.state === 'active',
    );
    const { busy, free } = await this.splitBusy(wanted);
    if (free.length === 0 && busy.length > 0) return this.busyRefusal(busy.map((id) => nameOf(people.get(id)) || 'Someone'));
    const answer = await this.change(payload.callId, async (call, fx): Promise<unknown> => {
      // the call may have moved on while the checks above ran
      if (!has(call.participants, userId)) return ended;
      const fresh = free.filter((id) => !has(call.participants, id) && !has(call.ringing, id));
      await this.ring(call, fresh, userId, fx);
      return { busy: busy.length };
    });
    return answer ?? ended;
  }

  private busyRefusal(busyNames: string[]): Refusal {
    const error = busyNames.length === 1 ? `${busyNames[0]} is on another call.` : 'Everyone is on another call.';
    return { error, busy: true };
  }

  private async ring(call: CallData, userIds: string[], inviterId: string, fx: Effects): Promise<void> {
    if (userIds.length === 0) return;
    await this.write(() => this.deps.store.addParties(call.id, userIds));
    const people = await this.usersOf([inviterId, ...userIds]);
    const inviter = people.get(inviterId);
    const from: Record<string, string> = {
      id: inviterId,
      displayName: inviter?.display_name ?? '',
      username: inviter?.username ?? '',
    };
    if (inviter?.avatar_url) from.avatarUrl = inviter.avatar_url;
    const at = this.clock() + this.deps.ringTimeoutMs;
    for (const userId of userIds) {
      if (!call.rung.includes(userId)) call.rung.push(userId);
      call.ringing[userId] = at;
      // A phone with the app in the front rings from the socket; the others need waking.
      const callee = people.get(userId);
      const wake =
        callee !== undefined &&
        readStoredSettings(callee.settings).notifications.calls &&
        !(await this.deps.realtime.checkOnline(userId));
      if (wake && !call.pushed.includes(userId)) call.pushed.push(userId);
      const incoming = { callId: call.id, groupId: call.groupId, kind: call.kind, from };
      const push: Push = {
        kind: 'call',
        callId: call.id,
        groupId: call.groupId,
        callKind: call.kind,
        callerName: nameOf(inviter),
      };
      fx.later(async () => {
        await this.deps.deadlines.set(ringDeadline(call.id, userId), at);
        this.deps.realtime.emitToUser(userId, 'call:incoming', incoming);
        if (wake) void this.deps.push.send(userId, push);
      });
    }
  }

  /** Ends one person's ringing, cancelling the push ring on their phone if one was sent. */
  private stopRinging(call: CallData, userId: string, fx: Effects): void {
    delete call.ringing[userId];
    const pushed = call.pushed.includes(userId);
    call.pushed = call.pushed.filter((id) => id !== userId);
    const callId = call.id;
    fx.later(async () => {
      await this.deps.deadlines.clear(ringDeadline(callId, userId));
      if (pushed) void this.deps.push.send(userId, { kind: 'call-cancel', callId });
    });
  }

  private async accept(userId: string, payload: unknown, socket: UserSocket): Promise<void> {
    if (!isObject(payload) || typeof payload.callId !== 'string') return;
    const callId = payload.callId;
    const outcome = await this.change(callId, async (call, fx): Promise<{ late: string } | null> => {
      if (has(call.participants, userId)) return null;
      if (!has(call.ringing, userId)) return { late: call.callerId };
      this.stopRinging(call, userId, fx);
      const already = Object.keys(call.participants);
      call.participants[userId] = socket.id;
      if (!call.accepted) {
        call.accepted = true;
        await this.write(() => this.deps.store.setOngoing(callId));
      }
      fx.later(() => {
        // The same person's other phones and tabs stop ringing.
        socket.to(userRoom(userId)).emit('call:peer-left', { callId, userId });
        for (const id of already) this.deps.realtime.emitToUser(id, 'call:accepted', { callId, userId });
      });
      return null;
    });
    if (outcome === null) return;
    // An answer that comes too late would leave the screen connecting forever: say the call is over.
    const callerId = outcome?.late ?? (await this.deps.store.byId(callId))?.caller_id ?? '';
    socket.emit('call:peer-left', { callId, userId: callerId });
  }

  private async reject(userId: string, payload: unknown, socket: UserSocket): Promise<void> {
    if (!isObject(payload) || typeof payload.callId !== 'string') return;
    await this.change(payload.callId, (call, fx) => this.rejectIn(call, userId, socket, fx));
  }

  private async rejectIn(call: CallData, userId: string, socket: UserSocket, fx: Effects): Promise<void> {
    if (has(call.participants, userId)) {
      if (this.speaksFor(call, userId, socket)) await this.leave(call, userId, fx);
      return;
    }
    if (!has(call.ringing, userId)) return;
    this.stopRinging(call, userId, fx);
    if (!call.declined.includes(userId)) call.declined.push(userId);
    const callId = call.id;
    fx.later(() => socket.to(userRoom(userId)).emit('call:peer-left', { callId, userId }));
    await this.afterRingStopped(call, userId, fx);
  }

  private async leaveByEvent(userId: string, payload: unknown, socket: UserSocket): Promise<void> {
    if (!isObject(payload) || typeof payload.callId !== 'string') return;
    await this.change(payload.callId, async (call, fx) => {
      // Leaving while one's own screen still rings is turning the call down.
      if (has(call.ringing, userId)) await this.rejectIn(call, userId, socket, fx);
      else if (has(call.participants, userId) && this.speaksFor(call, userId, socket)) await this.leave(call, userId, fx);
    });
  }

  /** A device that is not in the call, or one whose place another device took, has no say in it. */
  private speaksFor(call: CallData, userId: string, socket: UserSocket): boolean {
    const device = call.participants[userId];
    return device === socket.id || device === null;
  }

  private async due(name: string): Promise<void> {
    // a shared moment claimed here is no other node's to honour, so it is honoured while closing
    if (this.stopped && !this.deps.shared) return;
    const [kind, first, second] = name.split('|');
    if (kind === 'ring' && first && second) await this.ringTimedOut(first, second);
    else if (kind === 'drop' && first) await this.dropGraceOver(first);
  }

  private async ringTimedOut(callId: string, userId: string): Promise<void> {
    await this.change(callId, async (call, fx) => {
      // moved on by someone else first, or rung again for later
      if (!has(call.ringing, userId) || call.ringing[userId] > this.clock()) return;
      this.stopRinging(call, userId, fx);
      // No entries on a ringing screen, so this closes it.
      const { callerId } = call;
      fx.later(() => this.deps.realtime.emitToUser(userId, 'call:peer-left', { callId, userId: callerId }));
      await this.afterRingStopped(call, callerId, fx);
    });
  }

  /** When the last ringing stops before anyone answered, the caller is told and the call is over. */
  private async afterRingStopped(call: CallData, byUserId: string, fx: Effects): Promise<void> {
    if (Object.keys(call.ringing).length > 0 || call.accepted) return;
    const callId = call.id;
    const inCall = Object.keys(call.participants);
    fx.later(() => {
      for (const id of inCall) this.deps.realtime.emitToUser(id, 'call:rejected', { callId, userId: byUserId });
    });
    const everyoneDeclined = call.rung.every((id) => call.declined.includes(id));
    await this.finish(call, everyoneDeclined ? 'declined' : 'missed', byUserId, fx);
  }

  private async leave(call: CallData, userId: string, fx: Effects): Promise<void> {
    if (!has(call.participants, userId)) return;
    delete call.participants[userId];
    const callId = call.id;
    const others = Object.keys(call.participants);
    fx.later(() => {
      for (const id of others) this.deps.realtime.emitToUser(id, 'call:peer-left', { callId, userId });
    });
    // Alone in a call that someone answered, the last one would only hang up too.
    if (others.length === 0 || (call.accepted && others.length < 2)) {
      await this.finish(call, call.accepted ? 'completed' : 'missed', userId, fx);
    }
  }

  /** Inside the call's change, so only the one change that removes it records the end. */
  private async finish(call: CallData, status: CallStatus, byUserId: string, fx: Effects): Promise<void> {
    fx.remove();
    const callId = call.id;
    for (const userId of Object.keys(call.ringing)) {
      this.stopRinging(call, userId, fx);
      fx.later(() => this.deps.realtime.emitToUser(userId, 'call:peer-left', { callId, userId: byUserId }));
    }
    // Those still in were told by the leave or the refusal that brought the end.
    call.participants = {};
    await this.write(() => this.deps.store.end(callId, status));
    try {
      await this.deps.messages?.addCallMessage(call.groupId, call.callerId, { kind: call.kind, status });
    } catch (err) {
      // The chat may have gone while the call rang; the call's own record stands.
      console.warn('[calls] could not add the call message:', err instanceof Error ? err.message : String(err));
    }
  }

  private async signal(fromUserId: string, payload: unknown): Promise<void> {
    if (!isObject(payload) || typeof payload.callId !== 'string' || typeof payload.toUserId !== 'string') return;
    if (!isObject(payload.data)) return;
    const toUserId = payload.toUserId;
    if (fromUserId === toUserId) return;
    const call = await this.deps.state.get(payload.callId);
    if (!call || !has(call.participants, fromUserId) || !has(call.participants, toUserId)) return;
    this.deps.realtime.emitToUser(toUserId, 'call:signal', { callId: call.id, fromUserId, data: payload.data });
  }

  private async inCall(userId: string): Promise<boolean> {
    for (const callId of await this.deps.state.callsOf(userId)) {
      const call = await this.deps.state.get(callId);
      if (call && has(call.participants, userId)) return true;
    }
    return false;
  }

  private async splitBusy(userIds: string[]): Promise<{ busy: string[]; free: string[] }> {
    const busy: string[] = [];
    const free: string[] = [];
    for (const id of userIds) ((await this.inCall(id)) ? busy : free).push(id);
    return { busy, free };
  }

  private async everyMember(groupId: string, ids: readonly string[]): Promise<boolean> {
    const members = new Set(await this.deps.groups.memberIds(groupId));
    return ids.every((id) => members.has(id));
  }

  private async usersOf(ids: readonly string[]): Promise<Map<string, UserRow | undefined>> {
    const rows = await Promise.all(ids.map((id) => this.deps.users.byId(id)));
    return new Map(ids.map((id, i) => [id, rows[i]]));
  }

  /**
   * A write to the call's record, in its change so the records of one call keep their order; a
   * failure is logged, not thrown, so the live call still moves on.
   */
  private async write(work: () => Promise<unknown>): Promise<void> {
    try {
      await work();
    } catch (err) {
      console.warn('[calls] recording the call failed:', err instanceof Error ? err.message : String(err));
    }
  }

  private lost(userId: string, socketId: string): void {
    if (this.stopped && !this.deps.shared) return;
    const work = this.onDisconnect(userId, socketId);
    this.pending.add(work);
    void work.then(() => this.pending.delete(work));
  }

  /** The person's other devices staying connected does not keep the one in the call there. */
  private async onDisconnect(userId: string, socketId: string): Promise<void> {
    try {
      let dropped = false;
      for (const callId of await this.deps.state.callsOf(userId)) {
        await this.change(callId, (call) => {
          if (call.participants[userId] !== socketId) return;
          call.participants[userId] = null;
          dropped = true;
        });
      }
      if (dropped) await this.deps.deadlines.set(dropDeadline(userId), this.clock() + this.deps.dropGraceMs);
    } catch (error) {
      console.error('[calls] a lost connection could not be noted in its calls:', reason(error));
    }
  }

  private async dropGraceOver(userId: string): Promise<void> {
    for (const callId of await this.deps.state.callsOf(userId)) {
      await this.change(callId, async (call, fx) => {
        if (call.participants[userId] === null) await this.leave(call, userId, fx);
      });
    }
  }
}
