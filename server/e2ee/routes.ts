/*
 * Maps the HTTP side of end-to-end encryption onto one E2eeService: devices and their key
 * packages, a group's encryption state, commits, and the deliveries waiting for a device. Each
 * handler sits behind the same guard and passes request.userId as the acting user, next to params,
 * query or body checked against a schema. Membership and device checks are left to the service,
 * whose errors go on to Fastify. Only the commit route catches one, to give a stale commit its own
 * answer.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { E2EE_COMMIT_MAX } from '../../contract';
import type { AuthGuard } from '../auth/guard';
import { HttpError } from '../http/errors';
import { GroupParams } from '../schemas/groups';
import {
  AckBody,
  ClaimAnswer,
  ClaimBody,
  CommitAnswer,
  CommitBody,
  DeviceParams,
  EmptyAnswer,
  EnableAnswer,
  GroupStateAnswer,
  OwnDeviceAnswer,
  PendingAnswer,
  PendingQuery,
  RegisterDeviceAnswer,
  RegisterDeviceBody,
  StaleCommitAnswer,
  UploadKeyPackagesBody,
} from '../schemas/e2ee';
import type { E2eeService } from './service';

export interface E2eeRouteDeps {
  guard: AuthGuard;
  e2ee: E2eeService;
}

// A commit and its welcome, as base64 in JSON, with room for the rest of the body.
const COMMIT_BODY_LIMIT = 2 * E2EE_COMMIT_MAX + 64 * 1024;

export function registerE2eeRoutes(fastify: FastifyInstance, { guard, e2ee }: E2eeRouteDeps): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  // preValidation runs before Fastify checks params and body against the schemas, so a request the
  // guard turns away gets no schema errors. Every route has to spread this in; nothing adds the
  // guard for a route that leaves it out.
  const auth = { preValidation: guard };

  app.post('/api/e2ee/devices', { ...auth, schema: { body: RegisterDeviceBody, response: { 200: RegisterDeviceAnswer } } }, async (request) =>
    e2ee.register(request.userId, request.body),
  );

  app.get('/api/e2ee/devices/:deviceId', { ...auth, schema: { params: DeviceParams, response: { 200: OwnDeviceAnswer } } }, async (request) => ({
    device: await e2ee.requireOwnDevice(request.userId, request.params.deviceId),
  }));

  // Answers an empty object also when the device had no entry to forget.
  app.delete('/api/e2ee/devices/:deviceId', { ...auth, schema: { params: DeviceParams, response: { 200: EmptyAnswer } } }, async (request) => {
    await e2ee.forget(request.userId, request.params.deviceId);
    return {};
  });

  // The raised limit replaces Fastify's default for this route, as one upload can carry many
  // packages.
  app.post(
    '/api/e2ee/devices/:deviceId/key-packages',
    { ...auth, bodyLimit: COMMIT_BODY_LIMIT, schema: { params: DeviceParams, body: UploadKeyPackagesBody, response: { 200: OwnDeviceAnswer } } },
    async (request) => ({ device: await e2ee.upload(request.userId, request.params.deviceId, request.body) }),
  );

  app.get('/api/groups/:groupId/e2ee', { ...auth, schema: { params: GroupParams, response: { 200: GroupStateAnswer } } }, async (request) => ({
    state: await e2ee.state(request.params.groupId, request.userId),
  }));

  app.post('/api/groups/:groupId/encryption', { ...auth, schema: { params: GroupParams, response: { 200: EnableAnswer } } }, async (request) => {
    await e2ee.enable(request.params.groupId, request.userId);
    return { groupId: request.params.groupId, encrypted: true as const };
  });

  app.post(
    '/api/groups/:groupId/e2ee/key-packages/claim',
    { ...auth, schema: { params: GroupParams, body: ClaimBody, response: { 200: ClaimAnswer } } },
    async (request) => e2ee.claim(request.params.groupId, request.userId, request.body),
  );

  app.post(
    '/api/groups/:groupId/e2ee/commits',
    { ...auth, bodyLimit: COMMIT_BODY_LIMIT, schema: { params: GroupParams, body: CommitBody, response: { 200: CommitAnswer, 409: StaleCommitAnswer } } },
    async (request, reply) => {
      try {
        // The await matters: a bare returned promise would leave the try before it rejects, and
        // the catch would not see the stale commit.
        return await e2ee.commit(request.params.groupId, request.userId, request.body);
      } catch (error) {
        // the group's epoch comes along, so the sender knows which commit it waits for
        if (error instanceof HttpError && error.statusCode === 409) {
          // The epoch is null when the group has had no commit yet, and also when the error
          // carries no details.
          return reply.code(409).send({ error: error.message, epoch: (error.details?.epoch as number | null | undefined) ?? null });
        }
        throw error;
      }
    },
  );

  app.get('/api/e2ee/pending', { ...auth, schema: { querystring: PendingQuery, response: { 200: PendingAnswer } } }, async (request) => ({
    items: await e2ee.pending(request.userId, request.query.deviceId),
  }));

  app.post('/api/e2ee/acks', { ...auth, schema: { body: AckBody, response: { 200: EmptyAnswer } } }, async (request) => {
    await e2ee.ack(request.userId, request.body.deviceId, request.body.ids);
    return {};
  });
}
