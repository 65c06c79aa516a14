/** Screens drawn on black: the system-bar bands around them are black too, in either theme. */
const DARK_SCREENS = new Set(['call/[callId]', 'status/view', 'status/media', 'preview/[groupId]']);

export const DARK_BAND = '#000';

/** The colour of the bands the root leaves under the system bars for the screen shown. */
export function bandColour(segments: readonly string[], themeBackground: string): string {
  return DARK_SCREENS.has(segments.join('/')) ? DARK_BAND : themeBackground;
}
