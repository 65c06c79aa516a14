import React from 'react';
import { Placeholder } from '../root/Placeholder';

export function ChatScreen() {
  return <Placeholder name="ChatScreen" />;
}
