/*
 * Checks group info from both sides of the rights: an owner who renames the group and changes its
 * members, and a plain member who can only read, add and leave. The group and its people are made
 * through the service, then the change is made on the screen and confirmed by asking the service
 * again. The member count carries from step to step, so the order of the steps matters.
 */
import { expect, test } from './fixtures';
import { answerDialog, call, createGroup, groupOf, makePerson, openGroupInfo, openPerson, sendTexts } from './support/groups';

test.describe('group info', () => {
  test('the owner renames "Trip", adds D and removes C, who then loses the group', async ({ browser, svc }) => {
    const ann = await openPerson(browser, svc, 'ann_owner', 'Ann');
    const cleo = await openPerson(browser, svc, 'cleo_c', 'Cleo');
    const ben = await makePerson(svc, 'ben_b', 'Ben');
    const dora = await makePerson(svc, 'dora_d', 'Dora');
    const tripId = await createGroup(svc, ann, [ben, cleo], 'Trip');
    await sendTexts(svc, ann, tripId, ['Packing list is up']);
    // Cleo's page was opened before the group existed; the group must be seen in her list first,
    // or its absence at the end would prove nothing.
    await cleo.page.reload();
    await expect(cleo.page.getByText('Trip', { exact: true })).toBeVisible();
    await ann.page.reload();

    const page = ann.page;
    await openGroupInfo(page, 'Trip');
    await expect(page.getByText('Members (3)')).toBeVisible();
    await expect(page.getByText('Ann (You)')).toBeVisible();

    // rename
    const name = page.getByLabel('Group name');
    await expect(name).toHaveValue('Trip');
    // The spaces around the name are there on purpose: the field and the stored name must both
    // come back trimmed.
    await name.fill('  Trip to Rome  ');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(name).toHaveValue('Trip to Rome');
    // Polled, since the field may show the new name before the service has stored it.
    await expect.poll(async () => (await groupOf(svc, ann, tripId)).data.group?.name).toBe('Trip to Rome');

    // add D; present members are never offered
    await page.getByText('+ Add', { exact: true }).click();
    const search = page.getByPlaceholder('Search by username or name');
    await search.fill('ben_b');
    await expect(page.getByRole('checkbox')).toHaveCount(0);
    await search.fill('dora_d');
    await page.getByRole('checkbox', { name: 'Dora' }).click();
    await expect(page.getByText('Dora ✕')).toBeVisible();
    await page.getByRole('button', { name: 'Add 1 to group' }).click();
    // back on group info, which loads again on focus
    await expect(page.getByText('Members (4)')).toBeVisible();
    await expect(page.getByText('Dora', { exact: true })).toBeVisible();
    // Asks the service afresh at each call, so the same helper serves before and after the
    // removal.
    const memberIds = async () => (await groupOf(svc, ann, tripId)).data.group?.members?.map((m) => m.user.id);
    expect(await memberIds()).toContain(dora.id);

    // remove C
    await page.getByRole('button', { name: 'Remove Cleo' }).click();
    await answerDialog(page, 'Remove member', 'Remove');
    // The count went from 3 to 4 with Dora and is back at 3 without Cleo.
    await expect(page.getByText('Members (3)')).toBeVisible();
    await expect(page.getByText('Cleo', { exact: true })).toHaveCount(0);
    expect(await memberIds()).not.toContain(cleo.id);

    // C's list drops it at once, and the conversation is closed to C
    const messages = await call(svc, cleo.token, 'GET', `/groups/${tripId}/messages?limit=30`);
    // Cleo's token is still good for signing in; what she lost is the membership, hence 403.
    expect(messages.status).toBe(403);
    await expect(cleo.page.getByRole('tab', { name: /Chats/ })).toBeVisible();
    await expect(cleo.page.getByText('Trip', { exact: true })).toHaveCount(0);
    // Both names are looked for, because an exact match on "Trip" would miss a row that already
    // carries the new name.
    await expect(cleo.page.getByText('Trip to Rome', { exact: true })).toHaveCount(0);
  });

  test('a member who is not an admin reads the name, adds people and leaves, but removes nobody', async ({ browser, svc }) => {
    const ann = await makePerson(svc, 'ann_admin', 'Ann');
    const ben = await openPerson(browser, svc, 'ben_member', 'Ben');
    const cleo = await makePerson(svc, 'cleo_other', 'Cleo');
    const tripId = await createGroup(svc, ann, [ben, cleo], 'Trip');
    await sendTexts(svc, ann, tripId, ['Who brings the tent?']);
    const page = ben.page;
    await page.reload();

    await openGroupInfo(page, 'Trip');
    await expect(page.getByText('Members (3)')).toBeVisible();
    const name = page.getByLabel('Group name');
    await expect(name).toHaveValue('Trip');
    // The member gets the same labelled field as the owner, but read-only and without a Save
    // button.
    await expect(name).not.toBeEditable();
    await expect(page.getByRole('button', { name: 'Save' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: /^Remove/ })).toHaveCount(0);
    await expect(page.getByText('+ Add', { exact: true })).toBeVisible();
    // Ann, who made the group, is the one admin; Ben and Cleo are the two members, which accounts
    // for all three rows.
    await expect(page.getByText('Admin', { exact: true })).toHaveCount(1);
    await expect(page.getByText('Member', { exact: true })).toHaveCount(2);

    // the service refuses what the screen doesn't offer
    const rename = await call<{ error?: string }>(svc, ben.token, 'PATCH', `/groups/${tripId}`, { name: 'Mine now' });
    expect(rename.status).toBe(403);
    expect(rename.data.error).toBeTruthy();

    // Without exact, a name matches as a part of any longer label, whatever its case.
    await page.getByRole('button', { name: 'Leave', exact: true }).click();
    await answerDialog(page, 'Leave group', 'Leave');
    await expect(page).toHaveURL(/\/chats$/);
    await expect(page.getByText('Trip', { exact: true })).toHaveCount(0);
    // Asked with Ann's token, as she is still in the group after Ben has left.
    expect((await groupOf(svc, ann, tripId)).data.group?.members?.map((m) => m.user.id)).not.toContain(ben.id);
  });
});
