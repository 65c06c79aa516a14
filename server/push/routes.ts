/*
 * Lets a signed-in person register a device for pushes and forget it on sign-out. In both routes
 * the guard runs first, then the body schema, then one call to the device store. The person comes
 * from request.userId and never from the body, so a caller can act only in their own name.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { Static } from 'typebox';
import type { AuthGuard } from '../auth/guard';
import { PushForgetBody, PushRegistrationBody } from '../schemas/push';
import type { PushDeviceStore, PushRegistration } from './store';

function parseRegistration(body: Static<typeof PushRegistrationBody>): PushRegistration {
  // Empty strings become undefined, which the store writes as NULL. A repeated registration
  // overwrites these columns, so a field left out clears its earlier value.
  return {
    deviceId: body.deviceId.trim(),
    platform: body.platform ?? 'android',
    token: body.token || undefined,
    fcmToken: body.fcmToken || undefined,
    fcmError: body.fcmError || undefined,
    appVersion: body.appVersion || undefined,
  };
}

export interface PushRouteDeps {
  guard: AuthGuard;
  devices: Pick<PushDeviceStore, 'register' | 'forgetDevice'>;
}

export function registerPushRoutes(fastify: FastifyInstance, { guard, devices }: PushRouteDeps): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.post('/api/users/push-token', { preValidation: guard, schema: { body: PushRegistrationBody } }, async (request) => {
    await devices.register(request.userId, parseRegistration(request.body));
    return { ok: true };
  });

  // Sign-out: answered alike whether or not the device was registered, so it can be sent every time.
  app.delete('/api/users/push-token', { preValidation: guard, schema: { body: PushForgetBody } }, async (request) => {
    // Trimmed just as at registration, or an id sent with spaces around it would not match its
    // stored row.
    await devices.forgetDevice(request.userId, request.body.deviceId.trim());
    return { ok: true };
  });
}
