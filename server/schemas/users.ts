/*
 * Rules for changing one's own profile and settings and for the people search. Every setting is
 * optional, so a patch may carry a single one, and the settings objects are closed so that a
 * misspelt key is refused.
 */
import { Type } from 'typebox';
import { bio, body, displayName } from './fields';

/**
 * The key only goes into the refusal text, so it has to repeat the name of the property it is
 * assigned to.
 */
const flag = (key: string) =>
  Type.Optional(Type.Boolean({ 'x-refusal': `notifications.${key} must be true or false.` }));

/**
 * Closed on its own account: the outer settings object's additionalProperties does not reach into
 * nested objects.
 */
const notifications = Type.Object(
  {
    messages: flag('messages'),
    calls: flag('calls'),
    groupMentions: flag('groupMentions'),
    sound: flag('sound'),
    vibrate: flag('vibrate'),
  },
  {
    additionalProperties: false,
    'x-refusals': { type: 'notifications must be an object.', extra: 'Unknown notification setting: {key}.' },
  },
);

/** A partial settings object as the app sends it; anything unknown is refused rather than stored. */
export const SettingsPatch = Type.Object(
  {
    themeMode: Type.Optional(
      Type.Union([Type.Literal('dark'), Type.Literal('light'), Type.Literal('system')], {
        'x-refusal': 'themeMode must be "dark", "light" or "system".',
      }),
    ),
    showLastSeen: Type.Optional(Type.Boolean()),
    readReceipts: Type.Optional(Type.Boolean({ 'x-refusal': 'readReceipts must be true or false.' })),
    disappearingMessages: Type.Optional(
      Type.Union(
        [Type.Literal('off'), Type.Literal('1d'), Type.Literal('7d'), Type.Literal('30d'), Type.Literal('365d')],
        { 'x-refusal': 'disappearingMessages must be one of off, 1d, 7d, 30d or 365d.' },
      ),
    ),
    notifications: Type.Optional(notifications),
  },
  { additionalProperties: false, 'x-refusals': { type: 'settings must be an object.', extra: 'Unknown setting: {key}.' } },
);

/**
 * An empty object passes, since no property is required.
 */
export const ProfilePatchBody = body(
  { displayName: Type.Optional(displayName()), bio: Type.Optional(bio()), settings: Type.Optional(SettingsPatch) },
  { additionalProperties: false },
);

/**
 * q may be left out, so whoever reads it has to cope with undefined.
 */
export const SearchQuery = Type.Object({ q: Type.Optional(Type.String({ 'x-refusal': 'q must be text.' })) });
