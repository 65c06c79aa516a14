import crypto from 'node:crypto';
import { PAGE_DEFAULT, PAGE_MAX, isBlankText, type NewMessageEvent } from '../../contract';
import { STATUS_GONE } from './statusQuote';
import { notMember, type SenderView } from '../groups/store';
import type { SqlQueries } from '../storage/sql';
import { readStoredSettings } from '../users/settings';
import { toPublicUser, type PublicUser } from '../users/store';
import { ConversationFeatures } from './conversation';
import type { ReactionRow } from './extrasRepository';
import { InFlight, SendBatch, type CheckedSend, type PendingSend } from './batchers';
import { visibleSinceFor } from './disappearing';
import { hideMessages } from './hiding';
import {
  refuse,
  type ChatDeliveredPayload,
  type ChatReadPayload,
  type DeletePayload,
  type EditPayload,
  type ForwardPayload,
  type HidePayload,
  type MessageServiceDeps,
  type ReactPayload,
  type ReceiptPayload,
  type SendPayload,
} from './ports';
import { ReceiptRules } from './receipts';
import { newMessageEvent, senderIdOf, toMessageJson, withTempId, type CallInfo, type MessageJson } from './records';
import type { MessageQueries, MessageRepository, MessageTransaction, NewMessage, NewRow, ReceiptKind } from './repository';
import type { MessageRow } from './schema';

const NOT_IN_YOUR_CHATS = 'That message is not in any of your chats.';
const NO_CAPTION = 'Only a photo or a video takes a caption.';

/**
 * `repeat` when the same send was stored before: it is answered, not stored or told again;
 * `refused` when it doesn't fit the conversation as the batch found it (encrypted or not).
 */
type StoredSend = { row: MessageRow; view: SenderView; repeat?: boolean; tookUp?: boolean } | { refused: string } | null;

const ENCRYPTED_CHAT = 'This chat is end-to-end encrypted.';
const PLAIN_CHAT = "This chat isn't end-to-end encrypted.";

/**
 * The temporary id of one forward's copy of one message: the same forward sent again meets the
 * stored copy, while a new forward of the same message is a new copy. Longer than any id an app
 * may send, so it never meets one of theirs.
 */
const forwardTempId = (forwardId: string, messageId: string) =>
  `forward:${crypto.createHash('sha256').update(`${forwardId}\n${messageId}`).digest('hex')}`;

/** Messages: storing, paging, receipts, deleting and forwarding, and telling the members. */
export class MessageService {
  private readonly repo: MessageRepository;
  private readonly listeners = new Set<(event: NewMessageEvent, memberIds: readonly string[]) => void>();
  private readonly takenUp = new Set<(groupId: string, userId: string) => void>();
  private readonly inFlight = new InFlight();
  private readonly sends: SendBatch<StoredSend>;
  private readonly receipts: ReceiptRules;
  private readonly features: ConversationFeatures;

  constructor(private readonly deps: MessageServiceDeps) {
    this.repo = deps.repository;
    this.sends = new SendBatch<StoredSend>(
      {
        open: () => this.repo.open,
        store: (batch) => this.repo.transaction((tx) => this.storeSends(tx, batch)),
        answer: (send, stored) => this.answerSend(send, stored),
      },
      this.inFlight,
    );
    this.receipts = new ReceiptRules(deps, this.inFlight);
    this.features = new ConversationFeatures(deps);
  }

  /** "message:react": the reactions of the message as they now stand. */
  react(userId: string, payload: ReactPayload) {
    return this.features.react(userId, payload);
  }

  /** "message:edit": the record with its new text. */
  async edit(userId: string, payload: EditPayload): Promise<MessageJson> {
    return this.toJson(await this.features.edit(userId, payload));
  }

  /** A member's first message took up a conversation that was a request for them; after the commit. */
  onTakenUp(listener: (groupId: string, userId: string) => void): () => void {
    this.takenUp.add(listener);
    return () => this.takenUp.delete(listener);
  }

