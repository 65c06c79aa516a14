// What a leaf's basic credential says: the person and the device, as UTF-8 JSON with exactly
// these two fields, so another client can read it without this code.
import type { Credential } from 'ts-mls/credential.js';

import type { DeviceRef } from './engine';
import { E2eeError } from './errors';

const MAX_ID_LENGTH = 200;

/**
 * The two fields are picked by name because a DeviceIdentity also fits this parameter, and
 * serialising it whole would put its signatureKey into the public credential.
 */
export function credentialFor(device: DeviceRef): Credential {
  checkId(device.userId, 'userId');
  checkId(device.deviceId, 'deviceId');
  const identity = new TextEncoder().encode(JSON.stringify({ userId: device.userId, deviceId: device.deviceId }));
  return { credentialType: 'basic', identity };
}

function checkId(value: unknown, name: string): asserts value is string {
  // The length counts UTF-16 units, not encoded bytes. Writing and reading share this check, so
  // credentialFor makes nothing that readCredential refuses for its ids.
  if (typeof value !== 'string' || value.length === 0 || value.length > MAX_ID_LENGTH) {
    throw new E2eeError('bad-credential', `a credential's ${name} is a string of 1 to ${MAX_ID_LENGTH} characters`);
  }
}

/** The device a credential names, or a `bad-credential` error. */
export function readCredential(credential: Credential): DeviceRef {
  if (credential.credentialType !== 'basic') throw new E2eeError('bad-credential', 'only basic credentials are accepted');
  let parsed: unknown;
  try {
    // With fatal set, invalid UTF-8 throws instead of becoming replacement characters, and the
    // catch below covers it together with bad JSON.
    parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(credential.identity));
  } catch {
    throw new E2eeError('bad-credential', 'the credential is not UTF-8 JSON');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new E2eeError('bad-credential', 'the credential is not an object');
  }
  const fields = parsed as Record<string, unknown>;
  // Sorting makes the order of the fields irrelevant. The id checks below are still needed: a
  // single field named "deviceId,userId" gets past this line with both ids undefined.
  if (Object.keys(fields).sort().join(',') !== 'deviceId,userId') {
    throw new E2eeError('bad-credential', 'the credential has other fields than userId and deviceId');
  }
  checkId(fields.userId, 'userId');
  checkId(fields.deviceId, 'deviceId');
  return { userId: fields.userId, deviceId: fields.deviceId };
}

export function sameDevice(a: DeviceRef, b: DeviceRef): boolean {
  return a.userId === b.userId && a.deviceId === b.deviceId;
}
