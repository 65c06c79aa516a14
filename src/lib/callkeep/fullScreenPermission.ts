/*
 * Asks the native side about two permissions and, if either is missing, shows one dialog whose
 * button opens the matching settings. A module-level flag limits this to one dialog per process,
 * and a failed check is only logged.
 */
import { showAlert } from '../../platform/dialogs';
import { getNativeCallOps } from '../../platform/nativeCallOps';

const OVERLAY_MESSAGE =
  'To open incoming calls on a full screen (even while you are using another app), allow Mirev to "Display over other apps" / show pop-up windows.';
const FULL_SCREEN_MESSAGE =
  'To see incoming calls on a full screen on the lock screen, allow Mirev to show full-screen notifications.';

const reasonOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

let prompted = false;

function fail(err: unknown): void {
  console.warn('[callkeep] full-screen permission check failed:', reasonOf(err));
}

/** Asks once per process for what the incoming-call screen needs to open over everything. */
export async function ensureFullScreenCallPermission(): Promise<void> {
  if (prompted) return;
  const ops = getNativeCallOps();
  if (!ops?.canUseFullScreenIntent || !ops.canDrawOverlays) return;
  try {
    const [fullScreen, overlays] = await Promise.all([ops.canUseFullScreenIntent(), ops.canDrawOverlays()]);
    // with both allowed the question stays open for the next start, when one may be taken back
    if ((fullScreen && overlays) || prompted) return;
    // Set only after the await, so a failed check can be retried; of two overlapping calls, the
    // second stops at the repeated test above.
    prompted = true;
    // Overlays go first: with both missing, only that permission is asked for in this process.
    const aboutOverlays = !overlays;
    const open = aboutOverlays ? ops.openOverlaySettings : ops.openFullScreenIntentSettings;
    showAlert('Allow full-screen calls', aboutOverlays ? OVERLAY_MESSAGE : FULL_SCREEN_MESSAGE, [
      { text: 'Not now', style: 'cancel' },
      {
        text: 'Open settings',
        onPress: () => {
          if (!open) return;
          try {
            // Runs after the outer try has ended, so rejections and synchronous throws need their
            // own handling here.
            Promise.resolve(open.call(ops)).catch(fail);
          } catch (err) {
            fail(err);
          }
        },
      },
    ]);
  } catch (err) {
    fail(err);
  }
}
