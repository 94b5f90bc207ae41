import type { Page } from '@playwright/test';
import {
  composer,
  dismissThemeSheet,
  faults,
  freeConversation,
  openConversation,
  ourTexts,
  retryLines,
  send,
  storedOutbox,
} from './answering_helpers';
import { expect, test } from './fixtures';
import { signInViaApi, startWithPrefs, storedSession } from './helpers';

/** Taps the first unsent row, brought into view first as the agent would scroll to it. */
async function tapFirstRetry(page: Page): Promise<boolean> {
  const down = page.getByRole('button', { name: 'Jump to the latest message' });
  if (await down.isVisible()) await down.click({ timeout: 5_000 }).catch(() => {});
  if ((await retryLines(page).count()) === 0) return false;
  // A row the list is redrawing may be replaced under the pointer: give up on this
  // tap rather than wait, the agent taps again later.
  return retryLines(page)
    .first()
    .click({ timeout: 5_000 })
    .then(() => true)
    .catch(() => false);
}

/** A small seeded generator, so a failing run can be repeated. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Most messages an agent writes are one of a few short answers. */
const kRepeated = ['ok', 'Thank you', 'Noted'];

function counted(texts: readonly string[], wanted: ReadonlySet<string>): Map<string, number> {
  const counts = new Map<string, number>();
  for (const t of texts) if (wanted.has(t)) counts.set(t, (counts.get(t) ?? 0) + 1);
  return counts;
}

