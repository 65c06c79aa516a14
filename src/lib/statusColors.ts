/** Backgrounds of a text status, in the order the colour button steps through them. */
export const STATUS_COLORS = ['#6a5bff', '#e0355a', '#1a9c6e', '#c97a12', '#1d9bf0', '#8e44ad', '#2c3e50', '#d35400'] as const;

/** Where a text status without a colour of its own is drawn. */
export const DEFAULT_STATUS_COLOR = STATUS_COLORS[0];

export { STATUS_TEXT_MAX } from '../../contract/limits';

export function nextColorIndex(index: number): number {
  return (index + 1) % STATUS_COLORS.length;
}
