import { idText, type Message } from '../../lib/records';

export const MIN_SCALE = 1;
export const MAX_SCALE = 4;
/** Where a double tap on an unzoomed photo takes it. */
export const DOUBLE_TAP_SCALE = 2.5;
// below this a photo counts as unzoomed: a pinch rarely lands on exactly 1
const ZOOMED = 1.01;
/** A swipe further than this share of the width, or faster than SWIPE_SPEED, turns the page. */
const SWIPE_SHARE = 0.25;
const SWIPE_SPEED = 600;

export interface ViewerItem {
  /** The message's id: the viewer holds its place by it while older pages come in. */
  id: string;
  kind: 'image' | 'video';
  url: string;
  fileName?: string;
  mimeType?: string;
}

export interface Size {
  width: number;
  height: number;
}

export interface Offset {
  x: number;
  y: number;
}

/** The conversation's photos and videos, oldest first as the conversation reads. */
export function viewerItems(messages: readonly Message[]): ViewerItem[] {
  const items: ViewerItem[] = [];
  for (const m of messages) {
    const url = m.media?.url;
    if ((m.type !== 'image' && m.type !== 'video') || !url || m.deletedForEveryone) continue;
    items.push({ id: idText(m._id) || m.tempId || url, kind: m.type, url, fileName: m.media?.fileName, mimeType: m.media?.mimeType });
  }
  return items;
}

/** The tapped photo's place, or -1 when it is not among the items. */
export function indexOfUrl(items: readonly ViewerItem[], url: string): number {
  return items.findIndex((item) => item.url === url);
}

/** The item `delta` away, or null past either end: the viewer stops there rather than wrapping. */
export function stepIndex(index: number, delta: number, count: number): number | null {
  const next = index + delta;
  return delta !== 0 && index >= 0 && next >= 0 && next < count ? next : null;
}

/** Whether a pan that ended here turns to the next item (1), the previous one (-1), or neither (0). */
export function swipeStep(translationX: number, velocityX: number, width: number): -1 | 0 | 1 {
  if (translationX < -width * SWIPE_SHARE || velocityX < -SWIPE_SPEED) return translationX <= 0 ? 1 : 0;
  if (translationX > width * SWIPE_SHARE || velocityX > SWIPE_SPEED) return translationX >= 0 ? -1 : 0;
  return 0;
}

export function clampScale(scale: number): number {
  if (!Number.isFinite(scale)) return MIN_SCALE;
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));
}

export function isZoomed(scale: number): boolean {
  return scale > ZOOMED;
}

/** A double tap zooms an unzoomed photo in and brings a zoomed one back whole. */
export function doubleTapScale(scale: number): number {
  return isZoomed(scale) ? MIN_SCALE : DOUBLE_TAP_SCALE;
}

/** How far a photo scaled about its centre may move on one axis before its edge leaves the frame's. */
export function clampPan(offset: number, scale: number, size: number): number {
  const limit = Math.max(0, (size * (scale - 1)) / 2);
  // + 0 turns -0 into 0, so an unmoved photo reads as such
  return Math.min(limit, Math.max(-limit, offset)) + 0;
}

/** The offset that keeps the tapped point under the finger as an unzoomed photo scales to `scale`. */
export function zoomAt(point: Offset, frame: Size, scale: number): Offset {
  return {
    x: clampPan((point.x - frame.width / 2) * (1 - scale), scale, frame.width),
    y: clampPan((point.y - frame.height / 2) * (1 - scale), scale, frame.height),
  };
}

export function counterText(index: number, count: number): string {
  return `${index + 1} of ${count}`;
}

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'video/mp4': 'mp4',
  'video/webm': 'webm',
  'video/quicktime': 'mov',
};

/**
 * The name a saved copy takes: the sender's file name, else the stored path's last segment, else
 * "photo" or "video" with the type's extension. It comes from the network, so it is reduced to one
 * harmless segment.
 */
export function saveName(item: Pick<ViewerItem, 'kind' | 'url' | 'fileName' | 'mimeType'>): string {
  // a browser's local file is named by a random id, no use to the person
  const fromPath = /^blob:/i.test(item.url) ? '' : (item.url.split(/[?#]/)[0].split('/').pop() ?? '');
  const pick = [item.fileName ?? '', safeDecode(fromPath)].map(plainName).find((name) => name.length > 0);
  if (pick) return pick;
  const ext = EXTENSIONS[String(item.mimeType ?? '').toLowerCase()];
  return ext ? `${item.kind === 'video' ? 'video' : 'photo'}.${ext}` : item.kind === 'video' ? 'video' : 'photo';
}

function plainName(name: string): string {
  return name
    .replace(/[/\\\u0000-\u001f\u007f]/g, '_')
    .replace(/^[.\s]+/, '')
    .trim()
    .slice(-120);
}

function safeDecode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}
