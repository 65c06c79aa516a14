// Whether an open chat still asks to be accepted: pure, so the rule is tested by table.

import { uid, type Conversation, type Message } from '../../lib/records';

const senderOf = (message: Message) => (typeof message.sender === 'object' ? uid(message.sender) : String(message.sender ?? ''));

/**
 * Whether the open conversation still asks the person to accept it: the service says it is a
 * request, and the person has neither accepted it here nor written in it since.
 */
export function stillARequest(conversation: Conversation | null | undefined, messages: readonly Message[], meId: string, acceptedHere: boolean): boolean {
  if (!conversation?.request || acceptedHere) return false;
  return !messages.some((message) => senderOf(message) === meId);
}
