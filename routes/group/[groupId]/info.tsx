/*
 * Passes lazyScreen a promise-returning loader that unwraps GroupInfoScreen from its module.
 */
import { lazyScreen } from '../../../src/lib/lazyScreen';

export default lazyScreen(() => import('../../../src/screens/group/GroupInfoScreen').then((m) => m.GroupInfoScreen));
