import { registerCallActionTask } from '../callkeep';
import { registerBackgroundHandler } from './background';

// Imported for its effect by the process entry, ahead of navigation: a push, or Decline on the
// incoming-call notification, may start the process with no screen at all.
registerBackgroundHandler();
registerCallActionTask();
