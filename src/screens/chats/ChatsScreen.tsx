import React from 'react';
import { Placeholder } from '../root/Placeholder';

export function ChatsScreen() {
  return <Placeholder name="ChatsScreen" />;
}
