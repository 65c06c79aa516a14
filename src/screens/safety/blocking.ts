import { failureText } from '../../lib/net/api';
import { personName, uid, type User } from '../../lib/records';
import { showAlert, showToast } from '../../platform/dialogs';
import { useBlockStore } from '../../store/BlockStore';

export const BLOCK_EXPLAINED = "They won't be able to call you or send you messages, or see when you're online.";

/** Asks first: a block stops their messages and calls at once, on every device. */
export function confirmBlock(user: User, onBlocked?: () => void): void {
  const name = personName(user) || 'this person';
  showAlert(`Block ${name}?`, BLOCK_EXPLAINED, [
    { text: 'Cancel', style: 'cancel' },
    {
      text: 'Block',
      style: 'destructive',
      onPress: () => {
        useBlockStore
          .getState()
          .block(user)
          .then(() => {
            showToast(`${name} is blocked`);
            onBlocked?.();
          })
          .catch((err: unknown) => showAlert('Could not block', failureText(err)));
      },
    },
  ]);
}

/** An unblock is undone as easily, so it is not asked about. */
export function unblock(user: User): void {
  const name = personName(user) || 'This person';
  useBlockStore
    .getState()
    .unblock(uid(user))
    .then(() => showToast(`${name} is unblocked`))
    .catch((err: unknown) => showAlert('Could not unblock', failureText(err)));
}
