import type { Static } from 'typebox';
import type { CallInviteAnswer } from '../../contract';
import type { Push } from '../push/sender';
import type { Realtime, UserSocket } from '../realtime';
import type { CallAdd, CallInvite, CallRef, CallSignal } from '../schemas/events';
import type { UserRow } from '../users/store';
import type { CallStateStore } from './callState';
import type { Deadlines } from './deadlines';
import { EffectRunner, type CallMessages } from './effects';
import type { CallSocketActions } from './handlers';
import { busyRefusal, CallLookups, fromOf, nameOf, type CallBlocks, type CallGroups, type CallUsers, type Refusal } from './lookups';
import {
  dropDeadline,
  isRecordEffect,
  parseDeadline,
  placedCall,
  type AcceptMedia,
  type CallEvent,
  type RingTarget,
  type SendEffect,
  type StepResult,
} from './callEvents';
import { KnownCalls } from './lostCalls';
import type { CallRooms } from './sfu';
import { MESH_MAX, meshFull } from './sfu/config';
import { step } from './step';
import type { CallStore } from './store';

export type { CallBlocks, CallGroups, CallUsers } from './lookups';
export type { CallMessages } from './effects';

export interface CallHubDeps {
  realtime: Realtime;
  users: CallUsers;
  blocks: CallBlocks;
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
  /** Where calls past the mesh's size go; without it they stop at that size. */
  rooms?: CallRooms | null;
  /** The mesh's size, `MESH_MAX` unless a measurement wants a bigger mesh to compare with. */
  meshMax?: number;
}

const KNOWN_SWEEP_MS = 60_000;
const ENDED: Refusal = { error: 'This call has ended.' };
const NOT_MEMBERS: Refusal = { error: 'Some of those people are not in this chat.' };
// said the same whatever the reason, so a caller can't tell a block from anything else
const UNREACHABLE: Refusal = { error: "This call couldn't be placed." };

const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Live calls: who rings, who is in, and the relay of their signalling. The rules are in `step`;
 * the hub looks up what they need, applies them under the call's lock, and carries out what
 * they ask once the change is saved.
 */
export class CallHub implements CallSocketActions {
  private stopped = false;
  private readonly clock: () => number;
  private readonly pending = new Set<Promise<void>>();
  private readonly closers: (() => Promise<void>)[] = [];
  private readonly lookups: CallLookups;
  private readonly effects: EffectRunner;
  /** Only a shared store can lose calls behind this node's back. */
  private readonly known: KnownCalls | null;

  constructor(private readonly deps: CallHubDeps) {
    this.clock = deps.clock ?? Date.now;
    this.lookups = new CallLookups(deps);
    this.effects = new EffectRunner(deps);
    this.known = deps.shared ? new KnownCalls(deps) : null;
    this.known?.start(KNOWN_SWEEP_MS, () => this.checkLiveCalls());
    deps.realtime.onSocketLost((userId, socketId) => this.lost(userId, socketId));
    deps.deadlines.onDue((name) => this.due(name));
  }

  async isRinging(callId: string, userId: string): Promise<boolean> {
    const call = await this.deps.state.get(callId);
    return call ? Object.hasOwn(call.ringing, userId) : false;
  }

  isStopped(): boolean {
    return this.stopped;
  }

  /** Run once the hub has closed, before its stores go. */
  onClose(work: () => Promise<void>): void {
    this.closers.push(work);
  }

  /** No more events are taken; the sockets' leaves still count when the calls are shared. */
  stop(): void {
    this.stopped = true;
    this.known?.clear();
  }

  /**
   * Alone, calls are dropped without their end being recorded: the next start tidies the rows.
   * Shared, they stay for the other nodes, which honour their deadlines and take back the people
   * whose sockets this node dropped.
   */
  async close(): Promise<void> {
    this.stopped = true;
    await Promise.all([...this.pending]);
    for (const work of this.closers.splice(0)) await work().catch((error: unknown) => console.warn('[calls] closing failed:', reason(error)));
    this.known?.clear();
    await this.deps.deadlines.close();
    await this.deps.state.close();
  }

  /**
   * One event on a call under its lock, its record written within it so that one call's writes
   * keep their order; what it sends goes once the change is saved, so whoever hears of it and
   * acts, on any node, finds the call as it was told. Undefined when the call isn't live.
   */
  private async change(
    callId: string,
    event: CallEvent,
    origin?: UserSocket,
    now = this.clock(),
  ): Promise<StepResult | undefined> {
    let sends: SendEffect[] = [];
    const result = await this.deps.state.update(callId, async (call, tx) => {
      const next = step(call, event, now);
      await this.effects.record(next.effects.filter(isRecordEffect));
      Object.assign(call, next.call);
      if (next.call.phase === 'ended') tx.remove();
      sends = next.effects.filter((effect): effect is SendEffect => !isRecordEffect(effect));
      return next;
    });
    if (result) this.known?.note(result.call);
    else await this.known?.check(callId);
    await this.effects.send(sends, origin);
    return result;
  }

