// What the picker's field takes: a typed emoji is chosen at once; letters are not emoji.

const LETTERS_OR_DIGITS = /[A-Za-z0-9\s.,!?'"@#$%^&*()_+=\-[\]{};:<>/\\|`~]/;

/** The emoji typed into the field, or null while it holds nothing that could be one. */
export function typedEmoji(value: string): string | null {
  const text = value.trim();
  if (!text || LETTERS_OR_DIGITS.test(text)) return null;
  // a keyboard may add a presentation mark or a skin tone after the first character: all of it goes
  return text.length <= 32 ? text : null;
}
