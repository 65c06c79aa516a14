import crypto from 'node:crypto';

/** What the media server says back, or sends later for a handle. */
export interface JanusReply {
  janus: string;
  transaction?: string;
  sender?: number;
  data?: { id?: number };
  error?: { code: number; reason: string };
  plugindata?: { plugin: string; data: Record<string, unknown> };
  jsep?: { type: string; sdp: string };
}

/** A plugin's answer: its data, with the description it made when it made one. */
export interface PluginAnswer {
  data: Record<string, unknown>;
  jsep?: { type: string; sdp: string };
}

export class JanusError extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message);
  }
}

export interface JanusClientOptions {
  /** The HTTP API's base, e.g. http://127.0.0.1:8088/janus */
  url: string;
  /** The server's api_secret, when it has one. */
  apiSecret?: string;
  /** How long an answer may take; 10 s when not given. */
  timeoutMs?: number;
}

const KEEPALIVE_MS = 25_000;
// the server holds a poll at most 30 s; a little more before giving up on it
const POLL_MS = 35_000;

type Waiter = { resolve(reply: JanusReply): void; reject(error: Error): void; timer: ReturnType<typeof setTimeout> };

/**
 * One session on the media server's HTTP API for this whole process, with every handle in it;
 * its events come back on one long poll. A session the server forgot is made again on next use,
 * and whoever held handles in it hears of it through `onLost`.
 */
export class JanusClient {
  private session: Promise<number> | null = null;
  private sessionId = 0;
  private closed = false;
  private readonly waiting = new Map<string, Waiter>();
  private readonly handleListeners = new Map<number, (event: JanusReply) => void>();
  private readonly lostListeners = new Set<() => void>();
  private keepalive: ReturnType<typeof setInterval> | null = null;
  private poll: AbortController | null = null;
  private readonly timeoutMs: number;

  constructor(private readonly options: JanusClientOptions) {
    this.timeoutMs = options.timeoutMs ?? 10_000;
  }

  /** Every handle is gone with the session; those who held them start again. */
  onLost(listener: () => void): () => void {
    this.lostListeners.add(listener);
    return () => this.lostListeners.delete(listener);
  }

  /** A handle on a plugin, whose later events go to `onEvent`. */
  async attach(plugin: string, onEvent: (event: JanusReply) => void = () => undefined): Promise<number> {
    const session = await this.ensureSession();
    const reply = await this.post(`/${session}`, { janus: 'attach', plugin });
    const id = reply.data?.id;
    if (!id) throw new JanusError('the media server gave no handle', 0);
    this.handleListeners.set(id, onEvent);
    return id;
  }

  async detach(handle: number): Promise<void> {
    if (!this.handleListeners.delete(handle) || !this.sessionId) return;
    await this.post(`/${this.sessionId}/${handle}`, { janus: 'detach' }).catch(() => undefined);
  }

  /**
   * A plugin request: answered at once for what the plugin does there and then, else by the
   * event that carries the same transaction. A plugin's own refusal comes back as a JanusError.
   */
  async message(handle: number, body: Record<string, unknown>, jsep?: { type: string; sdp: string }): Promise<PluginAnswer> {
    const reply = await this.post(`/${this.sessionId}/${handle}`, { janus: 'message', body, ...(jsep ? { jsep } : {}) }, true);
    const data = reply.plugindata?.data ?? {};
    if (typeof data.error_code === 'number') throw new JanusError(String(data.error ?? 'refused'), data.error_code);
    return { data, ...(reply.jsep ? { jsep: reply.jsep } : {}) };
  }

  async trickle(handle: number, candidate: Record<string, unknown> | null): Promise<void> {
    if (!this.handleListeners.has(handle)) return;
    await this.post(`/${this.sessionId}/${handle}`, { janus: 'trickle', candidate: candidate ?? { completed: true } });
  }

  async close(): Promise<void> {
    this.closed = true;
    this.stopLoops();
    const id = this.sessionId;
    this.sessionId = 0;
    this.session = null;
    for (const waiter of this.waiting.values()) {
      clearTimeout(waiter.timer);
      waiter.reject(new JanusError('the media server link was closed', 0));
    }
    this.waiting.clear();
    if (id) await this.post(`/${id}`, { janus: 'destroy' }).catch(() => undefined);
  }

