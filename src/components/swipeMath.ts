export const ACTION_WIDTH = 72;

/** A drag becomes a swipe only when it is clearly horizontal, so vertical scrolling keeps working. */
export function takesDrag(dx: number, dy: number, disabled = false): boolean {
  return !disabled && Math.abs(dx) > 10 && Math.abs(dx) > 1.5 * Math.abs(dy);
}

export function dragOffset(startOffset: number, dx: number): number {
  return Math.min(0, Math.max(-ACTION_WIDTH, startOffset + dx));
}

/** Where the row settles on release: open past half the action's width, closed otherwise. */
export function releaseOffset(startOffset: number, dx: number): number {
  return startOffset + dx < -ACTION_WIDTH / 2 ? -ACTION_WIDTH : 0;
}
