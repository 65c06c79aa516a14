import React from 'react';
import { Placeholder } from '../root/Placeholder';

export function AddMembersScreen() {
  return <Placeholder name="AddMembersScreen" />;
}
