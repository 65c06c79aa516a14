/*
 * Derives bad inputs from the service's own OpenAPI document and from the socket event schemas,
 * sends them, and expects an error for each. The helpers at the top turn a schema into labelled
 * payloads; the HTTP walk builds them on validBodies, the socket walk on the sample payloads in
 * its table. Further tables pin the exact texts people read. The service, two signed-in people and
 * one group are set up once and shared, so a test that changes them is felt by those after it.
 */
import type { Socket as ClientSocket } from 'socket.io-client';
import { call, openSockets, signInNamed, startService, type Session, type TestService } from '../test/helpers';
import * as e2ee from './e2ee';
import * as events from './events';

// JSON Schema documents, walked keyword by keyword whatever their shape
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Schema = Record<string, any>;
/**
 * Keyed by path and then by lower-case method, which is how an operation is looked up below.
 */
type OpenApiDocument = { openapi: string; paths: Record<string, Schema> };

/**
 * Fills each path parameter other than groupId. The walk expects a 400 whether or not a record has
 * this id, so the input has to be refused before any lookup can answer.
 */
const SAMPLE_ID = 'abc';

/** A value of the wrong kind for a schema: text where a number goes, an object where text goes. */
function wrongType(schema: Schema): unknown {
  // A union can take several types, and the value must fit none of them: for text or null the
  // answer is an object. The last return is text, which is also wrong for booleans and lists.
  const types: string[] = schema.anyOf ? schema.anyOf.map((s: Schema) => s.type) : [schema.type];
  if (types.includes('object')) return 'not an object';
  if (types.includes('string')) return { not: 'text' };
  return 'not a number';
}

/** A value just past a declared bound, or null when the schema declares none. */
function oversized(schema: Schema): unknown {
  // In a union the length limit sits on one of the branches, so the first branch that has one is
  // measured. A maxLength of 140 gives 141 characters, and a maximum of 100 gives 101.
  const branch = schema.anyOf?.find((s: Schema) => s.maxLength !== undefined) ?? schema;
  if (branch.maxLength !== undefined) return 'x'.repeat(branch.maxLength + 1);
  // The ids differ from one another, so the list stays one too long even where repeats would be
  // dropped.
  if (schema.maxItems !== undefined) return Array.from({ length: schema.maxItems + 1 }, (_, i) => `id${i}`);
  if (schema.maximum !== undefined) return schema.maximum + 1;
  return null;
}

/** Each way one field of an object can be wrong, applied to a payload that is otherwise fine. */
function fieldCases(schema: Schema, base: Record<string, unknown>): [string, unknown][] {
  // Each case is a label and a whole payload. A required field gives up to four cases here, an
  // optional one up to three, and nested objects add their own.
  const cases: [string, unknown][] = [];
  for (const [name, field] of Object.entries<Schema>(schema.properties ?? {})) {
    // Copies the base for each case, so one wrong value never carries over into the next.
    const set = (value: unknown) => ({ ...base, [name]: value });
    // Only required fields get this case, since a payload without an optional one is still valid.
    // The key is taken out, not set to undefined.
    if (schema.required?.includes(name)) {
      const { [name]: _dropped, ...rest } = base;
      cases.push([`${name} missing`, rest]);
    }
    // Skipped where a branch of the union allows null, as null is then a valid value.
    if (!field.anyOf?.some((s: Schema) => s.type === 'null')) cases.push([`${name} null`, set(null)]);
    cases.push([`${name} of the wrong type`, set(wrongType(field))]);
    const big = oversized(field);
    if (big !== null) cases.push([`${name} oversized`, set(big)]);
    if (field.type === 'object' && field.properties) {
      // Nested objects start from an empty base, so each carries just the wrong field, and the
      // labels join up: settings, notifications and calls give "settings.notifications.calls of
      // the wrong type". An object that declares no properties is not entered.
      for (const [what, inner] of fieldCases(field, {})) cases.push([`${name}.${what}`, set(inner)]);
    }
  }
  return cases;
}

/**
 * These are filled in beforeAll, after the it.each tables have been built. That is why validBodies
 * is a function and why the tables write GROUP where the group's id belongs.
 */
let service: TestService;
let ann: Session;
let bob: Session;
let groupId: string;
const sockets = openSockets();

