// Sends and receipts that arrive close together share one transaction. These keep them waiting,
// in the order each person sent them, and settle each one after its batch committed.

import { HttpError, isOutOfStorage } from '../http/errors';
import { isDatabaseUnavailable } from '../storage/unavailable';
import type { MessageJson } from './records';
import type { NewMessage, ReceiptKind } from './repository';

// Receipts arriving within this many milliseconds share one transaction.
const RECEIPT_BATCH_MS = 5;

const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));
// A full disk or a database that does not answer is passed on as it is, for the sender to be told so.
const failed = (error: unknown) => (isOutOfStorage(error) || isDatabaseUnavailable(error) ? error : new HttpError(500, 'Something went wrong.'));

/**
 * Per key, steps join in the order they were asked, whatever order their checks finish in: `join`
 * runs once its own check and every earlier step of the key have joined. The next step waits for
 * what `join` returns; one that should go on before a promise settles gets it wrapped in an object.
 */
export class Turns {
  private readonly last = new Map<string, Promise<void>>();

  /** Whether a step of the key has yet to join. */
  busy(key: string): boolean {
    return this.last.has(key);
  }

  take<T, R>(key: string, checked: Promise<T>, join: (value: T) => R): Promise<Awaited<R>> {
    const previous = this.last.get(key);
    const joined = (previous ? previous.then(() => checked) : checked).then(join);
    const settled = joined.then(
      () => undefined,
      () => undefined,
    );
    this.last.set(key, settled);
    void settled.then(() => {
      if (this.last.get(key) === settled) this.last.delete(key);
    });
    return joined as Promise<Awaited<R>>;
  }
}

/** Work still going on that a closing service waits for: checks before a batch, batches on their way in. */
export class InFlight {
  private readonly work = new Set<Promise<void>>();

  track(work: Promise<void>): void {
    this.work.add(work);
    void work.finally(() => this.work.delete(work));
  }

  /** A check done before something joins its batch; its refusal stays the caller's to handle. */
  admit<T>(check: Promise<T>): Promise<T> {
    this.track(check.then(
      () => undefined,
      () => undefined,
    ));
    return check;
  }

  get size(): number {
    return this.work.size;
  }

  all(): Promise<void>[] {
    return [...this.work];
  }
}

export interface PendingSend {
  fields: NewMessage;
  tempId: string | undefined;
  /** a connection of the sender's that is not told of its own message (a lost answer, in development) */
  quietSocket?: string;
}

type Waiting<T> = T & { resolve: (value: MessageJson) => void; reject: (error: unknown) => void };

/** A send checked and ready to store, or the answer to one that needs no storing. */
export type CheckedSend = { answer: MessageJson } | PendingSend;

export class SendBatch<Stored> {
  private readonly pending: Waiting<PendingSend>[] = [];
  /** The batch on its way in: those sent meanwhile wait and go in together after it. */
  private writing: Promise<void> | null = null;
  /** The answers of the batches written so far, in order; never rejects. */
  private answering: Promise<void> = Promise.resolve();
  /** Per sender, the last send still being checked, settled once it joined the batch or was refused. */
  private readonly turns = new Turns();

  constructor(
    private readonly work: {
      open(): boolean;
      /** One transaction for the whole batch: one outcome per send, or a throw when any failed. */
      store(batch: readonly PendingSend[]): Promise<Stored[]>;
      /** After the commit: the answer to one send. */
      answer(send: PendingSend, stored: Stored): Promise<MessageJson>;
    },
    private readonly inFlight: InFlight,
  ) {}

  get size(): number {
    return this.pending.length;
  }

  /**
   * A person's sends join the batch in the order sent, though on a pool of connections their
   * checks may finish in another.
   */
  add(senderId: string, checked: Promise<CheckedSend> | PendingSend): Promise<MessageJson> {
    // Checked already, with nothing of the sender's still being checked: it joins at once.
    if (!(checked instanceof Promise) && !this.turns.busy(senderId)) return this.join(checked);
    const joined = this.turns.take(senderId, Promise.resolve(checked), (ready): { answer: MessageJson } | { stored: Promise<MessageJson> } =>
      'answer' in ready ? { answer: ready.answer } : { stored: this.join(ready) },
    );
    return joined.then((outcome) => ('answer' in outcome ? outcome.answer : outcome.stored));
  }

  private join(send: PendingSend): Promise<MessageJson> {
    return new Promise<MessageJson>((resolve, reject) => {
      this.pending.push({ ...send, resolve, reject });
      if (this.pending.length === 1 && !this.writing) setImmediate(() => this.write());
    });
  }

