/*
 * Edits a profile name and a group name through the screens, first within what the service takes
 * and then with a character it refuses. Setup goes partly through the API, the edits through the
 * page. After a refusal both tests look for the reason, close the dialog and check that the typed
 * text is still in the field.
 */
import { expect, test, uniqueEmail } from './fixtures';
import { createConversation, request, signInThroughScreens, signUpThroughApi } from './support/api';
import { answerDialog, openGroupInfo } from './support/groups';

// Edits a person makes that the service may turn down: the screen must not pass a refusal for saved.
test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

test.describe('edits the service turns down', () => {
  test('a profile name stops at what the service takes, and a refused one says why', async ({ page, svc }) => {
    const { token } = await signInThroughScreens(page, svc, 'ann_edit');
    await page.getByRole('tab', { name: /Settings/ }).click();
    const name = page.getByLabel('Display name');
    // Of the 70 characters typed one at a time, the last 6 must not get in.
    await name.pressSequentially('n'.repeat(70));
    await expect(name).toHaveValue('n'.repeat(64));
    await page.getByRole('button', { name: 'Save changes' }).click();
    // Asks the service rather than the screen, and polls because saving goes on after the click.
    await expect.poll(async () => (await request<{ user: { displayName?: string } }>(svc, 'GET', '/users/me', undefined, token)).user.displayName).toBe('n'.repeat(64));

    await name.fill('Ann\u0007');
    await page.getByRole('button', { name: 'Save changes' }).click();
    await expect(page.getByRole('alert')).toContainText("A display name can't contain control characters.");
    await answerDialog(page, 'Could not save changes', 'OK');
    await expect(name).toHaveValue('Ann\u0007');
  });

  test('a refused group rename says why and keeps the typed name', async ({ page, svc }) => {
    const owner = await signInThroughScreens(page, svc, 'ann_rename');
    const ben = await signUpThroughApi(svc, uniqueEmail('ben'), 'ben_rename');
    await createConversation(svc, owner.token, { memberIds: [ben.user.id], name: 'Trip' });
    // The group was made through the API after the page had signed in; the reload makes the list
    // fetch it.
    await page.reload();
    await openGroupInfo(page, 'Trip');
    const name = page.getByLabel('Group name');
    // Differs from the current name by the control character alone.
    await name.fill('Trip\u0007');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByRole('alert')).toContainText("A group name can't contain control characters.");
    await answerDialog(page, 'Could not rename group', 'OK');
    await expect(name).toHaveValue('Trip\u0007');
  });
});
