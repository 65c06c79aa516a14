import React from 'react';
import { Placeholder } from '../root/Placeholder';

export function CallsScreen() {
  return <Placeholder name="CallsScreen" />;
}