/** Bodies each route takes, so that one wrong field alone decides the answer. */
const validBodies = (): Record<string, Record<string, unknown>> => ({
  'POST /api/auth/request-otp': { email: 'walker@example.com' },
  'POST /api/auth/verify-otp': { email: 'walker@example.com', code: '000000', deviceId: 'd' },
  'POST /api/auth/refresh': { refreshToken: 'x' },
  'POST /api/auth/username': { username: 'walker' },
  'POST /api/users/push-token': { deviceId: 'd' },
  'POST /api/groups': { memberIds: [bob.userId] },
  'POST /api/groups/{groupId}/members': { memberIds: [bob.userId] },
  'POST /api/dev/messages': { email: 'nobody@example.com', groupId, text: 'hi' },
  'POST /api/dev/ban': { email: 'nobody@example.com' },
  'POST /api/dev/delete': { email: 'nobody@example.com' },
});

beforeAll(async () => {
  service = await startService();
  [ann, bob] = await signInNamed(service, ['ann', 'bob']);
  // Ann makes the group and her token is used in the walk, so the routes under this id don't turn
  // her away as a stranger before they look at the input.
  const made = await call<{ group: { _id: string } }>(service, 'POST', '/api/groups', { token: ann.accessToken, body: { memberIds: [bob.userId] } });
  groupId = made.body.group._id;
});

afterAll(async () => {
  // The clients go first, so none is still connected when the service closes.
  sockets.closeAll();
  await service.close();
});

