export interface OutboxItem {
  /** A report of a person goes `to` "operator". */
  kind: 'otp' | 'push' | 'report';
  to: string;
  at: string;
  code?: string;
  data?: Record<string, unknown>;
  /** For a push: the registered devices it would have gone to. */
  devices?: string[];
}

const KEEP = 1000;

/** What would have gone out by mail or push, kept for the console and the tests. */
export class Outbox {
  private readonly items: OutboxItem[] = [];

  add(item: OutboxItem): void {
    this.items.push(item);
    if (this.items.length > KEEP) this.items.splice(0, this.items.length - KEEP);
  }

  /** Oldest first, so the newest is last. */
  list(to?: string): OutboxItem[] {
    return to === undefined ? [...this.items] : this.items.filter((item) => item.to === to);
  }
}
