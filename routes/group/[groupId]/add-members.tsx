/*
 * Loads the member-adding screen through a callback; groupId comes from the parent folder's name.
 */
import { lazyScreen } from '../../../src/lib/lazyScreen';

export default lazyScreen(() => import('../../../src/screens/group/AddMembersScreen').then((m) => m.AddMembersScreen));
