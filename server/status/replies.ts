/*
 * Decides whether a reply to a status may be sent, and builds the quote kept with the message.
 * `quote` checks in a fixed order and throws a 400 at the first failure, so the order decides
 * which reason the sender reads. The quote copies the words of the status, while its file is
 * looked up afresh through `live`.
 */
import type { StatusMediaRecord } from '../../contract';
import type { GroupStore } from '../groups/store';
import { HttpError } from '../http/errors';
import { STATUS_GONE, type StatusReplies, type StoredStatusQuote } from '../messages/statusQuote';
import type { BlockStore } from '../safety/blockStore';
import type { StatusStore } from './store';

/** A quote shows a line or two of a text status. */
const QUOTE_TEXT_MAX = 300;

const refuse = (message: string) => new HttpError(400, message);
export const OWN_STATUS = "You can't reply to your own status.";
export const BLOCKED_OWNER = 'Unblock this person to reply to their status.';
export const NOT_THEIR_CHAT = 'A reply to a status goes to the direct chat with the person who posted it.';

interface Deps {
  store: Pick<StatusStore, 'live' | 'liveFiles'>;
  groups: Pick<GroupStore, 'visibleContactIds' | 'isDirect' | 'memberIds'>;
  blocks: Pick<BlockStore, 'between'>;
}

/** Replies to statuses: only to another person's live status the sender may see, in their direct chat. */
export function statusReplies(deps: Deps): StatusReplies {
  return {
    async quote(senderId, groupId, statusId): Promise<StoredStatusQuote> {
      const status = await deps.store.live(statusId);
      if (!status) throw refuse(STATUS_GONE);
      if (status.user_id === senderId) throw refuse(OWN_STATUS);
      const ownerId = status.user_id;
      const [visible, blocked] = await Promise.all([deps.groups.visibleContactIds(senderId), deps.blocks.between(senderId, ownerId)]);
      // Same words as for a missing status, so the sender can't tell that a hidden one exists.
      if (!visible.includes(ownerId)) throw refuse(STATUS_GONE);
      // a block by the owner hides the status (above); one by the sender is theirs to lift
      if (blocked) throw refuse(BLOCKED_OWNER);
      const [direct, members] = await Promise.all([deps.groups.isDirect(groupId), deps.groups.memberIds(groupId)]);
      // A direct chat between the sender and a third person also has two members, hence the check
      // for the owner.
      if (!direct || members.length !== 2 || !members.includes(ownerId) || !members.includes(senderId)) throw refuse(NOT_THEIR_CHAT);
      // `Number` also accepts a timestamp that arrives as a string of digits, which `new Date`
      // alone would not read as milliseconds.
      const quote: StoredStatusQuote = {
        statusId: status.id,
        ownerId,
        type: status.type,
        expiresAt: new Date(Number(status.expires_at)).toISOString(),
      };
      if (status.type === 'text') {
        // A 700-character text is quoted by its first 300.
        quote.text = (status.text ?? '').slice(0, QUOTE_TEXT_MAX);
        if (status.bg_color) quote.bgColor = status.bg_color;
      } else if (status.caption) {
        quote.caption = status.caption.slice(0, QUOTE_TEXT_MAX);
      }
      return quote;
    },
    live(statusIds): Promise<Map<string, StatusMediaRecord | null>> {
      return deps.store.liveFiles(statusIds);
    },
  };
}
