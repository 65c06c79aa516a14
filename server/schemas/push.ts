import { Type } from 'typebox';
import { body, text } from './fields';

const TOKEN_MAX = 4096;

const deviceId = () => Type.String({ maxLength: 200, pattern: '\\S', 'x-refusals': { pattern: 'deviceId is missing.' } });

export const PushRegistrationBody = body({
  deviceId: deviceId(),
  platform: Type.Optional(text(32)),
  token: Type.Optional(text(TOKEN_MAX)),
  fcmToken: Type.Optional(text(TOKEN_MAX)),
  // The app cuts it to 280 already; a longer one is kept cut rather than refused, it is only a diagnosis.
  fcmError: Type.Optional(text(10_000)),
  appVersion: Type.Optional(text(100)),
});

export const PushForgetBody = body({ deviceId: deviceId() });
