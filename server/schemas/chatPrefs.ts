/*
 * Declares the body that changes a chat's choices: each one may be left out, but an unlisted key
 * is refused.
 */
import { Type } from 'typebox';
import { body } from './fields';

/**
 * The key is only used in the text, so it must match the property it is assigned to.
 */
const flag = (key: string) => Type.Optional(Type.Boolean({ 'x-refusal': `${key} must be true or false.` }));

export const ChatPrefsBody = body(
  {
    mute: Type.Optional(
      Type.Union([Type.Literal('8h'), Type.Literal('1w'), Type.Literal('always'), Type.Literal('off')], {
        'x-refusal': 'mute must be "8h", "1w", "always" or "off".',
      }),
    ),
    pinned: flag('pinned'),
    archived: flag('archived'),
    markedUnread: flag('markedUnread'),
  },
  { additionalProperties: false, 'x-refusals': { type: 'The request body must be a JSON object.', extra: 'Unknown choice: {key}.' } },
);
