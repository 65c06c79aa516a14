import type { Push } from '../push/sender';
import type { Realtime } from '../realtime';
import { peopleOf, type CallData, type CallStateStore } from './callState';
import type { CallMessages } from './effects';
import type { CallStore } from './store';

export interface LostCallDeps {
  realtime: Pick<Realtime, 'emitToUser' | 'emitToUserHere'>;
  push: { send(userId: string, push: Push): Promise<void> };
  store: Pick<CallStore, 'endIfLive' | 'partiesOf' | 'lengthOf'>;
  state: Pick<CallStateStore, 'get' | 'markLost' | 'wasLost'>;
  messages: CallMessages | null;
}

/** Why a call whose shared state went is over. */
export const STATE_LOST = 'call-state-lost';

const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The live calls this node took part in, as it last saw them. A shared store that restarted
 * forgets its calls without anyone hearing of it: such a call could never end, its record would
 * stay live and its people would wait on signalling that goes nowhere. A known call found gone is
 * ended here; its record decides which node does it, as only one can close it.
 */
export class KnownCalls {
  private readonly calls = new Map<string, CallData>();
  private sweep: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly deps: LostCallDeps) {}

  /** Now and then every known call is looked at: those ended by other nodes are forgotten too. */
  start(everyMs: number, run: () => Promise<void>): void {
    this.sweep ??= setInterval(() => void run(), everyMs);
    this.sweep.unref();
  }

  /** The call as a change or a read left it; one that ended is forgotten. */
  note(call: CallData): void {
    if (call.phase === 'ended') this.calls.delete(call.id);
    else this.calls.set(call.id, call);
  }

  has(callId: string): boolean {
    return this.calls.has(callId);
  }

  /** A call this node knows of that the shared store no longer has is ended for everyone in it. */
  async check(callId: string): Promise<void> {
    const known = this.calls.get(callId);
    if (!known) return;
    try {
      if (await this.deps.state.get(callId)) return;
    } catch (error) {
      // the store is away: the call is looked at again once it is back
      console.warn('[calls] could not look for a live call:', reason(error));
      return;
    }
    this.calls.delete(callId);
    await this.endLost(known).catch((error: unknown) =>
      console.error('[calls] ending a call whose state was lost failed:', reason(error)),
    );
  }

  /** After the shared store came back, or now and then: every call this node knows of. */
  async checkAll(): Promise<void> {
    for (const callId of [...this.calls.keys()]) await this.check(callId);
  }

  clear(): void {
    if (this.sweep) clearInterval(this.sweep);
    this.sweep = null;
    this.calls.clear();
  }

  /**
   * A call that ended the usual way closed its record first: nothing is owed for it. One that
   * another node ended as lost was told to everyone through the adapter, which may not have
   * reached this node yet when it did: this node's own sockets are told again.
   */
  private async endLost(call: CallData): Promise<void> {
    const { deps } = this;
    const status = await deps.store.endIfLive(call.id);
    // everyone it rang, whichever node rang them, and those this node saw join
    const people = new Set([...(await deps.store.partiesOf(call.id)), ...peopleOf(call)]);
    const ended = { callId: call.id, reason: STATE_LOST };
    if (!status) {
      if (await deps.state.wasLost(call.id)) for (const userId of people) deps.realtime.emitToUserHere(userId, 'call:ended', ended);
      return;
    }
    await deps.state.markLost(call.id).catch(() => undefined);
    console.warn(`[calls] call ${call.id} lost its shared state and was ended`);
    try {
      const durationSec = status === 'completed' ? await deps.store.lengthOf(call.id) : undefined;
      await deps.messages?.addCallMessage(call.groupId, call.callerId, { kind: call.kind, status, ...(durationSec === undefined ? {} : { durationSec }) });
    } catch (error) {
      console.warn('[calls] could not add the call message:', reason(error));
    }
    for (const userId of people) deps.realtime.emitToUser(userId, 'call:ended', ended);
    for (const userId of call.pushed) {
      void deps.push
        .send(userId, { kind: 'call-cancel', callId: call.id })
        .catch((error: unknown) => console.warn('[calls] a call push failed:', reason(error)));
    }
  }
}
