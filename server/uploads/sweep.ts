import { startPeriodic, type PeriodicTask } from '../lifecycle';
import type { MediaStore } from './store';

export const SWEEP_EVERY_MS = 3600 * 1000;

export type UnsentSweep = PeriodicTask;

/**
 * Removes the uploads nobody sent within a day, at start and then every hour. With several
 * nodes each sweeps: a row another node removed first is simply not found.
 */
export function startUnsentSweep(media: Pick<MediaStore, 'sweepUnsent'>, everyMs = SWEEP_EVERY_MS): UnsentSweep {
  return startPeriodic('[uploads] sweeping unsent uploads failed', () => media.sweepUnsent(), everyMs);
}
