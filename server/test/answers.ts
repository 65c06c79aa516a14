// The bodies the service's routes answer with, as the tests read them. Each is built from the
// service's own record types, so a test that reads a field the service does not send fails to
// compile.
import type { Refusal } from '../../contract/events';
import type { TokenPair } from '../auth/tokens';
import type { IceConfig } from '../calls/config';
import type { CallKind, CallStatus } from '../calls/store';
import type { OutboxItem } from '../dev/outbox';
import type { ConversationJson } from '../groups/records';
import type { MessageJson } from '../messages/records';
import type { AppStateReport } from '../realtime';
import type { Ad } from '../status/ads';
import type { StatusJson } from '../status/store';
import type { MediaJson } from '../uploads/store';
import type { OwnUser, PublicUser } from '../users/store';

/**
 * A route's record, or on a refusal only its `error`: tests check the status and read the side
 * they expect, so both are readable without narrowing first.
 */
export type Reply<T> = T & Partial<Refusal>;

export type Refused = { error: string };
export type Done = { ok: true };

export type SignedIn = TokenPair & { user: OwnUser; needsUsername: boolean };
export type UserAnswer = { user: OwnUser };
export type AvatarAnswer = { avatarUrl: string; user: OwnUser };
export type UsersAnswer = { users: PublicUser[] };

export type GroupAnswer = { group: ConversationJson };
export type GroupsAnswer = { groups: ConversationJson[] };
export type MessagesAnswer = { messages: MessageJson[] };
export type MediaAnswer = { media: MediaJson };

export type StatusAnswer = { status: StatusJson };
export type FeedContact = { user: PublicUser; statuses: StatusJson[]; allViewed: boolean; latestAt: string };
export type FeedAnswer = { mine: StatusJson[]; contacts: FeedContact[]; ads: Ad[]; adEvery: number };
export type ViewersAnswer = { viewers: { user: PublicUser; at: string }[] };
export type AdStatsAnswer = { ads: { id: string; impressions: number; clicks: number }[] };

export type CallEntry = {
  _id: string;
  group: ConversationJson;
  kind: CallKind;
  status: CallStatus;
  createdAt: string;
  callerId: string;
  declinedByMe?: boolean;
  durationSec?: number;
};
export type CallsAnswer = { calls: CallEntry[] };
export type IceAnswer = { iceServers: IceConfig["iceServers"]; ttlSec: number; iceTransportPolicy?: "relay" };
export type RingingAnswer = { ringing: boolean };

export type OutboxAnswer = { items: OutboxItem[] };
export type AppStatesAnswer = { items: AppStateReport[] };
export type Tokens = TokenPair;
