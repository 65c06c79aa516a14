/*
 * Holds the request, query and socket schemas for encrypted chats, then the shapes of the answers.
 * Small factories build the repeated fields with their limits and refusal texts, and the bodies
 * and payloads are put together from those. When a check fails, refusalOf in refusals.ts reads the
 * text back out of the schema node that failed. The closing list ties six of the schemas to the
 * contract's types at compile time.
 */
import { Type, type Static, type TSchema } from 'typebox';
import {
  E2EE_ACK_IDS_MAX,
  E2EE_CIPHERTEXT_MAX,
  E2EE_COMMIT_MAX,
  E2EE_DEVICE_ID_MAX,
  E2EE_DEVICES_PER_COMMIT_MAX,
  E2EE_IDENTITY_KEY_MAX,
  E2EE_KEY_PACKAGE_MAX,
  E2EE_KEY_PACKAGES_PER_UPLOAD,
  ID_MAX,
  type E2eeAckRequest,
  type E2eeClaimRequest,
  type E2eeCommitRequest,
  type E2eeRegisterDeviceRequest,
  type E2eeUploadKeyPackagesRequest,
  type EncryptedContentRecord,
} from '../../contract';
import { body, id } from './fields';

/**
 * Matches the empty string too, so its users add minLength: 1 themselves.
 */
const BASE64 = '^[A-Za-z0-9+/]*={0,2}$';
const DEVICE_ID = 'deviceId is missing.';

/** Bytes as base64 text, never empty. */
const opaque = (maxLength: number, what: string) =>
  Type.String({
    minLength: 1,
    maxLength,
    pattern: BASE64,
    'x-refusals': {
      missing: `${what} is missing.`,
      minLength: `${what} is missing.`,
      type: `${what} must be base64 text.`,
      pattern: `${what} must be base64 text.`,
      maxLength: `${what} is too big.`,
    },
  });

/**
 * The pattern needs one non-blank character somewhere: '  ' is refused, ' a ' passes with its
 * blanks kept.
 */
export const deviceIdField = () =>
  Type.String({ minLength: 1, maxLength: E2EE_DEVICE_ID_MAX, pattern: '\\S', 'x-refusal': DEVICE_ID });

/**
 * userId and deviceId bring their own words, so the object's sentence is left for an entry that is
 * no object.
 */
const deviceRef = () =>
  Type.Object(
    { userId: id('userId is missing or not an id.'), deviceId: deviceIdField() },
    { 'x-refusal': 'A device is its userId and deviceId.' },
  );

/**
 * An empty list passes, and so do repeated devices; the cap counts one list, not added and removed
 * together.
 */
const deviceRefs = (what: string) =>
  Type.Array(deviceRef(), {
    maxItems: E2EE_DEVICES_PER_COMMIT_MAX,
    'x-refusals': {
      type: `${what} must be a list of devices.`,
      maxItems: `${what} may hold at most ${E2EE_DEVICES_PER_COMMIT_MAX} devices.`,
    },
  });

/**
 * Epoch 0 is valid; -1 and 1.5 get the same sentence. The type refusal names encrypted, the field
 * of MessageSend that holds this object.
 */
export const EncryptedContent = Type.Object(
  {
    epoch: Type.Integer({ minimum: 0, 'x-refusal': 'epoch must be a whole number.' }),
    ciphertext: opaque(E2EE_CIPHERTEXT_MAX, 'ciphertext'),
    senderDeviceId: deviceIdField(),
  },
  { 'x-refusals': { type: 'encrypted must be an object.' } },
);

export const DeviceParams = Type.Object({ deviceId: deviceIdField() });

/**
 * An empty or overlong id answers 404 rather than the default 400, like a chat or file that isn't
 * there.
 */
export const BlobParams = Type.Object({
  groupId: id('This chat no longer exists.', { 'x-status': 404 }),
  blobId: id('That file is not here.', { 'x-status': 404 }),
});

export const RegisterDeviceBody = body({
  deviceId: deviceIdField(),
  identityKey: Type.String({
    minLength: 1,
    maxLength: E2EE_IDENTITY_KEY_MAX,
    pattern: BASE64,
    'x-refusal': 'identityKey must be the base64 of a public key.',
  }),
});

/**
 * keyPackages is required but may be [], so an upload can bring lastResort alone.
 */
export const UploadKeyPackagesBody = body({
  keyPackages: Type.Array(opaque(E2EE_KEY_PACKAGE_MAX, 'A key package'), {
    maxItems: E2EE_KEY_PACKAGES_PER_UPLOAD,
    'x-refusals': {
      type: 'keyPackages must be a list.',
      maxItems: `An upload may bring at most ${E2EE_KEY_PACKAGES_PER_UPLOAD} key packages.`,
    },
  }),
  lastResort: Type.Optional(opaque(E2EE_KEY_PACKAGE_MAX, 'lastResort')),
});

export const ClaimBody = body({
  deviceId: deviceIdField(),
  devices: Type.Optional(deviceRefs('devices')),
});

/**
 * Nothing here ties welcome to added; each optional field is checked by itself.
 */