  private ensureSession(): Promise<number> {
    if (this.closed) return Promise.reject(new JanusError('the media server link was closed', 0));
    this.session ??= this.post('', { janus: 'create' }).then(
      (reply) => {
        const id = reply.data?.id;
        if (!id) throw new JanusError('the media server gave no session', 0);
        this.sessionId = id;
        this.startLoops(id);
        return id;
      },
      (error: unknown) => {
        this.session = null;
        throw error;
      },
    );
    return this.session;
  }

  private startLoops(id: number): void {
    this.keepalive = setInterval(() => void this.post(`/${id}`, { janus: 'keepalive' }).catch(() => undefined), KEEPALIVE_MS);
    this.keepalive.unref?.();
    void this.pollLoop(id);
  }

  private stopLoops(): void {
    if (this.keepalive) clearInterval(this.keepalive);
    this.keepalive = null;
    this.poll?.abort();
    this.poll = null;
  }

  private async pollLoop(id: number): Promise<void> {
    while (!this.closed && this.sessionId === id) {
      const abort = new AbortController();
      this.poll = abort;
      const timer = setTimeout(() => abort.abort(), POLL_MS);
      try {
        const query = new URLSearchParams({ maxev: '10', ...(this.options.apiSecret ? { apisecret: this.options.apiSecret } : {}) });
        const response = await fetch(`${this.options.url}/${id}?${query}`, { signal: abort.signal });
        const body = (await response.json()) as JanusReply | JanusReply[];
        for (const event of Array.isArray(body) ? body : [body]) this.dispatch(event);
        if (!Array.isArray(body) && body.janus === 'error' && body.error?.code === 458) this.lose(id);
      } catch {
        if (this.closed || this.sessionId !== id) return;
        // the server away for a moment: ask again shortly
        await new Promise((resolve) => setTimeout(resolve, 500));
      } finally {
        clearTimeout(timer);
      }
    }
  }

  private dispatch(event: JanusReply): void {
    const waiter = event.transaction ? this.waiting.get(event.transaction) : undefined;
    if (waiter && event.janus !== 'ack') {
      this.waiting.delete(event.transaction!);
      clearTimeout(waiter.timer);
      return waiter.resolve(event);
    }
    if (event.sender !== undefined) this.handleListeners.get(event.sender)?.(event);
  }

  /** The server forgot the session (it restarted, or it timed out): every handle in it is gone. */
  private lose(id: number): void {
    if (this.sessionId !== id) return;
    this.stopLoops();
    this.sessionId = 0;
    this.session = null;
    this.handleListeners.clear();
    for (const listener of [...this.lostListeners]) listener();
  }

  /** With `later`, an "ack" means the answer comes as an event on the poll. */
  private async post(path: string, body: Record<string, unknown>, later = false): Promise<JanusReply> {
    const transaction = crypto.randomBytes(9).toString('base64url');
    const payload = { ...body, transaction, ...(this.options.apiSecret ? { apisecret: this.options.apiSecret } : {}) };
    const answered = later ? this.waitFor(transaction) : null;
    let reply: JanusReply;
    try {
      const response = await fetch(`${this.options.url}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(payload),
        signal: AbortSignal.timeout(this.timeoutMs),
      });
      reply = (await response.json()) as JanusReply;
    } catch (error) {
      this.forget(transaction);
      throw new JanusError(`the media server could not be reached: ${error instanceof Error ? error.message : String(error)}`, 0);
    }
    if (reply.janus === 'error') {
      this.forget(transaction);
      if (reply.error?.code === 458 && this.sessionId) this.lose(this.sessionId);
      throw new JanusError(reply.error?.reason ?? 'the media server refused', reply.error?.code ?? 0);
    }
    if (answered && reply.janus === 'ack') return answered;
    this.forget(transaction);
    return reply;
  }

  private waitFor(transaction: string): Promise<JanusReply> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting.delete(transaction);
        reject(new JanusError('the media server did not answer in time', 0));
      }, this.timeoutMs);
      this.waiting.set(transaction, { resolve, reject, timer });
    });
  }

  private forget(transaction: string): void {
    const waiter = this.waiting.get(transaction);
    if (!waiter) return;
    clearTimeout(waiter.timer);
    this.waiting.delete(transaction);
    // an answer that is not coming must not leave its promise rejected unheard
    waiter.resolve({ janus: 'ack' });
  }
}
