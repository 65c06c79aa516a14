import React from 'react';
import { Placeholder } from '../root/Placeholder';

export function StatusViewer() {
  return <Placeholder name="StatusViewer" />;
}
