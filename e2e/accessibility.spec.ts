/*
 * Drives the app to one screen after another, waits until something on that screen shows, and runs
 * axe-core over the whole document. Each check goes through expectNoFindings, which ends the
 * running animations, has axeFindings run the engine and filter its results, and compares what is
 * left with an empty list. Each test signs in or sets start preferences before it walks through
 * the screens, and a later step relies on the sheets and pages before it having been closed. The
 * last two tests leave axe aside and check focus and the browser's accessibility tree, for a
 * covered page and for hidden dock tabs.
 */
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { signInViaApi, startSignedIn, startWithPrefs, openChatRow } from './helpers';

/**
 * Each main screen checked with axe-core, the maintained accessibility engine,
 * taken from the project's own packages and run inside the page (nothing is
 * fetched from outside). Serious and critical findings fail the test.
 */
const kAxeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

/**
 * Findings that stay as they are, each with its reason. The palette's muted ink
 * ("inkMute") is drawn as the themes give it, though on some grounds it is under
 * the contrast ratio that axe asks for; only text in exactly that colour is let
 * through.
 */
const kKnown = {
  'color-contrast (muted ink)': 'text in the palette’s muted ink, kept as the themes give it',
  'color-contrast (avatar initials)':
    'initials on the avatar tint pairs as they are given (white on sage, white on rose)',
  'color-contrast (our bubbles’ meta row)':
    'time and marks under our messages in the bubble ink at 65 %, the muted colour of our bubbles',
  'color-contrast (lead warmth pill)':
    'white on the fixed warmth colours of the lead strip (amber for "Warm")',
  'color-contrast (activity green)':
    'the fixed green of the messages counts, the same in every theme',
  'color-contrast (website chat bubbles’ name and time)':
    'the staff name and the time in a website chat bubble, at 75 % and 70 % of its text colour',
  'color-contrast (cart lines out of the cart)':
    'a sold-out or unavailable cart line is drawn whole at 55 %, so that it reads as left out',
} as const;

/** The fixed green of the activity counts, as the page computes it. */
const kActivityGreen = 'rgb(124, 194, 26)';

/**
 * One axe rule that still fails after the known exceptions are taken out, in plain strings so that
 * it can be passed from the page back to the test.
 */
interface Finding {
  rule: string;
  /**
   * In practice 'serious' or 'critical', since axeFindings drops the rest.
   */
  impact: string;
  /**
   * One selector per element that was kept; excused elements of the same rule are not listed.
   */
  targets: string[];
  /**
   * The explanation of the first kept element only, so with several targets the others may fail
   * for slightly different reasons.
   */
  summary: string;
}

/**
 * Runs the engine in the page and returns the violations that count. The filter runs in the page
 * as well, because it needs the live elements and their computed colours, which can't be handed
 * over to the test process.
 */
async function axeFindings(page: Page): Promise<Finding[]> {
  // Evaluating the source text defines the global `axe` in the page. It is done for each check,
  // because a page load throws away the globals of the document before it.
  await page.evaluate(kAxeSource);
  // This function is sent to the page as text, so it can't reach the constants of this module; the
  // green is handed in as an argument for that reason.
  return page.evaluate(async (green) => {
    type AxeNode = { target: string[]; failureSummary?: string };
    type AxeResult = { id: string; impact: string | null; nodes: AxeNode[] };
    // Gives a type to the global that the evaluated source has just defined, with only the one
    // call used here.
    const axe = (
      globalThis as unknown as {
        axe: { run(ctx: Document, opts: object): Promise<{ violations: AxeResult[] }> };
      }
    ).axe;
    // Full detail is asked for violations alone, as the other kinds of result are not read.
    const { violations } = await axe.run(document, { resultTypes: ['violations'] });
    // The muted ink as the page draws it.
    const probe = document.createElement('span');
    // The variable follows the theme in use, so its value can't be a constant here. Using it as
    // the colour of a throwaway element makes the browser resolve it into the same computed form
    // as the colours it is compared with further down.
    probe.style.color = 'var(--br-ink-mute)';
    // The element has to be in the document while its style is read, as a detached one has no
    // computed colour. It is added after the axe run and taken out at once, so it is never among
    // the findings.
    document.body.append(probe);
    const muted = getComputedStyle(probe).color;
    probe.remove();
    const out: { rule: string; impact: string; targets: string[]; summary: string }[] = [];
    for (const v of violations) {
      // Minor and moderate findings, and those without an impact, are dropped here.
      if (v.impact !== 'serious' && v.impact !== 'critical') continue;
      // The exceptions work on single elements, not on the rule: one label in muted ink doesn't
      // excuse another element that fails the same contrast rule.
      const nodes = v.nodes.filter((n) => {
        // The exceptions concern contrast alone. A missing name on a button inside a cart line,
        // for example, is still reported.
        if (v.id !== 'color-contrast') return true;
        // The element is looked up again by its selector, as the result holds no reference to it.
        // One that can't be found can't be matched against the exceptions, so it stays a finding.
        const el = document.querySelector(n.target.join(' '));
        if (!el) return true;
        // `closest` looks at the element and its ancestors, so text anywhere inside these parts is
        // excused whatever its colour. A cart line counts only while it is marked as dimmed; an
        // ordinary line is judged like other text.
        if (
          el.closest(
            '[data-testid="tint-avatar"], [data-testid="message-meta"], [data-pill="warmth"], [data-testid="web-chat-meta"], [data-testid="cart-line"][data-dim="true"]',
          )
        )
          return false;
        // Both sides are computed values, so comparing the strings is enough. Text in rgb(124,
        // 194, 26) is let through as the activity green, while rgb(124, 194, 27) would remain a
        // finding.
        const color = getComputedStyle(el).color;
        return color !== muted && color !== green;
      });
      // A rule whose elements were all excused must not be pushed, since even an entry with no
      // targets would make the comparison with an empty list fail.
      if (nodes.length === 0) continue;
      out.push({
        rule: v.id,
        impact: v.impact,
        targets: nodes.map((n) => n.target.join(' ')),
        summary: nodes[0]?.failureSummary ?? '',
      });
    }
    return out;
  }, kActivityGreen);
}

