import type { MediaStore } from './store';

export const SWEEP_EVERY_MS = 3600 * 1000;

export interface UnsentSweep {
  /** One sweep now, after the one under way if any; for the tests and the start. */
  run(): Promise<void>;
  /** No sweep after this; waits for the one under way, which may still be using the database. */
  stop(): Promise<void>;
}

/**
 * Removes the uploads nobody sent within a day, at start and then every hour. With several
 * nodes each sweeps: a row another node removed first is simply not found.
 */
export function startUnsentSweep(media: Pick<MediaStore, 'sweepUnsent'>, everyMs = SWEEP_EVERY_MS): UnsentSweep {
  let running: Promise<void> = Promise.resolve();
  let stopped = false;
  const run = () =>
    (running = running.then(async () => {
      if (stopped) return;
      try {
        await media.sweepUnsent();
      } catch (error) {
        console.error('[uploads] sweeping unsent uploads failed:', error instanceof Error ? error.message : String(error));
      }
    }));
  void run();
  const timer = setInterval(() => void run(), everyMs);
  // the sweep never keeps the process alive by itself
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
