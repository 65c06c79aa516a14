import { failureText } from '../../lib/net/api';
import { personName, uid, type User } from '../../lib/records';
import { showAlert, showToast } from '../../platform/dialogs';
import { reportChat } from '../../lib/service/safety';
import { isBlockedIn, useBlockStore } from '../../store/BlockStore';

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

/**
 * Asks first, then sends the report with the last messages they sent in the chat, and offers to
 * block them too once the service has thanked the person.
 */
export function confirmReport(user: User, groupId: string, onBlocked?: () => void): void {
  const name = personName(user) || 'this person';
  showAlert(`Report ${name}?`, 'The last 5 messages they sent in this chat go with the report. They won\'t be told.', [
    { text: 'Cancel', style: 'cancel' },
    {
      text: 'Report',
      style: 'destructive',
      onPress: () => {
        reportChat(groupId).then(
          (thanks) => {
            if (isBlockedIn(useBlockStore.getState().people, uid(user))) {
              showAlert('Reported', thanks);
              return;
            }
            showAlert('Reported', thanks, [
              { text: 'Not now', style: 'cancel' },
              { text: `Block ${name}`, style: 'destructive', onPress: () => confirmBlock(user, onBlocked) },
            ]);
          },
          (err: unknown) => showAlert('Could not report', failureText(err)),
        );
      },
    },
  ]);
}
