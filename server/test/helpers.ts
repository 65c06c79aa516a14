import { io as connectClient, type Socket as ClientSocket } from 'socket.io-client';
import type { ClientEventName, ClientToServerEvents, ServerEventName, ServerEventPayload, Refusal } from '../../contract/events';
import { createService, type Service, type ServiceOptions } from '../app';
import type { Reply, SignedIn } from './answers';
import { onPostgres, openTestPostgres } from './postgres';

export interface FakeClock {
  now: () => number;
  advance: (ms: number) => void;
}

export function fakeClock(start = Date.parse('2026-03-01T09:00:00.000Z')): FakeClock {
  let t = start;
  return { now: () => t, advance: (ms) => void (t += ms) };
}

export interface TestService extends Service {
  clock: FakeClock;
  origin: string;
}

/**
 * A development service on a free loopback port, with a fake clock and a database of its own:
 * in memory, or on the test run's PostgreSQL in its PostgreSQL project.
 */
export async function startService(options: ServiceOptions = {}): Promise<TestService> {
  const clock = fakeClock();
  const sql = onPostgres() && !options.sql && !options.db ? await openTestPostgres() : undefined;
  const service = await createService({ db: ':memory:', dev: true, now: clock.now, sql, ...options });
  const origin = await service.listen(0);
  return Object.assign(service, { clock, origin });
}

/** An answer whose body a test reads as `T`: the route's record, or its refusal. */
export interface Answer<T = unknown> {
  status: number;
  body: Reply<T>;
}

/** The status and the body, parsed when it is JSON and kept as text when it is not. */
async function readAnswer<T>(response: Response): Promise<Answer<T>> {
  const text = await response.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // not JSON: keep the text
  }
  // The body is the service's to shape; each test names the record it expects of the route.
  return { status: response.status, body: body as Reply<T> };
}

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
export interface CallOptions {
  token?: string;
  body?: unknown;
  headers?: Record<string, string>;
}

/**
 * One request over the loopback; a string body is sent as it stands. Real HTTP rather than
 * Fastify's injector, whose cookie dependency ships only as an ES module. `call<T>` reads the
 * body as `T`; without a type only a refusal's `error` is readable.
 */
export async function call<T = unknown>(service: TestService, method: Method, url: string, options: CallOptions = {}): Promise<Answer<T>> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  let payload: string | undefined;
  if (options.body !== undefined) {
    headers['content-type'] ??= 'application/json';
    payload = typeof options.body === 'string' ? options.body : JSON.stringify(options.body);
  }
  return readAnswer(await fetch(service.origin + url, { method, headers, body: payload }));
}

export function latestCode(service: Service, email: string): string {
  const items = service.context.outbox?.list(email) ?? [];
  const code = items[items.length - 1]?.code;
  if (!code) throw new Error(`no code was issued for ${email}`);
  return code;
}

export interface Session {
  accessToken: string;
  refreshToken: string;
  userId: string;
  email: string;
}

/** Signs an address in through the real code exchange and, when given, picks its username. */
export async function signIn(
  service: TestService,
  email: string,
  username?: string,
  deviceId = 'dev-1-test0000',
): Promise<Session> {
  const requested = await call(service, 'POST', '/api/auth/request-otp', { body: { email } });
  if (requested.status !== 200) throw new Error(`request-otp answered ${requested.status}`);
  const verified = await call<SignedIn>(service, 'POST', '/api/auth/verify-otp', {
    body: { email, code: latestCode(service, email), deviceId },
  });
  if (verified.status !== 200) throw new Error(`verify-otp answered ${verified.status}`);
  const session: Session = {
    accessToken: verified.body.accessToken,
    refreshToken: verified.body.refreshToken,
    userId: verified.body.user.id,
    email,
  };
  if (username) {
    const named = await call(service, 'POST', '/api/auth/username', {
      token: session.accessToken,
      body: { username },
    });
    if (named.status !== 200) throw new Error(`username answered ${named.status}`);
  }
  return session;
}

/** Signs each name in as `<name>@example.com` with that username, in the order given. */
export function signInNamed(service: TestService, names: string[]): Promise<Session[]> {
  return Promise.all(names.map((name) => signIn(service, `${name}@example.com`, name)));
}

