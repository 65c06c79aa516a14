/** How far the bubble follows the finger to the right. */
export const REPLY_SWIPE_MAX = 72;
/** Past this on release, the swipe answers the message. */
export const REPLY_SWIPE_FIRE = 48;

/** Only a drag clearly to the right: a drag to the left is the delete swipe's, a vertical one the list's. */
export function takesReplySwipe(dx: number, dy: number): boolean {
  return dx > 10 && dx > 1.5 * Math.abs(dy);
}

export function replySwipeOffset(dx: number): number {
  return Math.min(REPLY_SWIPE_MAX, Math.max(0, dx));
}

export function firesReply(dx: number): boolean {
  return dx >= REPLY_SWIPE_FIRE;
}
