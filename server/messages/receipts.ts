import type { ReceiptEvent } from '../../contract';
import { notMember } from '../groups/store';
import { ReceiptBatch, type InFlight, type PendingReceipt, type StoredReceipts } from './batchers';
import {
  membershipKey,
  receiptKey,
  type MessageQueries,
  type MessageTransaction,
  type ReaderState,
  type ReceiptKind,
  type ReceiptTarget,
} from './repository';
import { refuse, type MessageServiceDeps, type ReceiptPayload } from './ports';

interface ReceiptRelay {
  kind: ReceiptKind;
  senderId: string;
  event: ReceiptEvent;
}

/**
 * What the senders are told; `members`, when known, the memberships of those senders the
 * transaction saw, and `blind` the memberships of senders who see no read receipts.
 */
interface Relays {
  byKey: Map<string, ReceiptRelay>;
  members?: ReadonlySet<string>;
  blind?: ReadonlySet<string>;
}

/** A receipt of one member for one message, before it is stored. */
interface Candidate {
  kind: ReceiptKind;
  userId: string;
  target: ReceiptTarget;
}

/** The app sends `messageIds`; a single `messageId` is taken as a list of one. */
function messageIdsOf(payload: ReceiptPayload): string[] {
  const ids = payload.messageIds ?? (payload.messageId === undefined ? undefined : [payload.messageId]);
  if (!ids) throw refuse('messageIds must be a list of ids.');
  return [...new Set(ids.map(String))];
}

/**
 * Receipts, "chat:read" and "chat:delivered". Each receipt that changed something goes to the
 * message's sender, with the member's id; only the sender's sockets, all of them, hear of it.
 */
export class ReceiptRules {
  private readonly batch: ReceiptBatch<Relays>;

  constructor(
    private readonly deps: Pick<MessageServiceDeps, 'repository' | 'groups' | 'events' | 'now'>,
    private readonly inFlight: InFlight,
  ) {
    this.batch = new ReceiptBatch<Relays>(
      {
        open: () => deps.repository.open,
        store: (batch) => deps.repository.transaction((tx) => this.storeBatch(tx, batch)),
        tell: (relays) => this.tell(relays),
        refusal: async ({ groupId, userId }) => {
          await deps.groups.requireMember(groupId, userId);
          // joined since the batch was stored
          return notMember();
        },
      },
      inFlight,
    );
  }

  /** Receipts still waiting for their batch. */
  get waiting(): number {
    return this.batch.size;
  }

  flush(): Promise<void> {
    return this.batch.flush();
  }

