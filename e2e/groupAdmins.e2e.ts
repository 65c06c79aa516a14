import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { call, createGroup, openChat, openGroupInfo, openPerson } from './support/groups';

// An owner makes a member an admin; the new admin sets the photo and the description, and every
// member sees each change at once in group info and as a line in the conversation.

const line = (page: Page, text: string) => page.getByTestId('message.system').getByText(text, { exact: true });
const memberRow = (page: Page, name: string) => page.getByTestId('group.member').filter({ hasText: name });

test('admins are made and dismissed, and set the photo and description, live for every member', async ({ browser, svc }) => {
  test.setTimeout(120_000);
  const ann = await openPerson(browser, svc, 'ann_adm', 'Ann');
  const ben = await openPerson(browser, svc, 'ben_adm', 'Ben');
  const cleo = await openPerson(browser, svc, 'cleo_adm', 'Cleo');
  const groupId = await createGroup(svc, ann, [ben, cleo], 'Trip');

  await openGroupInfo(ann.page, 'Trip');
  await openGroupInfo(ben.page, 'Trip');
  await openChat(cleo.page, 'Trip');

  // a plain member is offered none of it
  await expect(ben.page.getByRole('button', { name: 'Change group photo' })).toHaveCount(0);
  await expect(ben.page.getByLabel('Group description')).toHaveCount(0);
  await expect(ben.page.getByRole('button', { name: /^Make admin/ })).toHaveCount(0);

  // the owner makes Ben an admin: his screen gives him the controls at once, Cleo reads the line
  await ann.page.getByRole('button', { name: 'Make admin: Ben' }).click();
  await expect(memberRow(ann.page, 'Ben')).toContainText('Admin');
  await expect(ann.page.getByRole('button', { name: 'Dismiss as admin: Ben' })).toBeVisible();
  await expect(ben.page.getByRole('button', { name: 'Change group photo' })).toBeVisible();
  await expect(line(cleo.page, 'Ann made Ben an admin')).toBeVisible();
  // the owner's row offers no role change to an admin
  await expect(ben.page.getByRole('button', { name: /admin: Ann/ })).toHaveCount(0);

  // Ben writes a description; Ann's screen shows it and Cleo's conversation says so
  await ben.page.getByLabel('Group description').fill('Rome, May 3–9.\nBring good shoes.');
  await ben.page.getByRole('button', { name: 'Update description' }).click();
  await expect(ann.page.getByLabel('Group description')).toHaveValue('Rome, May 3–9.\nBring good shoes.');
  await expect(line(cleo.page, 'Ben changed the group description')).toBeVisible();

  // Ben sets the photo: Cleo's header and Ann's group info draw it
  const chooser = ben.page.waitForEvent('filechooser');
  await ben.page.getByRole('button', { name: 'Change group photo' }).click();
  await (await chooser).setFiles(path.join(__dirname, 'fixtures', 'avatar.png'));
  await expect(line(cleo.page, 'Ben changed the group photo')).toBeVisible();
  await expect(ann.page.getByRole('button', { name: 'Change group photo' }).locator('img')).toHaveAttribute('src', /\/uploads\/avatar-/);
  await expect(cleo.page.getByTestId('chat.header.title').locator('img')).toHaveAttribute('src', /\/uploads\/avatar-/);

  // Cleo, a plain member, reads the description in group info; the service refuses her a promotion
  await cleo.page.getByTestId('chat.header.title').click();
  await expect(cleo.page.getByTestId('group.description')).toHaveText('Rome, May 3–9.\nBring good shoes.');
  const refused = await call(svc, cleo.token, 'PUT', `/groups/${groupId}/members/${cleo.id}/role`, { role: 'admin' });
  expect(refused.status).toBe(403);

  // Ann takes it back: Ben loses the controls while he looks at them
  await ann.page.getByRole('button', { name: 'Dismiss as admin: Ben' }).click();
  await expect(ben.page.getByRole('button', { name: 'Change group photo' })).toHaveCount(0);
  await expect(ben.page.getByTestId('group.description')).toBeVisible();
  await cleo.page.goBack();
  await expect(line(cleo.page, 'Ann dismissed Ben as admin')).toBeVisible();
  await Promise.all([ann, ben, cleo].map((p) => p.context.close()));
});
