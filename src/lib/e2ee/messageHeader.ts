import type { MessageHeader } from './engine';

export function readMessageHeader(_bytes: Uint8Array): MessageHeader {
  throw new Error('not built yet');
}