/**
 * Fails the test if the screen, as it is drawn now, has findings left. The caller must first wait
 * for the content it wants judged: the scan runs once without retrying, so a half-built screen
 * could pass simply because there is little on it. `screen` serves only to name the place in the
 * failure message.
 */
async function expectNoFindings(page: Page, screen: string): Promise<void> {
  // Let entrance animations end, so colours are measured as they stay.
  await page.waitForTimeout(0);
  // Finishing an animation jumps to its end state. Text caught halfway through a fade would be
  // measured with a paler colour than the one that stays.
  await page.evaluate(() =>
    document.getAnimations().forEach((a) => {
      // An endless animation, such as a looping one, has no end to jump to and `finish` would
      // throw on it, so it is left running. A 200 ms fade has a finite end time and is finished.
      if (a.effect?.getComputedTiming().endTime !== Infinity) a.finish();
    }),
  );
  // Comparing the list itself, not its length, prints the rule, the selectors and the summary when
  // it fails. The keys of kKnown are only shown in the message; the filter doesn't read them, so a
  // new exception needs a change in axeFindings as well as an entry there.
  expect(await axeFindings(page), `${screen} (known: ${Object.keys(kKnown).join(', ')})`).toEqual(
    [],
  );
}

// Needs no account, as both screens come before signing in.
test('the landing and sign-in screens', async ({ page }) => {
  await startWithPrefs(page, {});
  await expect(page.getByRole('main').first()).toBeVisible();
  await expectNoFindings(page, 'landing');
  // The same page is started a second time, now with the landing marked as seen, and the sign-in
  // screen is expected in its place.
  await startWithPrefs(page, { seen_landing: true });
  await expect(page.getByRole('main', { name: 'Sign in' })).toBeVisible();
  await expectNoFindings(page, 'sign-in');
});

// Walks three states of one chat row: in the list, under its menu, and opened.
test('the chats list, its row menu and a conversation', async ({ page }) => {
  const session = await signInViaApi(page);
  await startSignedIn(page, session);
  // The pattern fixes only the start of the name, so a count or other text after "Chats" doesn't
  // matter.
  await page.getByRole('button', { name: /^Chats/ }).click();
  const row = page.getByTestId('chat-row').first();
  await expect(row).toBeVisible();
  await expectNoFindings(page, 'chats list');

  // A long press opens the row menu.
  const box = (await row.boundingBox())!;
  // The press is made at the middle of the row: a row at x 0 and 400 wide is pressed at x 200. It
  // is built from single mouse steps, as the button has to stay down until the menu appears.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(page.getByRole('menu')).toBeVisible();
  // Let go only once the menu is up; an earlier release would be a plain click, which opens the
  // conversation instead.
  await page.mouse.up();
  await expectNoFindings(page, 'row menu');
  await page.keyboard.press('Escape');
  // Waits for the menu to leave the document, so that the next click reaches the row and not the
  // menu.
  await expect(page.getByRole('menu')).toHaveCount(0);

  await row.click();
  await expect(page.getByTestId('message-row').first()).toBeVisible();
  await expectNoFindings(page, 'conversation');
});

// Visits two pages that are both opened from the Menu page, with a step back between them.
test('settings and profile', async ({ page }) => {
  const session = await signInViaApi(page);
  await startSignedIn(page, session);
  // A locator is looked up afresh at each use, so it can be made before the page exists and used
  // again after coming back to it.
  const menu = page.getByRole('main', { name: 'Menu' });
  await page.getByRole('navigation').getByRole('button', { name: 'Menu' }).click();
  await menu.getByRole('button', { name: 'Theme & Settings' }).click();
  await expect(page.getByRole('main', { name: /Settings/ })).toBeVisible();
  await expectNoFindings(page, 'settings');
  // Goes back through the browser's history, which has to lead to the Menu page again for the
  // Profile button to be found.
  await page.goBack();

  // Without `exact`, the name would match any button whose name contains "profile" in any letter
  // case, and two matches make the click fail.
  await menu.getByRole('button', { name: 'Profile', exact: true }).click();
  const profile = page.getByRole('main', { name: 'Profile' });
  await expect(profile.getByRole('form', { name: 'Edit profile' })).toBeVisible();
  await expectNoFindings(page, 'profile');
});

