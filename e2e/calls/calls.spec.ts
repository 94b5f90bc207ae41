/*
 * Each test opens its phones with phone(), which returns once that user's call socket is
 * registered, so a call can ring at once. One page then places the call and the others are watched
 * through the role on their call page, from outgoing or incoming to active to gone. Sound is
 * judged from WebRTC statistics, and outcomes from the backend's call log. Every test closes the
 * contexts it opened.
 */
import { expect, test } from '../fixtures';
import {
  audioStats,
  callFromRow,
  callLog,
  callPage,
  clickNotice,
  energyGrowth,
  expectAudioFlowing,
  expectNoCall,
  expectRole,
  phone,
  registered,
  shownNotices,
} from './phones';

// Staff calls between phones on this machine, each a browser context of its
// own with Chromium's fake microphone (a steady beep).

test.describe.configure({ timeout: 90_000 });

test('a one-to-one call: it rings, is answered, audio flows both ways, mute silences, hang-up ends both sides', async ({
  browser,
  tenant,
  baseURL,
}) => {
  const brian = await phone(browser, tenant, baseURL!, 'brian');
  const grace = await phone(browser, tenant, baseURL!, 'grace');

  await callFromRow(brian, 'dm_1_2');
  await expectRole(brian, 'outgoing');
  await expect(callPage(brian)).toHaveAccessibleName('Staff Call');
  await expect(callPage(brian).getByTestId('call-single')).toContainText('Grace Namutebi');
  await expectRole(grace, 'incoming');
  await expect(callPage(grace).getByTestId('call-status')).toHaveText('Incoming call…');
  await expect(callPage(grace).getByTestId('call-single')).toContainText('Brian Okello');
  await expect(callPage(brian).getByTestId('call-status')).toHaveText('Ringing…');

  await callPage(grace).getByRole('button', { name: 'Accept' }).click();
  await expectRole(grace, 'active');
  await expectRole(brian, 'active');
  await expect(callPage(brian).getByTestId('call-status')).toHaveText(/^\d\d:\d\d$/);
  await expectAudioFlowing(brian, 1);
  await expectAudioFlowing(grace, 1);
  // Packets can arrive while the sound is silent, so the packet counts above don't show that the
  // beep is heard; growing audio energy does.
  await expect.poll(() => energyGrowth(grace)).toBeGreaterThan(0);

  // Brian mutes: his microphone track is off and Grace hears silence.
  await callPage(brian).getByRole('button', { name: 'Mute' }).click();
  await expect(callPage(brian).getByRole('button', { name: 'Unmute' })).toBeVisible();
  expect((await audioStats(brian)).sending).toEqual([false]);
  // Each poll samples the energy twice, a second apart. The first samples may still hold sound
  // from before the mute, so the check repeats until a whole second adds exactly 0.
  await expect.poll(() => energyGrowth(grace), { timeout: 15_000 }).toBe(0);
  await callPage(brian).getByRole('button', { name: 'Unmute' }).click();
  await expect.poll(() => energyGrowth(grace), { timeout: 15_000 }).toBeGreaterThan(0);

  await callPage(brian).getByRole('button', { name: 'Hang up' }).click();
  // expectNoCall also requires the page's set of peer connections to be empty, so a call page that
  // closes but leaves a connection behind fails here.
  await expectNoCall(brian);
  await expectNoCall(grace);
  await expect(brian.getByTestId('staff-chat-list')).toBeVisible();
  const [call] = await callLog(brian);
  // Keys are user ids, 1 for grace and 2 for brian; both count as left although just one of them
  // hung up.
  expect(call!['outcome']).toEqual({ '1': 'left', '2': 'left' });
  await brian.context().close();
  await grace.context().close();
});

test('an incoming call shows its notice; Accept on the notice answers and the notice goes', async ({
  browser,
  tenant,
  baseURL,
}) => {
  const brian = await phone(browser, tenant, baseURL!, 'brian');
  // Notices need the service worker, which phone() blocks unless this option is set; the option
  // also grants the permission.
  const grace = await phone(browser, tenant, baseURL!, 'grace', { notices: true });

  await callFromRow(brian, 'dm_1_2');
  await expectRole(grace, 'incoming');
  await expect
    .poll(() => shownNotices(grace))
    .toEqual([
      {
        tag: 'call:990001',
        title: 'Incoming call',
        body: 'Brian Okello is calling…',
        actions: ['Decline', 'Accept'],
      },
    ]);
  // The click goes to the app's handler inside the service worker, not to the page, so the page's
  // move to active has to be set off from there.
  expect(await clickNotice(grace, 'call:990001', 'accept_call')).toBe(true);
  await expectRole(grace, 'active');
  await expectRole(brian, 'active');
  await expect.poll(() => shownNotices(grace)).toEqual([]);

  await callPage(grace).getByRole('button', { name: 'Hang up' }).click();
  await expectNoCall(brian);
  await brian.context().close();
  await grace.context().close();
});