  /**
   * One batch at a time: on a pool of connections, batches started side by side hold a message
   * or two each and pay a transaction apiece, where waiting for the one ahead gathers them all.
   */
  private write(): void {
    if (this.writing) return;
    const writing = this.store()
      .then((answer) => {
        // the next batch is written while this one is answered; answers still go in batch order
        this.answering = this.answering.then(answer);
        this.inFlight.track(this.answering);
      })
      .finally(() => {
        this.writing = null;
        if (this.pending.length > 0) setImmediate(() => this.write());
      });
    this.writing = writing;
    this.inFlight.track(writing);
  }

  /** Stores the sends taken so far in one transaction, then answers each in the order sent. */
  async flush(): Promise<void> {
    const answer = await this.store();
    await answer();
  }

  /** The sends taken so far in one transaction; answers what answers them. Never rejects. */
  private async store(): Promise<() => Promise<void>> {
    const batch = this.pending.splice(0);
    let stored: Stored[];
    try {
      if (batch.length === 0) return async () => undefined;
      if (!this.work.open()) throw new Error('the database is closed');
      stored = await this.work.store(batch);
    } catch (error) {
      if (batch.length > 1 && this.work.open() && !isDatabaseUnavailable(error)) {
        // One bad message must not sink the others: each one again, on its own.
        for (const item of batch) {
          this.pending.push(item);
          await this.flush();
        }
        return async () => undefined;
      }
      console.error('[messages] storing a message failed:', reason(error));
      for (const item of batch) item.reject(failed(error));
      return async () => undefined;
    }
    return async () => {
      for (const [i, item] of batch.entries()) {
        try {
          item.resolve(await this.work.answer(item, stored[i]));
        } catch (error) {
          item.reject(error);
        }
      }
    };
  }
}

export interface PendingReceipt {
  kind: ReceiptKind;
  userId: string;
  groupId: string;
  messageIds: string[];
  /** Moves the reader's unread mark and tells nobody: the reader sends no read receipts. */
  quiet?: boolean;
}

/** What a batch of receipts stored: what to tell, and those of the batch refused (a sender not in the conversation). */
export interface StoredReceipts<Relays> {
  relays: Relays;
  refused: ReadonlySet<PendingReceipt>;
}

export class ReceiptBatch<Relays> {
  private readonly pending: (PendingReceipt & { resolve: () => void; reject: (error: unknown) => void })[] = [];
  private timer: NodeJS.Timeout | null = null;
  /** The last batch on its way to the database; never rejects. */
  private stored: Promise<void> = Promise.resolve();

  constructor(
    private readonly work: {
      open(): boolean;
      /** One transaction for the whole batch: what the senders are to be told, and whom to refuse. */
      store(batch: readonly PendingReceipt[]): Promise<StoredReceipts<Relays>>;
      /** After the commit. */
      tell(relays: Relays): Promise<void>;
      /** What a refused receipt is answered. */
      refusal(receipt: PendingReceipt): Promise<unknown>;
    },
    private readonly inFlight: InFlight,
  ) {}

  get size(): number {
    return this.pending.length;
  }

  /**
   * Joins the batch on the spot, so a member's receipts keep the order sent: a "delivered" that
   * overtook its "read" would no longer change anything and never be told. Settles once stored.
   */
  add(receipt: PendingReceipt): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.pending.push({ ...receipt, resolve, reject });
      this.timer ??= setTimeout(() => this.inFlight.track(this.flush()), RECEIPT_BATCH_MS);
    });
  }

  /**
   * Stores the receipts taken so far in one transaction, then tells the senders. One batch at a
   * time: on a pool of connections a later batch could otherwise commit and be told first.
   */
  flush(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const batch = this.pending.splice(0);
    if (batch.length === 0) return this.stored;
    this.stored = this.stored.then(() => this.storeBatch(batch)).catch((error: unknown) => {
      console.error('[messages] a receipt batch failed:', reason(error));
      for (const item of batch) item.reject(failed(error));
    });
    return this.stored;
  }

  private async storeBatch(batch: ReceiptBatch<Relays>['pending']): Promise<void> {
    let stored: StoredReceipts<Relays>;
    try {
      if (!this.work.open()) throw new Error('the database is closed');
      stored = await this.work.store(batch);
    } catch (error) {
      console.error('[messages] storing receipts failed:', reason(error));
      for (const item of batch) item.reject(failed(error));
      return;
    }
    try {
      await this.work.tell(stored.relays);
    } catch (error) {
      // Stored: the ticks come with the next page or reload.
      console.error('[messages] telling of receipts failed:', reason(error));
    }
    for (const item of batch) {
      if (!stored.refused.has(item)) item.resolve();
      else item.reject(await this.work.refusal(item).catch((error: unknown) => error));
    }
  }
}
