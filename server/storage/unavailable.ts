import { DatabaseError } from 'pg';

/**
 * The database did not answer: it could not be reached, a connection to it broke, or a
 * statement ran out of time. The request may well succeed a moment later, unlike a refusal.
 */
export class DatabaseUnavailableError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'DatabaseUnavailableError';
  }
}

// The socket's own failures, from Node or from the driver's wrapping of them.
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EPIPE',
]);

// The driver's and the pool's texts for a connection that never came, broke or went quiet.
const DRIVER_TEXTS =
  /timeout expired|connection timeout|timeout exceeded when trying to connect|query read timeout|connection terminated|not queryable|socket (?:hang up|closed)/i;

/**
 * Server states that mean "not now": a connection failure (class 08), the server shutting
 * down or starting (57P01-57P03), out of connections (53300), a statement cut short by its
 * time-out (57014) and a transaction ended for idling (25P03).
 */
function serverAway(code: string | undefined): boolean {
  return code !== undefined && (code.startsWith('08') || ['57P01', '57P02', '57P03', '53300', '57014', '25P03'].includes(code));
}

/** True when the error says the database was away rather than that the statement was wrong. */
export function isUnreachable(error: unknown): boolean {
  if (error instanceof DatabaseUnavailableError) return true;
  if (error instanceof DatabaseError) return serverAway(error.code);
  if (!(error instanceof Error)) return false;
  const code = (error as NodeJS.ErrnoException).code;
  return (code !== undefined && NETWORK_CODES.has(code)) || DRIVER_TEXTS.test(error.message);
}

/** The error itself or, when it says the database was away, the typed error that wraps it. */
export function classifyFailure(error: unknown, describe: (message: string) => string): unknown {
  if (error instanceof DatabaseUnavailableError || !isUnreachable(error)) return error;
  const message = error instanceof Error ? error.message : String(error);
  return new DatabaseUnavailableError(describe(message), { cause: error });
}

/** Whether the error, or one it was raised for, is a database that did not answer. */
export function isDatabaseUnavailable(error: unknown): boolean {
  for (let seen: unknown = error, depth = 0; seen instanceof Error && depth < 5; seen = seen.cause, depth += 1) {
    if (seen instanceof DatabaseUnavailableError) return true;
  }
  return false;
}
