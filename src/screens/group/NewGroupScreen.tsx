import React from 'react';
import { Placeholder } from '../root/Placeholder';

export function NewGroupScreen() {
  return <Placeholder name="NewGroupScreen" />;
}
