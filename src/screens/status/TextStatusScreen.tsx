import React from 'react';
import { Placeholder } from '../root/Placeholder';

export function TextStatusScreen() {
  return <Placeholder name="TextStatusScreen" />;
}