test('chaos: two tabs, repeated texts, refusals, time-outs, broken connections, late stores and reloads lose nothing', async ({
  page,
  context,
}) => {
  test.setTimeout(240_000);
  const total = 100;
  const seed = Number(process.env['CHAOS_SEED'] ?? 20260601);
  const rand = seeded(seed);
  const trail: string[] = [];
  await context.clock.install();
  const s = await signInViaApi(page);
  const phone = await freeConversation(page, s);
  const listen = (tab: Page, n: number) =>
    tab.on('console', (m) => {
      if (/OUTBOX|CHAT_THREAD/.test(m.text())) trail.push(`tab ${n}: ${m.text()}`);
    });
  listen(page, 1);
  await startWithPrefs(page, { brisel_session: storedSession(s) });
  // Each tab starts while it is in front: a page in the background draws nothing.
  await openConversation(page, phone);
  const second = await context.newPage();
  listen(second, 2);
  await second.goto('/');
  await openConversation(second, phone);
  const tabs = [page, second];

  const wanted = new Set<string>();
  const expected = new Map<string, number>();
  const before = counted(await ourTexts(page, s, phone), new Set(kRepeated));

  let offset = 0;
  /** Moves the pages' clock, and the server's stamp clock with it. */
  const forward = async (ms: number) => {
    offset += ms;
    await faults(page, { clockOffsetMs: offset });
    await context.clock.fastForward(ms);
  };
  await faults(page, {
    refuse: 0.08,
    delay: 0.06,
    delayMs: 1500,
    lateStore: 0.03,
    drop: 0.05,
    dropAfter: 0.07,
    dropActions: ['send_text', 'get_chat_messages'],
    seed,
  });

  let reloads = 0;
  const started = Date.now();
  try {
    for (let i = 1; i <= total; i++) {
      const n = rand() < 0.5 ? 0 : 1;
      const tab = tabs[n]!;
      const text =
        rand() < 0.75 ? kRepeated[Math.floor(rand() * kRepeated.length)]! : `chaos #${i}`;
      wanted.add(text);
      expected.set(text, (expected.get(text) ?? 0) + 1);
      trail.push(`-- #${i} "${text}" in tab ${n + 1} at ${Date.now() - started} ms`);
      // The agent works in the tab in front; the other one runs on in the background.
      await tab.bringToFront();
      await send(tab, text);
      const r = rand();
      if (r < 0.05) {
        reloads++;
        trail.push(`-- reload tab ${n + 1} after #${i}`);
        await tab.reload();
        await tab.bringToFront();
        await openConversation(tab, phone);
      } else if (r < 0.15) {
        // Long enough for a delayed send to time out, and for the 7 s reload.
        trail.push(`-- 26 s after #${i}`);
        await forward(26_000);
      } else if (r < 0.22) {
        trail.push(`-- 30 s after #${i}`);
        await forward(30_000);
      } else if (r < 0.3) {
        // The agent taps a row that did not go.
        if (await tapFirstRetry(tab)) trail.push(`-- tap in tab ${n + 1} after #${i}`);
      }
    }
  } catch (e) {
    console.log(trail.slice(-80).join('\n'));
    throw e;
  }

  const loopMs = Date.now() - started;
  // The faults stop; the outbox is left to finish on its own, with taps on refused rows,
  // until every message is on the server and no send is kept back any more.
  const counts = async () => {
    const got = counted(await ourTexts(page, s, phone), wanted);
    for (const [t, c] of before) if (got.has(t)) got.set(t, got.get(t)! - c);
    return got;
  };
  const lostOf = (got: Map<string, number>) =>
    [...expected].reduce((sum, [t, want]) => sum + Math.max(0, want - (got.get(t) ?? 0)), 0);
  let lateStores = 0;
  const finished = expect(async () => {
    for (const tab of tabs) {
      await tab.bringToFront();
      await dismissThemeSheet(tab);
      await tapFirstRetry(tab);
    }
    await forward(30_000);
    const reply = await faults(page, { refuse: 0, delay: 0, lateStore: 0, drop: 0, dropAfter: 0 });
    lateStores = Number((reply['faults'] as Record<string, unknown>)['lateStored']);
    expect(reply['late_waiting'], 'sends the server still keeps back').toBe(0);
    expect(await storedOutbox(page, phone), 'the stored outbox').toBeUndefined();
    expect(lostOf(await counts()), 'messages not on the server').toBe(0);
    for (const tab of tabs) {
      await expect(tab.locator('[data-message-id^="local_"]'), 'unsent rows').toHaveCount(0);
    }
  }).toPass({ intervals: [500, 1000, 2000], timeout: 90_000 });
  try {
    await finished;
  } catch (e) {
    console.log(JSON.stringify([...(await counts())]), JSON.stringify([...expected]));
    console.log('stored:', JSON.stringify(await storedOutbox(page, phone)));
    for (const tab of tabs) {
      const rows = await tab.locator('[data-message-id^="local_"]').allTextContents();
      console.log('unsent rows:', JSON.stringify(rows));
    }
    console.log(trail.join('\n'));
    throw e;
  }

  const got = await counts();
  const lost = lostOf(got);
  const duplicated = [...expected].reduce(
    (sum, [t, want]) => sum + Math.max(0, (got.get(t) ?? 0) - want),
    0,
  );
  console.log(
    `${total} sent, ${lost} lost, ${duplicated} duplicated ` +
      `(${lateStores} stored by the server only after the app's checking reload; seed ${seed}, ${reloads} reloads; ` +
      `${Math.round(loopMs / 1000)} s sending, ${Math.round((Date.now() - started - loopMs) / 1000)} s finishing)`,
  );
  if (duplicated > lateStores) console.log(trail.join('\n'));
  expect(lost).toBe(0);
  // A send the server stores only after the reload that checked for it is sent again:
  // without an idempotency key on "send_text" that copy cannot be told apart.
  expect(duplicated).toBeLessThanOrEqual(lateStores);
});

test('offline: sends fail, show retry, and go out by themselves within 30 s of coming back', async ({
  page,
  context,
}) => {
  await page.clock.install();
  const s = await signInViaApi(page);
  const phone = await freeConversation(page, s);
  await startWithPrefs(page, { brisel_session: storedSession(s) });
  await openConversation(page, phone);

  await context.setOffline(true);
  await send(page, 'Sent on the road');
  await send(page, 'Sent on the road');
  await expect(retryLines(page)).toHaveCount(2);
  const stored = (await storedOutbox(page, phone)) as string;
  expect(JSON.parse(stored)).toMatchObject([
    { type: 'text', text: 'Sent on the road', status: 'failed', netFail: true },
    { type: 'text', text: 'Sent on the road', status: 'failed', netFail: true },
  ]);

  await context.setOffline(false);
  await page.clock.fastForward(30_000);
  await expect(retryLines(page)).toHaveCount(0);
  // The same text twice is two messages: neither is taken for the other.
  await expect
    .poll(async () => (await ourTexts(page, s, phone)).slice(-3))
    .toEqual(['Hello from the team', 'Sent on the road', 'Sent on the road']);
  await expect.poll(() => storedOutbox(page, phone)).toBeUndefined();
  await expect(composer(page)).toBeVisible();
});
