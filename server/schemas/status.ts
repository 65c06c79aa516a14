/*
 * Rules for status requests: path ids marked to be refused with 404, and the JSON body of a text
 * status, whose text needs one character that is not white space.
 */
import { Type } from 'typebox';
import { body, id } from './fields';

import { STATUS_TEXT_MAX } from '../../contract';

/**
 * Passed on from the contract so importers can take the limit from beside the schema that enforces
 * it.
 */
export { STATUS_TEXT_MAX };

export const StatusParams = Type.Object({ id: id('This status is no longer available.', { 'x-status': 404 }) });

export const AdParams = Type.Object({ id: id('This ad is no longer shown.', { 'x-status': 404 }) });

/** A text status; photos and videos come as a multipart form instead. */
export const TextStatusBody = body({
  type: Type.Optional(Type.Literal('text', { 'x-refusal': 'Photo and video statuses are sent as a file.' })),
  text: Type.String({
    maxLength: STATUS_TEXT_MAX,
    pattern: '\\S',
    'x-refusals': {
      maxLength: `A status can be at most ${STATUS_TEXT_MAX} characters.`,
      pattern: 'Write something first.',
    },
  }),
  bgColor: Type.String({ pattern: '^#[0-9a-fA-F]{6}$', 'x-refusals': { pattern: 'bgColor must be "#" and six hex digits.' } }),
});
