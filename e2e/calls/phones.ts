import type { Browser, Page } from '@playwright/test';
import { expect } from '../fixtures';
import { signInViaApi, startSignedIn, type Json } from '../helpers';

/**
 * Staff phones for the call tests: each colleague in a browser context of
 * their own, sharing the test's backend data, signed in and on the Staff tab
 * with the call socket registered.
 */

export const kUsers = {
  grace: { id: '1', username: 'admin', password: 'admin123' },
  brian: { id: '2', username: 'agent', password: 'agent123' },
  omar: { id: '3', username: 'warehouse', password: 'warehouse123' },
} as const;
export type Who = keyof typeof kUsers;

export interface PhoneOptions {
  /** Forces every connection through the TURN relay. */
  relayOnly?: boolean;
  /** Puts the page's clock under the test's hand. */
  clock?: boolean;
  /** Lets the app show notices (through its service worker). */
  notices?: boolean;
}

export async function phone(
  browser: Browser,
  tenant: string,
  baseURL: string,
  who: Who,
  opts: PhoneOptions = {},
): Promise<Page> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 412, height: 915 },
    hasTouch: true,
    locale: 'en-US',
    serviceWorkers: opts.notices ? 'allow' : 'block',
    permissions: opts.notices ? ['notifications'] : [],
  });
  await context.addCookies([{ name: 'tavrin_test_tenant', value: tenant, url: baseURL }]);
  await context.route(
    (url) => !/^(127\.\d+\.\d+\.\d+|localhost|\[::1\])$/.test(url.hostname),
    (route) => route.abort('blockedbyclient'),
  );
  if (opts.relayOnly) {
    await context.addInitScript(() => {
      (globalThis as { __tavrinIceTransportPolicy?: string }).__tavrinIceTransportPolicy = 'relay';
    });
  }
  const page = await context.newPage();
  if (opts.clock) await page.clock.install();
  const u = kUsers[who];
  const session: Json = await signInViaApi(page, u.username, u.password);
  await startSignedIn(page, session);
  if (opts.notices) await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
  await page.getByRole('button', { name: /^Staff/ }).click();
  await expect(page.getByTestId('staff-chat-list')).toBeVisible();
  await expect.poll(() => registered(page), { timeout: 15_000 }).toContain(u.id);
  return page;
}

/** Who has a registered call socket in this test's backend data. */
export async function registered(page: Page): Promise<string[]> {
  const res = await page.request.get('/__test/calls');
  return ((await res.json()) as { registered: string[] }).registered;
}

/** The calls of this test's backend data, with each person's outcome. */
export async function callLog(page: Page): Promise<Json[]> {
  const res = await page.request.get('/__test/calls');
  return ((await res.json()) as { calls: Json[] }).calls;
}

export const callPage = (page: Page) => page.locator('main[data-call-role]');

export async function expectRole(page: Page, role: string): Promise<void> {
  await expect(callPage(page)).toHaveAttribute('data-call-role', role, { timeout: 15_000 });
}

export async function expectNoCall(page: Page): Promise<void> {
  await expect(callPage(page)).toHaveCount(0, { timeout: 15_000 });
  expect(await peerCount(page)).toBe(0);
}

/** The call button of a conversation row. */
export async function callFromRow(page: Page, convId: string): Promise<void> {
  const row = page.locator(`[data-testid="staff-thread-row"][data-conv-id="${convId}"]`);
  await row.getByRole('button', { name: 'Call', exact: true }).click();
}

export async function peerCount(page: Page): Promise<number> {
  return page.evaluate(
    () => (globalThis as { __tavrinCallPeers?: Set<unknown> }).__tavrinCallPeers?.size ?? 0,
  );
}

export interface AudioStats {
  /** Audio packets received, per connection. */
  received: number[];
  /** Audio energy received so far, per connection. */
  energy: number[];
  /** Candidate types of each connection's selected pair, local and remote. */
  pairs: [string, string][];
  /** Whether each connection sends a live microphone track. */
  sending: boolean[];
}

export async function audioStats(page: Page): Promise<AudioStats> {
  return page.evaluate(async () => {
    const peers = [
      ...((globalThis as { __tavrinCallPeers?: Set<RTCPeerConnection> }).__tavrinCallPeers ?? []),
    ];
    const out: AudioStats = { received: [], energy: [], pairs: [], sending: [] };
    for (const pc of peers) {
      const report = await pc.getStats();
      let received = 0;
      let energy = 0;
      let pair: [string, string] = ['', ''];
      const byId = new Map<string, Record<string, unknown>>();
      report.forEach((s: Record<string, unknown>) => byId.set(String(s['id']), s));
      report.forEach((s: Record<string, unknown>) => {
        if (s['type'] === 'inbound-rtp' && s['kind'] === 'audio') {
          received += Number(s['packetsReceived'] ?? 0);
          energy += Number(s['totalAudioEnergy'] ?? 0);
        }
        if (s['type'] === 'transport' && s['selectedCandidatePairId']) {
          const p = byId.get(String(s['selectedCandidatePairId']));
          const local = byId.get(String(p?.['localCandidateId']));
          const remote = byId.get(String(p?.['remoteCandidateId']));
          pair = [String(local?.['candidateType'] ?? ''), String(remote?.['candidateType'] ?? '')];
        }
      });
      out.received.push(received);
      out.energy.push(energy);
      out.pairs.push(pair);
      out.sending.push(pc.getSenders().some((s) => s.track?.kind === 'audio' && s.track.enabled));
    }
    return out;
  });
}

/** Waits until every one of `peers` connections receives audio packets, and keeps receiving them. */
export async function expectAudioFlowing(page: Page, peers: number): Promise<void> {
  await expect
    .poll(async () => (await audioStats(page)).received.filter((n) => n > 20).length, {
      timeout: 20_000,
    })
    .toBe(peers);
  const before = (await audioStats(page)).received;
  await expect
    .poll(async () => {
      const now = (await audioStats(page)).received;
      return now.every((n, i) => n > (before[i] ?? 0));
    })
    .toBe(true);
}

/** The audio energy received on the first connection, growing or not over a second. */
export async function energyGrowth(page: Page): Promise<number> {
  const a = (await audioStats(page)).energy[0] ?? 0;
  await page.waitForTimeout(1000);
  const b = (await audioStats(page)).energy[0] ?? 0;
  return b - a;
}

export interface ShownNotice {
  tag: string;
  title: string;
  body: string;
  actions: string[];
}

/** The notices on display, as the service worker registration lists them. */
export async function shownNotices(page: Page): Promise<ShownNotice[]> {
  return page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    return (await reg.getNotifications()).map((n) => ({
      tag: n.tag,
      title: n.title,
      body: n.body,
      actions: ((n as Notification & { actions?: { title: string }[] }).actions ?? []).map(
        (a) => a.title,
      ),
    }));
  });
}

/** Clicks a notice, or one of its buttons, as the phone's notification shade would. */
export async function clickNotice(page: Page, tag: string, action: string): Promise<boolean> {
  const sw =
    page.context().serviceWorkers()[0] ?? (await page.context().waitForEvent('serviceworker'));
  return sw.evaluate(
    ([t, a]) =>
      (
        self as unknown as {
          __tavrinNoticeClick: (t: string, a: string, r: null) => Promise<boolean>;
        }
      ).__tavrinNoticeClick(t, a, null),
    [tag, action] as const,
  );
}
