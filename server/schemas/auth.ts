/*
 * Declares the bodies of the sign-in requests from shared field makers, with some refusal texts
 * set beside the limits they belong to.
 */
import { Type } from 'typebox';
import { USERNAME_PATTERN, USERNAME_RULE } from '../../contract';
import { body, displayName, email, text } from './fields';

export const RequestOtpBody = body({ email: email() });

/**
 * An empty deviceId breaks minLength and has its own text; over 200 characters is refused too.
 */
export const VerifyOtpBody = body({
  email: email(),
  code: text(64),
  deviceId: Type.String({ minLength: 1, maxLength: 200, 'x-refusals': { minLength: 'deviceId is missing.' } }),
});

export const RefreshBody = body({ refreshToken: text(512) });

export const UsernameBody = body({
  // Capitals are taken and stored in lower case.
  username: Type.String({
    pattern: USERNAME_PATTERN,
    'x-refusals': { pattern: USERNAME_RULE },
  }),
  displayName: Type.Optional(displayName()),
});
