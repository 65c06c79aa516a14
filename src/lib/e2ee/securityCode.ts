import { sha512 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

import { ByteWriter } from './bytes';
import type { SecurityCode, SecurityParty } from './engine';

const FORMAT = 1;
// Grinding for keys whose code matches another's costs this many hashes per try.
const ROUNDS = 1024;
const HALF_BYTES = 30;

function fingerprint(party: SecurityParty): Uint8Array {
  const keys = [...new Set(party.identityKeys.map((key) => bytesToHex(key)))].sort();
  const writer = new ByteWriter().u8(FORMAT).text(party.userId).u32(keys.length);
  for (const key of keys) writer.text(key);
  const input = writer.finish();
  let digest = sha512(input);
  for (let i = 1; i < ROUNDS; i++) {
    const next = new Uint8Array(digest.length + input.length);
    next.set(digest);
    next.set(input, digest.length);
    digest = sha512(next);
  }
  return digest.subarray(0, HALF_BYTES);
}

/** Five digits from each five bytes. */
function digitsOf(bytes: Uint8Array): string[] {
  const groups: string[] = [];
  for (let at = 0; at + 5 <= bytes.length; at += 5) {
    let value = 0;
    for (let i = 0; i < 5; i++) value = value * 256 + bytes[at + i];
    groups.push(String(value % 100000).padStart(5, '0'));
  }
  return groups;
}

/**
 * The code two people compare to know no one sits between them: one half per person, made from
 * their person id and every one of their devices' identity keys, in an order both sides agree on.
 */
export function securityCode(a: SecurityParty, b: SecurityParty): SecurityCode {
  const halves = [
    { userId: a.userId, print: fingerprint(a) },
    { userId: b.userId, print: fingerprint(b) },
  ].sort((x, y) => (x.userId < y.userId ? -1 : x.userId > y.userId ? 1 : bytesToHex(x.print) < bytesToHex(y.print) ? -1 : 1));
  const digits = halves.flatMap((half) => digitsOf(half.print)).join(' ');
  const qr = `MIREV-SC${FORMAT}:${halves.map((half) => bytesToHex(half.print)).join('').toUpperCase()}`;
  return { digits, qr };
}
