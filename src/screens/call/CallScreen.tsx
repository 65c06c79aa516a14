import React from 'react';
import { Placeholder } from '../root/Placeholder';

export function CallScreen() {
  return <Placeholder name="CallScreen" />;
}
