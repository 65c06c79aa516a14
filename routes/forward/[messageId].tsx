/*
 * Gives lazyScreen a loader for the forward screen; renaming that export breaks the `.then` pick.
 */
import { lazyScreen } from '../../src/lib/lazyScreen';

export default lazyScreen(() => import('../../src/screens/forward/ForwardScreen').then((m) => m.ForwardScreen));
