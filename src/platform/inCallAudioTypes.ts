/** The in-call audio manager: session, ring, ringback and loudspeaker. */
export interface InCallAudio {
  /** Starts the call's audio session, routed automatically. */
  start(media: 'audio' | 'video'): void;
  stop(): void;
  startRingtone(): void;
  stopRingtone(): void;
  startRingback(): void;
  stopRingback(): void;
  setForceSpeakerphoneOn(on: boolean): void;
}
