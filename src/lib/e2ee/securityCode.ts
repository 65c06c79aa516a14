import type { SecurityCode, SecurityParty } from './engine';

export function securityCode(_a: SecurityParty, _b: SecurityParty): SecurityCode {
  throw new Error('not built yet');
}
