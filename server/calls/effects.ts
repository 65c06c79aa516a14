import type { Push } from '../push/sender';
import type { Realtime, UserSocket } from '../realtime';
import type { Deadlines } from './deadlines';
import type { CallRooms } from './sfu';
import type { RecordEffect, SendEffect } from './callEvents';
import type { CallKind, CallStatus, CallStore } from './store';

export interface CallMessages {
  addCallMessage(groupId: string, senderId: string, info: { kind: CallKind; status: CallStatus; durationSec?: number }): unknown;
}

export interface EffectDeps {
  realtime: Pick<Realtime, 'emitToUser'>;
  push: { send(userId: string, push: Push): Promise<void> };
  deadlines: Deadlines;
  store: Pick<CallStore, 'addParties' | 'setOngoing' | 'markDeclined' | 'end' | 'lengthOf'>;
  messages: CallMessages | null;
  /** The media server's rooms; null without one. */
  rooms?: Pick<CallRooms, 'closeRoom'> | null;
}

const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Carries out what a step of a call asked for, one effect at a time, in the order it asked. */
export class EffectRunner {
  constructor(private readonly deps: EffectDeps) {}

  /** Under the call's lock; a failure is logged, not thrown, so the live call still moves on. */
  async record(effects: readonly RecordEffect[]): Promise<void> {
    for (const effect of effects) {
      try {
        await this.write(effect);
      } catch (err) {
        console.warn('[calls] recording the call failed:', reason(err));
      }
    }
  }

  /** Once the change is saved; `origin` is the socket whose event made the change, when one did. */
  async send(effects: readonly SendEffect[], origin?: UserSocket): Promise<void> {
    for (const effect of effects) {
      try {
        await this.sendOne(effect, origin);
      } catch (error) {
        console.error('[calls] an effect of a call change failed:', reason(error));
      }
    }
  }

  private async write(effect: RecordEffect): Promise<void> {
    const { store } = this.deps;
    switch (effect.type) {
      case 'addParties':
        return store.addParties(effect.callId, effect.userIds);
      case 'setOngoing':
        return store.setOngoing(effect.callId);
      case 'declined':
        return store.markDeclined(effect.callId, effect.userId);
      case 'end':
        return store.end(effect.callId, effect.status);
    }
  }

  private async sendOne(effect: SendEffect, origin: UserSocket | undefined): Promise<void> {
    const { deps } = this;
    switch (effect.type) {
      case 'emit':
        return deps.realtime.emitToUser(effect.to, effect.event, effect.payload, effect.exceptSocket);
      case 'reply':
        // one payload per event, as the union pairs them
        (origin?.emit as ((event: string, payload: unknown) => void) | undefined)?.call(origin, effect.event, effect.payload);
        return;
      case 'closeRoom':
        await deps.rooms?.closeRoom(effect.callId);
        return;
      case 'push':
        // a ring is not held up by the push service
        void deps.push
          .send(effect.to, effect.push)
          .catch((error: unknown) => console.warn('[calls] a call push failed:', reason(error)));
        return;
      case 'setDeadline':
        return deps.deadlines.set(effect.name, effect.at);
      case 'clearDeadline':
        return deps.deadlines.clear(effect.name);
      case 'callMessage':
        try {
          // the record was closed under the call's lock before any of this was sent
          const durationSec = effect.info.status === 'completed' ? await deps.store.lengthOf(effect.callId) : undefined;
          await deps.messages?.addCallMessage(effect.groupId, effect.senderId, { ...effect.info, ...(durationSec === undefined ? {} : { durationSec }) });
        } catch (err) {
          // The chat may have gone while the call rang; the call's own record stands.
          console.warn('[calls] could not add the call message:', reason(err));
        }
        return;
    }
  }
}
