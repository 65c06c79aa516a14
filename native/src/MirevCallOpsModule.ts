import { requireOptionalNativeModule } from 'expo';
import type { MirevCallOpsModule } from './MirevCallOps.types';

// Optional: the web build, the development shell and builds made before this module was added
// run without it.
export default requireOptionalNativeModule<MirevCallOpsModule>('MirevCallOps');
