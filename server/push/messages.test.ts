/*
 * Pins the title and body that messageNotice builds from an event, without a service or a
 * database. Each row changes a few fields of one direct text from Sue and compares the whole
 * result, so an unexpected extra field fails too. The second table adds a member list and a
 * viewer, which matter only for a group without a name.
 */
import { messageNotice, type NoticeEvent } from './messages';

describe('messageNotice', () => {
  // Both overrides are spread after the defaults, so an explicit undefined wins: the voice row
  // really has no text.
  const event = (over: Partial<NoticeEvent['message']>, group: Partial<NoticeEvent> = {}): NoticeEvent => ({
    groupId: 'g',
    isDirect: true,
    groupName: '',
    message: { type: 'text', text: 'Hi', sender: { id: 's', displayName: 'Sue', username: 'sue' }, ...over },
    ...group,
  });

  // A nameless group falls back to the sender alone here because no members are passed. A caption
  // contributes its first line with words in it: "\nAt the lake\nand more" becomes "At the lake",
  // and a blank one leaves the plain label.
  it.each([
    ['a direct text', event({}), { title: 'Sue', body: 'Hi' }],
    ['a group text', event({}, { isDirect: false, groupName: 'Trip' }), { title: 'Sue @ Trip', body: 'Hi' }],
    ['a group without a name', event({}, { isDirect: false }), { title: 'Sue', body: 'Hi' }],
    [
      'a sender without a display name',
      event({ sender: { id: 's', username: 'sue' } }, { isDirect: false, groupName: 'Trip' }),
      { title: 'sue @ Trip', body: 'Hi' },
    ],
    ['a sender given as a bare id', event({ sender: 's' }), { title: 'New message', body: 'Hi' }],
    ['a voice message', event({ type: 'voice', text: undefined }), { title: 'Sue', body: '🎤 Voice message' }],
    ['a photo', event({ type: 'image' }), { title: 'Sue', body: '📷 Photo' }],
    ['a photo with a caption', event({ type: 'image', caption: '\nAt the lake\nand more' }), { title: 'Sue', body: '📷 At the lake' }],
    ['a video with a blank caption', event({ type: 'video', caption: '  ' }), { title: 'Sue', body: '🎥 Video' }],
    ['a type without a label', event({ type: 'sticker' }), { title: 'Sue', body: 'New message' }],
  ])('titles and words %s like the app\'s own banner', (_label, given, expected) => {
    expect(messageNotice(given)).toEqual(expected);
  });

  const members = [
    { id: 's', name: 'Sue' },
    { id: 'a', name: 'Ana' },
    { id: 'b', name: 'Ben' },
  ];
  // With Ana as the viewer, Sue and Ben remain, so the title is "Sue @ Sue and Ben": the sender
  // appears both as the sender and as a member.
  it.each([
    ['is called after the others, the one told left out', 'a', 'Sue @ Sue and Ben'],
    ['counts the sender among them', 'b', 'Sue @ Sue and Ana'],
  ])('a group without a name %s', (_label, viewerId, title) => {
    expect(messageNotice(event({}, { isDirect: false }), members, viewerId).title).toBe(title);
  });
});
