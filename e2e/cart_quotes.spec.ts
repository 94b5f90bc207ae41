/*
 * Drives one cart from a client's message to a stored quotation, in a single test whose steps each
 * need the one before. A test hook plans how the cart read goes, the message with the link is
 * posted, and the read lines are adjusted, saved and quoted. Three values carry through to the
 * end: the line count, the total text and the invoice number taken from the quote response. The
 * thread, the saved cart and the quotations list are then checked against them.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { signInViaApi, startSignedIn, toast, type Json, openChatRow } from './helpers';

/** Sarah Nansubuga, a client of branch 1 with a conversation. */
const kSarah = '256772401122';
const kCart = 'https://www.shein.com/cart/share?id=55120';
/** Long enough for the thread's 7 s poll to come round. */
const kPoll = { timeout: 15_000 };

const row = (page: Page, id: string): Locator =>
  page.getByTestId('message-list').locator(`[data-testid="thread-row"][data-message-id="${id}"]`);

/**
 * Right-clicks the bubble and picks an entry of the menu that opens. The menu is looked up on the
 * page, not inside the bubble, so just one such menu may be open at a time.
 */
async function messageAction(page: Page, bubble: Locator, entry: string): Promise<void> {
  await bubble.getByTestId('message-bubble').click({ button: 'right' });
  await page
    .getByRole('menu', { name: 'Message actions' })
    .getByRole('menuitem', { name: entry })
    .click();
}

test('a cart read by an office PC is adjusted, quoted, and its saved cart and quotation are listed', async ({
  page,
}) => {
  // Triples the test's time limit, since the read and the thread's poll are waited out in real
  // time.
  test.slow();
  // The office PC takes the read at the first poll and reads it through the second.
  const planned = await page.request.post('/__test/cart_reads', {
    data: { wait: 1, read: 1, unavailable: 0 },
  });
  expect(((await planned.json()) as Json)['success']).toBe(true);
  const session = await signInViaApi(page);
  const res = await page.request.post('/__test/messages/incoming', {
    data: { chat_id: kSarah, text: `My cart: ${kCart}` },
  });
  // The hook answers with the list of added rows; the id of the first one finds the bubble to act
  // on.
  const asked = String((((await res.json()) as Json)['data'] as Json[])[0]!['chat_messages_id']);

  await startSignedIn(page, session);
  await page.getByRole('button', { name: /^Chats/ }).click();
  await openChatRow(page, kSarah);
  const thread = page.getByRole('main', { name: 'Sarah Nansubuga' });
  await messageAction(page, row(page, asked), 'SHEIN cart (new quotation)');

  const cart = page.getByRole('main', { name: 'SHEIN cart' });
  const status = cart.getByTestId('cart-status');
  await expect(status).toHaveText('Waiting for an office PC to take it… (3s)');
  await expect(status).toHaveText('An office PC is reading the cart… (6s)');
  await expect(status).toHaveText('Read just now (prices for Uganda).');

  const lines = cart.getByTestId('cart-line');
  await expect(lines.first()).toBeVisible();
  const count = await lines.count();
  // Two lines are changed below, so at least three leaves one as it was read.
  expect(count).toBeGreaterThanOrEqual(3);

  // One more of the first item; the second taken out to its last piece and then out.
  const first = lines.nth(0);
  const before = Number(await first.getByTestId('cart-line-qty').textContent());
  await first.getByRole('button', { name: 'One more' }).click();
  await expect(first.getByTestId('cart-line-qty')).toHaveText(String(before + 1));
  const second = lines.nth(1);
  // The quantity is read before each click, so a line at 2 takes two clicks, 2 to 1 to Out, and
  // the loop ends. Four clicks at most keep a button that does nothing from looping for ever; the
  // check after it then fails.
  for (
    let i = 0;
    i < 4 && (await second.getByTestId('cart-line-qty').textContent()) !== 'Out';
    i++
  ) {
    await second.getByRole('button', { name: 'One less' }).click();
  }
  await expect(second.getByTestId('cart-line-qty')).toHaveText('Out');
  await expect(second.getByRole('button', { name: 'One more' })).toBeDisabled();
  await expect(cart.getByTestId('cart-summary')).toContainText('+ 10%');

  await cart.getByRole('button', { name: 'Save the list' }).click();
  await expect(toast(page, 'Cart saved.')).toBeVisible();

  // Kept as shown, dollar sign included, because the dialog and the saved cart are compared with
  // the same text.
  const total = (await cart.getByTestId('cart-total').textContent())!;
  expect(total).toMatch(/^\$\d+\.\d{2}$/);
  await cart.getByRole('button', { name: 'Create quotation' }).click();
  const confirm = page.getByRole('dialog', { name: 'Create quotation' });
  await expect(confirm).toContainText(`= ${total} (about UGX `);
  await expect(confirm).toContainText('The quotation PDF goes to Sarah Nansubuga on WhatsApp.');
  // Waiting starts before the click and is awaited after it, so a quick answer cannot slip past.
  const quoting = page.waitForResponse((r) => r.url().includes('action=cart_quote_invoice'));
  await confirm.getByRole('button', { name: 'Create and send' }).click();
  const invoice = String(((await (await quoting).json()) as Json)['invoice_id']);
  await expect(toast(page, `Quotation #${invoice} saved and sent to the client.`)).toBeVisible();
  await expect(cart).toBeHidden();

  // The quotation comes into the thread; its saved cart opens from the message.
  const sent = thread
    .getByTestId('thread-row')
    .filter({ hasText: 'Here is your quotation' })
    .last();
  // The locator is looked up again on each retry, so the last matching row can be one that arrives
  // during the wait.
  await expect(sent.getByRole('button', { name: `Quote #${invoice}` })).toBeVisible(kPoll);
  await messageAction(page, sent, 'Cart items');
  const saved = page.getByRole('main', { name: `Quotation #${invoice}` });
  // The count taken before the edits still holds: the line set to Out stays in the saved cart,
  // marked as sold out.
  await expect(saved.getByTestId('cart-item-card')).toHaveCount(count);
  await expect(saved.getByTestId('cart-item-card').nth(1)).toContainText('Sold out');
  // Label and amount are separate texts with no space between them, so a total of $48.20 reads
  // "Total$48.20".
  await expect(saved.getByRole('region', { name: 'Totals' })).toContainText(`Total${total}`);
  await saved.getByTestId('cart-item-card').first().click();
  const item = page
    .getByRole('main')
    .filter({ has: page.getByRole('button', { name: 'Add to cart in SHEIN' }) });
  await expect(item.getByText('Line total')).toBeVisible();
  await item.getByRole('button', { name: 'Back', exact: true }).click();
  await saved.getByRole('button', { name: 'Back', exact: true }).click();

  await thread.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Quotations' }).click();
  const list = page.getByRole('main', { name: 'Quotations' });
  const tile = list.locator(`[data-testid="quote-tile"][data-invoice="${invoice}"]`);
  await expect(tile.getByTestId('quote-status')).toHaveText('Pending');
  // The tile is matched without the dollar sign: "$48.20" becomes "48.20".
  await expect(tile).toContainText(total.slice(1));
});
