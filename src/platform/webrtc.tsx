// Type checking sees this file; Metro and jest pick the platform variants beside it (all .tsx, so the
// platform file wins: Metro tries every platform of one extension before the next extension).
export * from './webrtc.native';
