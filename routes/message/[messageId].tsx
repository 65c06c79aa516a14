/*
 * Maps a message's path to MessageInfoScreen, imported when the loader is called.
 */
import { lazyScreen } from '../../src/lib/lazyScreen';

export default lazyScreen(() => import('../../src/screens/messageInfo/MessageInfoScreen').then((m) => m.MessageInfoScreen));
