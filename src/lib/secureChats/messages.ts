import type { EncryptedContentRecord } from '../../../contract/e2ee';
import { E2eeError } from '../e2ee/errors';
import { idText, type Message } from '../records';
import { fromBase64, toBase64 } from './base64';
import { decodeContent, encodeContent, mediaOfSealed, type SecureContent } from './content';
import type { Groups, Me } from './groups';
import { emptyOpenEntry, openKey, readOpenEntry, withChange, type OpenEntry, type Opened } from './openStore';

// Messages of encrypted conversations: sealed on their way out, opened once on their way in and
// kept opened in the encrypted cache, and drawn from there as the plain records the screens know.

export const BEFORE_JOIN_TEXT = "Messages from before this device joined can't be shown here.";
export const UNREADABLE_TEXT = "This message can't be shown here.";
export const NOT_READY_TEXT = "Encryption isn't set up on this device for this chat yet. Try again shortly.";

export interface MessageDeps {
  groups: Groups;
  storage: { read(key: string): Promise<unknown>; write(key: string, value: unknown): void; flush(): Promise<void> };
}

/** A message's sender as an id, whether the service sent the record or the id. */
function senderOf(message: Message): string {
  const s = message.sender;
  if (s && typeof s === 'object') return idText(s.id ?? s._id);
  return idText(s);
}

export const isSealed = (message: unknown): message is Message & { encrypted: EncryptedContentRecord } => {
  const e = message && typeof message === 'object' ? (message as { encrypted?: unknown }).encrypted : undefined;
  return Boolean(e) && typeof e === 'object' && typeof (e as EncryptedContentRecord).ciphertext === 'string' && typeof (e as EncryptedContentRecord).epoch === 'number';
};

/** The plain record a bubble draws: the message's own content, with its last edit and its reactions. */
export function drawnMessage(message: Message, opened: Opened, entry: OpenEntry): Message | null {
  const base: Message = { ...message };
  delete base.quoted;
  if ('hidden' in opened) {
    return { ...base, type: 'system', text: opened.hidden === 'before-join' ? BEFORE_JOIN_TEXT : UNREADABLE_TEXT, system: undefined, hiddenContent: opened.hidden };
  }
  const content = opened.content;
  if (content.kind !== 'message') return null;
  const drawn: Message = { ...base, type: content.type, text: content.text ?? '' };
  if (content.media) drawn.media = mediaOfSealed(content.media);
  if (content.caption) drawn.caption = content.caption;
  if (content.replyTo) drawn.replyTo = content.replyTo;
  if (content.mentions) drawn.mentions = content.mentions;
  const id = idText(message._id);
  const edit = entry.edits[id];
  if (edit && edit.by === (opened.senderId ?? senderOf(message))) {
    drawn.text = edit.text;
    drawn.editedAt = edit.editedAt;
    if (edit.mentions) drawn.mentions = edit.mentions;
    else delete drawn.mentions;
  }
  const people = entry.reactions[id];
  if (people) {
    const byEmoji = new Map<string, string[]>();
    for (const [userId, emoji] of Object.entries(people)) byEmoji.set(emoji, [...(byEmoji.get(emoji) ?? []), userId]);
    drawn.reactions = [...byEmoji].map(([emoji, userIds]) => ({ emoji, userIds }));
  } else delete drawn.reactions;
  return drawn;
}

