/*
 * Supplies the media status screen as the default export the router needs, by way of a loader.
 */
import { lazyScreen } from '../../src/lib/lazyScreen';

export default lazyScreen(() => import('../../src/screens/status/MediaStatusScreen').then((m) => m.MediaStatusScreen));
