/*
 * Wraps the chat screen for lazyScreen; the folder's bracketed name makes groupId a route
 * parameter.
 */
import { lazyScreen } from '../../src/lib/lazyScreen';

export default lazyScreen(() => import('../../src/screens/chat/ChatScreen').then((m) => m.ChatScreen));
