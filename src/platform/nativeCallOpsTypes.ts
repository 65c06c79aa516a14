import type { MirevCallAction, MirevCallOpsModule } from '../../native/src/MirevCallOps.types';

/** What Answer or Decline on the app's incoming-call notification left for the JavaScript side. */
export type NativeCallAction = MirevCallAction;

/**
 * The app's own native operations beside the phone's call service, as the module declares them.
 * Each one may be missing from a build (one made before it was added); callers skip what isn't there.
 */
export type NativeCallOps = Partial<MirevCallOpsModule>;
