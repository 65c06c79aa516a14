/*
 * Keeps the media preview behind a dynamic import, under a path that carries groupId.
 */
import { lazyScreen } from '../../src/lib/lazyScreen';

export default lazyScreen(() => import('../../src/screens/mediaPreview/MediaPreviewScreen').then((m) => m.MediaPreviewScreen));
