import { ensureWebExport } from '../scripts/webExport';

export default function globalSetup(): void {
  ensureWebExport();
}
