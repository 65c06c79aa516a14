import { expect, test, uniqueEmail } from './fixtures';
import { request, signUpThroughApi } from './support/api';
import { callHistory, closeAll, openChat, person } from './support/calls';

// Decline on a phone's notification with no app screen running: the phone has no socket, only
// HTTP, and the caller must hear of it at once rather than ring until the time-out.
test('a callee whose phone declines with no app screen running: the caller sees "Declined" at once', async ({ browser, svc }) => {
  const ada = await person(browser, svc, 'ada_away');
  const bo = await signUpThroughApi(svc, uniqueEmail('bo_away'), 'bo_away');
  await request(svc, 'POST', '/groups', { memberIds: [bo.user.id], isDirect: true }, ada.token);
  await openChat(ada, 'bo_away');

  await ada.page.getByRole('button', { name: 'Voice call' }).click();
  await expect(ada.page.getByText('Calling…').or(ada.page.getByText('Ringing…'))).toBeVisible();
  const callId = decodeURIComponent(/\/call\/([^/?]+)/.exec(ada.page.url())![1]);
  const { ringing } = await request<{ ringing: boolean }>(svc, 'GET', `/calls/${callId}/state`, undefined, bo.token);
  expect(ringing).toBe(true);

  const declinedAt = Date.now();
  await request(svc, 'POST', `/calls/${callId}/reject`, {}, bo.token);
  await expect(ada.page.getByText('Declined', { exact: true })).toBeVisible({ timeout: 5000 });
  // the ring time-out is 45 s: this is the decline
  expect(Date.now() - declinedAt).toBeLessThan(5000);
  await expect(ada.page).not.toHaveURL(/\/call\//);
  const { calls } = await callHistory(svc, ada);
  expect(calls.map((c) => c.status)).toEqual(['declined']);
  await closeAll(ada);
});
