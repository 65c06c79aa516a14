import type { ReceiptEvent } from '../../contract';
import { ReceiptBatch, type InFlight, type PendingReceipt } from './batchers';
import { membershipKey, type MessageQueries, type MessageTransaction, type ReceiptKind, type ReceiptTarget } from './repository';
import { readStoredSettings } from '../users/settings';
import type { UserRow } from '../users/store';
import { refuse, type MessageServiceDeps, type ReceiptPayload } from './ports';

interface ReceiptRelay {
  kind: ReceiptKind;
  senderId: string;
  event: ReceiptEvent;
}

type Relays = Map<string, ReceiptRelay>;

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
    private readonly deps: Pick<MessageServiceDeps, 'repository' | 'groups' | 'events' | 'now' | 'users'>,
    private readonly inFlight: InFlight,
  ) {
    this.batch = new ReceiptBatch<Relays>(
      {
        open: () => deps.repository.open,
        store: (batch) => deps.repository.transaction((tx) => this.storeBatch(tx, batch)),
        tell: (relays) => this.tell(relays),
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

  receipt(kind: ReceiptKind, userId: string, payload: ReceiptPayload): Promise<void> {
    const { groupId } = payload;
    let quiet = false;
    const checked =
      kind === 'read'
        ? this.quietReader(groupId, userId).then((answer) => void (quiet = answer))
        : this.deps.groups.requireMember(groupId, userId);
    return this.batch.add(userId, this.inFlight.admit(checked), () => ({ kind, userId, groupId, messageIds: messageIdsOf(payload), quiet }));
  }

  /**
   * Whether the member's reading is to be kept from the others: in a conversation that is still
   * a request for them, or with read receipts switched off. Throws for someone outside it.
   */
  private async quietReader(groupId: string, userId: string): Promise<boolean> {
    const quiet = await this.deps.groups.readsQuietly(groupId, userId);
    if (quiet === undefined) await this.deps.groups.requireMember(groupId, userId);
    return quiet === true;
  }

  /** Everything of others in the conversation counts as read by the member; answers the ids told. */
  async readAll(userId: string, groupId: string): Promise<string[]> {
    const quiet = await this.quietReader(groupId, userId);
    const at = this.isoNow();
    const relays = await this.deps.repository.transaction(async (tx) => {
      const relays: Relays = new Map();
      const newest = await tx.newestAt(groupId);
      if (!newest) return relays;
      if (quiet) {
        await tx.setReadMark(groupId, userId, newest);
        await this.deps.groups.markReadThrough(groupId, userId, newest, tx.queries);
        return relays;
      }
      const unread = await tx.unreadBetween(groupId, userId, await tx.readMark(groupId, userId), newest);
      for (const target of unread) await this.store(tx, 'read', userId, target, at, relays);
      await tx.setReadMark(groupId, userId, newest);
      await this.deps.groups.markReadThrough(groupId, userId, newest, tx.queries);
      return relays;
    });
    await this.tell(relays);
    return [...relays.values()].flatMap((relay) => relay.event.messageIds);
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
      const relays: Relays = new Map();
      const newest = await tx.newestAt(groupId);
      if (!newest) return relays;
      const upTo = through < newest ? through : newest;
      // all up to the read mark was read, and so delivered, when the mark was set
      const read = await tx.readMark(groupId, userId);
      const delivered = await tx.deliveryMark(groupId, userId);
      const after = read > delivered ? read : delivered;
      if (upTo <= after) return relays;
      for (const target of await tx.undeliveredBetween(groupId, userId, after, upTo)) {
        await this.store(tx, 'delivered', userId, target, at, relays);
      }
      await tx.setDeliveryMark(groupId, userId, upTo);
      return relays;
    });
    await this.tell(relays);
    return [...relays.values()].flatMap((relay) => relay.event.messageIds);
  }

  private isoNow(): string {
    return new Date(this.deps.now()).toISOString();
  }

  /** Inside the batch's transaction: answers what each sender is to be told. */
  private async storeBatch(tx: MessageTransaction, batch: readonly PendingReceipt[]): Promise<Relays> {
    const ids = [...new Set(batch.flatMap((item) => item.messageIds))];
    const targets = new Map((await tx.receiptTargets(ids)).map((row) => [row.id, row]));
    const at = this.isoNow();
    const relays: Relays = new Map();
    // The newest message each member has now read, per conversation, to move the unread mark once.
    const readThrough = new Map<string, { groupId: string; userId: string; createdAt: string }>();
    for (const item of batch) {
      for (const id of item.messageIds) {
        const target = targets.get(id);
        // Receipts only for others' messages of the conversation named.
        if (!target || target.group_id !== item.groupId || target.sender_id === item.userId || target.withheld === 1) continue;
        if (!item.quiet && (!(await this.store(tx, item.kind, item.userId, target, at, relays)) || item.kind !== 'read')) continue;
        const key = membershipKey(item.groupId, item.userId);
        const mark = readThrough.get(key);
        if (!mark || mark.createdAt < target.created_at) {
          readThrough.set(key, { groupId: item.groupId, userId: item.userId, createdAt: target.created_at });
        }
      }
    }
    for (const mark of readThrough.values()) {
      await this.deps.groups.markReadThrough(mark.groupId, mark.userId, mark.createdAt, tx.queries);
    }
    return relays;
  }

  /** Stores one receipt; when it changed something, adds it to what its sender is told. */
  private async store(
    tx: MessageQueries,
    kind: ReceiptKind,
    userId: string,
    target: ReceiptTarget,
    at: string,
    relays: Relays,
  ): Promise<boolean> {
    if (!(await tx.storeReceipt(kind, target.id, userId, at))) return false;
    const key = `${kind}\n${target.group_id}\n${userId}\n${target.sender_id}`;
    let relay = relays.get(key);
    if (!relay) {
      relay = { kind, senderId: target.sender_id, event: { groupId: target.group_id, messageIds: [], userId } };
      relays.set(key, relay);
    }
    relay.event.messageIds.push(target.id);
    return true;
  }

  /**
   * A sender who has left the conversation is no longer told about it, and one who switched read
   * receipts off sees no one's: one look-up for all of them.
   */
  private async tell(relays: Relays): Promise<void> {
    if (relays.size === 0) return;
    const all = [...relays.values()];
    const readers = [...new Set(all.filter((relay) => relay.kind === 'read').map((relay) => relay.senderId))];
    const [members, people] = await Promise.all([
      this.deps.repository.memberships(all.map((relay) => [relay.event.groupId, relay.senderId])),
      readers.length > 0 ? this.deps.users.byIds(readers) : new Map<string, UserRow>(),
    ]);
    const blind = new Set(readers.filter((id) => !readStoredSettings(people.get(id)?.settings ?? null).readReceipts));
    for (const relay of all) {
      if (!members.has(membershipKey(relay.event.groupId, relay.senderId))) continue;
      if (relay.kind === 'read' && blind.has(relay.senderId)) continue;
      this.deps.events.receipt(relay.kind, relay.senderId, relay.event);
    }
  }
}