// Goes from Home through the Overview page twice, once for the cash flow statement and once for
// the unpaid orders.
test('a finance statement, its date picker and collections with a debtor sheet', async ({
  page,
}) => {
  // Signs in as the administrator, where the tests of the chats use the default account of
  // signInViaApi.
  const admin = await signInViaApi(page, 'admin', 'admin123');
  await startSignedIn(page, admin);
  const glance = page
    .getByRole('main', { name: 'Home' })
    .getByRole('region', { name: 'At a glance' });
  // The click waits at most ten seconds for the button, so a region that doesn't fill in fails at
  // this step.
  await glance.getByRole('button', { name: 'See all' }).click({ timeout: 10_000 });
  const overview = page.getByRole('main', { name: 'Overview' });
  await overview.getByRole('button', { name: /^Cash flow/ }).click();
  // The closing balance is part of the loaded statement, so waiting for it keeps the scan from
  // judging an empty page.
  await expect(page.getByText('Closing balance')).toBeVisible();
  await expectNoFindings(page, 'cash flow');
  // The button and the dialog it opens both have names starting with "From "; their roles tell
  // them apart.
  await page.getByRole('button', { name: /^From / }).click();
  await expect(page.getByRole('dialog', { name: /^From / })).toBeVisible();
  await expectNoFindings(page, 'date picker');
  // The picker has to be closed before Back is pressed on the statement behind it. Only then is
  // the Overview page free for the next entry.
  await page.getByRole('button', { name: 'Cancel' }).click();
  await page.getByRole('button', { name: 'Back' }).click();

  await overview.getByRole('button', { name: /^Unpaid and delivered/ }).click();
  await expect(page.getByTestId('unpaid-card').first()).toBeVisible();
  await expectNoFindings(page, 'collections');
  // The debtor cards are looked for only after this box is ticked, and one of them opens the sheet
  // of open orders.
  await page.getByRole('checkbox', { name: 'Top debtors' }).click();
  await page.getByTestId('debtor-card').first().click();
  await expect(page.getByTestId('debtor-order').first()).toBeVisible();
  await expectNoFindings(page, 'open orders sheet');
});

// Covers two kinds of conversation: one from the website chat and one from the chats list.
test('the website chat list and a session; a conversation’s menu and its insights', async ({
  page,
}) => {
  const session = await signInViaApi(page);
  await startSignedIn(page, session);
  await page.getByRole('navigation').getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Website chat' }).click();
  const list = page.getByRole('main', { name: 'Website chat' });
  await expect(list.getByTestId('web-chat-row').first()).toBeVisible();
  await expectNoFindings(page, 'website chat list');
  // "All" is ticked before the row is picked by its text, so the row need not be among those
  // listed at first.
  await list.getByRole('checkbox', { name: 'All' }).click();
  await list.getByTestId('web-chat-row').filter({ hasText: 'Sarah Nansubuga' }).click();
  await expect(page.getByTestId('web-chat-bubble').first()).toBeVisible();
  await expectNoFindings(page, 'website chat session');
  // Two steps back are needed, one from the session to the list and one from the list to the page
  // it was opened from, before the dock is used again.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Back' }).click();

  await page
    .getByRole('navigation')
    .getByRole('button', { name: /^Chats/ })
    .click();
  await page.getByTestId('chat-row').first().click();
  await page.getByRole('button', { name: 'More' }).click();
  await expect(page.getByRole('menu', { name: 'Chat menu' })).toBeVisible();
  // The menu is scanned before an item is chosen, since choosing one opens the insights sheet.
  await expectNoFindings(page, 'thread menu');
  await page.getByRole('menuitem', { name: 'Conversation Insights' }).click();
  await expect(page.getByTestId('insights-sheet')).toBeVisible();
  await expectNoFindings(page, 'conversation insights');
});

