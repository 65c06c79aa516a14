/*
 * Defers the updates tab's import to a loader that lazyScreen receives uncalled.
 */
import { lazyScreen } from '../../src/lib/lazyScreen';

export default lazyScreen(() => import('../../src/screens/updates/UpdatesScreen').then((m) => m.UpdatesScreen));
