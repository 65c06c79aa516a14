/*
 * Checks the paging query, the ids in a message path and a body that asks for a number of
 * messages.
 */
import { Type } from 'typebox';
import { PAGE_MAX } from '../../contract';
import { body, email, id } from './fields';

const DEV_COUNT_MAX = 500;

/**
 * schemaValidator converts a query before checking it, so limit=1 arrives as text and passes as
 * the number 1.
 */
export const PageQuery = Type.Object({
  limit: Type.Optional(
    Type.Integer({
      minimum: 1,
      maximum: PAGE_MAX,
      'x-refusal': `limit must be a whole number from 1 to ${PAGE_MAX}.`,
    }),
  ),
  // Any date-time text is a cursor; the handler reads it.
  before: Type.Optional(Type.String({ maxLength: 40, 'x-refusal': 'before must be a date and time.' })),
});

/**
 * Ids that break the length rule answer 404, not 400.
 */
export const MessageParams = Type.Object({
  groupId: id('This chat no longer exists.', { 'x-status': 404 }),
  messageId: id('That message is not in this chat.', { 'x-status': 404 }),
});

/**
 * count may be left out; 0, 501 and 2.5 get one sentence.
 */
export const DevMessagesBody = body({
  email: email(),
  count: Type.Optional(
    Type.Integer({
      minimum: 1,
      maximum: DEV_COUNT_MAX,
      'x-refusal': `count must be a whole number from 1 to ${DEV_COUNT_MAX}.`,
    }),
  ),
  groupId: id('groupId is missing or not an id.'),
  text: Type.String(),
  /** The message every one of them answers. */
  replyTo: Type.Optional(id('replyTo is not an id.')),
});
