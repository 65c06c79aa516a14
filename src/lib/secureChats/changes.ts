import type { EncryptedContentRecord } from '../../../contract/e2ee';
import type { MessageSendPayload } from '../../../contract/events';
import { decodeContent, encodeContent, type SecureContent } from './content';

// Edits and reactions of encrypted conversations, each sent as a sealed message of its own. They
// wait in the encrypted cache (entry "e2ee-changes") until the service answered, so one made just
// before the connection dropped or the app stopped still goes out; the service keeps each once,
// by its `tempId`, however often it comes.

export const CHANGES_KEY = 'e2ee-changes';
export const ANSWER_MS = 10000;
export const OFFLINE_TEXT = 'Check your internet and try again.';

type Queued = { owner: string; groupId: string; tempId: string; content: SecureContent };

export interface ChangeSocket {
  readonly connected: boolean;
  emit(event: 'message:send', payload: MessageSendPayload, ack: (answer: unknown) => void): unknown;
}

export interface ChangeDeps {
  storage: { read(key: string): Promise<unknown>; write(key: string, value: unknown): void; flush(): Promise<void> };
  owner(): string | null;
  seal(groupId: string, content: SecureContent, tempId: string): Promise<EncryptedContentRecord>;
  socket(): ChangeSocket | null;
  newTempId(): string;
}

function queuedOf(value: unknown): Queued[] {
  const items = value && typeof value === 'object' ? (value as { items?: unknown }).items : undefined;
  if (!Array.isArray(items)) return [];
  return items.flatMap((raw) => {
    if (!raw || typeof raw !== 'object') return [];
    const { owner, groupId, tempId, content } = raw as Record<string, unknown>;
    if (typeof owner !== 'string' || typeof groupId !== 'string' || typeof tempId !== 'string') return [];
    const read = content && typeof content === 'object' ? decodeContent(encodeContent(content as SecureContent)) : null;
    return read && read.kind !== 'message' ? [{ owner, groupId, tempId, content: read }] : [];
  });
}

/** The service's word on one send: taken, refused in its words, or no answer (it waits). */
type Outcome = { kind: 'taken' } | { kind: 'refused'; error: string } | { kind: 'unanswered' };

export function createChangeQueue(deps: ChangeDeps) {
  let items: Queued[] | null = null;
  let loadedFor: string | null = null;
  const inFlight = new Set<string>();

  async function load(): Promise<Queued[]> {
    const owner = deps.owner();
    if (items && loadedFor === owner) return items;
    loadedFor = owner;
    items = queuedOf(await deps.storage.read(CHANGES_KEY));
    return items;
  }

  async function persist(next: Queued[]): Promise<void> {
    items = next;
    deps.storage.write(CHANGES_KEY, { items: next });
    await deps.storage.flush();
  }

  async function send(item: Queued): Promise<Outcome> {
    const socket = deps.socket();
    if (!socket?.connected || inFlight.has(item.tempId)) return { kind: 'unanswered' };
    inFlight.add(item.tempId);
    try {
      let encrypted: EncryptedContentRecord;
      try {
        encrypted = await deps.seal(item.groupId, item.content, item.tempId);
      } catch (err) {
        return { kind: 'refused', error: err instanceof Error ? err.message : String(err) };
      }
      const outcome = await new Promise<Outcome>((resolve) => {
        const timer = setTimeout(() => resolve({ kind: 'unanswered' }), ANSWER_MS);
        socket.emit('message:send', { groupId: item.groupId, tempId: item.tempId, encrypted }, (answer) => {
          clearTimeout(timer);
          const error = answer && typeof answer === 'object' ? (answer as { error?: unknown }).error : undefined;
          resolve(typeof error === 'string' ? { kind: 'refused', error } : { kind: 'taken' });
        });
      });
      if (outcome.kind !== 'unanswered') {
        const now = await load();
        await persist(now.filter((q) => q.tempId !== item.tempId));
      }
      return outcome;
    } finally {
      inFlight.delete(item.tempId);
    }
  }

  return {
    /**
     * Queues a change and sends it; null once it is taken or waits for the next connection, the
     * service's refusal in words otherwise. A change needs the connection when it is made.
     */
    async add(groupId: string, content: SecureContent): Promise<string | null> {
      const owner = deps.owner();
      if (!owner) return 'Something went wrong.';
      if (!deps.socket()?.connected) return OFFLINE_TEXT;
      const item: Queued = { owner, groupId, tempId: deps.newTempId(), content };
      await persist([...(await load()), item]);
      const outcome = await send(item);
      return outcome.kind === 'refused' ? outcome.error : null;
    },

    /** Every new connection: what waited goes out, in the order made. */
    async resend(): Promise<void> {
      const owner = deps.owner();
      for (const item of await load()) if (item.owner === owner) await send(item);
    },

    forget(): void {
      items = null;
      loadedFor = null;
    },
  };
}
