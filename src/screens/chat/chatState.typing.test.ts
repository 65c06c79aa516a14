/*
 * Checks the typing part of the chat state without rendering anything: each case hands a state or
 * a list of ids to a plain function and compares what comes back. The first group covers how
 * reports and arriving messages change the list of typing ids, including when the very same state
 * object must be returned. The second covers the words made from such a list, which depend on the
 * kind of conversation, the number of ids and whether each id leads to a name.
 */
import type { Conversation } from '../../lib/records';
import { openingState, typingText, withMessageFrom, withTyping, type ChatState } from './chatState';

/**
 * The ids go straight into the list without passing through withTyping, so a case can start from
 * any list, whatever that function does.
 */
const typingOf = (...ids: string[]): ChatState => ({ ...openingState('g1'), typing: ids });

describe('who is typing', () => {
  // The last row relies on idText: 7 becomes '7', which is found in the list, so the stop filters
  // it out and leaves []. The cast is there only because the column is typed as string.
  it.each<[string, ChatState, string, boolean, string[]]>([
    ['a start adds the person', typingOf(), 'ana', true, ['ana']],
    ['a second person joins after the first', typingOf('ana'), 'bo', true, ['ana', 'bo']],
    ['a repeated start keeps one entry', typingOf('ana'), 'ana', true, ['ana']],
    ['a stop removes only that person', typingOf('ana', 'bo', 'cy'), 'bo', false, ['ana', 'cy']],
    ['a stop of someone not typing changes nothing', typingOf('ana'), 'bo', false, ['ana']],
    ['a number id is the same person as its text', typingOf('7'), 7 as unknown as string, false, []],
  ])('%s', (_name, state, userId, isTyping, expected) => {
    expect(withTyping(state, userId, isTyping).typing).toEqual(expected);
  });

  // withMessageFrom is withTyping with a fixed false, so it can remove a person but never add one.
  it.each<[string, ChatState, unknown, string[]]>([
    ['the sender stops typing at once', typingOf('ana'), 'ana', []],
    ['the others keep typing', typingOf('ana', 'bo'), 'bo', ['ana']],
    ['a message from someone not typing changes nothing', typingOf('ana'), 'cy', ['ana']],
    ['a message without a sender changes nothing', typingOf('ana'), undefined, ['ana']],
  ])('a message: %s', (_name, state, sender, expected) => {
    expect(withMessageFrom(state, sender).typing).toEqual(expected);
  });

  it('a change that changes nothing keeps the state, so nothing is redrawn', () => {
    const state = typingOf('ana');
    // toBe compares the object itself; toEqual would also pass for a fresh copy with the same
    // contents.
    expect(withTyping(state, 'ana', true)).toBe(state);
    expect(withMessageFrom(state, 'bo')).toBe(state);
    expect(withTyping(state, '', true)).toBe(state);
  });
});

describe('typingText', () => {
  const member = (id: string, displayName?: string, username?: string) => ({ user: { id, displayName, username } });
  // 'bo' has only a username and 'nn' has no name at all, for the two fallbacks. 'gone' is left
  // out on purpose, for an id that matches no member.
  const group: Conversation = {
    _id: 'g2',
    isDirect: false,
    members: [member('me', 'Me'), member('ana', 'Ana'), member('bo', undefined, 'bo_b'), member('cy', 'Cy'), member('nn')],
  };
  const direct: Conversation = { _id: 'g1', isDirect: true, members: [member('me', 'Me'), member('ana', 'Ana')] };

  // Names follow the order of the ids, not of the members: ['bo', 'ana'] puts bo_b first although
  // Ana is listed earlier. With ['ana', 'nn'] one name is empty, so the two-name wording is passed
  // over and the count gives "2 people".
  it.each<[string, Conversation | null, string[], string]>([
    ['nobody: nothing', group, [], ''],
    ['a direct chat says only that the other types', direct, ['ana'], 'Typing…'],
    ['one in a group by name', group, ['ana'], 'Ana is typing…'],
    ['the username without a display name', group, ['bo'], 'bo_b is typing…'],
    ['two by name, in the order they began', group, ['bo', 'ana'], 'bo_b and Ana are typing…'],
    ['three or more counted', group, ['ana', 'bo', 'cy'], '3 people are typing…'],
    ['one without a name', group, ['nn'], 'Someone is typing…'],
    ['one no longer a member', group, ['gone'], 'Someone is typing…'],
    ['two, one of them without a name, counted', group, ['ana', 'nn'], '2 people are typing…'],
    ['before the conversation is loaded', null, ['ana'], 'Someone is typing…'],
  ])('%s', (_name, conversation, ids, expected) => {
    expect(typingText(conversation, ids)).toBe(expected);
  });
});
