import React from 'react';
import { Placeholder } from '../root/Placeholder';

export function UpdatesScreen() {
  return <Placeholder name="UpdatesScreen" />;
}
