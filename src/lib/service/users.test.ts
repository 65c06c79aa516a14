/*
 * Checks how user answers are read and which requests the user calls send, with `serveApiRequests`
 * answering and recording each request in place of the service.
 */
import { serveApiRequests } from '../../test/serveApi';
import { searchUsers, uploadAvatar, usersOf } from './users';

jest.mock('../../platform/secureStore', () => jest.requireActual('../../test/fakeSecureStore').makeFakeSecureStore());

describe('usersOf', () => {
  it('drops what is not a record and tells a missing list apart', () => {
    // Of three entries only the object stays: null fails the truth check, 'x' the object check.
    expect(usersOf({ users: [{ id: 'a' }, null, 'x'] })).toEqual([{ id: 'a' }]);
    // Null, not an empty list, so a caller can tell a malformed answer from no matches.
    expect(usersOf({})).toBeNull();
  });
});

describe('requests', () => {
  it('a search asks with the text as its "q" parameter', async () => {
    const sent = serveApiRequests(() => ({ status: 200, data: { users: [{ id: 'a' }] } }));
    expect(await searchUsers('ana b')).toEqual([{ id: 'a' }]);
    expect(sent).toEqual([expect.objectContaining({ method: 'GET', path: '/users/search', params: { q: 'ana b' } })]);
  });

  it('a picture goes up as a multipart form', async () => {
    const sent = serveApiRequests(() => ({ status: 200, data: {} }));
    const form = new FormData();
    await uploadAvatar(form);
    expect(sent).toEqual([expect.objectContaining({ method: 'POST', path: '/users/me/avatar', body: form })]);
    expect(String(sent[0].contentType)).toMatch(/multipart\/form-data/);
  });
});