  /** Called after every stored message with its conversation's members, for areas that act on them (push notices). */
  onMessage(listener: (event: NewMessageEvent, memberIds: readonly string[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Takes a "message:send" from a member, refusing at once, and stores it with the others sent
   * meanwhile in one transaction; answers the stored record after the commit.
   */
  send(senderId: string, payload: SendPayload, options: { quietSocket?: string } = {}): Promise<MessageJson> {
    let text: PendingSend | undefined;
    try {
      text = this.checkText(senderId, payload, options.quietSocket);
    } catch (error) {
      return Promise.reject(error);
    }
    return this.sends.add(senderId, text ?? this.inFlight.admit(this.checkLookedUp(senderId, payload, options.quietSocket)));
  }

  /** Takes a receipt from a member for others' messages of that conversation; settles once stored. */
  receipt(kind: ReceiptKind, userId: string, payload: ReceiptPayload): Promise<void> {
    return this.receipts.receipt(kind, userId, payload);
  }

  /** "chat:read": everything of others in the conversation counts as read by the member. */
  readAll(userId: string, payload: ChatReadPayload): Promise<string[]> {
    return this.receipts.readAll(userId, payload.groupId);
  }

  /** "chat:delivered": what the member's phone fetched of others' messages counts as delivered. */
  deliveredThrough(userId: string, payload: ChatDeliveredPayload): Promise<string[]> {
    return this.receipts.deliveredThrough(userId, payload.groupId, payload.through);
  }

  /** Who hears a member typing: the others, or null for someone not in the conversation. One look-up. */
  typingAudience(groupId: string, userId: string): Promise<string[] | null> {
    return this.repo.othersIfMember(groupId, userId);
  }

  /**
   * Writes everything still waiting for its batch, and waits for those on their way in and
   * those still being checked: on the way out, nothing is lost.
   */
  async flush(): Promise<void> {
    while (this.inFlight.size > 0 || this.sends.size > 0 || this.receipts.waiting > 0) {
      await Promise.all([this.sends.flush(), this.receipts.flush(), ...this.inFlight.all()]);
    }
  }

  /**
   * A text to store, checked on the spot: it needs nothing looked up, so it joins the batch at
   * once, and whether it was stored before (a send again after a lost answer) is found by the
   * batch's insert itself. Undefined for anything else; throws the refusal.
   */
  private checkText(senderId: string, payload: SendPayload, quietSocket: string | undefined): PendingSend | undefined {
    if ((payload.type ?? 'text') !== 'text' || payload.encrypted) return undefined;
    if (isBlankText(payload.text)) throw refuse('The message is empty.');
    if (payload.caption !== undefined) throw refuse(NO_CAPTION);
    // a reply or a text naming people is checked against what is stored first
    if (payload.replyTo || payload.replyToStatus || payload.mentions?.length) return undefined;
    const { groupId, tempId } = payload;
    return { fields: { groupId, senderId, type: 'text', text: payload.text }, tempId, quietSocket };
  }

  /** A file, a reply or a text naming people, once what it refers to is found; throws the refusal. */
  private async checkLookedUp(senderId: string, payload: SendPayload, quietSocket: string | undefined): Promise<CheckedSend> {
    if (payload.encrypted) return this.checkEncrypted(senderId, payload, payload.encrypted, quietSocket);
    const { groupId, tempId } = payload;
    const isText = (payload.type ?? 'text') === 'text';
    const checked: CheckedSend = isText
      ? { fields: { groupId, senderId, type: 'text', text: payload.text }, tempId, quietSocket }
      : await this.checkMedia(senderId, payload, quietSocket);
    if ('answer' in checked) return checked;
    if (payload.replyToStatus) {
      if (!isText) throw refuse('A status is answered with a text.');
      if (payload.replyTo) throw refuse('A reply answers a message or a status, not both.');
      if (!this.deps.statusReplies) throw refuse(STATUS_GONE);
      checked.fields.statusQuote = JSON.stringify(await this.deps.statusReplies.quote(senderId, groupId, payload.replyToStatus));
    }
    const replyTo = await this.features.checkReplyTo(groupId, payload.replyTo, senderId);
    if (replyTo) checked.fields.replyTo = replyTo;
    if (isText) {
      const mentions = await this.features.checkMentions(groupId, payload.text ?? '', payload.mentions);
      if (mentions) checked.fields.mentions = mentions;
    }
    return checked;
  }

  /**
   * An encrypted message carries everything inside: nothing of it is stored in the clear. Its
   * device must be in the conversation's group at the epoch it was made at; whether the
   * conversation is encrypted at all is checked in the batch, under its lock.
   */
  private async checkEncrypted(
    senderId: string,
    payload: SendPayload,
    encrypted: NonNullable<SendPayload['encrypted']>,
    quietSocket: string | undefined,
  ): Promise<CheckedSend> {
    if (!isBlankText(payload.text) || payload.media || payload.caption || payload.replyTo || payload.replyToStatus || payload.mentions?.length) {
      throw refuse('An encrypted message carries its text, file, caption, reply and mentions inside.');
    }
    const { groupId, tempId } = payload;
    const refusal = this.deps.encryptedSendRefusal ? await this.deps.encryptedSendRefusal(groupId, senderId, encrypted) : PLAIN_CHAT;
    if (refusal) throw refuse(refusal, 403);
    const { epoch, ciphertext, senderDeviceId } = encrypted;
    return { fields: { groupId, senderId, type: payload.type ?? 'text', encrypted: { epoch, ciphertext, senderDeviceId } }, tempId, quietSocket };
  }

  /** A message with a file to store, once its upload is found; throws the refusal. */
  private async checkMedia(senderId: string, payload: SendPayload, quietSocket: string | undefined): Promise<CheckedSend> {
    const { groupId, tempId } = payload;
    const type = payload.type ?? 'text';
    const url = payload.media?.url;
    const row = url === undefined ? undefined : await this.deps.media.byUrl(url);
    // Only the file this sender put into this conversation: anything else could expose
    // someone else's upload to people it was never meant for.
    if (!row || row.uploader_id !== senderId || row.group_id !== groupId) {
      // a file sent before and since removed: its stored message is still the answer
      const stored = tempId ? await this.repo.bySenderTemp(senderId, groupId, tempId) : undefined;
      if (stored) return { answer: { ...(await this.toJson(stored)), tempId } };
      throw refuse('Upload the file to this chat before sending it.');
    }
    if (row.type !== type) throw refuse("The message type doesn't match the uploaded file.");
    // kept as the message's text, which the search index and a forward already carry
    const caption = payload.caption?.trim() ? payload.caption : undefined;
    if (caption !== undefined && type !== 'image' && type !== 'video') throw refuse(NO_CAPTION);
    return { fields: { groupId, senderId, type, mediaId: row.id, ...(caption ? { text: caption } : {}) }, tempId, quietSocket };
  }

  /**
   * Inside the batch's transaction; null for a sender who isn't a member (any more). A fixed
   * number of statements for the whole batch: the conversations held with their newest times and
   * the membership of every sender with their records, one insert, and each conversation moved
   * to the top once.
   */
  private async storeSends(tx: MessageTransaction, batch: readonly PendingSend[]): Promise<StoredSend[]> {
    const { groups } = this.deps;
    const pairs = batch.map((item): [string, string] => [item.fields.groupId, item.fields.senderId]);
    // read again, now held, when another writer got to one of them first
    const locked = await groups.lockedSenderViews(pairs, tx.queries);
    const newest = locked?.newest ?? (await tx.lockNewest(pairs.map(([groupId]) => groupId)));
    const views = locked ?? (await groups.senderViews(pairs, tx.queries));
    // the same send twice within one batch is stored once: the later one answers the earlier's row
    const firstOfTemp = new Map<string, number>();
    const plan: ({ view: SenderView; write: number } | { view: SenderView; sameAs: number } | { refused: string } | null)[] = [];
    const writes: NewRow[] = [];
    for (const item of batch) {
      const { groupId, senderId } = item.fields;
      const view = views.get(groupId, senderId);
      if (!view) {
        plan.push(null);
        continue;
      }
      // turned on by now, or not: the batch holds the conversation, so the flag can't change under it
      if (Boolean(view.encrypted) !== Boolean(item.fields.encrypted)) {
        plan.push({ refused: view.encrypted ? ENCRYPTED_CHAT : PLAIN_CHAT });
        continue;
      }
      const tempKey = item.tempId ? JSON.stringify([senderId, groupId, item.tempId]) : null;
      const earlier = tempKey ? firstOfTemp.get(tempKey) : undefined;
      if (earlier !== undefined) {
        plan.push({ view, sameAs: earlier });
        continue;
      }
      const createdAt = this.createdAfter(newest.get(groupId));
      newest.set(groupId, createdAt);
      if (tempKey) firstOfTemp.set(tempKey, writes.length);
      plan.push({ view, write: writes.length });
      writes.push({ fields: view.withheld ? { ...item.fields, withheld: true } : item.fields, createdAt, tempId: item.tempId });
    }
    const stored = await tx.insertMany(writes);
    // replying to a request takes it up, once per member however many they sent
    const tookUp = new Set<number>();
    const takenUpBy = new Set<string>();
    for (const [index, step] of plan.entries()) {
      if (!step || !('write' in step) || step.view.accepted || !stored[step.write].inserted) continue;
      const { group_id: groupId, sender_id: senderId } = stored[step.write].row;
      const key = `${groupId}\n${senderId}`;
      if (takenUpBy.has(key)) continue;
      takenUpBy.add(key);
      if (await groups.accept(groupId, senderId, tx.queries)) tookUp.add(index);
    }
    // the last touched is the newest: re-adding keeps the order of each one's last message
    const touched = new Set<string>();
    for (const { row, inserted } of stored) {
      if (!inserted) continue;
      touched.delete(row.group_id);
      touched.add(row.group_id);
    }
    await groups.touchInOrder([...touched], tx.queries);
    return plan.map((step, index) => {
      if (!step) return null;
      if ('refused' in step) return step;
      if ('sameAs' in step) return { row: stored[step.sameAs].row, view: step.view, repeat: true };
      const { row, inserted } = stored[step.write];
      return { row, view: step.view, repeat: !inserted, tookUp: tookUp.has(index) || undefined };
    });
  }

  /** After the commit, in the order sent. */
  private async answerSend(send: PendingSend, done: StoredSend): Promise<MessageJson> {
    if (done && 'refused' in done) throw refuse(done.refused);
    if (!done) {
      const { groupId, senderId } = send.fields;
      // a send again after a lost answer is answered from its stored row, even once the sender left
      const stored = send.tempId ? await this.repo.bySenderTemp(senderId, groupId, send.tempId) : undefined;
      if (stored) return { ...(await this.toJson(stored)), tempId: send.tempId };
      await this.deps.groups.requireMember(groupId, senderId);
      throw notMember();
    }
    if (done.repeat) return { ...(await this.toJson(done.row)), tempId: send.tempId };
    if (done.tookUp) this.tellTakenUp(send.fields.groupId, send.fields.senderId);
    return this.announce(done.row, done.view, send.tempId, send.quietSocket);
  }

  private tellTakenUp(groupId: string, userId: string): void {
    for (const listener of this.takenUp) {
      try {
        listener(groupId, userId);
      } catch (error) {
        console.error('[messages] a taken-up listener failed:', error instanceof Error ? error.message : String(error));
      }
    }
  }

  /**
   * Stores a message and sends "message:new" to every member's sockets. `view`, when the caller
   * has it, spares looking the conversation and the sender up again.
   */
  async addMessage(fields: NewMessage, options: { tempId?: string; view?: SenderView } = {}): Promise<MessageJson> {
    const stored = await this.repo.transaction(async (tx) => {
      await this.deps.groups.lockForWriting([fields.groupId], tx.queries);
      // a call from someone the callee blocked leaves its record with the caller alone
      const view = options.view ?? (await this.deps.groups.senderViews([[fields.groupId, fields.senderId]], tx.queries)).get(fields.groupId, fields.senderId);
      const kept = view?.withheld ? { ...fields, withheld: true } : fields;
      const stored = await tx.insert(kept, await this.nextCreatedAt(tx, fields.groupId), options.tempId);
      if (stored.inserted) await this.deps.groups.touch(fields.groupId, tx.queries);
      return stored;
    });
    if (!stored.inserted) return { ...(await this.toJson(stored.row)), tempId: options.tempId };
    return this.announce(stored.row, options.view, options.tempId);
  }

  /**
   * A change of the conversation and the line that tells of it, in one transaction: a change is
   * never stored without its line, nor a line without its change. `change` runs inside it and
   * answers its result and the line, or no line; the line is told to the members after the commit.
   */
  async changeWithLine<T>(
    groupId: string,
    change: (q: SqlQueries) => Promise<{ result: T; line: NewMessage | null }>,
  ): Promise<{ result: T; message: MessageJson | null }> {
    const done = await this.repo.transaction(async (tx) => {
      await this.deps.groups.lockForWriting([groupId], tx.queries);
      const { result, line } = await change(tx.queries);
      if (!line) return { result, row: null };
      const stored = await tx.insert(line, await this.nextCreatedAt(tx, groupId), undefined);
      await this.deps.groups.touch(groupId, tx.queries);
      return { result, row: stored.row };
    });
    return { result: done.result, message: done.row ? await this.announce(done.row, undefined, undefined) : null };
  }

  /** The record of a call in its conversation, told to the members like any other message. */
  addCallMessage(groupId: string, senderId: string, callInfo: CallInfo): Promise<MessageJson> {
    const { kind, status, durationSec } = callInfo;
    return this.addMessage({ groupId, senderId, type: 'call', callInfo: { kind, status, ...(durationSec === undefined ? {} : { durationSec }) } });
  }

  /**
   * Copies a message into other conversations; the person must be in the source and every
   * target. All of them are checked in one look-up and written in one transaction, so a refusal
   * forwards nothing at all; the same forward sent again (by its `tempId`) stores nothing new.
   */
  async forward(userId: string, payload: ForwardPayload): Promise<MessageJson[]> {
    const targets = [...new Set(payload.groupIds.map(String))];
    const copyId = payload.tempId === undefined ? undefined : forwardTempId(payload.tempId, payload.messageId);
    const row = await this.repo.byId(payload.messageId);
    if (!row) throw refuse(NOT_IN_YOUR_CHATS);
    const { groups } = this.deps;
    const stored = await this.repo.transaction(async (tx) => {
      await groups.lockForWriting(targets, tx.queries);
      const views = await groups.senderViews([row.group_id, ...targets].map((groupId) => [groupId, userId]), tx.queries);
      if (!views.get(row.group_id, userId)) throw refuse(NOT_IN_YOUR_CHATS);
      if (row.deleted_at) throw refuse('That message was deleted.');
      if (row.type === 'call') throw refuse('Call records cannot be forwarded.');
      if (row.type === 'system') throw refuse('Group changes cannot be forwarded.');
      // the app sends it again, encrypted for where it goes
      if (row.e2ee_ciphertext) throw refuse('An encrypted message is forwarded by sending it again.');
      if (targets.some((groupId) => views.get(groupId, userId)?.encrypted)) throw refuse('An encrypted chat takes only what its members encrypt.');
      if (targets.some((groupId) => !views.get(groupId, userId))) throw refuse("You can't forward to a chat you're not in.");
      const copies = [];
      for (const groupId of targets) {
        // by reference: the same stored file
        const withheld = views.get(groupId, userId)?.withheld;
        const fields = { groupId, senderId: userId, type: row.type, text: row.text ?? undefined, mediaId: row.media_id ?? undefined, forwarded: true, withheld };
        const copy = await tx.insert(fields, await this.nextCreatedAt(tx, groupId), copyId);
        if (copy.inserted) await groups.touch(groupId, tx.queries);
        copies.push({ ...copy, view: views.get(groupId, userId) });
      }
      return copies;
    });
    const sent: MessageJson[] = [];
    for (const copy of stored) sent.push(copy.inserted ? await this.announce(copy.row, copy.view, undefined) : await this.toJson(copy.row));
    return sent;
  }

  /** Deletes a message for everyone; only its sender may. */
  async deleteForEveryone(userId: string, payload: DeletePayload): Promise<void> {
    const { messageId, groupId } = payload;
    const row = await this.repo.byId(messageId);
    if (!row || !(await this.deps.groups.isMember(row.group_id, userId)) || (groupId !== undefined && String(groupId) !== row.group_id)) {
      throw refuse(NOT_IN_YOUR_CHATS);
    }
    if (row.sender_id !== userId) throw refuse('You can only delete your own messages.');
    if (row.type === 'call') throw refuse('Call records cannot be deleted.');
    if (row.type === 'system') throw refuse('Group changes cannot be deleted.');
    if (row.deleted_at) return;
    const deletedAt = new Date(this.deps.now()).toISOString();
    await this.repo.markDeleted(messageId, deletedAt);
    await this.features.clearReactions(messageId);
    // a withheld message was only ever the sender's
    const told = row.withheld === 1 ? [userId] : await this.deps.groups.memberIds(row.group_id);
    this.deps.events.deleted(told, { groupId: row.group_id, messageId, deletedAt });
    // After the commit; a file left behind by a failure here goes with the day's unsent uploads.
    if (row.media_id) await this.deps.media.removeIfUnused(row.media_id).catch(() => undefined);
  }

  /** "message:hide": "Delete for me", on every device of the person; answers the ids hidden. */
  hide(userId: string, payload: HidePayload): Promise<string[]> {
    const { hidden, groups, extras, events, now } = this.deps;
    return hideMessages({ hidden, groups, rowsByIds: (ids) => extras.rowsByIds(ids), tell: (id, event) => events.hidden(id, event), now }, userId, payload);
  }

  /** The newest `limit` messages older than `before`, oldest first, within the reader's window. */
  async page(groupId: string, readerId: string, options: { limit?: number; before?: string } = {}): Promise<MessageJson[]> {
    const limit = Math.min(Math.max(options.limit ?? PAGE_DEFAULT, 1), PAGE_MAX);
    // Every stored time sorts before this, so no cursor means "from the newest".
    const before = options.before ?? '\uffff';
    const reader = await this.deps.users.byId(readerId);
    const since = visibleSinceFor(reader, this.deps.now());
    // with read receipts off the reader sees no one's
    const blind = reader !== undefined && !readStoredSettings(reader.settings).readReceipts;
    const senders = new Map<string, PublicUser | string>();
    const messages: MessageJson[] = [];
    const rows: MessageRow[] = [];
    const reactions: ReactionRow[] = [];
    for (const { row, sender: user, media, receipts, reactions: given } of await this.repo.page(groupId, readerId, before, since, limit)) {
      rows.push(row);
      reactions.push(...given);
      let sender = senders.get(row.sender_id);
      if (sender === undefined) {
        sender = user ? toPublicUser(user) : row.sender_id;
        senders.set(row.sender_id, sender);
      }
      const json = toMessageJson(row, sender, media, receipts, this.deps.media);
      if (blind) json.readBy = [];
      // Its own temporary id goes back to the sender only, so a reload matches a bubble still
      // pending; a forward's is the service's own.
      const ownTempId = row.temp_id && row.sender_id === readerId && row.forwarded !== 1 ? row.temp_id : undefined;
      messages.push(withTempId(json, ownTempId));
    }
    const decorated = await this.features.decorate(rows, messages, reactions);
    return (await this.withoutHiddenQuotes(readerId, decorated)).reverse();
  }

  /** A quote of a message the reader deleted for themselves shows no more of it than a missing one. */
  private async withoutHiddenQuotes(readerId: string, messages: MessageJson[]): Promise<MessageJson[]> {
    const quotedIds = messages.flatMap((m) => (m.quoted ? [m.quoted._id] : []));
    const hidden = await this.deps.hidden.hiddenOf(readerId, quotedIds);
    if (hidden.size === 0) return messages;
    return messages.map((m) => {
      if (!m.quoted || !hidden.has(m.quoted._id)) return m;
      const { quoted: _quoted, ...rest } = m;
      return rest;
    });
  }

  async toJson(row: MessageRow): Promise<MessageJson> {
    const [user, media, receipts] = await Promise.all([
      this.deps.users.byId(row.sender_id),
      row.media_id ? this.deps.media.byId(row.media_id) : undefined,
      this.repo.receiptsOf(row.id),
    ]);
    const [message] = await this.features.decorate([row], [toMessageJson(row, user ? toPublicUser(user) : row.sender_id, media, receipts, this.deps.media)]);
    return message;
  }

  /** Now, or one millisecond after the conversation's newest message when the clock hasn't moved on. */
  private async nextCreatedAt(q: MessageQueries, groupId: string): Promise<string> {
    return this.createdAfter(await q.newestAt(groupId));
  }

  private createdAfter(newest: string | undefined): string {
    const now = this.deps.now();
    const after = newest ? Date.parse(newest) + 1 : now;
    return new Date(Math.max(now, after)).toISOString();
  }

  /** Sends "message:new" for a stored row; `view`, when known, spares looking things up again. */
  private async announce(row: MessageRow, view: SenderView | undefined, tempId: string | undefined, quietSocket?: string): Promise<MessageJson> {
    // a text of a send's batch has all it needs at hand
    const [user, group, media] =
      view && !row.media_id
        ? [view.sender, view, undefined]
        : await Promise.all([
            view ? view.sender : this.deps.users.byId(row.sender_id),
            view ?? this.deps.groups.info(row.group_id),
            row.media_id ? this.deps.media.byId(row.media_id) : undefined,
          ]);
    // A message just stored has no receipts or reactions yet; only a reply has more to show.
    let message = toMessageJson(row, user ? toPublicUser(user) : row.sender_id, media, [], this.deps.media);
    if (row.reply_to || row.status_quote) [message] = await this.features.decorate([row], [message]);
    const event = newMessageEvent(message, group);
    const senderId = senderIdOf(message);
    // a send's view carries the count of member changes it was stored at: the list kept for it serves
    const { groups } = this.deps;
    // A withheld message reaches the sender's own devices and nobody else, nor wakes anyone.
    const withheld = row.withheld === 1;
    const members = withheld
      ? [senderId]
      : view
        ? (groups.keptMemberIds(row.group_id, view.membersVersion) ?? (await groups.memberIdsAt(row.group_id, view.membersVersion)))
        : await groups.memberIds(row.group_id);
    const others = members.filter((id) => id !== senderId);
    // The temporary id is the sender's own: another person's pending message may carry the same one.
    const own = tempId === undefined ? event : { ...event, message: withTempId(message, tempId), tempId };
    this.deps.events.newMessage(others, event, { senderId, event: own, quietSocket });
    if (withheld) return withTempId(message, tempId);
    for (const listener of this.listeners) {
      try {
        listener(event, members);
      } catch (error) {
        console.error('[messages] a new-message listener failed:', error instanceof Error ? error.message : String(error));
      }
    }
    return withTempId(message, tempId);
  }
}