// Opens the reports one after another from the hub, each time going back to it, and ends with the
// revenue page, which is opened from the Menu page.
test('the reports hub, the sales reports, ageing and revenue', async ({ page }) => {
  const admin = await signInViaApi(page, 'admin', 'admin123');
  await startSignedIn(page, admin);
  await page.getByRole('navigation').getByRole('button', { name: 'Menu' }).click();
  const menu = page.getByRole('main', { name: 'Menu' });
  await menu.getByRole('button', { name: 'Reports' }).click();
  const hub = page.getByRole('main', { name: 'Reports' });
  await expect(hub.getByRole('button', { name: 'Cash Flow' })).toBeVisible();
  await expectNoFindings(page, 'reports hub');
  // Each pair is the report's name and the test id of a row that proves its data has arrived. The
  // name serves three times: for the button in the hub, for the opened page and for the failure
  // message. "Pipeline", for example, is scanned once a 'speed-row' shows. A report whose page is
  // named differently from its button can't be added here.
  for (const [row, ready] of [
    ['Receivables Ageing', 'ageing-row'],
    ['Orders Report', 'order-card'],
    ['Quotation Reports', 'quotation-row'],
    ['Pipeline', 'speed-row'],
  ] as const) {
    await hub.getByRole('button', { name: row, exact: true }).click();
    await expect(page.getByTestId(ready).first()).toBeVisible();
    await expectNoFindings(page, row);
    // Back is looked up inside the report's own page, because the hub has a button of the same
    // name.
    await page.getByRole('main', { name: row }).getByRole('button', { name: 'Back' }).click();
  }
  // This report and the next stand outside the loop, as one needs a search text first and the
  // other is recognised by a named group, not by a test id.
  await hub.getByRole('button', { name: 'Client Insights', exact: true }).click();
  const insights = page.getByRole('main', { name: 'Client Insights' });
  // The text is typed so that the scan covers a list of matching clients and not just the search
  // field.
  await insights.getByRole('searchbox', { name: 'Search clients' }).fill('an');
  await expect(insights.getByTestId('client-row').first()).toBeVisible();
  await expectNoFindings(page, 'client insights');
  await insights.getByRole('button', { name: 'Back' }).click();
  await hub.getByRole('button', { name: 'Department', exact: true }).click();
  await expect(page.getByRole('group', { name: 'Totals' })).toBeVisible();
  await expectNoFindings(page, 'department');
  await page
    .getByRole('main', { name: 'Department' })
    .getByRole('button', { name: 'Back' })
    .click();
  // Leaves the hub itself, as Revenue is a button of the Menu page beneath it.
  await hub.getByRole('button', { name: 'Back' }).click();
  await menu.getByRole('button', { name: 'Revenue' }).click();
  await expect(page.getByRole('region', { name: 'Top clients' })).toBeVisible();
  await expectNoFindings(page, 'revenue');
});

// Follows one quotation from its card to the payment form and stops there: nothing is saved, so
// the quotation is not approved by this test.
test('the quotations list, a quotation and its approve-and-pay page', async ({ page }) => {
  const session = await signInViaApi(page);
  await startSignedIn(page, session);
  await page.getByRole('navigation').getByRole('button', { name: 'Menu' }).click();
  await page
    .getByRole('main', { name: 'Menu' })
    .getByRole('button', { name: 'Quotations' })
    .click();
  const list = page.getByRole('main', { name: 'Quotations' });
  // A pending quotation is picked because the next steps need one that still offers "Approve &
  // Pay".
  const card = list.getByTestId('quote-tile').filter({ hasText: 'Pending' }).first();
  await expect(card).toBeVisible();
  await expectNoFindings(page, 'quotations list');

  await card.getByRole('button', { name: 'View details' }).click();
  // The quotation opens in a dialog whose name starts with "Invoice #"; the number after it is
  // left open, as it depends on the card picked.
  const detail = page.getByRole('dialog', { name: /^Invoice #/ });
  await expect(detail.getByRole('button', { name: 'Approve & Pay' })).toBeVisible();
  await expectNoFindings(page, 'quote detail');

  await detail.getByRole('button', { name: 'Approve & Pay' }).click();
  // The button just pressed and the dialog it opens share one name, so the role is what picks the
  // form.
  const form = page.getByRole('dialog', { name: 'Approve & Pay' });
  await expect(form.getByRole('button', { name: 'Save Order & Payment' })).toBeVisible();
  await expectNoFindings(page, 'approve and pay');
});

// Opens the client form from the list, closes it again, and then goes through a client's card to
// the insights about them.
test('the clients list, its client form and a client’s intelligence sheet', async ({ page }) => {
  const session = await signInViaApi(page);
  await startSignedIn(page, session);
  await page.getByRole('navigation').getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('main', { name: 'Menu' }).getByRole('button', { name: 'Clients' }).click();
  await expect(page.getByTestId('client-card').first()).toBeVisible();
  await expectNoFindings(page, 'clients list');
  await page.getByRole('button', { name: 'Add client' }).click();
  await expect(page.getByRole('form', { name: 'Save Contact' })).toBeVisible();
  await expectNoFindings(page, 'client form');
  await page.keyboard.press('Escape');
  // Waits until the form is gone from the document, since it could otherwise take the click meant
  // for the card.
  await expect(page.getByRole('form', { name: 'Save Contact' })).toHaveCount(0);

  await page.getByTestId('client-card').first().click();
  await page.getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: 'Client insights' }).click();
  await expect(page.getByTestId('intel-content')).toBeVisible();
  await expectNoFindings(page, 'client intelligence');
});

