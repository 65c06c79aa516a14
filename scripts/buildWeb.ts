// `npm run build:web`: the web export into dist/, with the brotli and gzip copies of its text files
// that the service sends as they are (an export without them would go out uncompressed).
import { buildWebExport } from './webExport';

buildWebExport();
