import { absoluteUrl } from './net/api';

/** Whole seconds as "{m}:{ss}"; anything below 0 or not a number shows "0:00". */
export function clockText(totalSeconds: number): string {
  const whole = Number.isFinite(totalSeconds) && totalSeconds > 0 ? Math.floor(totalSeconds) : 0;
  const minutes = Math.floor(whole / 60);
  const seconds = whole % 60;
  return `${minutes}:${seconds < 10 ? '0' : ''}${seconds}`;
}

/** A length in seconds rounded to whole seconds, as the voice bubbles show it. */
export function roundedClock(seconds: number | null | undefined): string {
  return clockText(Math.round(Number(seconds) || 0));
}

/** The recorder's timer counts whole seconds gone, so it rounds down. */
export function recorderClock(durationMs: number): string {
  return clockText(Math.floor((Number(durationMs) || 0) / 1000));
}

/**
 * The length a voice note is sent with. Rounded, so a recording of half a second counts as one;
 * below that the result is 0 and nothing is sent.
 */
export function voiceLengthSec(durationMs: number): number {
  const ms = Number(durationMs);
  return Number.isFinite(ms) && ms > 0 ? Math.round(ms / 1000) : 0;
}

const KB = 1024;
const MB = 1024 * 1024;

/** "{n} KB" below a megabyte, else "{x} MB" with one decimal; empty without a size. */
export function fileSizeText(sizeBytes: number | null | undefined): string {
  const bytes = Number(sizeBytes);
  if (!Number.isFinite(bytes) || bytes <= 0) return '';
  if (bytes < MB) return `${Math.round(bytes / KB)} KB`;
  return `${(bytes / MB).toFixed(1)} MB`;
}

// blob: URLs are the browser's local files: they must reach the player as they are
const LOCAL_BROWSER_URL = /^blob:/i;

/** Where a bubble loads a media URL from: the service's paths made absolute, local files as they are. */
export function mediaSource(url: string | null | undefined): string | undefined {
  if (url && LOCAL_BROWSER_URL.test(url)) return url;
  return absoluteUrl(url);
}

export const DOWNLOAD_NAME_MAX = 120;

/**
 * The local name of a downloaded copy, "{ms}-{name}". The name comes from the network, so it is
 * reduced to a single harmless path segment: no separators or control characters, no leading dots,
 * and bounded in length (the extension is kept when it has to be cut).
 */
export function downloadFileName(fileName: string | null | undefined, ms: number): string {
  let name = String(fileName ?? '').replace(/[/\\\u0000-\u001f\u007f]/g, '_');
  name = name.replace(/^[.\s]+/, '').trim();
  if (!name) name = 'file';
  if (name.length > DOWNLOAD_NAME_MAX) {
    const dot = name.lastIndexOf('.');
    const ext = dot > 0 && name.length - dot <= 16 ? name.slice(dot) : '';
    name = name.slice(0, DOWNLOAD_NAME_MAX - ext.length) + ext;
  }
  return `${Math.max(0, Math.floor(ms))}-${name}`;
}
