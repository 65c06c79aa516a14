// `npm start`: the web export (rebuilt when stale) served by the service stand-in.
import { run } from '../server/main';
import { ensureWebExport } from './webExport';

ensureWebExport();
process.env.MIREV_DEV ??= '1';
run();
