import type { CallIncomingEvent, ServerEventPayload } from '../../contract';
import type { Push } from '../push/sender';
import type { CallData } from './callState';
import type { CallKind, CallStatus } from './store';

/** Someone to ring, with what was looked up of them before the call's lock was taken. */
export interface RingTarget {
  userId: string;
  /** Their phone gets a "call" push: it wants call notifications and no app of theirs is in the front. */
  wake: boolean;
}

/** What happens to a live call. */
export type CallEvent =
  /** The first ring of a placed call is its caller adding the people they chose. */
  | {
      type: 'add';
      byUserId: string;
      targets: RingTarget[];
      from: CallIncomingEvent['from'];
      callerName: string;
      /** Empty for a direct chat or an unnamed group. */
      groupName?: string;
      ringMs: number;
    }
  /**
   * `media`: whether the call's room on the media server is open (made for this answer, or
   * earlier), there is no media server, or it could not be had; read only past the mesh's size.
   */
  | { type: 'accept'; userId: string; socketId: string; media?: AcceptMedia; meshMax?: number }
  /** `socketId` null: turned down from a phone with no socket, on its notification. */
  | { type: 'reject'; userId: string; socketId: string | null }
  | { type: 'leave'; userId: string; socketId: string }
  | { type: 'signal'; fromUserId: string; toUserId: string; data: Record<string, unknown> }
  | { type: 'ringTimeout'; userId: string }
  /** A socket of the person is gone, heard by its node or cleared by another after its node died. */
  | { type: 'lost'; userId: string; socketId: string; graceMs: number }
  | { type: 'dropGraceOver'; userId: string }
  | { type: 'back'; userId: string; socketId: string };

export type AcceptMedia = 'open' | 'none' | 'failed';

export type CallServerEvent =
  | 'call:incoming'
  | 'call:accepted'
  | 'call:rejected'
  | 'call:peer-left'
  | 'call:callee-online'
  | 'call:signal'
  | 'call:media-server';

/** Said only to the socket whose event this is. */
export type ReplyEvent = 'call:peer-left' | 'call:media-server' | 'call:full';

export type ReplyEffect = {
  [E in ReplyEvent]: { type: 'reply'; event: E; payload: ServerEventPayload<E> };
}[ReplyEvent];

export type EmitEffect = {
  [E in CallServerEvent]: { type: 'emit'; to: string; event: E; payload: ServerEventPayload<E>; exceptSocket?: string };
}[CallServerEvent];

/** Writes to the call's lasting record: made under the call's lock, so that one call's keep their order. */
export type RecordEffect =
  | { type: 'addParties'; callId: string; userIds: string[] }
  | { type: 'setOngoing'; callId: string }
  /** The person turned the call down themselves. */
  | { type: 'declined'; callId: string; userId: string }
  | { type: 'end'; callId: string; status: CallStatus };

/** What goes out once the change is saved, so whoever hears of it, on any node, finds the call as told. */
export type SendEffect =
  | EmitEffect
  | ReplyEffect
  /** The call's room on the media server goes with the call. */
  | { type: 'closeRoom'; callId: string }
  | { type: 'push'; to: string; push: Push }
  | { type: 'setDeadline'; name: string; at: number }
  | { type: 'clearDeadline'; name: string }
  | { type: 'callMessage'; callId: string; groupId: string; senderId: string; info: { kind: CallKind; status: CallStatus } };

export type CallEffect = RecordEffect | SendEffect;

export interface StepResult {
  /** The call as it stands after the event; in phase "ended" it is to be removed. */
  call: CallData;
  effects: CallEffect[];
  /** The event came from someone with no say in the call: an add by someone not in it. */
  ignored?: true;
}

export const isRecordEffect = (effect: CallEffect): effect is RecordEffect =>
  effect.type === 'addParties' || effect.type === 'setOngoing' || effect.type === 'declined' || effect.type === 'end';

export const ringDeadline = (callId: string, userId: string) => `ring|${callId}|${userId}`;
export const dropDeadline = (userId: string) => `drop|${userId}`;

export type DueDeadline = { kind: 'ring'; callId: string; userId: string } | { kind: 'drop'; userId: string };

export function parseDeadline(name: string): DueDeadline | null {
  const [kind, first, second] = name.split('|');
  if (kind === 'ring' && first && second) return { kind, callId: first, userId: second };
  if (kind === 'drop' && first) return { kind, userId: first };
  return null;
}

/** A call just placed: only its caller is in it, and nobody rings yet. */
export function placedCall(fields: {
  id: string;
  groupId: string;
  kind: CallKind;
  callerId: string;
  socketId: string;
  /** Someone it is about to ring has the app connected. */
  calleeOnline: boolean;
}): CallData {
  return {
    id: fields.id,
    groupId: fields.groupId,
    kind: fields.kind,
    callerId: fields.callerId,
    participants: { [fields.callerId]: fields.socketId },
    ringing: {},
    pushed: [],
    rung: [],
    declined: [],
    phase: fields.calleeOnline ? 'ringing' : 'dialling',
  };
}
