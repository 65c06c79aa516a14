import type { MentionRecord } from '../../../contract/records';
import type { Media, MessageType } from '../records';
import { fromUtf8, utf8 } from './base64';

// What one encrypted message carries, readable only by the group's devices: the message itself
// (its text or file, what it answers, whom it names), or a change of an earlier message (an edit,
// a reaction) that the service must not read either. Versioned, so an older build can tell a
// newer kind it can't show from damage.

export const CONTENT_VERSION = 1;

export type SealedMediaType = 'image' | 'video' | 'file' | 'voice';

/** A file uploaded encrypted: where its bytes are, and the key that opens them. */
export type SealedMedia = {
  type: SealedMediaType;
  /** The opaque blob's path on the service. */
  url: string;
  /** Hex of the random 32-byte XChaCha20-Poly1305 key of this file alone. */
  key: string;
  /** Hex of the 24-byte nonce. */
  nonce: string;
  fileName?: string;
  mimeType?: string;
  sizeBytes?: number;
  durationSec?: number;
};

export type SecureContent =
  | {
      kind: 'message';
      type: Exclude<MessageType, 'call' | 'system'>;
      text?: string;
      media?: SealedMedia;
      /** What is said under a photo or a video. */
      caption?: string;
      replyTo?: string;
      mentions?: MentionRecord[];
    }
  | { kind: 'edit'; target: string; text: string; mentions?: MentionRecord[] }
  /** `emoji` empty: the person took their reaction back. */
  | { kind: 'reaction'; target: string; emoji: string };

const MESSAGE_TYPES: readonly string[] = ['text', 'image', 'video', 'file', 'voice'];

const text = (value: unknown): value is string => typeof value === 'string';
const filled = (value: unknown): value is string => typeof value === 'string' && value !== '';
const count = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value >= 0;
const HEX = /^[0-9a-f]+$/;

export function encodeContent(content: SecureContent): Uint8Array {
  return utf8(JSON.stringify({ v: CONTENT_VERSION, ...content }));
}

function mentionsOf(value: unknown): MentionRecord[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const out = value.filter(
    (m): m is MentionRecord => Boolean(m) && typeof m === 'object' && filled(m.userId) && count(m.start) && count(m.length),
  );
  return out.length ? out.map(({ userId, start, length }) => ({ userId, start, length })) : undefined;
}

function mediaOf(value: unknown): SealedMedia | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const m = value as Record<string, unknown>;
  if (!filled(m.type) || !MESSAGE_TYPES.includes(m.type) || m.type === 'text') return undefined;
  if (!filled(m.url) || !text(m.key) || m.key.length !== 64 || !HEX.test(m.key)) return undefined;
  if (!text(m.nonce) || m.nonce.length !== 48 || !HEX.test(m.nonce)) return undefined;
  const media: SealedMedia = { type: m.type as SealedMediaType, url: m.url, key: m.key, nonce: m.nonce };
  if (filled(m.fileName)) media.fileName = m.fileName;
  if (filled(m.mimeType)) media.mimeType = m.mimeType;
  if (count(m.sizeBytes)) media.sizeBytes = m.sizeBytes;
  if (count(m.durationSec)) media.durationSec = m.durationSec;
  return media;
}

/** The content of decrypted bytes; null for anything this build can't read as one. */
export function decodeContent(bytes: Uint8Array): SecureContent | null {
  let raw: unknown;
  try {
    raw = JSON.parse(fromUtf8(bytes));
  } catch {
    return null;
  }
  if (!raw || typeof raw !== 'object') return null;
  const r = raw as Record<string, unknown>;
  if (r.v !== CONTENT_VERSION) return null;
  if (r.kind === 'message') {
    if (!filled(r.type) || !MESSAGE_TYPES.includes(r.type)) return null;
    const content: SecureContent = { kind: 'message', type: r.type as 'text' };
    if (r.type === 'text') {
      if (!filled(r.text)) return null;
      content.text = r.text;
    } else {
      const media = mediaOf(r.media);
      if (!media || media.type !== r.type) return null;
      content.media = media;
      if (filled(r.text)) content.text = r.text;
      if (filled(r.caption) && r.caption.trim()) content.caption = r.caption;
    }
    if (filled(r.replyTo)) content.replyTo = r.replyTo;
    const mentions = mentionsOf(r.mentions);
    if (mentions) content.mentions = mentions;
    return content;
  }
  if (r.kind === 'edit') {
    if (!filled(r.target) || !filled(r.text)) return null;
    const mentions = mentionsOf(r.mentions);
    return mentions ? { kind: 'edit', target: r.target, text: r.text, mentions } : { kind: 'edit', target: r.target, text: r.text };
  }
  if (r.kind === 'reaction') {
    if (!filled(r.target) || !text(r.emoji)) return null;
    return { kind: 'reaction', target: r.target, emoji: r.emoji };
  }
  return null;
}

/** The media record a bubble is drawn from: the blob's path, with the sealed record beside it. */
export function mediaOfSealed(sealed: SealedMedia): Media {
  const media: Media = { type: sealed.type, url: sealed.url, sealed };
  if (sealed.fileName) media.fileName = sealed.fileName;
  if (sealed.mimeType) media.mimeType = sealed.mimeType;
  if (sealed.sizeBytes !== undefined) media.sizeBytes = sealed.sizeBytes;
  if (sealed.durationSec !== undefined) media.durationSec = sealed.durationSec;
  return media;
}
