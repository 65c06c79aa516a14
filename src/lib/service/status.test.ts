/*
 * Checks how status answers are read and which requests the status calls send. The readers get
 * mixed good and bad entries and must keep the good ones; the calls run against canned replies,
 * and the requests recorded are compared afterwards. The upload has its own test because its form,
 * content type and longer time-out matter as well as its path.
 */
import { serveApiRequests, type ServedRequest } from '../../test/serveApi';
import {
  countAdClick,
  countAdImpression,
  deleteStatus,
  feedFields,
  markStatusViewed,
  postMediaStatus,
  postTextStatus,
  postedStatus,
  statusViewers,
  viewersOf,
} from './status';

jest.mock('../../platform/secureStore', () => jest.requireActual('../../test/fakeSecureStore').makeFakeSecureStore());

describe('feedFields', () => {
  it('takes each field only in a usable shape', () => {
    // Each list mixes usable and unusable entries. Contact b lacks statuses and is kept with an
    // empty list, while the entry without a user is dropped; the ad 3 is no record. Infinity is a
    // number but no usable interval, so adEvery is not in the result, and neither is the unknown
    // `load`.
    const data = {
      mine: [{ id: 'm1' }, null, 'x'],
      contacts: [{ user: { id: 'a' }, statuses: [{ id: 's1' }] }, { user: { id: 'b' } }, { statuses: [] }],
      ads: [{ id: 'ad1' }, 3],
      adEvery: Infinity,
      load: 'not a field of the feed',
    };
    expect(feedFields(data)).toEqual({
      mine: [{ id: 'm1' }],
      contacts: [
        { user: { id: 'a' }, statuses: [{ id: 's1' }] },
        { user: { id: 'b' }, statuses: [] },
      ],
      ads: [{ id: 'ad1' }],
    });
  });

  // The empty array is here because typeof calls it an object too, yet it must not pass for a
  // feed.
  it.each([null, [], 'feed'])('%p gives no fields', (data) => {
    expect(feedFields(data)).toEqual({});
  });
});

describe('answers', () => {
  // A status without an id reads the same as no status at all: null.
  it.each<[string, unknown, unknown]>([
    ['a status with an id', { status: { id: 's1', type: 'text' } }, { id: 's1', type: 'text' }],
    ['a status without an id', { status: { type: 'text' } }, null],
    ['no status', {}, null],
  ])('a post answer with %s', (_name, data, expected) => {
    expect(postedStatus(data)).toEqual(expected);
  });

  it('viewers without a user record are left out', () => {
    expect(viewersOf({ viewers: [{ user: { id: 'a' }, at: 't' }, { at: 't' }, null] })).toEqual([{ user: { id: 'a' }, at: 't' }]);
    expect(viewersOf({})).toEqual([]);
  });
});

describe('requests', () => {
  // The ids with a slash show that each stays one path segment, s/1 becoming s%2F1, and the ad id
  // 7 shows that a number is accepted as well.
  it.each<[string, () => Promise<unknown>, Partial<ServedRequest>]>([
    ['a view', () => markStatusViewed('s/1'), { method: 'POST', path: '/status/s%2F1/view' }],
    ['a deletion', () => deleteStatus('s1'), { method: 'DELETE', path: '/status/s1' }],
    ['the viewers', () => statusViewers('s1'), { method: 'GET', path: '/status/s1/viewers' }],
    ['a text status', () => postTextStatus('hi', '#123456'), { method: 'POST', path: '/status', body: { type: 'text', text: 'hi', bgColor: '#123456' } }],
    ['an ad seen', () => countAdImpression(7), { method: 'POST', path: '/status/ads/7/impression' }],
    ['an ad opened', () => countAdClick('a/b'), { method: 'POST', path: '/status/ads/a%2Fb/click' }],
  ])('%s', async (_name, call, expected) => {
    const sent = serveApiRequests(() => ({ status: 200, data: {} }));
    await call();
    expect(sent).toEqual([expect.objectContaining(expected)]);
  });

  it('a photo or video goes up as a form, with two minutes to do it', async () => {
    const sent = serveApiRequests(() => ({ status: 201, data: { status: { id: 's2', type: 'image' } } }));
    const form = new FormData();
    expect(await postMediaStatus(form)).toEqual({ id: 's2', type: 'image' });
    expect(sent).toEqual([expect.objectContaining({ method: 'POST', path: '/status', body: form, timeout: 120000 })]);
    // Matched as a pattern, since a multipart content type may carry a boundary after its name.
    expect(String(sent[0].contentType)).toMatch(/multipart\/form-data/);
  });
});