/** A real client over the loopback; resolves once connected, rejects with the refusal's message. */
export function connectSocket(origin: string, token: string | undefined): Promise<ClientSocket> {
  const socket = connectClient(origin, {
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
    auth: token === undefined ? {} : { token },
  });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', (error) => {
      socket.close();
      reject(error);
    });
  });
}

export interface OpenSockets {
  /** Connects as `connectSocket` does and keeps the socket for `closeAll`. */
  connect: (origin: string, token: string | undefined) => Promise<ClientSocket>;
  closeAll: () => void;
}

/** The sockets a test opened, so the clean-up can close them all before the service goes. */
export function openSockets(): OpenSockets {
  const open: ClientSocket[] = [];
  return {
    async connect(origin, token) {
      const socket = await connectSocket(origin, token);
      open.push(socket);
      return socket;
    },
    closeAll() {
      for (const socket of open.splice(0)) socket.close();
    },
  };
}

/** Waits until a condition holds, for effects that cross the socket. */
export async function eventually(check: () => boolean | Promise<boolean>, timeoutMs = 2000): Promise<void> {
  const started = Date.now();
  while (!(await check())) {
    if (Date.now() - started > timeoutMs) throw new Error('condition not reached in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

export function nextEvent<T = unknown>(socket: ClientSocket, event: string, timeoutMs = 2000): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no ${event} in time`)), timeoutMs);
    socket.once(event, (payload: T) => {
      clearTimeout(timer);
      resolve(payload);
    });
  });
}

/** What the service acknowledges an event with: its record, or a refusal. */
export type AckAnswer<E extends ClientEventName> = Reply<
  Exclude<Parameters<NonNullable<Parameters<ClientToServerEvents[E]>[1]>>[0], Refusal>
>;

/**
 * Emits with an acknowledgement and resolves with the service's answer. The payload stays
 * untyped so that tests can send what a faulty app would.
 */
export function emitAck<E extends ClientEventName>(
  socket: ClientSocket,
  event: E,
  payload: unknown,
  timeoutMs = 2000,
): Promise<AckAnswer<E>> {
  return socket.timeout(timeoutMs).emitWithAck(event, payload) as Promise<AckAnswer<E>>;
}

/** One arrival of one of the events `record` listens for, typed by its name. */
export type Seen<E extends ServerEventName> = { [K in E]: { event: K; payload: ServerEventPayload<K> } }[E];

/** Keeps every payload of the named events, in arrival order, for later assertions. */
export function record<E extends ServerEventName>(socket: ClientSocket, ...events: E[]): Seen<E>[] {
  const seen: Seen<E>[] = [];
  for (const event of events) {
    socket.on(event as string, (payload: unknown) => seen.push({ event, payload } as Seen<E>));
  }
  return seen;
}

export interface UploadPart {
  field: string;
  /** A plain field's value, or a file's bytes. */
  value: string | Uint8Array;
  fileName?: string;
  type?: string;
}

/** A multipart POST over the loopback, parts in the given order. */
export async function upload<T = unknown>(
  service: TestService,
  url: string,
  token: string,
  parts: UploadPart[],
): Promise<Answer<T>> {
  const form = new FormData();
  for (const part of parts) {
    if (typeof part.value === 'string' && part.fileName === undefined) form.append(part.field, part.value);
    else {
      const bytes = typeof part.value === 'string' ? new TextEncoder().encode(part.value) : part.value;
      form.append(part.field, new Blob([new Uint8Array(bytes)], { type: part.type ?? '' }), part.fileName ?? 'blob');
    }
  }
  return readAnswer<T>(
    await fetch(service.origin + url, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form }),
  );
}

/**
 * Each of the people takes the conversation up, as people who know each other would: for them it
 * is no longer a message request, and the others see their presence and receipts.
 */
export async function acceptAs(service: TestService, groupId: string, people: readonly Session[]): Promise<void> {
  for (const who of people) {
    const answer = await call(service, 'POST', `/api/groups/${groupId}/accept`, { token: who.accessToken });
    if (answer.status !== 200) throw new Error(`accept answered ${answer.status}`);
  }
}
