/*
 * Checks that a text of characters nobody can see counts as empty, both on a real "message:send"
 * and in the isBlankText rule itself. One table of invisible strings feeds both tests, so each
 * string refused by the server is also tried on the rule.
 */
import { isBlankText } from '../../contract';
import { emitAck } from '../test/helpers';
import { messagingWorld } from './testWorld';

const world = messagingWorld();
const { connect, conversation, page, say } = world;

const invisible: [string, string][] = [
  ['a zero-width space', '\u200B'],
  ['a zero-width non-joiner and joiner', '\u200C\u200D'],
  ['a word joiner between blanks', ' \u2060 '],
  ['a byte-order mark and a new line', '\uFEFF\n'],
  ['a mix of them all', '\u200B \u200C\t\u200D\u2060\uFEFF'],
];

describe('a text of invisible characters only', () => {
  it.each(invisible)('%s is refused as empty and not stored', async (_case, text) => {
    const groupId = await conversation(world.ann, [world.bob]);
    const ack = await emitAck(await connect(world.ann), 'message:send', { groupId, type: 'text', text });
    expect(ack).toEqual({ error: 'The message is empty.' });
    // The refusal alone would not prove that nothing was stored, so the page is read back as well.
    expect(await page(world.ann, groupId)).toEqual([]);
  });

  it('a visible character among them is stored as sent', async () => {
    const groupId = await conversation(world.ann, [world.bob]);
    const ack = await say(await connect(world.ann), groupId, '\u200Bhi');
    // Invisible characters are looked through when judging emptiness, but not stripped from a text
    // that passes.
    expect(ack.message.text).toBe('\u200Bhi');
  });

  it.each<[string, unknown, boolean]>([
    ...invisible.map(([name, text]): [string, unknown, boolean] => [name, text, true]),
    ['nothing', undefined, true],
    ['a number', 5, true],
    ['a letter', 'a', false],
    ['a letter after a zero-width space', '\u200Ba', false],
    ['an emoji', '👍', false],
  ])('isBlankText of %s', (_case, text, blank) => {
    expect(isBlankText(text)).toBe(blank);
  });
});
