/*
 * Checks the conversation requests from both ends: the method, path and body each call sends, and
 * what its reader makes of the answer. The pure readers are tested on plain values first; the rest
 * go through the real api client with serveApiRequests supplying the reply. One fixture builds
 * valid records, so a case differs from a good answer only in the part it is about.
 */
import { serveApiRequests, type ServedRequest } from '../../test/serveApi';
import type { Reply } from '../../test/fakeHttp';
import { api } from '../net/api';
import type { Conversation } from '../records';
import { addMembers, conversationsOf, createGroup, getGroup, groupOf, listGroups, removeMember, renameGroup } from './groups';

// Jest hoists this call above the imports, so the factory loads its fake with requireActual
// instead of using an imported name.
jest.mock('../../platform/secureStore', () => jest.requireActual('../../test/fakeSecureStore').makeFakeSecureStore());

const group = (id: string): Conversation => ({ _id: id, isDirect: false, name: `Group ${id}` });
const ids = (list: Conversation[]) => list.map((c) => c._id);

function serve(reply: Reply = { status: 200, data: {} }): ServedRequest[] {
  return serveApiRequests(() => reply);
}

describe('conversationsOf', () => {
  // In the second row null and 'g3' are not objects and { name: 'x' } has no _id, so g1 alone is
  // kept.
  it.each([
    ['a list keeps its conversations', [group('g1'), group('g2')], ['g1', 'g2']],
    ['entries without an id are dropped', [group('g1'), null, { name: 'x' }, 'g3'], ['g1']],
  ])('%s', (_name, value, expected) => {
    expect(ids(conversationsOf(value)!)).toEqual(expected);
  });

  // Null is kept for "no list here"; an array whose entries were all dropped would give an empty
  // list instead.
  it.each([null, {}, 'chats'])('%p is not a list', (value) => {
    expect(conversationsOf(value)).toBeNull();
  });
});

describe('groupOf', () => {
  it.each<[string, unknown, Conversation | null]>([
    ['a group record', { group: group('g1') }, group('g1')],
    ['no group', {}, null],
    ['a group that is not a record', { group: 'g1' }, null],
    ['no body', null, null],
  ])('%s', (_name, data, expected) => {
    expect(groupOf(data)).toEqual(expected);
  });
});

describe('requests', () => {
  // each call as the service's routes take it: method, path (ids escaped), body and headers
  it.each<[string, () => Promise<unknown>, Partial<ServedRequest>]>([
    ['the list', () => listGroups(), { method: 'GET', path: '/groups' }],
    ['one group', () => getGroup('g/1'), { method: 'GET', path: '/groups/g%2F1' }],
    ['a direct chat', () => createGroup({ memberIds: ['u1'], isDirect: true }), { method: 'POST', path: '/groups', body: { memberIds: ['u1'], isDirect: true } }],
    ['a rename', () => renameGroup('g1', 'Trip'), { method: 'PATCH', path: '/groups/g1', body: { name: 'Trip' } }],
    ['new members', () => addMembers('g1', ['a', 'b']), { method: 'POST', path: '/groups/g1/members', body: { memberIds: ['a', 'b'] } }],
    ['a removal', () => removeMember('g1', 'u/2'), { method: 'DELETE', path: '/groups/g1/members/u%2F2' }],
  ])('%s', async (_name, call, expected) => {
    const sent = serve();
    await call();
    // The expected array has one element, so a call that sent a second request would fail here
    // too, while fields a row doesn't name are left unchecked.
    expect(sent).toEqual([expect.objectContaining(expected)]);
  });

  it('names the leaving socket so that the service spares it the notice', async () => {
    let header: unknown;
    serveApiRequests(() => ({ status: 200, data: {} }));
    // The header is picked up by an interceptor on the shared client, which sees the config of the
    // request removeMember makes and must return it for the request to go on.
    const look = api.interceptors.request.use((config) => {
      header = config.headers.get('X-Socket-Id');
      return config;
    });
    try {
      await removeMember('g1', 'me', 'sock-1');
    } finally {
      // The client outlives this test, so the interceptor is taken off even when the call fails;
      // otherwise it would keep running for the tests after it.
      api.interceptors.request.eject(look);
    }
    expect(header).toBe('sock-1');
  });
});

describe('answers', () => {
  it('the list reads as null when the answer holds none', async () => {
    serve({ status: 200, data: { groups: 'none' } });
    expect(await listGroups()).toBeNull();
    serve({ status: 200, data: { groups: [group('g1'), {}] } });
    expect(await listGroups()).toEqual([group('g1')]);
  });

  // The id is read in two steps, the group and then its _id. A missing group gives null, from
  // which the field read yields undefined, and that ends as '' just like a group without an id;
  // the number 7 becomes '7'.
  it.each<[string, unknown, string]>([
    ['the new id', { group: { _id: 'g9' } }, 'g9'],
    ['a numeric id as text', { group: { _id: 7 } }, '7'],
    ['nothing for an answer without a group', {}, ''],
    ['nothing for a group without an id', { group: {} }, ''],
  ])('a created group gives %s', async (_name, data, expected) => {
    serve({ status: 201, data });
    expect(await createGroup({ memberIds: ['u1'], isDirect: true })).toBe(expected);
  });

  // getGroup catches nothing, so the caller gets the client's error with status and body still on
  // it, and a 403 can't be mistaken for the null of an answer without a group.
  it('a refusal stays a failure with its answer', async () => {
    serve({ status: 403, data: { error: 'Not a member' } });
    await expect(getGroup('g1')).rejects.toMatchObject({ response: { status: 403, data: { error: 'Not a member' } } });
  });
});
