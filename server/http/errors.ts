import type { FastifyError, FastifyInstance } from 'fastify';
import { isDatabaseUnavailable } from '../storage/unavailable';

/** A refusal with a text meant for the person using the app. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Fields a client acts on beside the text, e.g. when it may try again. */
    readonly details?: Record<string, unknown>,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const badRequest = (message: string) => new HttpError(400, message);

export const OUT_OF_STORAGE = 'The service is out of storage.';

/** A full disk, a used-up quota, a full SQLite file, PostgreSQL's disk_full: nothing the client did. */
const NO_ROOM = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL', '53100']);

export function isOutOfStorage(error: unknown): boolean {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' && NO_ROOM.has(code);
}

/** What a person is told, on HTTP and on the socket, while the database does not answer. */
export const DATABASE_UNAVAILABLE = "The service can't reach its database. Try again in a moment.";

/** Fastify's own 4xx texts that are fit to show; the rest get a plainer sentence. */
function readableClientError(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'The request body is not valid JSON.';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'The request is too large.';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'This kind of request body is not accepted here.';
    default:
      return 'The request could not be understood.';
  }
}

export function installErrorHandlers(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.status(error.statusCode).send({ error: error.message });
    }
    if (isOutOfStorage(error)) {
      console.error(`[service] ${request.method} ${request.routeOptions.url ?? '(no route)'} is out of storage:`, error.message);
      return reply.status(507).send({ error: OUT_OF_STORAGE });
    }
    if (error.validation) {
      return reply.status(400).send({ error: 'The request is missing something or has a wrong value.' });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.status(status).send({ error: readableClientError(error) });
    }
    // The route pattern, not the URL: a query may carry an address.
    if (isDatabaseUnavailable(error)) {
      console.warn(`[service] ${request.method} ${request.routeOptions.url ?? '(no route)'}:`, error.message);
      return reply.status(503).send({ error: DATABASE_UNAVAILABLE });
    }
    console.error(`[service] ${request.method} ${request.routeOptions.url ?? '(no route)'} failed:`, error.message);
    return reply.status(500).send({ error: 'Something went wrong.' });
  });
}
