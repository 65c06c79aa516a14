/*
 * Keeps, within one process, which sockets each user has and which users count as online. A socket
 * starts as not active; a report or a leave changes the map, and the result is then compared with
 * the online set, so the caller gets true or false only when the user's presence flipped.
 */
import type { PresenceTracker } from './presenceTypes';

export type { PresenceTracker, SweptSocket } from './presenceTypes';
export { RedisPresenceTracker, type RedisPresenceOptions } from './redisPresenceTracker';

export class MemoryPresenceTracker implements PresenceTracker {
  /** user id → socket id → whether that socket last reported the app in the foreground */
  private readonly sockets = new Map<string, Map<string, boolean>>();
  /**
   * Presence as last settled, kept beside the sockets so that a repeat can be told from a change.
   */
  private readonly online = new Set<string>();

  async connected(userId: string, socketId: string): Promise<void> {
    let mine = this.sockets.get(userId);
    if (!mine) this.sockets.set(userId, (mine = new Map()));
    mine.set(socketId, false);
  }

  async report(userId: string, socketId: string, active: boolean): Promise<boolean | null> {
    const mine = this.sockets.get(userId);
    // A late report must not bring back a socket that has left.
    if (!mine?.has(socketId)) return null;
    mine.set(socketId, active);
    return this.settle(userId);
  }

  async gone(userId: string, socketId: string): Promise<boolean | null> {
    const mine = this.sockets.get(userId);
    if (!mine?.delete(socketId)) return null;
    if (mine.size === 0) this.sockets.delete(userId);
    return this.settle(userId);
  }

  async isOnline(userId: string): Promise<boolean> {
    return this.online.has(userId);
  }

  async onlineAmong(userIds: readonly string[]): Promise<Set<string>> {
    return new Set(userIds.filter((id) => this.online.has(id)));
  }

  async isConnected(userId: string): Promise<boolean> {
    return (this.sockets.get(userId)?.size ?? 0) > 0;
  }

  onSwept(): void {
    // one process: nobody else's sockets to clear
  }

  async close(): Promise<void> {
    this.sockets.clear();
    this.online.clear();
  }

  /**
   * With two active sockets, the first leave still finds one true and answers null; the second
   * finds none and answers false.
   */
  private settle(userId: string): boolean | null {
    const nowOnline = [...(this.sockets.get(userId)?.values() ?? [])].some(Boolean);
    if (nowOnline === this.online.has(userId)) return null;
    if (nowOnline) this.online.add(userId);
    else this.online.delete(userId);
    return nowOnline;
  }
}
