/*
 * Follows a local file from picker result to stored media record: the builders set type, name and
 * content type, the form step fills what is still missing, and the upload posts the form and
 * checks the answer. Appending the file part is mocked, so its arguments are inspected instead of
 * the form's content. Requests go to a fake adapter placed on the shared client, so nothing leaves
 * the process.
 */
import { api } from './net/api';
import { appendFile, type FormFile } from './formFile';
import { makeFakeAdapter, type Reply } from '../test/fakeHttp';
import { FALLBACK_MIME, MalformedUploadAnswer, documentUpload, formFileOf, localMedia, pickedUpload, uploadForm, uploadMedia, voiceUpload, type MediaUpload } from './upload';

jest.mock('./formFile', () => ({ appendFile: jest.fn() }));

/**
 * One fixed time for all rows, so that generated names such as image-1700000000123.jpg can be
 * predicted.
 */
const MS = 1700000000123;

describe('names and content types of an upload', () => {
  it.each<[string, MediaUpload, { type: string; name: string; mime: string }]>([
    ['photo with its own name and type', pickedUpload({ uri: 'file:///p.png', kind: 'image', fileName: 'p.png', mimeType: 'image/png' }, MS), { type: 'image', name: 'p.png', mime: 'image/png' }],
    ['photo without either', pickedUpload({ uri: 'file:///p' }, MS), { type: 'image', name: `image-${MS}.jpg`, mime: 'image/jpeg' }],
    ['video without its own name', pickedUpload({ uri: 'file:///v', kind: 'video' }, MS), { type: 'video', name: `video-${MS}.mp4`, mime: 'video/mp4' }],
    ['video with its type only', pickedUpload({ uri: 'file:///v', kind: 'video', mimeType: 'video/quicktime' }, MS), { type: 'video', name: `video-${MS}.mp4`, mime: 'video/quicktime' }],
    // anything the picker doesn't call a video is a photo
    ['a kind the picker calls "livePhoto"', pickedUpload({ uri: 'file:///l', kind: 'livePhoto' }, MS), { type: 'image', name: `image-${MS}.jpg`, mime: 'image/jpeg' }],
    ['document with name and type', documentUpload({ uri: 'file:///d', name: 'cv.pdf', mimeType: 'application/pdf' }), { type: 'file', name: 'cv.pdf', mime: 'application/pdf' }],
    ['document without a content type', documentUpload({ uri: 'file:///d', name: 'notes' }), { type: 'file', name: 'notes', mime: FALLBACK_MIME }],
    ['document without a name', documentUpload({ uri: 'file:///d', mimeType: 'text/plain' }), { type: 'file', name: `file-${MS}`, mime: 'text/plain' }],
    ['voice note', voiceUpload({ uri: 'file:///r.m4a' }, 3, MS), { type: 'voice', name: `voice-${MS}.m4a`, mime: 'audio/m4a' }],
  ])('%s', (_name, upload, expected) => {
    expect(upload.type).toBe(expected.type);
    // Name and content type are read after this step because a builder may leave them out: a
    // document without a name only becomes file-1700000000123 here, and one without a content type
    // gets the fallback here.
    const part = formFileOf(upload, MS);
    expect(part.name).toBe(expected.name);
    expect(part.type).toBe(expected.mime);
  });

  it('the browser’s file rides along for the form', () => {
    const file = new Blob(['x']);
    // Compared by identity, since a copy of the blob would not be the browser's own file.
    expect(formFileOf(pickedUpload({ uri: 'blob:x', file }, MS), MS).file).toBe(file);
  });
});

describe('the multipart body', () => {
  const appended = appendFile as jest.MockedFunction<typeof appendFile>;
  // The call check below passes on any recorded call, so those of earlier rows are cleared first.
  beforeEach(() => appended.mockClear());

  it.each<[string, number | undefined, string | null]>([
    ['a voice note carries its length', 2, '2'],
    ['a length with a fraction goes up rounded', 1.6, '2'],
    ['no length: no part', undefined, null],
    ['a length of 0: no part', 0, null],
  ])('%s', (_name, durationSec, sent) => {
    const form = uploadForm({ type: 'voice', uri: 'file:///r.m4a', name: 'voice-1.m4a', mimeType: 'audio/m4a', durationSec }, MS);
    // The length is rounded before it is tested: 1.6 becomes "2", while undefined and 0 both end
    // as 0 and append nothing, which the form reports as null.
    expect(form.get('durationSec')).toBe(sent);
    expect(appended).toHaveBeenCalledWith(form, 'file', { uri: 'file:///r.m4a', name: 'voice-1.m4a', type: 'audio/m4a', file: undefined } satisfies FormFile);
  });
});

describe('the temporary message’s media', () => {
  it.each<[string, MediaUpload, object]>([
    ['photo: the local URI only', { type: 'image', uri: 'file:///p', name: 'p.jpg' }, { url: 'file:///p' }],
    ['file: with its name', { type: 'file', uri: 'file:///d', name: 'cv.pdf' }, { url: 'file:///d', fileName: 'cv.pdf' }],
    ['voice: with its length', { type: 'voice', uri: 'file:///r', name: 'v.m4a', durationSec: 4 }, { url: 'file:///r', durationSec: 4 }],
  ])('%s', (_name, upload, media) => {
    // The photo row has a name that must not show up in the result; only a file carries its name,
    // and only a voice note its length.
    expect(localMedia(upload)).toEqual(media);
  });
});

describe('uploadMedia', () => {
  function serve(reply: Reply) {
    const fake = makeFakeAdapter(() => reply);
    // The adapter stays on the shared client until the next call replaces it, so a test has to set
    // its reply before it uploads.
    api.defaults.adapter = fake.adapter;
    return fake.sent;
  }

  it('posts into the conversation and hands back the record as received', async () => {
    // The extra field makes the comparison fail if the record were reduced to known fields on its
    // way back.
    const media = { type: 'image', url: '/uploads/a.jpg', fileName: 'a.jpg', mimeType: 'image/jpeg', sizeBytes: 10, extra: 1 };
    const sent = serve({ status: 200, data: { media } });
    await expect(uploadMedia('g/1', { type: 'image', uri: 'file:///a' }, MS)).resolves.toEqual(media);
    expect(sent[0].method).toBe('POST');
    // The slash in the id must arrive as %2F; left raw, it would split the id into two path
    // segments.
    expect(sent[0].url).toMatch(/\/groups\/g%2F1\/messages\/media$/);
  });

  it.each<[string, unknown]>([
    ['no media', {}],
    ['media without a type', { media: { url: '/uploads/a' } }],
    ['not an object', 'ok'],
  ])('an answer with %s is a failure, not something to send', async (_name, data) => {
    // The status is 200 here too, so the rejection can only come from the shape of the body.
    serve({ status: 200, data });
    await expect(uploadMedia('g1', { type: 'image', uri: 'file:///a' }, MS)).rejects.toBeInstanceOf(MalformedUploadAnswer);
  });
});
