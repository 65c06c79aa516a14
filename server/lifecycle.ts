const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * What a start-up has opened so far, each with the way to close it. Closing goes newest first, so
 * nothing is closed while something opened after it, and still relying on it, is open.
 */
export class ResourceStack {
  private readonly entries: { name: string; close: () => Promise<void> }[] = [];

  /**
   * Keeps `close` for its turn and answers it, run at most once, for a shutdown that has to
   * close this one earlier than its turn; `closeAll` then passes over it.
   */
  add(name: string, close: () => unknown): () => Promise<void> {
    let closing: Promise<void> | undefined;
    const once = () => (closing ??= Promise.resolve().then(close).then(() => undefined));
    this.entries.push({ name, close: once });
    return once;
  }

  /** Every close is tried, the newest first, whatever the others did; the first failure is thrown after. */
  async closeAll(): Promise<void> {
    const failures: unknown[] = [];
    for (let entry = this.entries.pop(); entry; entry = this.entries.pop()) {
      try {
        await entry.close();
      } catch (error) {
        failures.push(new Error(`closing ${entry.name} failed: ${reason(error)}`, { cause: error }));
      }
    }
    if (failures.length > 0) throw failures[0];
  }

  /**
   * Runs a start-up; when any step of it throws, what it opened is closed and the step's own
   * error is the one that reaches the caller.
   */
  async start<T>(steps: (stack: ResourceStack) => Promise<T>): Promise<T> {
    try {
      return await steps(this);
    } catch (error) {
      await this.closeAll().catch((closing: unknown) => {
        console.error('[service] closing after a failed start:', reason(closing));
      });
      throw error;
    }
  }
}

export interface PeriodicTask {
  /** One run now, after the one under way if any; for the tests and the start. */
  run(): Promise<void>;
  /** No run after this; waits for the one under way, which may still be using the database. */
  stop(): Promise<void>;
}

/**
 * Runs `task` at once and then every `everyMs`, one run at a time; a failing run is logged under
 * `failure` and the next one still comes. The timer never keeps the process alive by itself.
 */
export function startPeriodic(failure: string, task: () => Promise<unknown>, everyMs: number): PeriodicTask {
  let running: Promise<void> = Promise.resolve();
  let stopped = false;
  const run = () =>
    (running = running.then(async () => {
      if (stopped) return;
      try {
        await task();
      } catch (error) {
        console.error(`${failure}:`, reason(error));
      }
    }));
  void run();
  const timer = setInterval(() => void run(), everyMs);
  timer.unref();
  return {
    run,
    async stop() {
      stopped = true;
      clearInterval(timer);
      await running;
    },
  };
}
