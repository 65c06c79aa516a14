/*
 * Tests the profile and search routes through HTTP, from the request body to the stored record.
 * Changes are sent with patchMe and usually read back with getMe, because an answer alone does not
 * prove that anything was saved. Each test has a service of its own and signs in the people it
 * needs.
 */
import { call, signIn, startService, type TestService } from '../test/helpers';
import type { Done, UserAnswer, UsersAnswer } from '../test/answers';

let service: TestService;
beforeEach(async () => {
  // A new service for each test lets the table-driven cases sign in the same addresses and
  // usernames again and again.
  service = await startService();
});
afterEach(() => service.close());

const patchMe = (token: string, body: unknown) => call<UserAnswer>(service, 'PATCH', '/api/users/me', { token, body });
const getMe = async (token: string) => (await call<UserAnswer>(service, 'GET', '/api/users/me', { token })).body.user;

describe('PATCH /users/me', () => {
  it('merges partial settings, nested notifications included, and answers the whole record', async () => {
    const { accessToken } = await signIn(service, 'me@example.com', 'myself');
    await patchMe(accessToken, { settings: { themeMode: 'light' } });
    await patchMe(accessToken, { settings: { notifications: { sound: false } } });
    // The third patch must leave alone what the first two set: themeMode from the first and sound
    // from the second, although this one also carries a notifications object. Settings that no
    // patch names keep their defaults.
    const answer = await patchMe(accessToken, { settings: { notifications: { calls: false }, showLastSeen: false } });

    const expected = {
      themeMode: 'light',
      showLastSeen: false,
      readReceipts: true,
      disappearingMessages: 'off',
      notifications: { messages: true, calls: false, groupMentions: true, sound: false, vibrate: true },
    };
    expect(answer.status).toBe(200);
    expect(answer.body.user).toMatchObject({ username: 'myself', email: 'me@example.com', settings: expected });
    // Read back in a second request, so that a merged answer that was never stored would fail.
    expect((await getMe(accessToken)).settings).toEqual(expected);
  });

  it('keeps both of two settings changes that come at once, as from two devices', async () => {
    const { accessToken } = await signIn(service, 'two@example.com', 'twodevices');
    // No two changes touch the same switch, so whichever order the service takes them in, the end
    // result is the same.
    const changes = [
      { themeMode: 'light' },
      { showLastSeen: false },
      { notifications: { sound: false } },
      { disappearingMessages: '7d' },
      { notifications: { vibrate: false } },
    ];
    // Settings are stored as one JSON text, so each change rewrites the whole. If two requests
    // read the same old text, the later write would undo the earlier change. The row lock in
    // updateProfile makes the second wait and read what the first wrote.
    const answers = await Promise.all(changes.map((settings) => patchMe(accessToken, { settings })));
    expect(answers.map((answer) => answer.status)).toEqual(changes.map(() => 200));
    expect((await getMe(accessToken)).settings).toEqual({
      themeMode: 'light',
      showLastSeen: false,
      readReceipts: true,
      disappearingMessages: '7d',
      notifications: { messages: true, calls: true, groupMentions: true, sound: false, vibrate: false },
    });
  });

  it('stores trimmed display name and bio, leaving the settings alone', async () => {
    const { accessToken } = await signIn(service, 'bio@example.com', 'bio');
    const answer = await patchMe(accessToken, { displayName: '  Bo ', bio: ' hello ' });
    // themeMode is still the default, which shows that a patch without settings does not touch
    // them.
    expect(answer.body.user).toMatchObject({ displayName: 'Bo', bio: 'hello', settings: { themeMode: 'dark' } });
  });

  it.each([
    ['an unknown field', { email: 'x@example.com' }],
    ['an unknown setting', { settings: { colour: 'red' } }],
    ['an unknown notification switch', { settings: { notifications: { email: true } } }],
    ['a theme outside the choices', { settings: { themeMode: 'blue' } }],
    ['a disappearing period outside the choices', { settings: { disappearingMessages: '2d' } }],
    ['a switch given as text', { settings: { showLastSeen: 'yes' } }],
    ['a notification switch given as a number', { settings: { notifications: { sound: 0 } } }],
    ['settings that are not an object', { settings: 'dark' }],
    ['notifications that are a list', { settings: { notifications: [true] } }],
    ['a display name that is a number', { displayName: 7 }],
    ['a null bio', { bio: null }],
    ['a bio over 140 characters', { bio: 'x'.repeat(141) }],
    ['a body that is a list', [{ bio: 'x' }]],
  ])('refuses %s with 400 and changes nothing', async (_label, body) => {
    const { accessToken } = await signIn(service, 'strict@example.com', 'strict');
    // The whole record is compared before and after, so a refused value that slipped into some
    // other field would show too.
    const before = await getMe(accessToken);
    const answer = await patchMe(accessToken, body);
    expect(answer.status).toBe(400);
    expect(typeof answer.body.error).toBe('string');
    expect(await getMe(accessToken)).toEqual(before);
  });

  it('refuses a half-valid body as a whole: the valid part is not stored either', async () => {
    const { accessToken } = await signIn(service, 'half@example.com', 'half');
    // The display name is valid and the theme is not. Validation judges the body before the
    // handler runs, so the name never reaches the store.
    const answer = await patchMe(accessToken, { displayName: 'Kept?', settings: { themeMode: 'nope' } });
    expect(answer.status).toBe(400);
    expect((await getMe(accessToken)).displayName).toBe('');
  });
});

