import { Type, type TSchema } from 'typebox';

import { BIO_MAX, DISPLAY_NAME_MAX, GROUP_DESCRIPTION_MAX, GROUP_NAME_MAX, GROUP_SIZE_MAX, ID_MAX } from '../../contract';

export { BIO_MAX, DISPLAY_NAME_MAX, GROUP_DESCRIPTION_MAX, GROUP_NAME_MAX, GROUP_SIZE_MAX, ID_MAX };

// Control characters would reach other people's screens and notifications as they stand.
const NO_CONTROLS = '^[^\\u0000-\\u001f\\u007f-\\u009f]*$';
// A bio may run over several lines; nothing else invisible.
const NO_CONTROLS_BUT_LINES = '^[^\\u0000-\\u0009\\u000b\\u000c\\u000e-\\u001f\\u007f-\\u009f]*$';

/** Text with the generic refusals of its field, "x is missing.", "x must be text." and "x is too long.". */
export const text = (maxLength: number, options: Record<string, unknown> = {}) =>
  Type.String({ maxLength, ...options });

/** An id as text, refused with one sentence whatever is wrong with it. */
export const id = (refusal: string, options: Record<string, unknown> = {}) =>
  Type.String({ minLength: 1, maxLength: ID_MAX, 'x-refusal': refusal, ...options });

/** Ids as the app may send them: text, or numbers that stand for the same text. */
export const idList = (refusal: string, maxItems: number, options: Record<string, unknown> = {}) =>
  Type.Array(Type.Union([Type.String({ minLength: 1, maxLength: ID_MAX }), Type.Number()]), {
    maxItems,
    'x-refusal': refusal,
    ...options,
  });

/** An address with blanks around it is still the address: the handler trims it and lowers its case. */
export const email = (options: Record<string, unknown> = {}) =>
  Type.String({
    maxLength: 254,
    pattern: '^\\s*[^\\s@]+@[^\\s@]+\\.[^\\s@]+\\s*$',
    'x-refusal': 'Enter a valid email address',
    ...options,
  });

export const displayName = () =>
  Type.String({
    maxLength: DISPLAY_NAME_MAX,
    pattern: NO_CONTROLS,
    'x-refusals': {
      type: 'displayName must be text.',
      maxLength: `A display name can be at most ${DISPLAY_NAME_MAX} characters.`,
      pattern: "A display name can't contain control characters.",
    },
  });

export const bio = () =>
  Type.String({
    maxLength: BIO_MAX,
    pattern: NO_CONTROLS_BUT_LINES,
    'x-refusals': {
      type: 'bio must be text.',
      maxLength: `A bio can be at most ${BIO_MAX} characters.`,
      pattern: "A bio can't contain control characters.",
    },
  });

/** Several lines, like a bio; an empty one takes the description away. */
export const groupDescription = () =>
  Type.String({
    maxLength: GROUP_DESCRIPTION_MAX,
    pattern: NO_CONTROLS_BUT_LINES,
    'x-refusals': {
      type: 'description must be text.',
      maxLength: `A group description can be at most ${GROUP_DESCRIPTION_MAX} characters.`,
      pattern: "A group description can't contain control characters.",
    },
  });

/** null and blanks mean "no name" where a group may go without one. */
export const groupName = () =>
  Type.Union(
    [
      Type.String({
        maxLength: GROUP_NAME_MAX,
        pattern: NO_CONTROLS,
        'x-refusals': {
          maxLength: `A group name can be at most ${GROUP_NAME_MAX} characters.`,
          pattern: "A group name can't contain control characters.",
        },
      }),
      Type.Null(),
    ],
    { 'x-refusals': { anyOf: 'name must be text.' } },
  );

/** A JSON body: anything but an object is refused in one sentence. */
export const body = <T extends Record<string, TSchema>>(properties: T, options: Record<string, unknown> = {}) =>
  Type.Object(properties, { 'x-refusals': { type: 'The request body must be a JSON object.' }, ...options });
