/*
 * Checks that a message page is asked for with the right path and cursor, and that an answer
 * without a list reads as an empty page.
 */
import { serveApiRequests } from '../../test/serveApi';
import { messagesOf, messagesPage } from './messages';

jest.mock('../../platform/secureStore', () => jest.requireActual('../../test/fakeSecureStore').makeFakeSecureStore());

describe('messagesOf', () => {
  it.each<[string, unknown, unknown[]]>([
    ['a page', { messages: [{ _id: 'm1' }] }, [{ _id: 'm1' }]],
    ['no list', { messages: 'x' }, []],
    ['no body', null, []],
  ])('%s', (_name, data, expected) => {
    expect(messagesOf(data)).toEqual(expected);
  });
});

describe('messagesPage', () => {
  // The newest page is asked for without a cursor; only a given `before` joins the limit in the
  // query, and it is passed on unchanged.
  it.each([
    ['the newest page', { limit: 30 }, { limit: 30 }],
    ['an older page', { limit: 30, before: '2025-01-01T00:00:00.000Z' }, { limit: 30, before: '2025-01-01T00:00:00.000Z' }],
  ])('%s', async (_name, page, params) => {
    const sent = serveApiRequests(() => ({ status: 200, data: { messages: [] } }));
    await messagesPage('g/1', page);
    expect(sent).toEqual([expect.objectContaining({ method: 'GET', path: '/groups/g%2F1/messages', params })]);
  });
});