export const CommitBody = body({
  deviceId: deviceIdField(),
  epoch: Type.Integer({ minimum: 0, 'x-refusal': 'epoch must be a whole number.' }),
  commit: opaque(E2EE_COMMIT_MAX, 'commit'),
  welcome: Type.Optional(opaque(E2EE_COMMIT_MAX, 'welcome')),
  added: Type.Optional(deviceRefs('added')),
  removed: Type.Optional(deviceRefs('removed')),
});

export const PendingQuery = Type.Object({ deviceId: deviceIdField() });

/**
 * An entry has no words of its own: an empty id at ids[3] has the path /ids/3, which fieldOf
 * shortens to ids, giving "ids has a wrong value."
 */
const ackIds = () =>
  Type.Array(Type.String({ minLength: 1, maxLength: ID_MAX }), {
    minItems: 1,
    maxItems: E2EE_ACK_IDS_MAX,
    'x-refusals': {
      type: 'ids must be a list of ids.',
      minItems: 'ids must be a list of ids.',
      maxItems: `ids may hold at most ${E2EE_ACK_IDS_MAX} ids.`,
    },
  });

export const AckBody = body({ deviceId: deviceIdField(), ids: ackIds() });

/** The socket's forms, which refuse in the same words. */
export const HelloPayload = Type.Object({ deviceId: deviceIdField() }, { 'x-refusals': { type: DEVICE_ID } });
/**
 * A payload that is no object gets the deviceId sentence, where AckBody speaks of the request
 * body.
 */
export const AckPayload = Type.Object({ deviceId: deviceIdField(), ids: ackIds() }, { 'x-refusals': { type: DEVICE_ID } });

// ---- answers, as /api/openapi.json describes them ----

const DeviceRefJson = Type.Object({ userId: Type.String(), deviceId: Type.String() });
const DeviceJson = Type.Object({
  userId: Type.String(),
  deviceId: Type.String(),
  identityKey: Type.String(),
  registeredAt: Type.String(),
});
const OwnDeviceJson = Type.Object({
  userId: Type.String(),
  deviceId: Type.String(),
  identityKey: Type.String(),
  registeredAt: Type.String(),
  keyPackageCount: Type.Integer(),
  hasLastResort: Type.Boolean(),
  low: Type.Boolean(),
});
/**
 * added and removed are required here, so a delivery that changes no devices carries empty lists.
 */
export const DeliveryJson = Type.Object({
  id: Type.String(),
  kind: Type.Union([Type.Literal('commit'), Type.Literal('welcome')]),
  groupId: Type.String(),
  epoch: Type.Integer(),
  sender: DeviceRefJson,
  data: Type.String(),
  added: Type.Array(DeviceRefJson),
  removed: Type.Array(DeviceRefJson),
  createdAt: Type.String(),
});

export const RegisterDeviceAnswer = Type.Object({ device: OwnDeviceJson, changed: Type.Boolean() });
export const OwnDeviceAnswer = Type.Object({ device: OwnDeviceJson });
export const EmptyAnswer = Type.Object({});
/**
 * epoch must be present but may be null. toAdd brings identity keys along, while toRemove holds
 * bare references.
 */
export const GroupStateAnswer = Type.Object({
  state: Type.Object({
    groupId: Type.String(),
    encrypted: Type.Boolean(),
    epoch: Type.Union([Type.Integer(), Type.Null()]),
    devices: Type.Array(DeviceRefJson),
    toAdd: Type.Array(DeviceJson),
    toRemove: Type.Array(DeviceRefJson),
    identities: Type.Array(DeviceJson),
  }),
});
export const EnableAnswer = Type.Object({ groupId: Type.String(), encrypted: Type.Literal(true) });
export const ClaimAnswer = Type.Object({
  keyPackages: Type.Array(
    Type.Object({
      userId: Type.String(),
      deviceId: Type.String(),
      keyPackage: Type.String(),
      identityKey: Type.String(),
      lastResort: Type.Boolean(),
    }),
  ),
  missing: Type.Array(DeviceRefJson),
});
export const CommitAnswer = Type.Object({ delivery: DeliveryJson, epoch: Type.Integer() });
export const StaleCommitAnswer = Type.Object({ error: Type.String(), epoch: Type.Union([Type.Integer(), Type.Null()]) });
export const PendingAnswer = Type.Object({ items: Type.Array(DeliveryJson) });
export const BlobAnswer = Type.Object({
  blob: Type.Object({ id: Type.String(), url: Type.String(), sizeBytes: Type.Integer() }),
});

// What the contract says a device sends, each schema accepts.
type Accepts<Schema extends TSchema, Payload> = Payload extends Static<Schema> ? true : never;
/**
 * Accepts gives never when a contract type doesn't fit the schema's static type, and true
 * satisfies never doesn't compile. Types don't carry lengths or patterns, so those limits go
 * unchecked here.
 */
const agreed = [
  true satisfies Accepts<typeof RegisterDeviceBody, E2eeRegisterDeviceRequest>,
  true satisfies Accepts<typeof UploadKeyPackagesBody, E2eeUploadKeyPackagesRequest>,
  true satisfies Accepts<typeof ClaimBody, E2eeClaimRequest>,
  true satisfies Accepts<typeof CommitBody, E2eeCommitRequest>,
  true satisfies Accepts<typeof AckBody, E2eeAckRequest>,
  true satisfies Accepts<typeof EncryptedContent, EncryptedContentRecord>,
];
// Counts as a use of the constant; it has no effect at run time.
void agreed;