  /** Once the shared store is back after being away: the calls it forgot are ended. */
  async checkLiveCalls(): Promise<void> {
    if (this.stopped || !this.known) return;
    const work = this.known.checkAll();
    this.pending.add(work);
    await work.finally(() => this.pending.delete(work));
  }

  /** Back within the grace time: a reconnect comes on a new socket. */
  async comeBack(userId: string, socketId: string): Promise<void> {
    await this.deps.deadlines.clear(dropDeadline(userId));
    for (const callId of await this.deps.state.callsOf(userId)) {
      await this.change(callId, { type: 'back', userId, socketId });
    }
  }

  /** Two devices placing calls at once, on any nodes, would both find the person free. */
  invite(
    callerId: string,
    payload: Static<typeof CallInvite>,
    socket: UserSocket,
  ): Promise<CallInviteAnswer | Refusal> {
    return this.deps.state.exclusive(`placing|${callerId}`, () => this.place(callerId, payload, socket));
  }

  private async place(
    callerId: string,
    { groupId, kind, memberIds }: Static<typeof CallInvite>,
    socket: UserSocket,
  ): Promise<CallInviteAnswer | Refusal> {
    const { lookups } = this;
    if (!(await this.deps.groups.isMember(groupId, callerId))) return { error: "You're not a member of this chat." };
    if (await lookups.isInCall(callerId)) return { error: 'You are already in a call.' };

    const named = [...new Set(memberIds ?? [])];
    let targets = named;
    if (named.length === 0) targets = await this.deps.groups.memberIds(groupId);
    else if (!(await lookups.everyMember(groupId, named))) return NOT_MEMBERS;
    const people = await lookups.people([callerId, ...targets]);
    targets = targets.filter((id) => id !== callerId && people.get(id)?.state === 'active');
    if (targets.length === 0) return { error: 'There is nobody else in this chat to call.' };
    targets = await lookups.ringable(callerId, targets);
    if (targets.length === 0) return UNREACHABLE;

    const { busy, free } = await lookups.splitBusy(targets);
    const busyNames = busy.map((id) => nameOf(people.get(id)) || 'Someone');
    if (free.length === 0) return busyRefusal(busyNames);

    const [calleeOnline, ring] = await Promise.all([lookups.anyConnected(free), lookups.ringTargets(free, people)]);
    const row = this.deps.store.newCall({ groupId, callerId, kind });
    // Live before its record is written, so that the caller counts as in a call meanwhile.
    const live = placedCall({ id: row.id, groupId, kind, callerId, socketId: socket.id, calleeOnline });
    await this.deps.state.create(live);
    try {
      await this.deps.store.insert(row);
    } catch (error) {
      await this.deps.state.update(row.id, (_call, tx) => tx.remove());
      throw error;
    }
    await this.change(row.id, this.ringEvent(callerId, ring, people.get(callerId), await lookups.groupName(groupId)));
    return { callId: row.id, calleeOnline, busyNames };
  }

  async add(userId: string, { callId, memberIds }: Static<typeof CallAdd>): Promise<{ busy: number } | Refusal> {
    const { lookups } = this;
    const seen = await this.deps.state.get(callId);
    if (!seen || !Object.hasOwn(seen.participants, userId)) return ENDED;
    // nobody is rung into a call that couldn't take them in
    const meshMax = this.deps.meshMax ?? MESH_MAX;
    if (!this.deps.rooms && Object.keys(seen.participants).length >= meshMax) {
      return { error: meshFull(meshMax) };
    }
    const ids = [...new Set(memberIds)];
    if (!(await lookups.everyMember(seen.groupId, ids))) return NOT_MEMBERS;
    const people = await lookups.people([userId, ...ids]);
    const ringable = new Set(await lookups.ringable(userId, ids));
    const wanted = ids.filter(
      (id) =>
        ringable.has(id) &&
        !Object.hasOwn(seen.participants, id) &&
        !Object.hasOwn(seen.ringing, id) &&
        people.get(id)?.state === 'active',
    );
    const { busy, free } = await lookups.splitBusy(wanted);
    if (free.length === 0 && busy.length > 0) return busyRefusal(busy.map((id) => nameOf(people.get(id)) || 'Someone'));
    const ring = await lookups.ringTargets(free, people);
    const groupName = await lookups.groupName(seen.groupId);
    const result = await this.change(callId, this.ringEvent(userId, ring, people.get(userId), groupName));
    return !result || result.ignored ? ENDED : { busy: busy.length };
  }

