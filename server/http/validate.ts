export type JsonObject = Record<string, unknown>;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Addresses are kept trimmed and in lower case, the same form the app sends. */
export const normaliseEmail = (raw: string): string => raw.trim().toLowerCase();
