/*
 * Declares the request bodies for signing in with an emailed code, refreshing a token and choosing
 * a username. Some rules carry their own refusal text under x-refusals, next to the limit it
 * explains.
 */
import { Type } from 'typebox';
import { body, displayName, email, text } from './fields';

export const RequestOtpBody = body({ email: email() });

export const VerifyOtpBody = body({
  email: email(),
  code: text(64),
  deviceId: Type.String({ minLength: 1, maxLength: 200, 'x-refusals': { minLength: 'deviceId is missing.' } }),
});

export const RefreshBody = body({ refreshToken: text(512) });

export const UsernameBody = body({
  // Capitals are taken and stored in lower case.
  username: Type.String({
    pattern: '^[A-Za-z0-9._]{3,24}$',
    'x-refusals': { pattern: '3-24 characters: letters, numbers, dots, underscores' },
  }),
  displayName: Type.Optional(displayName()),
});