// Walks from the list to the composer and then to the two dialogs with which recipients are
// chosen; no broadcast is sent.
test('the broadcasts list, the composer, the contact picker and the audience finder', async ({
  page,
}) => {
  const session = await signInViaApi(page);
  // One finished broadcast for the list to show. Its counts agree with each other: 8 sent, 2
  // failed and 0 pending make the total of 10, while the 1 not delivered stands outside that sum.
  const job = {
    job_id: '7001',
    name: 'July arrivals',
    message: 'Your parcels have landed.',
    total: 10,
    created_at: '2026-07-01T09:07:00.000',
    status: 'done',
    sent: 8,
    failed: 2,
    pending: 0,
    not_delivered: 1,
  };
  // The jobs are handed over as the JSON text of an array, together with the session, before the
  // app starts.
  await startSignedIn(page, session, { tavrin_broadcast_jobs: JSON.stringify([job]) });
  await page.getByRole('navigation').getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Broadcasts' }).click();
  const list = page.getByRole('main', { name: 'Broadcasts' });
  // There is no `first()` here, so the check also requires that there is exactly one card, the job
  // given above.
  await expect(list.getByTestId('job-card')).toBeVisible();
  await expectNoFindings(page, 'broadcasts list');

  await list.getByRole('button', { name: 'New broadcast' }).click();
  const composer = page.getByRole('main', { name: 'New broadcast' });
  await expect(composer.getByLabel('Name')).toBeVisible();
  await expectNoFindings(page, 'broadcast composer');
  await composer.getByRole('button', { name: 'From contacts' }).click();
  const picker = page.getByRole('dialog', { name: 'Pick recipients' });
  await expect(picker.getByTestId('client-row').first()).toBeVisible();
  await expectNoFindings(page, 'contact picker');
  // The picker is closed before the finder is opened from the composer, so each dialog is scanned
  // without the other.
  await picker.getByRole('button', { name: 'Close' }).click();
  await composer.getByRole('button', { name: 'Find recipients' }).click();
  const finder = page.getByRole('dialog', { name: 'Find recipients' });
  await expect(finder.getByRole('combobox', { name: 'Condition 1' })).toBeVisible();
  await expectNoFindings(page, 'audience finder');
});

// Needs the administrator's account for the steps on group members at the end.
test('the Staff tab, a group conversation and its group information', async ({ page }) => {
  const admin = await signInViaApi(page, 'admin', 'admin123');
  await startSignedIn(page, admin);
  await page.getByRole('button', { name: /^Staff/ }).click();
  await expect(page.getByTestId('staff-thread-row').first()).toBeVisible();
  // The button is waited for as well as the rows, so that both are on the screen when it is
  // scanned.
  await expect(page.getByRole('button', { name: 'New group' })).toBeVisible();
  await expectNoFindings(page, 'staff list');

  // A group whose one message is a colleague's, with no link in it.
  await page.locator('[data-testid="staff-thread-row"][data-conv-id="grp_2"]').click();
  await expect(page.getByTestId('staff-row').first()).toBeVisible();
  await expectNoFindings(page, 'staff group conversation');
  await page.getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: 'Group info' }).click();
  // The dialog is found by its heading text, as no name is relied on for it here.
  const info = page.getByRole('dialog').filter({ hasText: 'MEMBERS' });
  await expect(info.getByText('2 members')).toBeVisible();
  // The member's menu is opened before the scan, which then covers the sheet and the menu over it
  // in one go.
  await info.getByRole('button', { name: 'Manage Omar Haddad' }).click();
  await expect(info.getByRole('menu', { name: 'Manage Omar Haddad' })).toBeVisible();
  await expectNoFindings(page, 'group information');
});

// Opens a statement from a conversation's menu and the pay page from the statement, then closes
// both without paying.
test('a client’s statement and its pay page', async ({ page }) => {
  const admin = await signInViaApi(page, 'admin', 'admin123');
  await startSignedIn(page, admin);
  await page
    .getByRole('navigation')
    .getByRole('button', { name: /^Chats/ })
    .click();
  // Joseph Ssempa, a saved client with orders.
  await openChatRow(page, '256701889034');
  await page.getByRole('button', { name: 'More' }).click();
  // The statement is an entry of the conversation's own menu, so the chat has to be open first.
  await page.getByRole('menuitem', { name: 'Client Statement' }).click();
  await expect(page.getByTestId('statement-order').first()).toBeVisible();
  await expectNoFindings(page, 'client statement');
  await page.getByRole('button', { name: 'Pay' }).first().click();
  await expect(page.getByRole('combobox', { name: 'Payment method' })).toBeVisible();
  await expectNoFindings(page, 'pay order page');
  // The pay page is closed first and the statement beneath it second. The last check waits until
  // the statement is gone, which shows that both closed in turn.
  await page.getByRole('button', { name: 'Close' }).click();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('statement-sheet')).toHaveCount(0);
});