describe('the contract document', () => {
  it.each([
    ['post', '/api/auth/request-otp', 'body'],
    ['post', '/api/auth/verify-otp', 'body'],
    ['post', '/api/auth/refresh', 'body'],
    ['post', '/api/auth/username', 'body'],
    ['patch', '/api/users/me', 'body'],
    ['get', '/api/users/search', 'query'],
    ['post', '/api/users/push-token', 'body'],
    ['post', '/api/groups', 'body'],
    ['get', '/api/groups/{groupId}', 'path'],
    ['patch', '/api/groups/{groupId}', 'body'],
    ['post', '/api/groups/{groupId}/members', 'body'],
    ['delete', '/api/groups/{groupId}/members/{userId}', 'path'],
    ['get', '/api/groups/{groupId}/messages', 'query'],
    ['post', '/api/groups/{groupId}/messages/media', 'path'],
    ['get', '/api/calls/{callId}/state', 'path'],
    ['post', '/api/status/{id}/view', 'path'],
    ['delete', '/api/status/{id}', 'path'],
    ['get', '/api/status/{id}/viewers', 'path'],
    ['post', '/api/status/ads/{id}/impression', 'path'],
    ['post', '/api/status/ads/{id}/click', 'path'],
    ['post', '/api/e2ee/devices', 'body'],
    ['post', '/api/e2ee/devices/{deviceId}/key-packages', 'body'],
    ['get', '/api/e2ee/pending', 'query'],
    ['post', '/api/e2ee/acks', 'body'],
    ['get', '/api/groups/{groupId}/e2ee', 'path'],
    ['post', '/api/groups/{groupId}/encryption', 'path'],
    ['post', '/api/groups/{groupId}/e2ee/key-packages/claim', 'body'],
    ['post', '/api/groups/{groupId}/e2ee/commits', 'body'],
    ['post', '/api/groups/{groupId}/e2ee/blobs', 'path'],
  ])('declares the input of %s %s (%s)', async (method, path, part) => {
    const doc = (await call<OpenApiDocument>(service, 'GET', '/api/openapi.json')).body;
    const operation = doc.paths[path]?.[method];
    expect(operation).toBeDefined();
    // A body must be declared as a JSON object. For path and query it is enough that one parameter
    // is declared in that place.
    if (part === 'body') expect(operation.requestBody.content['application/json'].schema.type).toBe('object');
    else expect(operation.parameters.some((p: Schema) => p.in === part)).toBe(true);
  });

  it('serves a docs page on a development service only, with its assets from the package itself', async () => {
    const page = await fetch(`${service.origin}/api/docs/static/index.html`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('swagger');
    // A second service without the development flag: the docs page is gone there, while the JSON
    // document is still served.
    const plain = await startService({ dev: false });
    try {
      expect((await fetch(`${plain.origin}/api/docs/static/index.html`)).status).toBe(404);
      expect((await call<OpenApiDocument>(plain, 'GET', '/api/openapi.json')).body.openapi).toMatch(/^3\./);
    } finally {
      // Runs even when an expectation above fails, so the extra service is not left running.
      await plain.close();
    }
  });
});

describe('every declared route refuses bad input with a 400 and an error, never a 500', () => {
  // Route name, URL, what is wrong, and the input. The list comes from a running service, too late
  // for it.each, so a single test loops over it.
  const cases: [string, string, string, { body?: unknown; query?: string }][] = [];

  beforeAll(async () => {
    const doc = (await call<OpenApiDocument>(service, 'GET', '/api/openapi.json')).body;
    const bases = validBodies();
    for (const [path, operations] of Object.entries<Schema>(doc.paths)) {
      for (const [method, operation] of Object.entries<Schema>(operations)) {
        // The real group goes in first and the sample id fills the braces that are left:
        // /api/groups/{groupId}/members/{userId} ends in the group's id, then /members/abc.
        const url = path.replace(/\{groupId\}/g, groupId).replace(/\{\w+\}/g, SAMPLE_ID);
        const name = `${method.toUpperCase()} ${path}`;
        const body = operation.requestBody?.content?.['application/json']?.schema;
        if (body) {
          cases.push([name, url, 'no body', {}], [name, url, 'null body', { body: 'null' }], [name, url, 'a list', { body: [] }]);
          // A route with no entry in validBodies starts from an empty object. Give a new route
          // with required fields an entry there, or its cases lack those fields as well and no
          // longer test one field alone.
          for (const [what, value] of fieldCases(body, bases[name] ?? {})) cases.push([name, url, what, { body: value }]);
        }
        // Path parameters are passed over here; oversized ids have their own table below, where
        // most answers are 404.
        for (const param of (operation.parameters ?? []) as Schema[]) {
          if (param.in === 'query') {
            const { schema } = param;
            // A word for a whole number, otherwise a value past the declared bound, otherwise "!"
            // where there is a pattern. A parameter with none of these gets no such case.
            const bad = schema.type === 'integer' ? 'lots' : (oversized(schema) ?? (schema.pattern ? '!' : null));
            if (bad !== null) {
              cases.push([name, url, `${param.name} bad`, { query: `${param.name}=${encodeURIComponent(String(bad))}` }]);
            }
            // A repeated key is parsed into a list, which a parameter declared as a single value
            // must refuse.
            cases.push([name, url, `${param.name} twice`, { query: `${param.name}=a&${param.name}=b` }]);
            if (param.required) cases.push([name, url, `${param.name} missing`, { query: '' }]);
          }
        }
      }
    }
  });

  it('walks them all', async () => {
    // Without this an empty document would pass, since no cases means nothing wrong.
    expect(cases.length).toBeGreaterThan(100);
    const wrong: string[] = [];
    for (const [name, url, what, input] of cases) {
      // The name starts with the upper-case method, so "POST /api/groups" gives back POST.
      const [method] = name.split(' ') as ['GET' | 'POST' | 'PATCH' | 'DELETE'];
      const answer = await call(service, method, input.query === undefined ? url : `${url}?${input.query}`, {
        token: ann.accessToken,
        body: input.body,
      });
      // Failures are collected instead of thrown, so one run names each route and field that
      // answered wrongly.
      if (answer.status !== 400 || typeof answer.body?.error !== 'string') {
        wrong.push(`${name} with ${what}: ${answer.status} ${JSON.stringify(answer.body).slice(0, 120)}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it.each([
    ['GET', '/api/groups/ID', 404],
    ['DELETE', '/api/groups/ID/members/x', 404],
    ['DELETE', '/api/groups/GROUP/members/ID', 404],
    ['POST', '/api/groups/ID/messages/media', 404],
    ['GET', '/api/calls/ID/state', 400],
    ['POST', '/api/status/ID/view', 404],
    ['POST', '/api/status/ads/ID/click', 404],
  ] as const)('%s %s with an oversized id answers %s with an error', async (method, path, status) => {
    // Each replace changes the first match only, which is enough as a path holds each word at most
    // once.
    const url = path.replace('GROUP', groupId).replace('ID', 'x'.repeat(65));
    const answer = await call(service, method, url, { token: ann.accessToken });
    expect(answer).toEqual({ status, body: { error: expect.any(String) } });
  });

  it('asks for a sign-in before it looks at the input', async () => {
    // A bio of 5 would be a 400 for someone signed in. The 401 shows that the guard runs before
    // validation.
    const answer = await call(service, 'PATCH', '/api/users/me', { body: { bio: 5 } });
    expect(answer.status).toBe(401);
  });
});

describe('texts a person reads', () => {
  // Each row has one fault, so its text is the one that must come back: the username "Walker" is
  // fine, for example, and only the display name beside it is refused. The limits are passed by
  // exactly one, such as 141 characters for a bio of at most 140.
  it.each([
    ["A display name can't contain control characters.", 'PATCH', '/api/users/me', { displayName: 'Ada\u0000' }],
    ["A display name can't contain control characters.", 'PATCH', '/api/users/me', { displayName: 'Ada\tL' }],
    ["A bio can't contain control characters.", 'PATCH', '/api/users/me', { bio: 'one\u001b[31m' }],
    ['A bio can be at most 140 characters.', 'PATCH', '/api/users/me', { bio: 'x'.repeat(141) }],
    ['A display name can be at most 64 characters.', 'PATCH', '/api/users/me', { displayName: 'x'.repeat(65) }],
    ["email can't be changed here.", 'PATCH', '/api/users/me', { email: 'a@b.co' }],
    ['themeMode must be "dark", "light" or "system".', 'PATCH', '/api/users/me', { settings: { themeMode: 'blue' } }],
    ['Unknown setting: font.', 'PATCH', '/api/users/me', { settings: { font: 'big' } }],
    ['notifications.calls must be true or false.', 'PATCH', '/api/users/me', { settings: { notifications: { calls: 'no' } } }],
    ["A group name can't contain control characters.", 'PATCH', '/api/groups/GROUP', { name: 'Trip\u0007' }],
    ['A group name can be at most 100 characters.', 'PATCH', '/api/groups/GROUP', { name: 'x'.repeat(101) }],
    ['Choose at least one person.', 'POST', '/api/groups', { memberIds: [] }],
    ["A group name can't contain control characters.", 'POST', '/api/groups', { memberIds: ['u'], name: 'A\u0085B' }],
    ['Enter a valid email address', 'POST', '/api/auth/request-otp', { email: 'no-dot@example' }],
    ['3-24 characters: letters, numbers, dots, underscores', 'POST', '/api/auth/username', { username: 'ab' }],
    ["A display name can't contain control characters.", 'POST', '/api/auth/username', { username: 'Walker', displayName: 'W\u0000' }],
    ['limit must be a whole number from 1 to 100.', 'GET', '/api/groups/GROUP/messages?limit=500', undefined],
    ['Write something first.', 'POST', '/api/status', { text: '   ', bgColor: '#112233' }],
    ['bgColor must be "#" and six hex digits.', 'POST', '/api/status', { text: 'hi', bgColor: 'red' }],
  ] as const)('%s (%s %s)', async (error, method, path, body) => {
    // Compares the whole answer, so an extra field in the body fails as well as a changed text.
    const answer = await call(service, method, path.replace('GROUP', groupId), { token: ann.accessToken, body });
    expect(answer).toEqual({ status: 400, body: { error } });
  });

  // The counterpart of the control character rows: line feeds and carriage returns are allowed in
  // a bio and come back unchanged.
  it('keeps line breaks in a bio, and a name that is only text', async () => {
    const body = { displayName: 'Ada Lovelace', bio: 'first line\nsecond line\r\nthird' };
    const answer = await call(service, 'PATCH', '/api/users/me', { token: ann.accessToken, body });
    expect(answer.status).toBe(200);
    expect(answer.body.user).toMatchObject(body);
  });
});

describe('every socket event refuses a bad payload through its acknowledgement', () => {
  let socket: ClientSocket;
  const table: [string, Schema, Record<string, unknown>][] = [];

  beforeAll(async () => {
    socket = await sockets.connect(service.origin, ann.accessToken);
    const g = { groupId };
    // Each row pairs an event with its schema and a payload that fits it. Ids such as m1 and c1
    // need not exist, because the refusals tested are about shape. An event added to the service
    // is covered only once it has a row here.
    table.push(
      ['message:send', events.MessageSend, { ...g, text: 'hi', tempId: 'temp-1' }],
      ['message:delivered', events.Receipt, { ...g, messageIds: ['m1'] }],
      ['message:read', events.Receipt, { ...g, messageIds: ['m1'] }],
      ['chat:read', events.ChatRead, g],
      ['chat:delivered', events.ChatDelivered, { ...g, through: '2027-01-01T00:00:00.000Z' }],
      ['message:delete', events.MessageDelete, { messageId: 'm1' }],
      ['message:forward', events.MessageForward, { messageId: 'm1', groupIds: [groupId] }],
      ['message:hide', events.MessageHide, { ...g, messageIds: ['m1'] }],
      ['message:react', events.MessageReact, { messageId: 'm1', emoji: '👍' }],
      ['message:edit', events.MessageEdit, { messageId: 'm1', text: 'hi' }],
      ['typing', events.Typing, { ...g, isTyping: true }],
      ['app:state', events.AppState, { active: true }],
      ['call:invite', events.CallInvite, { ...g, kind: 'audio' }],
      ['call:add', events.CallAdd, { callId: 'c1', memberIds: [bob.userId] }],
      ['call:accept', events.CallRef, { callId: 'c1' }],
      ['call:reject', events.CallRef, { callId: 'c1' }],
      ['call:leave', events.CallRef, { callId: 'c1' }],
      ['call:signal', events.CallSignal, { callId: 'c1', toUserId: bob.userId, data: {} }],
      ['e2ee:hello', e2ee.HelloPayload, { deviceId: 'dev-1-test0000' }],
      ['e2ee:ack', e2ee.AckPayload, { deviceId: 'dev-1-test0000', ids: ['d1'] }],
      ['call:media-publish', events.CallMediaPublish, { callId: 'c1', sdp: 'v=0' }],
      ['call:media-subscribe', events.CallMediaFeed, { callId: 'c1', userId: bob.userId }],
      ['call:media-answer', events.CallMediaAnswer, { callId: 'c1', userId: bob.userId, sdp: 'v=0' }],
      ['call:media-candidate', events.CallMediaCandidate, { callId: 'c1', candidate: {} }],
      ['call:media-unsubscribe', events.CallMediaFeed, { callId: 'c1', userId: bob.userId }],
    );
  });

  it('answers an emit that carries only its acknowledgement, for every event', async () => {
    const silent: string[] = [];
    for (const [event] of table) {
      // With no payload the acknowledgement is the handler's first argument, and it must still be
      // found and called. After two seconds of silence the catch gives plain text, which has no
      // error field and so is listed as silent.
      const answer = await socket.timeout(2000).emitWithAck(event).catch(() => 'no answer');
      if (typeof answer?.error !== 'string') silent.push(`${event}: ${JSON.stringify(answer)}`);
    }
    expect(silent).toEqual([]);
  });

  it('answers missing, null, wrong-typed and oversized fields with an error', async () => {
    const wrong: string[] = [];
    for (const [event, schema, base] of table) {
      // Three payloads that are wrong as a whole, then the cases for single fields built on the
      // row's sample.
      const cases: [string, unknown][] = [['null', null], ['a number', 7], ['a list', []], ...fieldCases(schema, base)];
      for (const [what, payload] of cases) {
        const answer = await socket.timeout(2000).emitWithAck(event, payload).catch(() => 'no answer');
        if (typeof answer?.error !== 'string') wrong.push(`${event} with ${what}: ${JSON.stringify(answer)}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  // The ids here name nothing real, so these texts also show that the payload is checked before
  // the group, call or message is looked up.
  it.each([
    ['A call is either "audio" or "video".', 'call:invite', { groupId: 'g' }],
    ['Choose whom to add to the call.', 'call:add', { callId: 'c1', memberIds: [] }],
    ['A message can be at most 4000 characters.', 'message:send', { groupId: 'g', text: 'x'.repeat(4001) }],
    ['This kind of message cannot be sent.', 'message:send', { groupId: 'g', type: 'call' }],
    ['groupIds may hold at most 50 ids.', 'message:forward', { messageId: 'm', groupIds: Array.from({ length: 51 }, (_, i) => `g${i}`) }],
  ])('%s (%s)', async (error, event, payload) => {
    expect(await socket.timeout(2000).emitWithAck(event, payload)).toEqual({ error });
  });
});
