/*
 * Defers the new-group screen; its path is fixed, so it carries no groupId.
 */
import { lazyScreen } from '../../src/lib/lazyScreen';

export default lazyScreen(() => import('../../src/screens/group/NewGroupScreen').then((m) => m.NewGroupScreen));
