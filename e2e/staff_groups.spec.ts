/*
 * Takes one staff group through its membership changes on screen and then asks the server for the
 * same facts. Each step waits for its visible result, such as a toast, a count or a badge, before
 * the next one begins. The third member is added, promoted and removed again, so the group must
 * end with the two people it started with.
 */
import { expect, test } from './fixtures';
import { api, signInViaApi, startSignedIn, toast, tokenOf, type Json } from './helpers';

test('a new group: made with a colleague, a member added, made admin and removed again', async ({
  page,
}) => {
  // Grace (the administrator) makes the group and runs it.
  const grace = await signInViaApi(page, 'admin', 'admin123');
  await startSignedIn(page, grace);
  await page.getByRole('button', { name: /^Staff/ }).click();
  await expect(page.getByTestId('staff-chat-list')).toBeVisible();

  await page.getByRole('button', { name: 'New group' }).click();
  const sheet = page.getByRole('dialog').filter({ hasText: 'ADD PARTICIPANTS' });
  await sheet.getByLabel('Group name *').fill('Kenya Launch');
  await sheet.getByRole('checkbox', { name: 'Brian Okello' }).click();
  // This counts the picked colleagues without the creator, which is why 1 here becomes "2 members"
  // in the group info.
  await expect(sheet.getByText('ADD PARTICIPANTS (1)')).toBeVisible();
  await sheet.getByRole('button', { name: 'Create Group' }).click();
  await expect(toast(page, 'Group created')).toBeVisible();
  // The id of the new group is not known beforehand, so the page is found by the prefix that its
  // conversation id starts with.
  const thread = page.locator('main[data-conv-id^="grp_"]');
  await expect(thread).toHaveAttribute('aria-label', 'Kenya Launch');
  // The id is kept for the request at the end, which wants it without the prefix: "grp_12" would
  // be sent as "12".
  const convId = String(await thread.getAttribute('data-conv-id'));

  await thread.getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: 'Group info' }).click();
  const info = page.getByRole('dialog').filter({ hasText: 'MEMBERS' });
  // The row is looked up by name at each use, so the same call follows a member through the new
  // badge and on to the removal.
  const member = (name: string) => info.getByTestId('group-member').filter({ hasText: name });
  await expect(info.getByText('2 members')).toBeVisible();
  await expect(member('Grace Namutebi')).toContainText('Creator');

  // Choosing a name adds the colleague at once; there is no separate button to confirm it.
  await info.getByLabel('Select a colleague').selectOption({ label: 'Omar Haddad' });
  await expect(toast(page, 'Member added')).toBeVisible();
  await expect(info.getByText('3 members')).toBeVisible();

  await member('Omar Haddad').getByRole('button', { name: 'Manage Omar Haddad' }).click();
  await member('Omar Haddad').getByRole('menuitem', { name: 'Make Admin' }).click();
  await expect(member('Omar Haddad').getByTestId('member-badge')).toHaveText('Admin');

  await member('Omar Haddad').getByRole('button', { name: 'Manage Omar Haddad' }).click();
  // This entry only opens a question; the member goes after the second Remove, in the dialog.
  await member('Omar Haddad').getByRole('menuitem', { name: 'Remove', exact: true }).click();
  const ask = page.getByRole('dialog', { name: 'Remove Member' });
  await expect(ask).toContainText('Remove Omar Haddad from the group?');
  await ask.getByRole('button', { name: 'Remove', exact: true }).click();
  await expect(member('Omar Haddad')).toHaveCount(0);
  await expect(info.getByText('2 members')).toBeVisible();

  // The server has the group as the sheet shows it.
  const reply = await api(
    page,
    'staff_group_info',
    { group_id: convId.slice('grp_'.length) },
    tokenOf(grace),
    { method: 'GET' },
  );
  // Each member is cut down to a name and an admin flag, where 1 means admin. The comparison
  // covers the order as well, and the promoted member must not have stayed behind on the server.
  expect((reply['members'] as Json[]).map((m) => [m['name'], m['is_admin']])).toEqual([
    ['Grace Namutebi', 1],
    ['Brian Okello', 0],
  ]);
});
