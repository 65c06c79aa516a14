/*
 * Turns the named TextStatusScreen export into this route's default through lazyScreen's loader.
 */
import { lazyScreen } from '../../src/lib/lazyScreen';

export default lazyScreen(() => import('../../src/screens/status/TextStatusScreen').then((m) => m.TextStatusScreen));
