export const CODE_LENGTH = 6;

export function isValidEmail(text: string): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(text.trim());
}

/** Checked as typed: a blank at either end makes it invalid rather than being trimmed away. */
export function isValidUsername(text: string): boolean {
  return /^[A-Za-z0-9_.]{3,24}$/.test(text);
}

/** What the code field holds after a change: cut like the field's own limit, then digits only. */
export function codeFromInput(text: string): string {
  return text.slice(0, CODE_LENGTH).replace(/\D/g, '').slice(0, CODE_LENGTH);
}