  private ringEvent(byUserId: string, targets: RingTarget[], by: UserRow | undefined, groupName: string): CallEvent {
    return {
      type: 'add',
      byUserId,
      targets,
      from: fromOf(byUserId, by),
      callerName: nameOf(by),
      groupName,
      ringMs: this.deps.ringTimeoutMs,
    };
  }

  async accept(userId: string, { callId }: Static<typeof CallRef>, socket: UserSocket): Promise<void> {
    const media = await this.roomFor(callId, userId);
    const meshMax = this.deps.meshMax ?? MESH_MAX;
    const result = await this.change(callId, { type: 'accept', userId, socketId: socket.id, media, meshMax }, socket);
    // a room made for a call that ended meanwhile has no end of its own to close it
    if (media === 'open' && !result) await this.deps.rooms?.closeRoom(callId).catch(() => undefined);
    if (result && !result.ignored) return;
    // An answer to a call already over: its screen is told so, as one that came too late is; who
    // called is said only to those the call was for, a stranger hears what an unknown id gets.
    const callerId = result ? '' : ((await this.deps.store.callerFor(callId, userId)) ?? '');
    socket.emit('call:peer-left', { callId, userId: callerId });
  }

  /**
   * The room is made before the answer is taken in, so nobody is told to go there before it
   * exists; made from the call's id alone, a second node asking for it finds it made.
   */
  private async roomFor(callId: string, userId: string): Promise<AcceptMedia> {
    const rooms = this.deps.rooms;
    if (!rooms) return 'none';
    const call = await this.deps.state.get(callId);
    if (!call || call.sfu) return call?.room ? 'open' : 'none';
    if (!Object.hasOwn(call.ringing, userId) || Object.keys(call.participants).length < (this.deps.meshMax ?? MESH_MAX)) return 'none';
    try {
      await rooms.openRoom(callId);
      return 'open';
    } catch (error) {
      console.warn('[calls] the media server could not open a room:', reason(error));
      return 'failed';
    }
  }

  async reject(userId: string, { callId }: Static<typeof CallRef>, socket: UserSocket): Promise<void> {
    await this.change(callId, { type: 'reject', userId, socketId: socket.id }, socket);
    this.deps.rooms?.left(socket.id, callId);
  }

  /**
   * Decline from a phone whose app has no socket (its notification's button, with no screen
   * running): a ringing for this person is turned down, anything else is left as it is.
   */
  async rejectAway(userId: string, callId: string): Promise<void> {
    await this.change(callId, { type: 'reject', userId, socketId: null });
  }

  async leave(userId: string, { callId }: Static<typeof CallRef>, socket: UserSocket): Promise<void> {
    await this.change(callId, { type: 'leave', userId, socketId: socket.id }, socket);
    this.deps.rooms?.left(socket.id, callId);
  }

  /** Read, not changed: a relay needs no lock. */
  async signal(fromUserId: string, { callId, toUserId, data }: Static<typeof CallSignal>): Promise<void> {
    const call = await this.deps.state.get(callId);
    if (!call) return this.known?.check(callId);
    this.known?.note(call);
    // its schema let only an object through
    const relayed = data as Record<string, unknown>;
    const { effects } = step(call, { type: 'signal', fromUserId, toUserId, data: relayed }, this.clock());
    await this.effects.send(effects.filter((effect): effect is SendEffect => !isRecordEffect(effect)));
  }

  private async due(name: string): Promise<void> {
    // a shared moment claimed here is no other node's to honour, so it is honoured while closing
    if (this.stopped && !this.deps.shared) return;
    const due = parseDeadline(name);
    if (due?.kind === 'ring') await this.change(due.callId, { type: 'ringTimeout', userId: due.userId });
    else if (due?.kind === 'drop') {
      for (const callId of await this.deps.state.callsOf(due.userId)) {
        await this.change(callId, { type: 'dropGraceOver', userId: due.userId });
      }
    }
  }

  lost(userId: string, socketId: string): void {
    if (this.stopped && !this.deps.shared) return;
    const work = this.onDisconnect(userId, socketId);
    this.pending.add(work);
    void work.then(() => this.pending.delete(work));
  }

  /** The person's other devices staying connected does not keep the one in the call there. */
  private async onDisconnect(userId: string, socketId: string): Promise<void> {
    try {
      // one moment for every call the socket was in: the grace runs out for all of them at once
      const now = this.clock();
      const event: CallEvent = { type: 'lost', userId, socketId, graceMs: this.deps.dropGraceMs };
      for (const callId of await this.deps.state.callsOf(userId)) await this.change(callId, event, undefined, now);
    } catch (error) {
      console.error('[calls] a lost connection could not be noted in its calls:', reason(error));
    }
  }
}
