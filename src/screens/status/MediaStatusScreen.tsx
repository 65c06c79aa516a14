import React from 'react';
import { Placeholder } from '../root/Placeholder';

export function MediaStatusScreen() {
  return <Placeholder name="MediaStatusScreen" />;
}