test('a group call of three: everyone hears the other two', async ({
  browser,
  tenant,
  baseURL,
}) => {
  const grace = await phone(browser, tenant, baseURL!, 'grace');
  const brian = await phone(browser, tenant, baseURL!, 'brian');
  const omar = await phone(browser, tenant, baseURL!, 'omar');

  // From the open group conversation, whose members the thread has loaded.
  await grace.locator('[data-testid="staff-thread-row"][data-conv-id="grp_4"]').click();
  const thread = grace.locator('main[data-conv-id="grp_4"]');
  await expect(thread).toBeVisible();
  await thread.getByRole('button', { name: 'Call', exact: true }).click();
  await expectRole(grace, 'outgoing');
  await expect(callPage(grace)).toHaveAccessibleName('Group Call');
  for (const callee of [brian, omar]) {
    await expectRole(callee, 'incoming');
    await callPage(callee).getByRole('button', { name: 'Accept' }).click();
    await expectRole(callee, 'active');
  }
  await expectRole(grace, 'active');
  const tiles = callPage(grace).getByTestId('call-tile');
  await expect(tiles.filter({ hasText: 'In call' })).toHaveCount(2);
  // Wanjiru and Peter have no phone open: still rung.
  await expect(tiles.filter({ hasText: 'Calling…' })).toHaveCount(2);

  // Three people connect pairwise, so each page must receive sound on 2 connections.
  for (const p of [grace, brian, omar]) await expectAudioFlowing(p, 2);

  await callPage(grace).getByRole('button', { name: 'Hang up' }).click();
  // The caller's hang-up must end the call for the other two as well, not leave them connected to
  // each other.
  for (const p of [grace, brian, omar]) await expectNoCall(p);
  for (const p of [grace, brian, omar]) await p.context().close();
});

test('an unanswered call is missed after 45 s on both sides', async ({
  browser,
  tenant,
  baseURL,
}) => {
  const grace = await phone(browser, tenant, baseURL!, 'grace', { clock: true });
  const brian = await phone(browser, tenant, baseURL!, 'brian');

  // The caller's clock runs on while the call is set up: the 44 s are counted from the tap,
  // before which its ring timer cannot have started, however long the ringing took to show.
  const tapped = await grace.evaluate(() => Date.now());
  await callFromRow(grace, 'dm_1_2');
  await expectRole(brian, 'incoming');
  await expect(callPage(grace).getByTestId('call-status')).toHaveText('Ringing…');
  const ringing = await grace.evaluate(() => Date.now());
  // If ringing took 3 s to show, the jump is 44000 - 3000 = 41000 ms, landing 44 s after the tap,
  // when the call must still be going out. The floor of 0 covers a set-up slower than 44 s, since
  // the clock can't jump back.
  await grace.clock.fastForward(Math.max(0, 44_000 - (ringing - tapped)));
  await expectRole(grace, 'outgoing');
  // The ring timer starts a little after the tap, so this second may fall just short of it; the
  // clock keeps running, and expectNoCall waits up to 15 s for the rest.
  await grace.clock.fastForward(1_000);
  await expectNoCall(grace);
  await expectNoCall(brian);
  const [call] = await callLog(grace);
  // Just the callee, id 2, has an outcome; the caller gets no entry for a call nobody answered.
  expect(call!['outcome']).toEqual({ '2': 'missed' });
  await grace.context().close();
  await brian.context().close();
});

test('the call socket reconnects after the backend drops it, and calls ring again', async ({
  browser,
  tenant,
  baseURL,
}) => {
  const brian = await phone(browser, tenant, baseURL!, 'brian');
  const grace = await phone(browser, tenant, baseURL!, 'grace');

  const dropped = await brian.request.post('/__test/calls/drop');
  expect(((await dropped.json()) as { dropped: number }).dropped).toBe(2);
  // Seeing the list empty first proves the old sockets are gone; without it the next check could
  // pass on registrations not yet dropped.
  await expect.poll(() => registered(brian)).toEqual([]);
  await expect
    .poll(() => registered(brian), { timeout: 15_000 })
    .toEqual(expect.arrayContaining(['1', '2']));

  await callFromRow(grace, 'dm_1_2');
  await expectRole(brian, 'incoming');
  await callPage(brian).getByRole('button', { name: 'Decline' }).click();
  await expectNoCall(brian);
  await expectNoCall(grace);
  await brian.context().close();
  await grace.context().close();
});
