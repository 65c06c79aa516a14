/*
 * Pins down which errors count as the database being away and which pass through untouched. One
 * table feeds the same error to isUnreachable and classifyFailure, which must agree, and a last
 * test looks for the typed error along a chain of causes.
 */
import { DatabaseError } from 'pg';
import { classifyFailure, DatabaseUnavailableError, isDatabaseUnavailable, isUnreachable } from './unavailable';

/**
 * For a DatabaseError only the code decides, so 57014 counts as away and 42601 does not, whatever
 * the message says.
 */
function serverError(code: string, message: string): DatabaseError {
  const error = new DatabaseError(message, message.length, 'error');
  error.code = code;
  return error;
}

/**
 * The message matches none of the driver's texts, so these cases pass only through the code.
 */
const systemError = (code: string) => Object.assign(new Error(`connect ${code} 127.0.0.1:5432`), { code });

describe('telling a database that is away from a statement that failed', () => {
  it.each([
    ['a refused connection', systemError('ECONNREFUSED'), true],
    ['a reset connection', systemError('ECONNRESET'), true],
    ['a connection that never came', new Error('timeout expired'), true],
    ['no free connection in time', new Error('timeout exceeded when trying to connect'), true],
    ['an answer that never came', new Error('Query read timeout'), true],
    ['a connection that broke', new Error('Connection terminated unexpectedly'), true],
    ['a statement cut off by its time-out', serverError('57014', 'canceling statement due to statement timeout'), true],
    ['the server shutting down', serverError('57P01', 'terminating connection due to administrator command'), true],
    ['the server out of connections', serverError('53300', 'sorry, too many clients already'), true],
    // a fault of the service or of the request: a 503 would hide it and invite a retry
    ['a syntax error', serverError('42601', 'syntax error at or near "SELEC"'), false],
    ['a unique violation', serverError('23505', 'duplicate key value violates unique constraint'), false],
    ['a missing table', serverError('42P01', 'relation "nope" does not exist'), false],
    ['an error of the service itself', new Error('the database is closed'), false],
    ['not an error at all', 'timeout expired', false],
  ])('%s', (_case, error, away) => {
    // An Error saying "timeout expired" is away, but the bare string is not: text is read only
    // from Error instances.
    expect(isUnreachable(error)).toBe(away);
    const classified = classifyFailure(error, (message) => `PostgreSQL did not answer: ${message}`);
    expect(classified instanceof DatabaseUnavailableError).toBe(away);
    // The wrapper keeps the original as its cause; any other value must come back as the very same
    // one, not a copy.
    if (away) expect((classified as Error).cause).toBe(error);
    else expect(classified).toBe(error);
  });

  it('finds the typed error behind one raised for it', () => {
    const cause = new DatabaseUnavailableError('PostgreSQL did not answer: Query read timeout');
    // The outer error is a plain one, so the match comes from its cause; the second chain ends
    // without one.
    expect(isDatabaseUnavailable(new Error('could not send', { cause }))).toBe(true);
    expect(isDatabaseUnavailable(new Error('could not send', { cause: new Error('no') }))).toBe(false);
  });
});