  /** Joins the batch at once: the member's membership is looked up with the whole batch's. */
  receipt(kind: ReceiptKind, userId: string, payload: ReceiptPayload): Promise<void> {
    try {
      return this.batch.add({ kind, userId, groupId: payload.groupId, messageIds: messageIdsOf(payload) });
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** Everything of others in the conversation counts as read by the member; answers the ids told. */
  async readAll(userId: string, groupId: string): Promise<string[]> {
    // a request not yet taken up, or read receipts off: the reading moves the unread mark alone
    const quiet = await this.deps.groups.readsQuietly(groupId, userId);
    if (quiet === undefined) await this.deps.groups.requireMember(groupId, userId);
    const at = this.isoNow();
    const relays = await this.deps.repository.transaction(async (tx) => {
      const relays: Relays = { byKey: new Map() };
      const newest = await tx.newestAt(groupId);
      if (!newest) return relays;
      if (quiet) {
        // kept from the others as a read, it still reached the reader: the senders see it delivered
        const after = await tx.deliveryMark(groupId, userId);
        const undelivered = after < newest ? await tx.undeliveredBetween(groupId, userId, after, newest) : [];
        await this.store(tx, undelivered.map((target) => ({ kind: 'delivered', userId, target })), at, relays);
        await tx.setDeliveryMark(groupId, userId, newest);
        await tx.setReadMark(groupId, userId, newest);
        await this.deps.groups.markReadThrough(groupId, userId, newest, tx.queries);
        return relays;
      }
      const unread = await tx.unreadBetween(groupId, userId, await tx.readMark(groupId, userId), newest);
      await this.store(tx, unread.map((target) => ({ kind: 'read', userId, target })), at, relays);
      await tx.setReadMark(groupId, userId, newest);
      await this.deps.groups.markReadThrough(groupId, userId, newest, tx.queries);
      return relays;
    });
    await this.tell(relays);
    return [...relays.byKey.values()].flatMap((relay) => relay.event.messageIds);
  }

  /**
   * Everything of others up to `through` (a message's time, as the phone's fetch showed it)
   * counts as delivered to the member; answers the ids told. A time beyond the newest message is
   * taken as the newest, so a report can never cover what comes later.
   */
  async deliveredThrough(userId: string, groupId: string, through: string): Promise<string[]> {
    await this.deps.groups.requireMember(groupId, userId);
    const at = this.isoNow();
    const relays = await this.deps.repository.transaction(async (tx) => {
      const relays: Relays = { byKey: new Map() };
      const newest = await tx.newestAt(groupId);
      if (!newest) return relays;
      const upTo = through < newest ? through : newest;
      // all up to the read mark was read, and so delivered, when the mark was set
      const read = await tx.readMark(groupId, userId);
      const delivered = await tx.deliveryMark(groupId, userId);
      const after = read > delivered ? read : delivered;
      if (upTo <= after) return relays;
      const undelivered = await tx.undeliveredBetween(groupId, userId, after, upTo);
      await this.store(tx, undelivered.map((target) => ({ kind: 'delivered', userId, target })), at, relays);
      await tx.setDeliveryMark(groupId, userId, upTo);
      return relays;
    });
    await this.tell(relays);
    return [...relays.byKey.values()].flatMap((relay) => relay.event.messageIds);
  }

  private isoNow(): string {
    return new Date(this.deps.now()).toISOString();
  }

  /**
   * Inside the batch's transaction: answers what each sender is to be told. The memberships of
   * the members and of the senders come from the member lists kept in memory, or else in one
   * look-up, and the receipts of one kind in a row in one statement.
   */
  private async storeBatch(tx: MessageTransaction, batch: readonly PendingReceipt[]): Promise<StoredReceipts<Relays>> {
    const ids = [...new Set(batch.flatMap((item) => item.messageIds))];
    const found = await tx.receiptTargets(ids);
    const targets = new Map(found.map((row) => [row.id, row]));
    const pairs: [string, string][] = batch.map((item) => [item.groupId, item.userId]);
    for (const target of targets.values()) pairs.push([target.group_id, target.sender_id]);
    const members = await this.memberships(tx, pairs, found);
    const states = await this.readerStates(tx, batch, targets);
    const refused = new Set<PendingReceipt>();
    const candidates: Candidate[] = [];
    // reads kept from the others: they move the reader's unread mark and are stored for nobody
    const quietReads: Candidate[] = [];
    for (const item of batch) {
      if (!members.has(membershipKey(item.groupId, item.userId))) {
        refused.add(item);
        continue;
      }
      const reader = states.get(membershipKey(item.groupId, item.userId));
      const quiet = item.kind === 'read' && reader !== undefined && (!reader.accepted || !reader.readReceipts);
      for (const id of item.messageIds) {
        const target = targets.get(id);
        // Receipts only for others' messages of the conversation named, never for one withheld from the member.
        if (!target || target.group_id !== item.groupId || target.sender_id === item.userId || target.withheld === 1) continue;
        if (!quiet) {
          candidates.push({ kind: item.kind, userId: item.userId, target });
          continue;
        }
        // what was read has come: delivered, for the sender to see
        quietReads.push({ kind: item.kind, userId: item.userId, target });
        candidates.push({ kind: 'delivered', userId: item.userId, target });
      }
    }
    const blind = new Set([...states].filter(([, state]) => !state.readReceipts).map(([key]) => key));
    const relays: Relays = { byKey: new Map(), members, blind };
    const changed = await this.store(tx, candidates, this.isoNow(), relays);
    // The newest message each member has now read, per conversation, to move the unread mark once.
    const readThrough = new Map<string, { groupId: string; userId: string; createdAt: string }>();
    for (const { kind, userId, target } of [...changed, ...quietReads]) {
      if (kind !== 'read') continue;
      const key = membershipKey(target.group_id, userId);
      const mark = readThrough.get(key);
      if (!mark || mark.createdAt < target.created_at) readThrough.set(key, { groupId: target.group_id, userId, createdAt: target.created_at });
    }
    for (const mark of readThrough.values()) {
      await this.deps.groups.markReadThrough(mark.groupId, mark.userId, mark.createdAt, tx.queries);
    }
    return { relays, refused };
  }

  /**
   * Which of the pairs are memberships: from the member lists kept for the counts of member
   * changes the targets were read with, and looked up for the conversations without one.
   */
  private async memberships(
    tx: MessageTransaction,
    pairs: readonly [string, string][],
    targets: readonly { group_id: string; members_version: number | string }[],
  ): Promise<Set<string>> {
    const kept = new Map<string, ReadonlySet<string> | null>();
    for (const { group_id: groupId, members_version: version } of targets) {
      if (kept.has(groupId)) continue;
      const ids = this.deps.groups.keptMemberIds(groupId, Number(version));
      kept.set(groupId, ids ? new Set(ids) : null);
    }
    const members = new Set<string>();
    const unknown: [string, string][] = [];
    for (const [groupId, userId] of pairs) {
      const ids = kept.get(groupId);
      if (!ids) unknown.push([groupId, userId]);
      else if (ids.has(userId)) members.add(membershipKey(groupId, userId));
    }
    if (unknown.length > 0) for (const key of await tx.memberships(unknown)) members.add(key);
    return members;
  }

  /**
   * The readers of a batch's reads and the senders of what they read, in one look-up; none
   * without a read among them.
   */
  private async readerStates(
    tx: MessageTransaction,
    batch: readonly PendingReceipt[],
    targets: ReadonlyMap<string, ReceiptTarget>,
  ): Promise<Map<string, ReaderState>> {
    const pairs: [string, string][] = [];
    for (const item of batch) {
      if (item.kind !== 'read') continue;
      pairs.push([item.groupId, item.userId]);
      for (const id of item.messageIds) {
        const target = targets.get(id);
        if (target) pairs.push([target.group_id, target.sender_id]);
      }
    }
    return pairs.length === 0 ? new Map() : tx.readerStates(pairs);
  }

  /**
   * Stores the receipts in the order given, a statement for each run of one kind (a "delivered"
   * before a "read" of the same message must land first); adds those that changed something to
   * what their senders are told, and answers them.
   */
  private async store(tx: MessageQueries, candidates: readonly Candidate[], at: string, relays: Relays): Promise<Candidate[]> {
    const changed: Candidate[] = [];
    for (let start = 0; start < candidates.length; ) {
      const { kind } = candidates[start];
      let end = start;
      while (end < candidates.length && candidates[end].kind === kind) end++;
      const run = candidates.slice(start, end);
      start = end;
      const stored = await tx.storeReceipts(kind, run.map(({ target, userId }) => [target.id, userId]), at);
      for (const candidate of run) {
        const key = receiptKey(candidate.target.id, candidate.userId);
        // the first of repeats within the run is the one that changed it
        if (!stored.delete(key)) continue;
        changed.push(candidate);
        const { target, userId } = candidate;
        const relayKey = `${kind}\n${target.group_id}\n${userId}\n${target.sender_id}`;
        let relay = relays.byKey.get(relayKey);
        if (!relay) {
          relay = { kind, senderId: target.sender_id, event: { groupId: target.group_id, messageIds: [], userId } };
          relays.byKey.set(relayKey, relay);
        }
        relay.event.messageIds.push(target.id);
      }
    }
    return changed;
  }

  /**
   * A sender who has left the conversation is no longer told about it, and one who switched read
   * receipts off sees no one's: one look-up for all of them, when the batch hasn't made it.
   */
  private async tell(relays: Relays): Promise<void> {
    if (relays.byKey.size === 0) return;
    const all = [...relays.byKey.values()];
    const members = relays.members ?? (await this.deps.repository.memberships(all.map((relay) => [relay.event.groupId, relay.senderId])));
    const blind = relays.blind ?? (await this.blindSenders(all));
    for (const relay of all) {
      const key = membershipKey(relay.event.groupId, relay.senderId);
      if (!members.has(key) || (relay.kind === 'read' && blind.has(key))) continue;
      this.deps.events.receipt(relay.kind, relay.senderId, relay.event);
    }
  }

  private async blindSenders(relays: readonly ReceiptRelay[]): Promise<Set<string>> {
    const reads = relays.filter((relay) => relay.kind === 'read').map((relay): [string, string] => [relay.event.groupId, relay.senderId]);
    if (reads.length === 0) return new Set();
    const states = await this.deps.repository.readerStates(reads);
    return new Set([...states].filter(([, state]) => !state.readReceipts).map(([key]) => key));
  }
}
