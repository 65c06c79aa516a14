import { USERNAME_MAX, USERNAME_MIN, USERNAME_PATTERN } from '../../../contract/limits';

export const CODE_LENGTH = 6;

export function isValidEmail(text: string): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(text.trim());
}

/**
 * What is wrong with an address, in a person's words; null when it is fine or nothing is typed.
 * The checks follow `isValidEmail`, so an address without a hint is one it takes.
 */
export function emailHint(text: string): string | null {
  const address = text.trim();
  if (!address || isValidEmail(address)) return null;
  if (/\s/.test(address)) return 'An email address has no spaces.';
  const at = address.split('@').length - 1;
  if (at === 0) return 'Add the “@” and the domain, as in name@example.com.';
  if (at > 1) return 'An email address has only one “@”.';
  const [name, domain] = address.split('@');
  if (!name) return 'Add the name before the “@”.';
  if (!domain) return 'Add the domain after the “@”, as in example.com.';
  if (domain.startsWith('.')) return `Add the domain’s name before “${domain}”.`;
  return `Add the domain’s ending after “${domain}”, as in example.com.`;
}

const USERNAME = new RegExp(USERNAME_PATTERN);

/** Checked as typed: a blank at either end makes it invalid rather than being trimmed away. */
export function isValidUsername(text: string): boolean {
  return USERNAME.test(text);
}

/** The first thing wrong with a username as typed, or null; `tooShort` is still being typed. */
export function usernameFault(text: string): { text: string; tooShort?: true } | null {
  const odd = [...text].find((c) => !/[A-Za-z0-9_.]/.test(c));
  if (odd !== undefined) {
    return { text: /\s/.test(odd) ? 'Spaces can’t be used in a username.' : `“${odd}” can’t be in a username: use letters, numbers, dots and underscores.` };
  }
  if (text.length > USERNAME_MAX) return { text: `${text.length - USERNAME_MAX} too many: at most ${USERNAME_MAX} characters.` };
  if (text.length > 0 && text.length < USERNAME_MIN) return { text: `At least ${USERNAME_MIN} characters.`, tooShort: true };
  return null;
}

/** What the code field holds after a change: cut like the field's own limit, then digits only. */
export function codeFromInput(text: string): string {
  return text.slice(0, CODE_LENGTH).replace(/\D/g, '').slice(0, CODE_LENGTH);
}
