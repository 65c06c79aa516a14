/** How long a read just answered stands for the start-up connection's own. */
export const FRESH_MS = 2000;

/**
 * Whether a connection coming up calls for reading again what it keeps live. A screen reads once
 * as it mounts and again on each connect, for what was missed while down; the first connect of
 * start-up has missed nothing that the mount's read, on its way or just answered, doesn't hold.
 * Every connect after a drop still reads.
 */
export interface StartupConnect {
  /** Notes a read on its way; one that resolves to `false` had no answer and counts for nothing. */
  track(read: Promise<boolean | void>): void;
  /** The connection now followed: one already up has no start-up connect left to come. */
  attached(socket: { connected?: boolean } | null): void;
  /** The link went down, so the next connect has missed events. */
  dropped(): void;
  /** Still starting, with a read on its way or just answered: nothing to read again yet. */
  fresh(): boolean;
  /** A connect came: true when it calls for a read. */
  connected(): boolean;
}

export function startupConnect(now: () => number = () => Date.now(), freshMs = FRESH_MS): StartupConnect {
  let starting = true;
  let reading = 0;
  let answeredAt = -Infinity;
  const fresh = () => starting && (reading > 0 || now() - answeredAt < freshMs);
  return {
    fresh,
    track(read) {
      reading += 1;
      read.then(
        (answered) => {
          reading -= 1;
          if (answered !== false) answeredAt = now();
        },
        () => {
          reading -= 1;
        },
      );
    },
    attached(socket) {
      if (socket?.connected) starting = false;
    },
    dropped() {
      starting = false;
    },
    connected() {
      const skip = fresh();
      starting = false;
      return !skip;
    },
  };
}
