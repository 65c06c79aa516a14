// End-to-end encrypted conversations: what the devices and the service say to each other. The
// service reads none of the protocol's bytes: key packages, commits, welcomes and ciphertexts
// travel as base64 text, with beside them the few plain facts the service must check (which
// conversation, which epoch, which device sent it, which devices a commit adds or removes).
//
// A conversation's protocol group id is the conversation's id, as UTF-8 bytes, so every device
// starts the same group. Epochs are counted as the protocol counts them: a group is made at
// epoch 0, and a commit made at epoch N moves it to N + 1.
//
// A device's round, in order:
// - on start, `POST /api/e2ee/devices` with its identity key, then key packages and a
//   last-resort one; more whenever it is told it runs low;
// - on every socket connect, "e2ee:hello", then `GET /api/e2ee/pending` and apply what waits,
//   oldest first, acknowledging each; "e2ee:commit" and "e2ee:welcome" bring the rest live;
// - in an encrypted conversation, when its state shows devices to add or remove (after
//   "group:updated", "e2ee:removals" or "e2ee:directory"), claim packages for `toAdd` and commit
//   them in with `toRemove` out, at the group's epoch; a 409 means another commit won: apply it
//   and look again. Each device that applies a commit checks its real changes against its
//   `added` and `removed`: the service knows only what the sender said;
// - before signing out for good, `DELETE /api/e2ee/devices/:deviceId`.

/** Base64 text of bytes the service keeps and hands on without reading. */
export type Opaque = string;

/** Characters of one device id, as the app keeps it. */
export const E2EE_DEVICE_ID_MAX = 200;
/** Characters of an identity key: the base64 of a 32-byte Ed25519 public key is 44. */
export const E2EE_IDENTITY_KEY_MAX = 64;
/** Characters of one key package. */
export const E2EE_KEY_PACKAGE_MAX = 16 * 1024;
/** Key packages one upload may bring. */
export const E2EE_KEY_PACKAGES_PER_UPLOAD = 100;
/** Key packages a device keeps on the service, last-resort one apart; past it uploads are refused. */
export const E2EE_KEY_PACKAGES_MAX = 200;
/** At this many or fewer unclaimed key packages the device is told to upload more. */
export const E2EE_KEY_PACKAGES_LOW = 10;
/** How many a device should hold after topping up. */
export const E2EE_KEY_PACKAGES_TARGET = 50;
/**
 * Ordinary key packages one person may claim of one device in an hour; past it a claim hands
 * out the device's last-resort package.
 */
export const E2EE_CLAIMS_PER_HOUR = 10;
/** Characters of one message's ciphertext. */
export const E2EE_CIPHERTEXT_MAX = 64 * 1024;
/** Characters of one commit, and of one welcome: a group of hundreds of devices makes big ones. */
export const E2EE_COMMIT_MAX = 4 * 1024 * 1024;
/** Devices one commit may add or remove, and one claim may ask for. */
export const E2EE_DEVICES_PER_COMMIT_MAX = 1024;
/** Deliveries one acknowledgement may name. */
export const E2EE_ACK_IDS_MAX = 500;
/** Bytes of one encrypted file, whatever it holds, its nonce and tag included. */
export const E2EE_BLOB_MAX_BYTES = 50 * 1024 * 1024;
/**
 * Days a commit or a welcome waits for a device that doesn't come. A device that finds it missed
 * one (its epochs jump), or that lost its state, registers a new identity key: the others then
 * take its old place in each group out and add it again.
 */
export const E2EE_DELIVERY_KEEP_DAYS = 30;
/**
 * Deliveries one answer of `GET /api/e2ee/pending` holds at most, and about as many characters
 * (one delivery always comes, however big): ask again after acknowledging them.
 */
export const E2EE_PENDING_PAGE = 100;
export const E2EE_PENDING_PAGE_CHARS = 8 * 1024 * 1024;

/** One device of one person. */
export type E2eeDeviceRef = {
  userId: string;
  deviceId: string;
};

/** A device in the directory. */
export type E2eeDeviceRecord = E2eeDeviceRef & {
  /** Base64 of the device's Ed25519 public key. */
  identityKey: string;
  /** When it registered this key (ISO time). */
  registeredAt: string;
};

/** The device's own view of its entry: how many key packages the service still holds for it. */
export type E2eeOwnDeviceRecord = E2eeDeviceRecord & {
  /** Unclaimed key packages, the last-resort one not counted. */
  keyPackageCount: number;
  /** Whether a last-resort key package is stored. */
  hasLastResort: boolean;
  /** At or under `E2EE_KEY_PACKAGES_LOW`: upload up to `E2EE_KEY_PACKAGES_TARGET`. */
  low: boolean;
};

