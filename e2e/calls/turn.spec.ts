import { expect, test } from '../fixtures';
import {
  audioStats,
  callFromRow,
  callPage,
  expectAudioFlowing,
  expectNoCall,
  expectRole,
  phone,
} from './phones';

// The call runs through the local TURN server (coturn on 127.0.0.1, started by
// the test runner) with the credentials the backend makes per request; both
// phones may use relayed candidates only.

test.describe.configure({ timeout: 90_000 });

test('a call through the TURN relay', async ({ browser, tenant, baseURL }) => {
  test.skip(!!process.env.E2E_NO_TURN, process.env.E2E_NO_TURN ?? '');
  const brian = await phone(browser, tenant, baseURL!, 'brian', { relayOnly: true });
  const grace = await phone(browser, tenant, baseURL!, 'grace', { relayOnly: true });

  await callFromRow(brian, 'dm_1_2');
  await expectRole(grace, 'incoming');
  await callPage(grace).getByRole('button', { name: 'Accept' }).click();
  await expectRole(brian, 'active');
  await expectAudioFlowing(brian, 1);
  await expectAudioFlowing(grace, 1);
  for (const p of [brian, grace]) {
    expect((await audioStats(p)).pairs).toEqual([['relay', 'relay']]);
  }

  await callPage(grace).getByRole('button', { name: 'Hang up' }).click();
  await expectNoCall(brian);
  await expectNoCall(grace);
  await brian.context().close();
  await grace.context().close();
});