// Uses the warehouse account and looks at two order lists that open in the same way, then goes
// deeper into the second one.
test('the Shein and self orders lists, an order sheet and the parcels editor', async ({ page }) => {
  const session = await signInViaApi(page, 'warehouse', 'warehouse123');
  await startSignedIn(page, session);
  // Opens a list from the Menu page and returns its locator once an order card shows. The label is
  // used both for the button and for the opened page, so it only fits entries where the two names
  // are the same.
  const openFromMenu = async (label: string) => {
    await page.getByRole('navigation').getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('main', { name: 'Menu' }).getByRole('button', { name: label }).click();
    const list = page.getByRole('main', { name: label });
    await expect(list.getByTestId('order-card').first()).toBeVisible();
    return list;
  };
  const shein = await openFromMenu('Shein Orders');
  await expectNoFindings(page, 'Shein orders list');
  // The first list has to be left before the helper runs again, because it starts from the dock.
  await shein.getByRole('button', { name: 'Back' }).click();

  const self = await openFromMenu('Self Orders');
  await expectNoFindings(page, 'self orders list');
  // The order's number is typed into the search to narrow the list, and is used again below to
  // find the sheet it opens.
  await self.getByPlaceholder('Search tracking, client, phone…').fill('SO-DXB-9003');
  // Clicks 40 pixels from the left and 20 from the top of the card, where a plain click would go
  // to its centre, so that whatever the card holds in the middle is not hit.
  await self.getByTestId('order-card').click({ position: { x: 40, y: 20 } });
  const sheet = page.getByRole('dialog').filter({ hasText: 'SO-DXB-9003' });
  await expect(sheet.getByRole('button', { name: 'Add items' })).toBeVisible();
  await expectNoFindings(page, 'self order sheet');

  await sheet.getByRole('button', { name: 'Add items' }).click();
  const parcels = page.getByRole('dialog', { name: 'Parcels' });
  // The line has to be unfolded first, as the scan is meant to cover the items inside the parcel
  // too.
  await parcels.getByRole('button', { name: /^Items inside/ }).click();
  await expect(parcels.getByText('Phone covers')).toBeVisible();
  await expectNoFindings(page, 'parcels editor');
});

// Covers the list and its status sheet, then a scanned piece that is reached from Home and not
// from the Menu.
test('the consignments list, a consignment’s status sheet and a scanned item', async ({ page }) => {
  // The camera is refused by hand, with the error name browsers use for a denied permission. This
  // gives the same result on machines with and without a camera, and the code is typed instead. An
  // init script acts on documents loaded after it, so it has to be set before the app starts.
  await page.addInitScript(() => {
    navigator.mediaDevices.getUserMedia = () =>
      Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
  });
  const session = await signInViaApi(page, 'warehouse', 'warehouse123');
  await startSignedIn(page, session);
  await page.getByRole('navigation').getByRole('button', { name: 'Menu' }).click();
  await page
    .getByRole('main', { name: 'Menu' })
    .getByRole('button', { name: 'Consignments' })
    .click();
  const tile = page.getByTestId('consignment-tile').first();
  await expect(tile).toBeVisible();
  await expectNoFindings(page, 'consignments list');
  await tile.getByRole('button', { name: 'Update status' }).click();
  await expect(page.getByRole('radiogroup', { name: 'Status' })).toBeVisible();
  await expectNoFindings(page, 'status sheet');
  // Escape closes the status sheet and Back then leaves the list, which frees the dock for the
  // step to Home.
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Back' }).click();

  await page.getByRole('navigation').getByRole('button', { name: 'Home' }).click();
  await page.getByRole('main', { name: 'Home' }).getByRole('button', { name: 'Scan' }).click();
  await page.getByPlaceholder('Type the code…').fill('6291041500213');
  await page.getByRole('button', { name: 'Use' }).click();
  const item = page.getByRole('main', { name: 'Scanned Item' });
  // The text comes with the looked-up piece, so it shows that the typed code was found in the
  // sample data before the scan runs.
  await expect(item.getByText('This piece is in 3 luggages')).toBeVisible();
  await expectNoFindings(page, 'scanned item');
});

// Opens the approve dialog but doesn't confirm it, so the order is still waiting for approval when
// the test ends.
test('the approval list, an order’s details and the approve dialog', async ({ page }) => {
  await startSignedIn(page, await signInViaApi(page, 'manager', 'manager123'));
  await page.getByRole('navigation').getByRole('button', { name: 'Menu' }).click();
  await page
    .getByRole('main', { name: 'Menu' })
    .getByRole('button', { name: 'Approval List' })
    .click();
  const list = page.getByRole('main', { name: 'Approval List' });
  // Picks the card by the client on it, so the order of the list doesn't matter.
  const card = list.getByTestId('approval-tile').filter({ hasText: 'Wanjiru Kamau' });
  await expect(card).toBeVisible();
  await expectNoFindings(page, 'approval list');

  await card.getByRole('button', { name: 'Details' }).click();
  // The details dialog is named after the client, which sets it apart from the approve dialog
  // opened over it.
  const sheet = page.getByRole('dialog', { name: 'Wanjiru Kamau' });
  await expect(sheet.getByRole('button', { name: 'Approve order' })).toBeVisible();
  await expectNoFindings(page, 'order details');

  await sheet.getByRole('button', { name: 'Approve order' }).click();
  await expect(page.getByRole('dialog', { name: 'Approve order' })).toBeVisible();
  await expectNoFindings(page, 'approve dialog');
});