/** One key package handed out by a claim; the service never hands an ordinary one out twice. */
export type E2eeClaimedKeyPackage = E2eeDeviceRef & {
  keyPackage: Opaque;
  identityKey: string;
  /** The device's last-resort package, handed out because none other was left; it may come again. */
  lastResort: boolean;
};

/** A commit or a welcome, kept for each device it is for until that device acknowledges it. */
export type E2eeDeliveryRecord = {
  /** What the acknowledgement names. */
  id: string;
  kind: 'commit' | 'welcome';
  groupId: string;
  /** The epoch the commit was made at; the group is at `epoch + 1` after it (a welcome: the commit's). */
  epoch: number;
  /** The device that made the commit. */
  sender: E2eeDeviceRef;
  /** The commit's or the welcome's bytes. */
  data: Opaque;
  /** Devices the commit added, as its sender said: the receiver checks them against the commit. */
  added: E2eeDeviceRef[];
  /** Devices the commit removed, as its sender said. */
  removed: E2eeDeviceRef[];
  createdAt: string;
};

/** The plain facts of a message's ciphertext; `text` of such a message is empty. */
export type EncryptedContentRecord = {
  /** The epoch it was encrypted at. */
  epoch: number;
  ciphertext: Opaque;
  senderDeviceId: string;
};

/** What a conversation's protocol group looks like to the service. */
export type E2eeGroupState = {
  groupId: string;
  encrypted: boolean;
  /**
   * The group's epoch after the last accepted commit; null before the first (nobody has made the
   * group yet: the device that sees null makes it at epoch 0 and commits the others' devices in).
   */
  epoch: number | null;
  /** Every device in the group, as the accepted commits made it. */
  devices: E2eeDeviceRef[];
  /**
   * Members' devices in the directory but not in the group (new devices, new members, and a
   * device whose key changed, which is in `toRemove` as well): the next commit should add them.
   * Before the first commit every member's device is here, the one making the group too.
   */
  toAdd: E2eeDeviceRecord[];
  /**
   * Devices in the group whose person is no longer a member, or that left the directory: the
   * next commit must remove them, and until it does they may send nothing.
   */
  toRemove: E2eeDeviceRef[];
  /** Each member's devices in the directory, for their security codes. */
  identities: E2eeDeviceRecord[];
};

// ---- HTTP ----------------------------------------------------------------------------------
// Every route needs the signed-in person's bearer token. A device id must be one the person
// signed in with (the one sent to "/api/auth/verify-otp").

/** `POST /api/e2ee/devices`: registers the device's identity key, or changes it. */
export type E2eeRegisterDeviceRequest = {
  deviceId: string;
  identityKey: string;
};
/** A changed key puts a "security code changed" line into each of the person's encrypted chats. */
export type E2eeRegisterDeviceResponse = { device: E2eeOwnDeviceRecord; changed: boolean };

/** `GET /api/e2ee/devices/:deviceId`: the device's own entry (404 before it registers). */
export type E2eeOwnDeviceResponse = { device: E2eeOwnDeviceRecord };

/** `DELETE /api/e2ee/devices/:deviceId`: the device leaves the directory (signing out for good). */
export type E2eeForgetDeviceResponse = Record<string, never>;

/** `POST /api/e2ee/devices/:deviceId/key-packages`: adds key packages, and sets the last-resort one. */
export type E2eeUploadKeyPackagesRequest = {
  keyPackages: Opaque[];
  /** Replaces the stored last-resort package. */
  lastResort?: Opaque;
};
export type E2eeUploadKeyPackagesResponse = { device: E2eeOwnDeviceRecord };

/** `GET /api/groups/:groupId/e2ee`: the conversation's group as the service knows it. */
export type E2eeGroupStateResponse = { state: E2eeGroupState };

/**
 * `POST /api/groups/:groupId/encryption`: turns end-to-end encryption on for good (direct chat:
 * either person; group: its owner or an admin). Turning it on again answers as the first time.
 */
export type E2eeEnableResponse = { groupId: string; encrypted: true };

/**
 * `POST /api/groups/:groupId/e2ee/key-packages/claim`: one key package for each device named,
 * or when none are named for each device the group should add (`toAdd`). Only members' devices.
 */
