import React from 'react';
import { Placeholder } from '../root/Placeholder';

export function ForwardScreen() {
  return <Placeholder name="ForwardScreen" />;
}
