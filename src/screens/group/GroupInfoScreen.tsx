import React from 'react';
import { Placeholder } from '../root/Placeholder';

export function GroupInfoScreen() {
  return <Placeholder name="GroupInfoScreen" />;
}
