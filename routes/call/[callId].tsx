/*
 * Serves the call route, with callId taken from the path, through a deferred import.
 */
import { lazyScreen } from '../../src/lib/lazyScreen';

export default lazyScreen(() => import('../../src/screens/call/CallScreen').then((m) => m.CallScreen));
