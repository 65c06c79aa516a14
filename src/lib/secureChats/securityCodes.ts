import type { E2eeDeviceRecord } from '../../../contract/e2ee';
import type { SecurityCode } from '../e2ee/engine';
import { securityCode } from '../e2ee/securityCode';
import { fromBase64 } from './base64';
import { groupState } from './secureApi';

/** One member's code with the person looking: the same digits on both sides when no one is in between. */
export type MemberCode = { userId: string; code: SecurityCode };

function keysOf(identities: readonly E2eeDeviceRecord[], userId: string): Uint8Array[] {
  return identities
    .filter((d) => d.userId === userId)
    .map((d) => fromBase64(d.identityKey))
    .filter((k): k is Uint8Array => k !== null && k.length > 0);
}

/** Each other member's security code with me, from their devices' keys and mine as the directory has them. */
export function codesOf(identities: readonly E2eeDeviceRecord[], meId: string, memberIds: readonly string[]): MemberCode[] {
  const mine = keysOf(identities, meId);
  if (!mine.length) return [];
  const out: MemberCode[] = [];
  for (const userId of memberIds) {
    if (userId === meId) continue;
    const theirs = keysOf(identities, userId);
    if (!theirs.length) continue;
    out.push({ userId, code: securityCode({ userId: meId, identityKeys: mine }, { userId, identityKeys: theirs }) });
  }
  return out;
}

export async function securityCodes(groupId: string, meId: string, memberIds: readonly string[]): Promise<MemberCode[]> {
  const state = await groupState(groupId);
  return state ? codesOf(state.identities ?? [], meId, memberIds) : [];
}