// Uses two shipments: one for its details and status sheet, the other for adding purchase orders.
test('the shipments list, a shipment, its status sheet and a pick sheet', async ({ page }) => {
  await startSignedIn(page, await signInViaApi(page, 'warehouse', 'warehouse123'));
  await page.getByRole('navigation').getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('main', { name: 'Menu' }).getByRole('button', { name: 'Shipments' }).click();
  const list = page.getByRole('main', { name: 'Shipments' });
  await expect(list.getByText('SH-2612-01 · to Kenya')).toBeVisible();
  await expectNoFindings(page, 'shipments list');

  await list.getByText('SH-2612-01 · to Kenya').click();
  const detail = page.getByRole('main', { name: 'SH-2612-01' });
  await expect(detail.getByText('Purchase order #3090')).toBeVisible();
  await expectNoFindings(page, 'shipment detail');

  // The sheet is only opened and scanned; no status is picked, so the shipment stays as it was.
  await detail.getByRole('button', { name: 'Change status' }).click();
  const statuses = page.getByRole('dialog', { name: 'Move the shipment to' });
  await expect(statuses.getByRole('button', { name: 'Arrived' })).toBeVisible();
  await expectNoFindings(page, 'status sheet');
  await page.keyboard.press('Escape');
  // Waits for the sheet to go away, since it could otherwise lie over the Back button pressed
  // next.
  await expect(statuses).toBeHidden();

  await detail.getByRole('button', { name: 'Back' }).click();
  await list.getByText('SH-2612-03 · to Uganda').click();
  const road = page.getByRole('main', { name: 'SH-2612-03' });
  await road.getByRole('button', { name: 'Add POs' }).click();
  const pick = page.getByRole('dialog', { name: 'Add purchase orders' });
  // Waits for a purchase order in the sheet, so that a filled list is scanned. Only the start of
  // the text is fixed, as more may follow the number.
  await expect(pick.getByText(/^Purchase order #3101/)).toBeVisible();
  await expectNoFindings(page, 'pick sheet');
});

// Puts a message with a cart link into a conversation and builds a quotation from it through the
// message's menu.
test('the cart quotation page and a cart item', async ({ page }) => {
  // Tells the test server how the cart is to be read, with one item unavailable. This has to come
  // before the cart is opened from the message.
  await page.request.post('/__test/cart_reads', { data: { wait: 0, read: 0, unavailable: 1 } });
  const session = await signInViaApi(page);
  const phone = '256772401122';
  const res = await page.request.post('/__test/messages/incoming', {
    data: { chat_id: phone, text: 'My cart https://www.shein.com/cart/share?id=60311' },
  });
  // The id returned for the new message is used to find its row exactly, even if the conversation
  // holds other cart links.
  const id = String(
    ((await res.json()) as { data: { chat_messages_id: string }[] }).data[0]!.chat_messages_id,
  );
  await startSignedIn(page, session);
  await page.getByRole('button', { name: /^Chats/ }).click();
  await openChatRow(page, phone);
  await page
    .locator(`[data-testid="thread-row"][data-message-id="${id}"]`)
    .getByTestId('message-bubble')
    .click({ button: 'right' });
  await page.getByRole('menuitem', { name: 'SHEIN cart (new quotation)' }).click();
  const cart = page.getByRole('main', { name: 'SHEIN cart' });
  // The unavailable line must be on the page before the scan, as dimmed cart lines are one of the
  // known exceptions and should be covered.
  await expect(cart.getByText('Not available')).toBeVisible();
  // Lowers a quantity first, so that the page is scanned after a change and not only as it was
  // loaded.
  await cart.getByRole('button', { name: 'One less' }).first().click();
  await expectNoFindings(page, 'cart quotation');

  // The first button of a cart line opens the item's own page.
  await cart.getByTestId('cart-line').first().getByRole('button').first().click();
  await expect(page.getByRole('button', { name: 'Add to cart in SHEIN' })).toBeVisible();
  await expectNoFindings(page, 'cart item');
});

// Checks two filled boards in a loop and then a page in its empty state.
test('purchase orders, the named lists and the links board', async ({ page }) => {
  const admin = await signInViaApi(page, 'admin', 'admin123');
  await startSignedIn(page, admin);
  await page.getByRole('navigation').getByRole('button', { name: 'Menu' }).click();
  const menu = page.getByRole('main', { name: 'Menu' });
  // Holds the tile's label, the opened page's name and the test id to wait for. Label and name are
  // kept apart because they can differ: "Shein Order Links" opens a page named "Shein Links".
  for (const [tile, name, ready] of [
    ['Purchase Orders', 'Purchase Orders', 'po-tile'],
    ['Shein Order Links', 'Shein Links', 'link-card'],
  ] as const) {
    await menu.getByRole('button', { name: tile }).click();
    await expect(page.getByTestId(ready).first()).toBeVisible();
    await expectNoFindings(page, tile);
    await page.getByRole('main', { name }).getByRole('button', { name: 'Back' }).click();
  }
  await menu.getByRole('button', { name: 'Lists' }).click();
  // The empty message is what this step scans, so the sample data must hold no lists for it to
  // pass.
  await expect(page.getByText('No lists yet.')).toBeVisible();
  await expectNoFindings(page, 'lists');
});

// Opens the clients page over the Menu page, then tries to reach the covered one by script, by Tab
// and through the accessibility tree before going back.
test('a page covered by another can be neither focused nor heard, and is whole again on Back, its focus given back', async ({
  page,
}) => {
  const session = await signInViaApi(page);
  await startSignedIn(page, session);
  await page.getByRole('navigation').getByRole('button', { name: 'Menu' }).click();
  const menu = page.getByRole('main', { name: 'Menu' });
  const tile = menu.getByRole('button', { name: 'Clients' });
  // The tile is focused explicitly, so that there is a known place for the focus to return to at
  // the end.
  await tile.focus();
  await tile.click();
  await expect(page.getByTestId('client-card').first()).toBeVisible();

  // Pages are taken in document order: the first is the one covered, the last is the one just
  // opened.
  const covered = page.locator('.page').first();
  // The opened page holds the focus itself (no field of it: no keyboard pops up unasked).
  await expect
    .poll(() =>
      page
        .locator('.page')
        .last()
        .evaluate((el) => el === document.activeElement),
    )
    .toBe(true);
  // The tapped tile gave its focus up, and neither a script nor Tab reaches the covered page.
  await expect
    .poll(() => covered.evaluate((el) => el.contains(document.activeElement)))
    .toBe(false);
  expect(
    await covered.evaluate((el) => {
      // Focusing an element that can't take focus raises no error, so the attempt is judged by
      // where the focus is afterwards.
      (el.querySelector('[role="button"]') as HTMLElement).focus();
      return el.contains(document.activeElement);
    }),
  ).toBe(false);
  // The focus is looked at after each of the twelve presses, since it could pass through the
  // covered page and be out of it again by the last one.
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press('Tab');
    expect(await covered.evaluate((el) => el.contains(document.activeElement))).toBe(false);
  }
  // The browser's own accessibility tree holds nothing of it.
  const cdp = await page.context().newCDPSession(page);
  // The full tree is only available through Chromium's debugging protocol, so this test needs a
  // Chromium browser.
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: { ignored?: boolean; role?: { value?: string }; name?: { value?: string } }[];
  };
  // The raw tree also lists nodes that are left out for assistive software, marked as ignored. The
  // rest are written as role and name, such as "button:Add client", so they can be compared as
  // plain strings.
  const exposed = nodes.filter((n) => !n.ignored).map((n) => `${n.role?.value}:${n.name?.value}`);
  // The button of the open page is looked for first: finding it shows that the tree was filled and
  // the strings have the expected form, without which the two absences below would prove nothing.
  expect(exposed).toContain('button:Add client');
  expect(exposed).not.toContain('main:Menu');
  expect(exposed).not.toContain('button:Menu');

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(tile).toBeVisible();
  // Back gives the focus to the tile that opened the page.
  await expect(tile).toBeFocused();
});

