/*
 * Reads what is needed to route an MLS message, using no group state or keys; nothing is
 * authenticated here, so the result is only a claim until the engine has processed the message.
 */
import { decodeMlsMessage } from 'ts-mls/message.js';

import type { MessageHeader } from './engine';
import { E2eeError } from './errors';

const KINDS = { application: 'application', commit: 'commit', proposal: 'proposal' } as const;

/** What an MLS message says in the clear: its kind and, for group traffic, group and epoch. */
export function readMessageHeader(bytes: Uint8Array): MessageHeader {
  let decoded: ReturnType<typeof decodeMlsMessage>;
  try {
    decoded = decodeMlsMessage(bytes, 0);
  } catch {
    decoded = undefined;
  }
  // The decoder also reports how many bytes it read; fewer than all of them means trailing data,
  // which is refused.
  if (!decoded || decoded[1] !== bytes.length) throw new E2eeError('malformed', 'not an MLS message');
  const [message] = decoded;
  switch (message.wireformat) {
    case 'mls_private_message': {
      const { contentType, groupId, epoch } = message.privateMessage;
      // The library holds the epoch as a bigint; Number keeps it exact up to 2^53 - 1.
      return { kind: KINDS[contentType], groupId, epoch: Number(epoch) };
    }
    case 'mls_public_message': {
      const { contentType, groupId, epoch } = message.publicMessage.content;
      return { kind: KINDS[contentType], groupId, epoch: Number(epoch) };
    }
    case 'mls_welcome':
      return { kind: 'welcome' };
    case 'mls_key_package':
      return { kind: 'key-package' };
    case 'mls_group_info':
      return { kind: 'group-info' };
  }
}