describe('user records', () => {
  it('shows email and settings only on the own record, and hides a hidden last-seen time from others', async () => {
    const alice = await signIn(service, 'alice@example.com', 'alice');
    const bob = await signIn(service, 'bob@example.com', 'bob');
    await patchMe(alice.accessToken, { settings: { showLastSeen: false } });

    // Bob searches for alice and gets the public form of her record, which toPublicUser builds
    // field by field; email and settings are not among those fields.
    const found = (await call<UsersAnswer>(service, 'GET', '/api/users/search?q=alice', { token: bob.accessToken })).body.users;
    expect(found).toHaveLength(1);
    expect(found[0]).toMatchObject({ id: alice.userId, _id: alice.userId, username: 'alice', isOnline: false });
    expect(found[0]).not.toHaveProperty('email');
    expect(found[0]).not.toHaveProperty('settings');
    expect(found[0]).not.toHaveProperty('lastSeen');
    // Hiding the last-seen time is meant for others: toOwnUser puts it back on the person's own
    // record.
    expect(await getMe(alice.accessToken)).toHaveProperty('lastSeen');
  });
});

describe('GET /users/search', () => {
  // The names carry the cases of the table below: an underscore in jane_doe, a percent sign in a
  // display name, and someone without a username, whom the search must leave out. The asker is
  // returned because the searches run in that person's name.
  async function people() {
    const asker = await signIn(service, 'asker@example.com', 'asker');
    const jane = await signIn(service, 'jane@example.com', 'jane_doe');
    await patchMe(jane.accessToken, { displayName: 'Jane Doe' });
    const john = await signIn(service, 'john@example.com', 'johnny');
    await patchMe(john.accessToken, { displayName: 'John 100%' });
    await signIn(service, 'nameless@example.com'); // never chose a username
    return asker;
  }

  // Both wildcard rows would fail under a LIKE search, where "%" matches any text and "_" any
  // single character. As plain characters each finds exactly one person. The "ask" row matches the
  // asker's own username, so its empty result shows that askers do not find themselves.
  it.each([
    ['by username, any case', 'JANE', ['jane_doe']],
    ['by display name, any case', 'doe', ['jane_doe']],
    ['by a part shared by several', 'j', ['jane_doe', 'johnny']],
    ['leaving out the asker', 'ask', []],
    ['with "%" as a plain character', '%', ['johnny']],
    ['with "_" as a plain character', '_', ['jane_doe']],
    ['a blank query', '   ', []],
    ['no match', 'zzz', []],
  ])('finds %s', async (_label, q, usernames) => {
    const asker = await people();
    // The query has to be encoded, since a bare "%" in an address starts an escape sequence.
    const answer = await call<UsersAnswer>(service, 'GET', `/api/users/search?q=${encodeURIComponent(q)}`, {
      token: asker.accessToken,
    });
    expect(answer.status).toBe(200);
    // Sorted before comparing, so this test is about who is found and not about the order of the
    // answer.
    expect(answer.body.users.map((u: { username: string }) => u.username).sort()).toEqual(usernames);
  });

  it('answers an empty list without q, and at most 20 people', async () => {
    const asker = await signIn(service, 'many@example.com', 'many');
    // All 22 usernames contain "person", two more than the route's limit, so a result of 20 comes
    // from the limit and not from a lack of matches.
    for (let i = 0; i < 22; i++) await signIn(service, `p${i}@example.com`, `person${i}`);
    expect((await call<UsersAnswer>(service, 'GET', '/api/users/search', { token: asker.accessToken })).body).toEqual({ users: [] });
    const found = await call<UsersAnswer>(service, 'GET', '/api/users/search?q=person', { token: asker.accessToken });
    expect(found.body.users).toHaveLength(20);
  });

  it('leaves out banned and deleted people', async () => {
    const asker = await signIn(service, 'looker@example.com', 'looker');
    await signIn(service, 'gone1@example.com', 'gone_one');
    await signIn(service, 'gone2@example.com', 'gone_two');
    // This third match stays active. Without it, a search that found nobody at all would look the
    // same as one that leaves out the banned and the deleted.
    await signIn(service, 'here@example.com', 'gone_not');
    await call<Done>(service, 'POST', '/api/dev/ban', { body: { email: 'gone1@example.com' } });
    await call<Done>(service, 'POST', '/api/dev/delete', { body: { email: 'gone2@example.com' } });
    const found = await call<UsersAnswer>(service, 'GET', '/api/users/search?q=gone', { token: asker.accessToken });
    expect(found.body.users.map((u: { username: string }) => u.username)).toEqual(['gone_not']);
  });
});
