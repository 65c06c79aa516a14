/*
 * Browser tests, at phone size, of when a save button is live. Each signs in through the screens,
 * edits a field, saves, and expects a status message and then a disabled button again. The profile
 * test also reads the bio back from the service and backs out of a sign-out, while the group test
 * sets its group up over the API first.
 */
import { expect, test, uniqueEmail } from './fixtures';
import { createConversation, request, signInThroughScreens, signUpThroughApi } from './support/api';
import { answerDialog, openGroupInfo } from './support/groups';

// A save has something to send only after a change, and says when it has been taken.
test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

test('"Save changes" waits for a change, says "Changes saved", and "Sign out" can be cancelled', async ({ page, svc }) => {
  const { token } = await signInThroughScreens(page, svc, 'ann_saves');
  await page.getByRole('tab', { name: /Settings/ }).click();
  const save = page.getByRole('button', { name: 'Save changes' });
  await expect(save).toBeDisabled();
  const bio = page.getByLabel('Bio');
  // Typed with outer blanks, the bio must come back from the service as 'likes tea', so it is
  // trimmed on the way.
  await bio.fill('  likes tea ');
  await expect(save).toBeEnabled();
  await save.click();
  await expect(page.getByRole('status').filter({ hasText: 'Changes saved' })).toBeVisible();
  await expect(save).toBeDisabled();
  expect((await request<{ user: { bio?: string } }>(svc, 'GET', '/users/me', undefined, token)).user.bio).toBe('likes tea');

  await page.getByRole('button', { name: 'Sign out' }).click();
  await answerDialog(page, 'Sign out?', 'Cancel');
  await expect(page).not.toHaveURL(/\/email$/);
  await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible();
});

test('group "Save" waits for a change and says "Saved"', async ({ page, svc }) => {
  const owner = await signInThroughScreens(page, svc, 'ann_gsave');
  const ben = await signUpThroughApi(svc, uniqueEmail('ben'), 'ben_gsave');
  await createConversation(svc, owner.token, { memberIds: [ben.user.id], name: 'Trip' });
  // The group was made over the API behind the open page, so the page loads again before looking
  // for it.
  await page.reload();
  await openGroupInfo(page, 'Trip');
  const save = page.getByRole('button', { name: 'Save', exact: true });
  await expect(save).toBeDisabled();
  const name = page.getByLabel('Group name');
  // ' Trip ' differs from the stored 'Trip' only in its outer blanks, which must not count as a
  // change.
  await name.fill(' Trip ');
  await expect(save).toBeDisabled();
  await name.fill('Rome');
  await expect(save).toBeEnabled();
  await save.click();
  await expect(page.getByRole('status').filter({ hasText: 'Saved' })).toBeVisible();
  await expect(save).toBeDisabled();
  await expect(name).toHaveValue('Rome');
});
