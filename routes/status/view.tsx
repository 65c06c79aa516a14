/*
 * Defers StatusViewer's import; the path has no parameter segment to say which status is meant.
 */
import { lazyScreen } from '../../src/lib/lazyScreen';

export default lazyScreen(() => import('../../src/screens/status/StatusViewer').then((m) => m.StatusViewer));
