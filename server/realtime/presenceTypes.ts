/** A socket the tracker changed by itself, not at a caller's word. */
export interface SweptSocket {
  userId: string;
  socketId: string;
  /** The person's new presence when this changed it. */
  isOnline: boolean | null;
  /** Cleared with its dead node, rather than put back by its own. */
  gone: boolean;
}

/**
 * Which sockets each person has and whether each reports the app in the front. Online means
 * any socket of theirs, on any node, reports it; each mutation answers the person's new presence
 * when it changed it and null otherwise, so exactly one caller announces each change.
 */
export interface PresenceTracker {
  /** A socket counts as present only once the app says it is in the foreground. */
  connected(userId: string, socketId: string): Promise<void>;
  /** A report from a socket that is no longer tracked changes nothing. */
  report(userId: string, socketId: string, active: boolean): Promise<boolean | null>;
  gone(userId: string, socketId: string): Promise<boolean | null>;
  isOnline(userId: string): Promise<boolean>;
  /** Those of the people who are online, in one look-up. */
  onlineAmong(userIds: readonly string[]): Promise<Set<string>>;
  isConnected(userId: string): Promise<boolean>;
  /**
   * Sockets of a dead node cleared by this one, and this node's own put back after it was taken
   * for dead; announcing the changes falls to the listener.
   */
  onSwept(listener: (swept: SweptSocket[]) => void): void;
  close(): Promise<void>;
}
