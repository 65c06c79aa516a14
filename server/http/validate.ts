import { badRequest } from './errors';

export type JsonObject = Record<string, unknown>;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function bodyObject(body: unknown): JsonObject {
  if (!isObject(body)) throw badRequest('The request body must be a JSON object.');
  return body;
}

export function requiredString(body: JsonObject, field: string, maxLength = 1000): string {
  const value = body[field];
  if (value === undefined) throw badRequest(`${field} is missing.`);
  if (typeof value !== 'string') throw badRequest(`${field} must be text.`);
  if (value.length > maxLength) throw badRequest(`${field} is too long.`);
  return value;
}

export function optionalString(body: JsonObject, field: string, maxLength = 1000): string | undefined {
  if (body[field] === undefined) return undefined;
  return requiredString(body, field, maxLength);
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Addresses are kept trimmed and in lower case, the same form the app sends. */
export function normaliseEmail(raw: unknown): string {
  if (typeof raw !== 'string') throw badRequest('Enter a valid email address');
  const email = raw.trim().toLowerCase();
  if (email.length > 254 || !EMAIL.test(email)) throw badRequest('Enter a valid email address');
  return email;
}
