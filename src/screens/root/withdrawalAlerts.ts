import { useEffect } from 'react';
import { watchWithdrawals } from '../../lib/session';
import { showAlert } from '../../platform/dialogs';

/** Tells the person about each message the outbox gave up on, whatever screen is open. */
export function showWithdrawalAlerts(): () => void {
  return watchWithdrawals(({ title, text }) => showAlert(title, text));
}

export function useWithdrawalAlerts(): void {
  useEffect(() => showWithdrawalAlerts(), []);
}
