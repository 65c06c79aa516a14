import type { CallPhase } from '../../lib/calls/phase';
import type { AddPeopleAck } from '../../lib/calls/session';
import { conversationTitle } from '../../lib/conversationTitle';
import { directPeer } from '../../lib/messageStatus';
import { personName, uid, type Conversation } from '../../lib/records';
import type { PickerMember } from '../../components/MemberPickerSheet';

/**
 * Fractions are dropped and negatives read as zero: 65.9 gives 65 and reads 1:05, -3 reads 0:00.
 */
export function durationText(elapsed: number): string {
  const seconds = Math.max(0, Math.floor(elapsed));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** Why an outgoing call ended before anyone answered, as the service said. */
export type EndReason = 'declined' | 'no-answer';

export function statusText(phase: CallPhase, video: boolean, elapsed: number, endReason?: EndReason | null): string {
  switch (phase) {
    case 'calling-outgoing':
      return 'Calling…';
    case 'ringing-outgoing':
      return 'Ringing…';
    case 'ringing-incoming':
      return `Incoming ${video ? 'video' : 'voice'} call`;
    case 'connecting':
      return 'Connecting…';
    case 'connected':
      return durationText(elapsed);
    case 'ended':
      if (endReason === 'declined') return 'Declined';
      return endReason === 'no-answer' ? 'No answer' : 'Call ended';
  }
}

/** A conversation that hasn't been fetched, or couldn't be, counts as a direct one. */
export const isGroupCall = (group: Conversation | null): boolean => Boolean(group) && !group?.isDirect;

export function callName(fromName: string | undefined, group: Conversation | null, myId: string): string {
  if (fromName) return fromName;
  const name = group ? (group.isDirect ? personName(directPeer(group, myId)) : conversationTitle(group, myId)) : '';
  return name || 'Mirev';
}

/** "Ada", "Ada and Ben", "Ada, Ben and Cy". */
export function nameList(names: readonly string[]): string {
  if (names.length <= 1) return names[0] ?? '';
  return `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
}

/** A member's shown name in this conversation; "Someone" for one it doesn't list. */
export function memberName(group: Conversation | null, userId: string): string {
  const member = group?.members?.find((m) => uid(m.user) === userId);
  return personName(member?.user) || 'Someone';
}

/**
 * The call screen's title. A group call is titled with the group whoever rang, so it stays right
 * when the caller leaves; a group without a name is called as everywhere else, after its members.
 */
export function callTitle(fromName: string | undefined, group: Conversation | null, myId: string, groupName?: string): string {
  // before the fetch, the group the ring named
  if (!group && groupName) return groupName;
  if (!group || group.isDirect) return callName(fromName, group, myId);
  return conversationTitle(group, myId) || fromName || 'Mirev';
}

/** Who rang a group call, said on the invitee's ringing screen; null for anything else. */
export function callerLine(
  fromName: string | undefined,
  group: Conversation | null,
  incoming: boolean,
  groupName?: string,
): string | null {
  const groupCall = group ? !group.isDirect : Boolean(groupName);
  if (!incoming || !groupCall || !fromName) return null;
  return `${fromName} is calling`;
}

/**
 * Who is in a group call with the person: "You, Ada and Ben", in the group's order of members,
 * so every phone lists them alike whatever order their streams came in.
 */
export function inCallLine(group: Conversation | null, userIds: readonly string[]): string {
  const order = new Map((group?.members ?? []).map((m, i) => [uid(m.user), i]));
  const rank = (id: string) => order.get(id) ?? Number.MAX_SAFE_INTEGER;
  const sorted = [...userIds].sort((x, y) => rank(x) - rank(y));
  return nameList(['You', ...sorted.map((id) => memberName(group, id))]);
}

/**
 * Can be undefined even with a conversation, when the other member isn't found or has no picture.
 */
export function callPicture(group: Conversation | null, myId: string): string | undefined {
  if (!group) return undefined;
  return group.isDirect ? directPeer(group, myId)?.avatarUrl : group.avatarUrl;
}

/**
 * Both are shares of the parent, so the tiles rely on the grid having a size of its own.
 */
export interface TileSize {
  width: `${number}%`;
  height: `${number}%`;
}

/** One tile fills the screen, two stack, more go two to a row from the top left. */
export function tileSize(count: number): TileSize {
  // Zero is treated like one, which also keeps the division below from giving an infinite height.
  if (count <= 1) return { width: '100%', height: '100%' };
  if (count === 2) return { width: '100%', height: '50%' };
  // The rows are half the count, rounded up: five streams make three rows of about 33.3%, the last
  // one half empty.
  return { width: '50%', height: `${100 / Math.ceil(count / 2)}%` };
}

/** Everyone but the person, marked when they are already in the call. */
export function pickerMembers(group: Conversation | null, myId: string, inCall: ReadonlySet<string>): PickerMember[] {
  // Members without an id are dropped along with the person, since nothing could match them
  // against `inCall`.
  return (group?.members ?? [])
    .filter((m) => uid(m.user) && uid(m.user) !== myId)
    .map((m) => {
      const id = uid(m.user);
      const here = inCall.has(id);
      return {
        id,
        displayName: m.user.displayName,
        username: m.user.username,
        avatarUrl: m.user.avatarUrl,
        disabled: here,
        note: here ? 'In the call' : undefined,
      };
    });
}

/** What the person is told after "call:add"; nothing when everyone was rung. */
export function addPeopleAlert(ack: AddPeopleAck | null | undefined): { title: string; message: string } | null {
  if (!ack) return null;
  // Comes before the count because `busy` has two forms: beside an error it only picks the title,
  // without one it is a number of people.
  if (ack.error) return { title: ack.busy ? 'On another call' : 'Could not add', message: String(ack.error) };
  // The type check keeps a bare `busy: true` from being printed as a count.
  if (typeof ack.busy === 'number' && ack.busy !== 0) {
    return {
      title: 'On another call',
      message: `${ack.busy} of them ${ack.busy === 1 ? 'is' : 'are'} on another call and wasn't rung.`,
    };
  }
  return null;
}
