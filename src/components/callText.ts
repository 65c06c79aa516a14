import { callPreview } from '../../contract/previews';
import type { Message } from '../lib/records';

/** What a call record says, in its bubble and as the chat list's preview. */
export function callText(callInfo: Message['callInfo'] | null | undefined): string {
  return callPreview(callInfo ?? undefined);
}
