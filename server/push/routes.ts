import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { badRequest } from '../http/errors';
import { bodyObject, optionalString, requiredString, type JsonObject } from '../http/validate';
import type { PushDeviceStore, PushRegistration } from './store';

const TOKEN_MAX = 4096;

function parseRegistration(body: JsonObject): PushRegistration {
  const deviceId = requiredString(body, 'deviceId', 200).trim();
  if (!deviceId) throw badRequest('deviceId is missing.');
  return {
    deviceId,
    platform: optionalString(body, 'platform', 32) ?? 'android',
    token: optionalString(body, 'token', TOKEN_MAX) || undefined,
    fcmToken: optionalString(body, 'fcmToken', TOKEN_MAX) || undefined,
    // The app cuts it to 280 already; a longer one is kept cut rather than refused, it is only a diagnosis.
    fcmError: optionalString(body, 'fcmError', 10_000) || undefined,
    appVersion: optionalString(body, 'appVersion', 100) || undefined,
  };
}

export function registerPushRoutes(app: FastifyInstance, ctx: ServiceContext, devices: PushDeviceStore): void {
  app.post('/api/users/push-token', { preHandler: ctx.guard }, async (request) => {
    devices.register(request.userId, parseRegistration(bodyObject(request.body)));
    return { ok: true };
  });

  // Sign-out: answered alike whether or not the device was registered, so it can be sent every time.
  app.delete('/api/users/push-token', { preHandler: ctx.guard }, async (request) => {
    const deviceId = requiredString(bodyObject(request.body), 'deviceId', 200).trim();
    if (!deviceId) throw badRequest('deviceId is missing.');
    devices.forgetDevice(request.userId, deviceId);
    return { ok: true };
  });
}