// Does for the dock's tabs what the test above does for stacked pages: all tabs are in the
// document at once, and only the shown one may be reached.
test('a hidden dock tab can be neither focused nor heard, and taps reach the shown tab', async ({
  page,
}) => {
  const session = await signInViaApi(page);
  await startSignedIn(page, session);
  const dock = page.getByRole('navigation');
  // Every tab is built (the hidden ones right after the first frame); Home is shown.
  await expect(page.locator('[data-tab]')).toHaveCount(5);
  // With five tabs built and four of them hidden, exactly one is shown.
  const hidden = page.locator('[data-tab][hidden]');
  await expect(hidden).toHaveCount(4);
  // The Menu tab's code has come and it has drawn its tiles, hidden.
  await expect(page.locator('[data-tab="dashboard"] [role="button"]').first()).toBeAttached();
  // Looks up the hidden tabs anew at each call and tells whether the focus is inside one of them.
  const inHidden = () =>
    page.evaluate(() =>
      [...document.querySelectorAll('[data-tab][hidden]')].some((t) =>
        t.contains(document.activeElement),
      ),
    );

  // Neither a script nor Tab reaches a hidden tab.
  expect(
    await page.evaluate(() => {
      // The tiles were waited for above; without them there would be no button to focus and the
      // step would break on null.
      const menu = document.querySelector('[data-tab="dashboard"]')!;
      (menu.querySelector('[role="button"]') as HTMLElement).focus();
      return menu.contains(document.activeElement);
    }),
  ).toBe(false);
  // Checked after each press, so that a brief stop inside a hidden tab is noticed too.
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press('Tab');
    expect(await inHidden()).toBe(false);
  }
  // The browser's own accessibility tree holds nothing of the Menu tab.
  const cdp = await page.context().newCDPSession(page);
  // Reads the tree afresh at each call, as it is compared before and after the Menu tab is shown.
  const exposed = async () => {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: { ignored?: boolean; role?: { value?: string }; name?: { value?: string } }[];
    };
    return nodes.filter((n) => !n.ignored).map((n) => `${n.role?.value}:${n.name?.value}`);
  };
  expect(await exposed()).not.toContain('button:Clients');

  // Home takes the taps: the hidden tabs, after it in the page, lie over it in no way that catches them.
  await page.getByRole('button', { name: 'Your profile' }).click();
  await expect(page.getByRole('main', { name: 'Profile' })).toBeVisible();
  await page.getByRole('main', { name: 'Profile' }).getByRole('button', { name: 'Back' }).click();
  // The Menu tab, once shown, is whole again.
  await dock.getByRole('button', { name: 'Menu' }).click();
  // The very string that was absent while the tab was hidden is now present, which shows that the
  // earlier absence came from the hiding and not from a different name.
  expect(await exposed()).toContain('button:Clients');
  await page.getByRole('main', { name: 'Menu' }).getByRole('button', { name: 'Clients' }).click();
  await expect(page.getByTestId('client-card').first()).toBeVisible();
});
