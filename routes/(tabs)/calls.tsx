/*
 * Hands the calls tab to lazyScreen as a callback, so this route has no static import of the
 * screen.
 */
import { lazyScreen } from '../../src/lib/lazyScreen';

export default lazyScreen(() => import('../../src/screens/calls/CallsScreen').then((m) => m.CallsScreen));