export type E2eeClaimRequest = {
  /** The claiming device. */
  deviceId: string;
  devices?: E2eeDeviceRef[];
};
export type E2eeClaimResponse = {
  keyPackages: E2eeClaimedKeyPackage[];
  /** Devices named that have no key package at all: leave them out of the commit. */
  missing: E2eeDeviceRef[];
};

/**
 * `POST /api/groups/:groupId/e2ee/commits`: the service accepts one commit per epoch. The
 * commit for `epoch` when another was accepted for it is refused with 409 and the group's
 * `epoch`: the sender takes the winner from its deliveries, and makes its commit again.
 */
export type E2eeCommitRequest = {
  deviceId: string;
  /** The epoch the commit was made at: the group's current epoch (0 for the commit that follows making it). */
  epoch: number;
  commit: Opaque;
  /** For the devices the commit adds. */
  welcome?: Opaque;
  added?: E2eeDeviceRef[];
  removed?: E2eeDeviceRef[];
};
export type E2eeCommitResponse = { delivery: E2eeDeliveryRecord; epoch: number };
/** The 409's body. */
export type E2eeStaleCommitRefusal = { error: string; epoch: number | null };

/** `GET /api/e2ee/pending?deviceId=`: commits and welcomes the device has not acknowledged, oldest first. */
export type E2eePendingResponse = { items: E2eeDeliveryRecord[] };

/** `POST /api/e2ee/acks` (and the socket's "e2ee:ack"): the device has applied these deliveries. */
export type E2eeAckRequest = {
  deviceId: string;
  ids: string[];
};
export type E2eeAckResponse = Record<string, never>;

/**
 * `POST /api/groups/:groupId/e2ee/blobs`: an encrypted file, multipart field "file", its bytes
 * kept as they come. `GET` of the answered `url` (with the bearer token) gives them back, to
 * members only. The key and the file's name and type travel inside the message.
 */
export type E2eeBlobRecord = { id: string; url: string; sizeBytes: number };
export type E2eeBlobResponse = { blob: E2eeBlobRecord };

// ---- push ---------------------------------------------------------------------------------
// A new message of an encrypted conversation wakes the phone with data alone, no banner:
// { kind: "encrypted-message", groupId, messageId }. The app fetches, decrypts and shows its own.

/** The push's `kind` for a message of an encrypted conversation. */
export const E2EE_PUSH_KIND = 'encrypted-message';

// ---- socket --------------------------------------------------------------------------------

/** After each connect: this socket is that device, so commits and welcomes for it come here. */
export type E2eeHelloPayload = { deviceId: string };
export type E2eeHelloAnswer = {
  /** Its key package count, as `GET /api/e2ee/devices/:deviceId` says; missing before it registers. */
  device?: E2eeOwnDeviceRecord;
  /** Deliveries waiting for it (as `GET /api/e2ee/pending`). */
  pending: number;
};

export type E2eeAckPayload = E2eeAckRequest;

/** Devices of a group that must go: their person left or was removed, or they left the directory. */
export type E2eeRemovalsEvent = {
  groupId: string;
  devices: E2eeDeviceRef[];
};

/** The device's unclaimed key packages came down to `count`: upload more. */
export type E2eeKeyPackagesLowEvent = {
  deviceId: string;
  count: number;
};

/**
 * A device joined the directory, left it or changed its key: security codes and the groups'
 * `toAdd` of everyone who shares a conversation with its person may have changed.
 */
export type E2eeDirectoryEvent = {
  userId: string;
  deviceId: string;
  /** Missing when the device left. */
  identityKey?: string;
};

/** Events the app sends, added to `ClientToServerEvents`. */
export type E2eeClientEvents = {
  'e2ee:hello': (payload: E2eeHelloPayload, ack?: (answer: E2eeHelloAnswer | { error: string }) => void) => void;
  'e2ee:ack': (payload: E2eeAckPayload, ack?: (answer: E2eeAckResponse | { error: string }) => void) => void;
};

/** Events the service sends, added to `ServerToClientEvents`; the delivery ones only to sockets that said hello. */
export type E2eeServerEvents = {
  /** To each device of the group but its sender and those it removes; a device in the group since the commit gets its welcome instead. */
  'e2ee:commit': (event: E2eeDeliveryRecord) => void;
  /** To each device the commit added. */
  'e2ee:welcome': (event: E2eeDeliveryRecord) => void;
  /** To every device in the group, whenever the set of devices that must go grows. */
  'e2ee:removals': (event: E2eeRemovalsEvent) => void;
  'e2ee:key-packages-low': (event: E2eeKeyPackagesLowEvent) => void;
  'e2ee:directory': (event: E2eeDirectoryEvent) => void;
};
