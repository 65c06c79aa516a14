/*
 * Describes the query string a message search accepts and the shape of its answer, each input rule
 * carrying its refusal wording. The search route gives both to Fastify.
 */
import { Type } from 'typebox';
import { SEARCH_PAGE_MAX, SEARCH_TEXT_MAX } from '../../contract';
import { id } from './fields';

/**
 * before is only bounded as text here; whether it reads as a time is settled later by the route,
 * which refuses it with 400.
 */
export const MessageSearchQuery = Type.Object({
  q: Type.String({ maxLength: SEARCH_TEXT_MAX, 'x-refusal': `q must be text of at most ${SEARCH_TEXT_MAX} characters.` }),
  limit: Type.Optional(
    Type.Integer({
      minimum: 1,
      maximum: SEARCH_PAGE_MAX,
      'x-refusal': `limit must be a whole number from 1 to ${SEARCH_PAGE_MAX}.`,
    }),
  ),
  // The previous page's last hit: its time, and its id among hits of the same time.
  before: Type.Optional(Type.String({ maxLength: 40, 'x-refusal': 'before must be a date and time.' })),
  beforeId: Type.Optional(id('beforeId must be a message id.')),
  groupId: Type.Optional(id('This chat no longer exists.', { 'x-status': 404 })),
});

const MessageHit = Type.Object({
  _id: Type.String(),
  group: Type.String(),
  sender: Type.String(),
  senderName: Type.Optional(Type.String()),
  type: Type.Optional(Type.String()),
  text: Type.String(),
  createdAt: Type.String(),
});

export const MessageSearchAnswer = Type.Object({ messages: Type.Array(MessageHit) });
