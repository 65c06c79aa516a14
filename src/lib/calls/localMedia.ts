import type { MediaStreamLike, WebRTCEngine } from '../../platform/webrtcTypes';

/** How asking for the microphone (and camera) ended. */
export type LocalMediaResult =
  | { kind: 'stream'; stream: MediaStreamLike }
  | { kind: 'refused' }
  | { kind: 'failed' };

/** A stream nobody claimed within this time is released, so a call screen that never opened can't keep the microphone. */
export const EARLY_MEDIA_CLAIM_MS = 15000;

export async function acquireLocalMedia(engine: WebRTCEngine, video: boolean): Promise<LocalMediaResult> {
  let granted = false;
  try {
    granted = await engine.requestPermissions(video);
  } catch {
    granted = false;
  }
  if (!granted) return { kind: 'refused' };
  try {
    const stream = await engine.getUserMedia({
      audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
      video: video ? { facingMode: 'user' } : false,
    });
    return { kind: 'stream', stream };
  } catch (err) {
    // the browser asks by itself, and its refusal is a refused permission too
    if ((err as { name?: unknown })?.name === 'NotAllowedError') return { kind: 'refused' };
    return { kind: 'failed' };
  }
}

function release(result: Promise<LocalMediaResult>): void {
  void result.then((done) => {
    if (done.kind === 'stream') for (const track of done.stream.getTracks()) track.stop();
  });
}

interface EarlyMedia {
  video: boolean;
  callId: string | null;
  result: Promise<LocalMediaResult>;
  timer: ReturnType<typeof setTimeout> | null;
}

let early: EarlyMedia | null = null;

/**
 * The caller's media are asked for as the call is placed, beside the invitation, so the offer
 * doesn't wait for the microphone once the other side answers.
 */
export function startEarlyMedia(engine: WebRTCEngine, video: boolean): void {
  dropEarlyMedia();
  early = { video, callId: null, result: acquireLocalMedia(engine, video), timer: null };
}

/** The placement knows which call the media are for; they are released if its screen never takes them. */
export function assignEarlyMedia(callId: string): void {
  const pending = early;
  if (!pending) return;
  pending.callId = callId;
  pending.timer = setTimeout(() => {
    if (early === pending) dropEarlyMedia();
  }, EARLY_MEDIA_CLAIM_MS);
}

/** The call screen's session takes the media asked for during its placement, when they match. */
export function claimEarlyMedia(callId: string, video: boolean): Promise<LocalMediaResult> | null {
  const pending = early;
  if (!pending || pending.callId !== callId || pending.video !== video) return null;
  if (pending.timer) clearTimeout(pending.timer);
  early = null;
  return pending.result;
}

/** A placement that did not lead to a call screen gives the microphone back. */
export function dropEarlyMedia(): void {
  const pending = early;
  if (!pending) return;
  early = null;
  if (pending.timer) clearTimeout(pending.timer);
  release(pending.result);
}
