import { registerBackgroundHandler } from './background';

// Imported for its effect by the process entry, ahead of navigation.
registerBackgroundHandler();
