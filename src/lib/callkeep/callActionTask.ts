import { getHeadlessTasks } from '../../platform/headlessTasks';
import { settleCallActions } from './bridge';

/** The name the native side starts the task by when Decline is pressed on the notification. */
export const CALL_ACTION_TASK = 'MirevCallAction';

const reasonOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** Runs in whatever process the press found: the app's, one started by a push, or none before it. */
export async function runCallActionTask(): Promise<void> {
  try {
    await settleCallActions();
  } catch (err) {
    console.warn('[callkeep] notification action task failed:', reasonOf(err));
  }
}

/** For the process entry, before anything else: the press may start the process for the task alone. */
export function registerCallActionTask(): void {
  try {
    getHeadlessTasks()?.register(CALL_ACTION_TASK, runCallActionTask);
  } catch (err) {
    console.warn('[index] notification action task unavailable in this build:', reasonOf(err));
  }
}
