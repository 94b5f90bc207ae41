/*
 * Follows one broadcast from its draft through recipient search, queueing and status polling to
 * the stored job, under a clock the test moves. One client is opted out in the contact picker
 * first, so that the later search by condition has someone to leave out; the request body then
 * shows whether he was. The status URLs gathered from the start serve the last part, where their
 * number must stop growing once the job is done.
 */
import { expect, test } from './fixtures';
import { readPref, signInViaApi, startSignedIn, toast } from './helpers';

const kJoseph = '256701889034';

test('a broadcast to clients found by a condition runs to done; a client who opted out is never added', async ({
  page,
}) => {
  // The clock goes in before the app loads, so that the app's timers are made on it and
  // fastForward can fire them.
  await page.clock.install();
  const session = await signInViaApi(page);
  await startSignedIn(page, session);
  const statusRequests: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('action=get_broadcast_status')) statusRequests.push(r.url());
  });

  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Broadcasts' }).click();
  const list = page.getByRole('main', { name: 'Broadcasts' });
  await expect(list.getByText('No broadcasts yet')).toBeVisible();
  await list.getByRole('button', { name: 'New broadcast' }).click();

  const composer = page.getByRole('main', { name: 'New broadcast' });
  await composer.getByLabel('Name').fill('July arrivals');
  await composer.getByLabel('Message').fill('Your parcels have landed in Kampala.');

  // Joseph stops broadcasts from the contact picker, where he can no longer be picked.
  await composer.getByRole('button', { name: 'From contacts' }).click();
  const picker = page.getByRole('dialog', { name: 'Pick recipients' });
  await picker.getByLabel('Search name or phone').fill('joseph');
  const joseph = picker.getByRole('checkbox', { name: 'Joseph Ssempa' });
  await joseph.click({ button: 'right' });
  const stop = page.getByRole('dialog', { name: 'Stop broadcasts' });
  await stop.getByRole('button', { name: 'Stop' }).click();
  await expect(toast(page, 'Broadcasts stopped for Joseph Ssempa')).toBeVisible();
  await expect(joseph).toContainText('opted out of broadcasts');
  await expect(joseph).toHaveAttribute('aria-disabled', 'true');
  // Force skips Playwright's wait for an enabled element, which aria-disabled would hold up; the
  // click must still leave 0 picked.
  await joseph.click({ force: true });
  await expect(picker.getByText('0 picked')).toBeVisible();
  await picker.getByRole('button', { name: 'Close' }).click();

  // Uganda's clients with five orders or more: Joseph among them, but left out.
  await composer.getByRole('button', { name: 'Find recipients' }).click();
  const finder = page.getByRole('dialog', { name: 'Find recipients' });
  await finder
    .getByRole('combobox', { name: 'Condition 1' })
    .selectOption({ label: 'Orders at least' });
  // Five is the condition's preset: nothing is typed, and the count below relies on it.
  await expect(finder.getByRole('textbox', { name: 'Orders at least' })).toHaveValue('5');
  await finder.getByRole('checkbox', { name: 'Uganda' }).click();
  await finder.getByRole('button', { name: 'Count' }).click();
  await expect(finder.getByRole('status')).toHaveText('3 people match: 5 or more orders (Uganda).');
  await finder.getByRole('button', { name: 'Add matching' }).click();
  await expect(toast(page, 'Added 3 recipients')).toBeVisible();
  await expect(composer.getByTestId('recipient-chip')).toHaveText([
    'Sarah Nansubuga',
    'Ritah Achieng',
    'Kato Trading Ltd',
  ]);

  // Listening starts before the clicks, because waitForRequest does not see requests already sent.
  const queued = page.waitForRequest((r) => r.url().includes('action=queue_broadcast'));
  await composer.getByRole('button', { name: 'Queue for 3 recipients' }).click();
  const confirm = page.getByRole('dialog', { name: 'Send to 3 recipients?' });
  await expect(confirm).toContainText(
    '"July arrivals" will be sent as a WhatsApp message to 3 clients.',
  );
  await confirm.getByRole('button', { name: 'Send broadcast' }).click();
  const phones = (
    (await queued).postDataJSON() as { recipients: { phone: string }[] }
  ).recipients.map((r) => r.phone);
  expect(phones).toHaveLength(3);
  expect(phones).not.toContain(kJoseph);
  await expect(toast(page, 'Queued for 3 recipients. You can close the app.')).toBeVisible();

  const card = list.getByTestId('job-card');
  await expect(card).toHaveCount(1);
  await expect(card).toContainText('July arrivals');
  const status = card.getByTestId('job-status');
  await expect(status).toHaveText(/Queued for 3 recipients|Sending \d of 3…/);

  // The 5 s poll follows the job: one batch a request, every third recipient failing.
  await page.clock.fastForward(5000);
  await expect(status).toHaveText(/Sending \d of 3…/);
  // Each retry moves the clock another 5 s, for one more poll, then gives the page 1 s of real
  // time to show the result. The short inner timeout matters: a failed check must end soon so that
  // the next retry can move the clock again.
  await expect(async () => {
    await page.clock.fastForward(5000);
    await expect(status).toHaveText('Sent to 2 of 3, 1 could not be sent', { timeout: 1000 });
  }).toPass();
  await expect(status).toHaveAttribute('data-tone', 'burgundy');
  await expect(list.getByRole('group', { name: 'Summary' })).toContainText('0In progress');

  // Finished: the poll has stopped.
  const asked = statusRequests.length;
  // Three separate steps give a live poll three chances to ask again; fastForward fires a due
  // timer at most once, so a single 15 s jump would be a weaker check.
  for (let i = 0; i < 3; i++) await page.clock.fastForward(5000);
  expect(statusRequests).toHaveLength(asked);
  const stored = JSON.parse(String(await readPref(page, 'tavrin_broadcast_jobs'))) as Record<
    string,
    unknown
  >[];
  // The array must hold exactly this one job, though the job may carry further fields; 2 sent and
  // 1 failed make up the total of 3, leaving 0 pending.
  expect(stored).toEqual([
    expect.objectContaining({
      name: 'July arrivals',
      status: 'done',
      total: 3,
      sent: 2,
      failed: 1,
      pending: 0,
    }),
  ]);
});
