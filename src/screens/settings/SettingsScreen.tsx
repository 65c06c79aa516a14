import React from 'react';
import { Placeholder } from '../root/Placeholder';

export function SettingsScreen() {
  return <Placeholder name="SettingsScreen" />;
}
