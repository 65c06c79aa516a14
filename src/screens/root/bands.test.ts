import { bandColour } from './bands';

describe('the bands under the system bars', () => {
  it.each([
    [['call', '[callId]'], '#000'],
    [['status', 'view'], '#000'],
    [['status', 'media'], '#000'],
    // its own colour fills the whole screen, under the theme's bands
    [['status', 'text'], '#f5f5f5'],
    [['(tabs)', 'chats'], '#f5f5f5'],
    [['chat', '[groupId]'], '#f5f5f5'],
    [[], '#f5f5f5'],
  ])('behind %p: %s', (segments, colour) => {
    expect(bandColour(segments, '#f5f5f5')).toBe(colour);
  });
});
