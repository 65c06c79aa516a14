import {
  DELETED_PREVIEW,
  callPreview,
  groupChangeOf,
  mediaPreview,
  type EncryptedContentRecord,
  type GroupChangeRecord,
  type MessageType,
} from '../../contract';

export type { MessageType };

export interface MessageRow {
  id: string;
  group_id: string;
  sender_id: string;
  type: MessageType;
  text: string | null;
  media_id: string | null;
  created_at: string;
  deleted_at: string | null;
  forwarded: number;
  call_kind: string | null;
  call_status: string | null;
  /** Missing on a row read before the column was added. */
  call_duration_sec?: number | string | null;
  /** The sender's own id for a message it sent, so a repeated send is stored once. */
  temp_id: string | null;
  /** The answered message of a reply. */
  reply_to: string | null;
  edited_at: string | null;
  /** JSON of the mentions of `text`, or null for none. */
  mentions: string | null;
  /** 1 when the other member of the direct chat had blocked the sender: it is the sender's alone. */
  withheld: number;
  /** A 'system' line's change of the group, as JSON. */
  system_event?: string | null;
  /** JSON of what a reply to a status quoted of it (`StoredStatusQuote`). */
  status_quote?: string | null;
  /** An encrypted message's epoch, ciphertext and sending device; missing on rows read before the columns were added. */
  e2ee_epoch?: number | string | null;
  e2ee_ciphertext?: string | null;
  e2ee_device?: string | null;
}

/** The ciphertext of an encrypted row, or undefined for a plain one (or one deleted). */
export function encryptedOf(row: Pick<MessageRow, 'e2ee_epoch' | 'e2ee_ciphertext' | 'e2ee_device'>): EncryptedContentRecord | undefined {
  if (!row.e2ee_ciphertext) return undefined;
  return { epoch: Number(row.e2ee_epoch ?? 0), ciphertext: row.e2ee_ciphertext, senderDeviceId: row.e2ee_device ?? '' };
}

/** The change a 'system' row tells of; undefined for any other row or an unreadable one. */
export function systemEventOf(row: Pick<MessageRow, 'system_event'>): GroupChangeRecord | undefined {
  if (!row.system_event) return undefined;
  try {
    return groupChangeOf(JSON.parse(row.system_event));
  } catch {
    return undefined;
  }
}

export interface ReceiptRow {
  message_id: string;
  user_id: string;
  delivered_at: string | null;
  read_at: string | null;
}

/** The chat list's preview of a message, the same labels the app gives live messages. */
export function previewText(
  row: Pick<MessageRow, 'type' | 'text' | 'deleted_at'> & Partial<Pick<MessageRow, 'call_kind' | 'call_status' | 'call_duration_sec' | 'e2ee_ciphertext'>>,
): string {
  if (row.deleted_at) return DELETED_PREVIEW;
  // what it says only its members' devices can read
  if (row.e2ee_ciphertext) return '';
  // a line about the group says it in the third person
  if (row.type === 'text' || row.type === 'system') return row.text ?? '';
  // as the call's bubble says it
  if (row.type === 'call') {
    const durationSec = row.call_duration_sec === null || row.call_duration_sec === undefined ? undefined : Number(row.call_duration_sec);
    return callPreview({ kind: row.call_kind ?? undefined, status: row.call_status ?? undefined, durationSec });
  }
  // a photo's or video's caption is kept as its text
  return mediaPreview(row.type, row.text) ?? '';
}
