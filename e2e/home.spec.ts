/*
 * Drives the signed-in app through its Home screen in a real browser. Both tests get a session
 * from signInViaApi and hand it to startSignedIn, then find things by accessible role and name, so
 * renaming a label breaks them too. The first, as a manager, checks the dashboard and walks from
 * its cards into other pages and back. The second, as an agent, runs on a fake clock and checks
 * that the slideshow's bar pauses when Home is hidden or covered, and that the photo does not
 * change while another tab is shown.
 */
import { expect, test } from './fixtures';
import { signInViaApi, startSignedIn } from './helpers';

test('the Home tab shows the role dashboard and its cards open their pages', async ({ page }) => {
  const session = await signInViaApi(page, 'manager', 'manager123');
  await startSignedIn(page, session);
  const home = page.getByRole('main', { name: 'Home' });

  // Headline, what needs attention, the glance tiles, the note and the personal figures.
  const headline = home.getByRole('region', { name: 'Headline' });
  await expect(headline.getByText('Revenue this month')).toBeVisible({ timeout: 10_000 });
  // Accepts a bare whole percentage: 42% passes, 42.5% or -3% does not.
  await expect(headline.getByText(/^\d+%$/)).toBeVisible();
  await expect(home.getByRole('region', { name: 'Attention' })).toContainText(
    /Needs attention.*orders awaiting approval · 1 more/,
  );
  const glance = home.getByRole('region', { name: 'At a glance' });
  await expect(glance.getByTestId('glance-tile')).toHaveCount(4);
  await expect(home.getByRole('region', { name: 'Note of the day' })).toBeVisible();
  await expect(home.getByRole('region', { name: 'Messages flow' })).toContainText(/Total: \d+/);
  await expect(home.getByRole('group', { name: 'Chats attended' })).toBeVisible();
  await expect(home.getByRole('region', { name: 'Peak days' })).toBeVisible();

  // A card opens the screen its page key names.
  await glance.getByText('Chats open').click();
  await expect(page.getByRole('heading', { name: 'Chats', exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await glance.getByText('orders awaiting approval').click();
  const approvals = page.getByRole('main', { name: 'Approval List' });
  await expect(approvals.getByRole('button', { name: /^\d+ awaiting$/ })).toBeVisible();
  await approvals.getByRole('button', { name: 'Back' }).click();

  // "See all": every card of every section, each row opening its card.
  await glance.getByRole('button', { name: 'See all' }).click();
  const overview = page.getByRole('main', { name: 'Overview' });
  // Agrees with the Attention region checked earlier, which shows one item and "1 more": 1 + 1 =
  // 2.
  await expect(overview).toContainText('9 metrics · 2 need attention');
  await expect(overview.getByRole('region', { name: 'Reports' })).toBeVisible();
  await overview.getByRole('button', { name: /^Team performance/ }).click();
  const department = page.getByRole('main', { name: 'Department' });
  await expect(department.getByRole('checkbox', { name: '30 days' })).toBeChecked();
  // Pages stack: Department was opened from Overview, so the first Back returns there and the
  // second reaches Home.
  await department.getByRole('button', { name: 'Back' }).click();
  await overview.getByRole('button', { name: 'Back' }).click();

  await home.getByRole('button', { name: 'Your profile' }).click();
  await expect(page.getByRole('main', { name: 'Profile' })).toBeVisible();
});

test('the photo slideshow stands still while Home is out of sight, and goes on when it is back', async ({
  page,
}) => {
  const session = await signInViaApi(page, 'agent', 'agent123');
  // The fake clock has to be in place before the app starts, so that the timers the slideshow
  // creates are ones fastForward can move.
  await page.clock.install();
  await startSignedIn(page, session);
  const bar = page.getByRole('progressbar', { name: 'Time to the next photo' });
  const counter = page.getByTestId('photo-controls');
  await expect(bar).toBeVisible({ timeout: 10_000 });
  // The animations of the page that are not stylesheet ones: the bar's fill.
  const barState = () =>
    page.evaluate(() =>
      document
        .getAnimations()
        .filter((a) => !(a instanceof CSSAnimation) && !(a instanceof CSSTransition))
        .map((a) => a.playState),
    );
  // Equality with a one-item list also demands that no second scripted animation exists on the
  // page. Polling allows for the bar starting a little late.
  await expect.poll(barState).toEqual(['running']);

  const dock = page.getByRole('navigation');
  await dock.getByRole('button', { name: /^Leads/ }).click();
  await expect(page.getByTestId('leads-screen')).toBeVisible();
  await expect.poll(barState).toEqual(['paused']);
  // Two intervals pass out of sight: the photo stays.
  const shown = await counter.textContent();
  // 60 s is two intervals of 30 s, so a timer still running would have changed the photo. The fake
  // clock moves timers, not the bar's animation, hence the check of its play state.
  await page.clock.fastForward(60_000);
  await expect.poll(barState).toEqual(['paused']);
  await expect(counter).toHaveText(shown!);

  await dock.getByRole('button', { name: /^Home/ }).click();
  await expect(bar).toBeVisible();
  await expect.poll(barState).toEqual(['running']);
  // Coming back must not switch the photo by itself. This has to be checked before the clock moves
  // again, since the next jump is meant to change it.
  await expect(counter).toHaveText(shown!);
  // On screen again, the interval goes on: the next photo within one interval.
  await page.clock.fastForward(30_000);
  // However much of the interval had passed before the pause, at most 30 s remain, so a 30 s jump
  // reaches the change.
  await expect(counter).not.toHaveText(shown!);

  // A page opened over Home covers it: the same.
  await page
    .getByRole('main', { name: 'Home' })
    .getByRole('button', { name: 'Your profile' })
    .click();
  await expect(page.getByRole('main', { name: 'Profile' })).toBeVisible();
  await expect.poll(barState).toEqual(['paused']);
  await page.getByRole('main', { name: 'Profile' }).getByRole('button', { name: 'Back' }).click();
  await expect(bar).toBeVisible();
  await expect.poll(barState).toEqual(['running']);
});
