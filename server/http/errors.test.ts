/*
 * Sends broken and mistyped requests to a running service and checks that it refuses them with a
 * client error, then provokes a real fault to check the 500 answer. The refusal tests share one
 * service and one signed-in session, set up before the first of them. The fault test starts a
 * service of its own, because it closes the database underneath it.
 */
import { call, signIn, startService, type Session, type TestService } from '../test/helpers';
import type { UserAnswer, UsersAnswer } from '../test/answers';

// One service and one session for the whole table: none of these requests changes anything.
let service: TestService;
let session: Session;
beforeAll(async () => {
  service = await startService();
  session = await signIn(service, 'bad@example.com', 'bad');
});
afterAll(() => service.close());

type Method = 'POST' | 'PATCH' | 'GET';

describe('bad input is a 400 with a readable error, never a 500', () => {
  // The __proto__ body has to be text: in an object literal that key would set the prototype, and
  // the key would be gone once the object was serialised.
  const bodies: [string, unknown][] = [
    ['malformed JSON', '{"email": '],
    ['an empty JSON body', ''],
    ['JSON that is a string', '"hello"'],
    ['JSON that is null', 'null'],
    ['a list', '[]'],
    ['an empty object', {}],
    ['a prototype-polluting key', '{"__proto__": {"x": 1}, "email": "a@example.com"}'],
  ];
  const routes: [Method, string][] = [
    ['POST', '/api/auth/request-otp'],
    ['POST', '/api/auth/verify-otp'],
    ['POST', '/api/auth/refresh'],
    ['POST', '/api/auth/username'],
    ['PATCH', '/api/users/me'],
  ];
  // Every route meets every body, 5 × 7 = 35 cases. The label stays in the row because it names
  // the test and picks out the one case that expects a 200.
  const cases = routes.flatMap(([method, url]) => bodies.map(([label, body]) => [method, url, label, body] as const));

  it.each(cases)('%s %s with %s', async (method, url, label, body) => {
    // The token goes along even where a route may not need it, so that /api/users/me refuses the
    // body and not a missing sign-in.
    const answer = await call(service, method, url, { token: session.accessToken, body });
    // An empty object is a valid partial profile; everywhere else it lacks a field.
    if (url === '/api/users/me' && label === 'an empty object') {
      expect(answer.status).toBe(200);
      return;
    }
    expect(answer.status).toBe(400);
    // The text is left open, but a further field beside error would fail the comparison.
    expect(answer.body).toEqual({ error: expect.any(String) });
  });

  // These bodies are well-formed JSON objects, so they get past the parser and it is the check of
  // the single fields that has to refuse them.
  it.each([
    ['request-otp: email as a number', '/api/auth/request-otp', { email: 5 }],
    ['request-otp: email without a dot after "@"', '/api/auth/request-otp', { email: 'a@b' }],
    ['request-otp: email with a blank inside', '/api/auth/request-otp', { email: 'a b@example.com' }],
    ['verify-otp: no deviceId', '/api/auth/verify-otp', { email: 'a@example.com', code: '123456' }],
    ['verify-otp: empty deviceId', '/api/auth/verify-otp', { email: 'a@example.com', code: '1', deviceId: '' }],
    ['verify-otp: code as a number', '/api/auth/verify-otp', { email: 'a@example.com', code: 123456, deviceId: 'd' }],
    ['refresh: token as an object', '/api/auth/refresh', { refreshToken: { a: 1 } }],
    ['username: username as a list', '/api/auth/username', { username: ['abc'] }],
    ['username: displayName as a number', '/api/auth/username', { username: 'okname', displayName: 3 }],
  ])('%s', async (_label, url, body) => {
    const answer = await call(service, 'POST', url, { token: session.accessToken, body });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ error: expect.any(String) });
  });

  it('refuses a search with q given twice', async () => {
    // Fastify's default query parser turns a repeated key into a list, here ['a', 'b'], where one
    // q gives a string.
    const answer = await call<UsersAnswer>(service, 'GET', '/api/users/search?q=a&q=b', { token: session.accessToken });
    expect(answer.status).toBe(400);
  });

  it('answers unknown API paths with 404 and an error', async () => {
    expect(await call(service, 'GET', '/api/nothing-here')).toEqual({ status: 404, body: { error: 'Not found.' } });
  });
});

it('answers an unexpected fault with 500 "Something went wrong." and no detail', async () => {
  const broken = await startService();
  const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  try {
    // Signing in has to come before the close, while the database still answers.
    const victim = await signIn(broken, 'fault@example.com', 'fault');
    // The error from a closed database must fall through to the last branch of the error handler:
    // a 503 here would mean it was taken for an unreachable database.
    await broken.context.sql.close();
    const answer = await call<UserAnswer>(broken, 'GET', '/api/users/me', { token: victim.accessToken });
    expect(answer).toEqual({ status: 500, body: { error: 'Something went wrong.' } });
  } finally {
    // Restored even when an expectation fails, or console.error would stay silent for later tests.
    quiet.mockRestore();
    await broken.close();
  }
});