export function createMessages(deps: MessageDeps) {
  const { groups, storage } = deps;
  const entries = new Map<string, OpenEntry>();

  async function entryOf(groupId: string): Promise<OpenEntry> {
    const known = entries.get(groupId);
    if (known) return known;
    const read = readOpenEntry(await storage.read(openKey(groupId)));
    entries.set(groupId, entries.get(groupId) ?? read);
    return entries.get(groupId) ?? read;
  }

  function keep(groupId: string, entry: OpenEntry): void {
    entries.set(groupId, entry);
    storage.write(openKey(groupId), entry);
  }

  /** Seals one content for the group; the sender keeps it beside, for it can't read its own. */
  async function seal(me: Me, groupId: string, content: SecureContent, tempId: string): Promise<EncryptedContentRecord> {
    await groups.load(me);
    let group = await groups.groupAt(groupId);
    if (!group) {
      await groups.reconcile(me, groupId);
      group = await groups.groupAt(groupId);
    }
    if (!group || group.entry.removed) throw new Error(NOT_READY_TEXT);
    const engine = await groups.engine();
    const encrypted = await engine.encrypt(group.state, encodeContent(content));
    const entry = await entryOf(groupId);
    keep(groupId, { ...entry, sent: { ...entry.sent, [tempId]: content } });
    await groups.keepGroup(groupId, encrypted.epoch, encrypted.newState, { sameEpoch: true });
    return { epoch: encrypted.epoch, ciphertext: toBase64(encrypted.ciphertext), senderDeviceId: me.deviceId };
  }

  /** Why a message can't be read, or its content; `lasting` false when a later try may succeed. */
  async function decrypt(me: Me, groupId: string, message: Message & { encrypted: EncryptedContentRecord }): Promise<{ opened: Opened; lasting: boolean }> {
    const { epoch, ciphertext } = message.encrypted;
    let entry = groups.current()?.groups[groupId];
    if (!entry || epoch > entry.epoch) {
      await groups.catchUp(me);
      entry = groups.current()?.groups[groupId];
    }
    if (!entry) return { opened: { hidden: 'before-join' }, lasting: false };
    if (epoch < entry.joinedEpoch) return { opened: { hidden: 'before-join' }, lasting: true };
    if (epoch > entry.epoch) return { opened: { hidden: 'unreadable' }, lasting: false };
    const group = await groups.groupAt(groupId, epoch);
    const bytes = fromBase64(ciphertext);
    if (!group || !bytes) return { opened: { hidden: 'unreadable' }, lasting: true };
    const engine = await groups.engine();
    try {
      const decrypted = await engine.decrypt(group.state, bytes);
      await groups.keepGroup(groupId, epoch, decrypted.newState, { sameEpoch: true });
      const content = decodeContent(decrypted.plaintext);
      const sender = senderOf(message);
      // the service names the sender; the group's own signature must say the same person
      if (!content || (sender && decrypted.sender.userId !== sender)) return { opened: { hidden: 'unreadable' }, lasting: true };
      return { opened: { content, senderId: decrypted.sender.userId }, lasting: true };
    } catch (err) {
      // a commit still to come, or this device's own message whose kept content is not found yet
      if (err instanceof E2eeError && (err.code === 'future-epoch' || err.code === 'own-device')) return { opened: { hidden: 'unreadable' }, lasting: false };
      console.warn('[e2ee] message not opened:', err instanceof Error ? err.message : String(err));
      return { opened: { hidden: 'unreadable' }, lasting: true };
    }
  }

  /**
   * Opens the group's sealed messages among `messages`, each once: what was opened before comes
   * from the cache. Edits and reactions are folded into their messages and left out of the list;
   * `changes` hears each of them with the message it changed.
   */
  async function open(me: Me, groupId: string, messages: readonly Message[], changes?: (content: SecureContent, senderId: string, message: Message) => void): Promise<Message[]> {
    // after a restart the first page may come before anything else has read the device's state
    await groups.load(me);
    let entry = await entryOf(groupId);
    const opened: (Opened | null)[] = [];
    // oldest first, as they were sealed: a ratchet reads its own steps in any order, but edits
    // must land after what they change
    const order = messages.map((m, i) => ({ m, i })).sort((a, b) => String(a.m.createdAt ?? '').localeCompare(String(b.m.createdAt ?? '')));
    for (const { m, i } of order) {
      if (!isSealed(m) || m.deletedForEveryone) {
        opened[i] = null;
        continue;
      }
      const id = idText(m._id);
      let o = entry.opened[id];
      if (!o) {
        const tempId = idText(m.tempId);
        const mine = tempId && senderOf(m) === me.userId ? entry.sent[tempId] : undefined;
        if (mine) o = { content: mine, senderId: me.userId };
        else {
          const result = await decrypt(me, groupId, m);
          o = result.opened;
          if (!result.lasting) {
            opened[i] = o;
            continue;
          }
        }
        entry = { ...entry, opened: { ...entry.opened, [id]: o } };
        if ('content' in o && o.content.kind !== 'message') {
          entry = withChange(entry, o.content, o.senderId ?? senderOf(m), String(m.createdAt ?? ''));
          changes?.(o.content, o.senderId ?? senderOf(m), m);
        }
        keep(groupId, entry);
      }
      opened[i] = o;
    }
    await storage.flush();
    const out: Message[] = [];
    messages.forEach((m, i) => {
      const o = opened[i];
      if (!o) out.push(m);
      else {
        const drawn = drawnMessage(m, o, entry);
        if (drawn) out.push(drawn);
      }
    });
    return out;
  }

  return {
    seal,
    open,
    entryOf,
    forget() {
      entries.clear();
    },
  };
}

export type Messages = ReturnType<typeof createMessages>;
export { emptyOpenEntry };
