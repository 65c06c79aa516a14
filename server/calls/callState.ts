import type { CallKind } from './store';

/**
 * Where a call stands: placed with nobody it rings known to be reachable yet, ringing someone
 * whose app is connected, answered by someone; ended is never stored, the call is removed.
 */
export type CallPhase = 'dialling' | 'ringing' | 'ongoing' | 'ended';

/** A live call as data, so that any node can pick it up. */
export interface CallData {
  id: string;
  groupId: string;
  kind: CallKind;
  callerId: string;
  /**
   * In the call: the caller and everyone who accepted and hasn't left, each with the socket of the
   * device they are in it on (null while that socket is gone and the person may come back on another).
   */
  participants: Record<string, string | null>;
  /** Still ringing, each with the time (ms since 1970) it gives up on them. */
  ringing: Record<string, number>;
  /** Got a "call" push, so a "call-cancel" is owed when their ringing stops. */
  pushed: string[];
  rung: string[];
  declined: string[];
  phase: CallPhase;
  /** Grown past the mesh: everyone in it sends to the media server's room, and receives there. */
  sfu?: true;
  /** A room was made for it on the media server, used or not: it is closed when the call ends. */
  room?: true;
}

/** As written by nodes that kept two flags instead of the phase. */
interface FlaggedCall extends Omit<CallData, 'phase'> {
  phase?: CallPhase;
  accepted?: boolean;
  calleeOnlineSent?: boolean;
}

/** A stored call as this node reads it, whichever node wrote it. */
export function parseCall(raw: string): CallData {
  const { accepted, calleeOnlineSent, ...call } = JSON.parse(raw) as FlaggedCall;
  const phase = call.phase ?? (accepted ? 'ongoing' : calleeOnlineSent ? 'ringing' : 'dialling');
  return { ...call, phase };
}

export interface CallChange {
  /** Drops the call once the change is done; the index forgets its people with it. */
  remove(): void;
}

/**
 * The live calls, each changed only under its own lock. A change sees the call as it stands,
 * mutates it, and is saved when it returns; a change that throws leaves the call as it was.
 */
export interface CallStateStore {
  /** False when a call with this id is already live. */
  create(call: CallData): Promise<boolean>;
  get(callId: string): Promise<CallData | null>;
  /** Undefined, without calling `change`, when the call isn't live. */
  update<T>(callId: string, change: (call: CallData, tx: CallChange) => T | Promise<T>): Promise<T | undefined>;
  /** The calls a person is in or rings in. */
  callsOf(userId: string): Promise<string[]>;
  /** Those of `userIds` who are in a live call, not merely rung by one. */
  inCall(userIds: readonly string[]): Promise<Set<string>>;
  /** Runs `work` while no other holder of `name`, on any node, runs theirs: one call placed per person at a time. */
  exclusive<T>(name: string, work: () => T | Promise<T>): Promise<T>;
  /** Every live call this store knows of. */
  allIds(): Promise<string[]>;
  /** Notes for a while that the call was ended because its state was lost, so other nodes tell their people too. */
  markLost(callId: string): Promise<void>;
  wasLost(callId: string): Promise<boolean>;
  /** Forgets every live call: for a service starting with no other node, whose rows end them. */
  dropAll(): Promise<void>;
  close(): Promise<void>;
}

/** The people a call keeps in the index: those in it and those it rings. */
export const peopleOf = (call: CallData): Set<string> =>
  new Set([...Object.keys(call.participants), ...Object.keys(call.ringing)]);

const copy = (call: CallData): CallData => structuredClone(call);

export class MemoryCallStateStore implements CallStateStore {
  private readonly calls = new Map<string, CallData>();
  /** One change at a time per call, as on a shared store: a change may wait on other work. */
  private readonly queues = new Map<string, Promise<unknown>>();

  async create(call: CallData): Promise<boolean> {
    if (this.calls.has(call.id)) return false;
    this.calls.set(call.id, copy(call));
    return true;
  }

  async get(callId: string): Promise<CallData | null> {
    const call = this.calls.get(callId);
    return call ? copy(call) : null;
  }

  update<T>(callId: string, change: (call: CallData, tx: CallChange) => T | Promise<T>): Promise<T | undefined> {
    return this.exclusive(`call|${callId}`, async () => {
      const stored = this.calls.get(callId);
      if (!stored) return undefined;
      const call = copy(stored);
      let removed = false;
      const result = await change(call, { remove: () => void (removed = true) });
      if (removed) this.calls.delete(callId);
      else this.calls.set(callId, call);
      return result;
    });
  }

  exclusive<T>(name: string, work: () => T | Promise<T>): Promise<T> {
    const run = async () => work();
    const previous = this.queues.get(name) ?? Promise.resolve();
    const next = previous.then(run, run);
    const settled = next.catch(() => undefined);
    this.queues.set(name, settled);
    void settled.then(() => {
      if (this.queues.get(name) === settled) this.queues.delete(name);
    });
    return next;
  }

  async callsOf(userId: string): Promise<string[]> {
    return [...this.calls.values()].filter((call) => peopleOf(call).has(userId)).map((call) => call.id);
  }

  async inCall(userIds: readonly string[]): Promise<Set<string>> {
    const asked = new Set(userIds);
    const found = new Set<string>();
    for (const call of this.calls.values()) {
      for (const id of Object.keys(call.participants)) if (asked.has(id)) found.add(id);
    }
    return found;
  }

  async allIds(): Promise<string[]> {
    return [...this.calls.keys()];
  }

  // one process loses nothing behind its own back
  async markLost(): Promise<void> {}

  async wasLost(): Promise<boolean> {
    return false;
  }

  async dropAll(): Promise<void> {
    this.calls.clear();
  }

  async close(): Promise<void> {
    this.calls.clear();
  }
}
