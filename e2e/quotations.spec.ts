/*
 * Takes price quotes through to paid orders, once starting from a chat message and once from the
 * quotations list with backend refusals on the way. The first test reads the invoice number from
 * the save response and follows that one quote through the thread, the detail dialog and the list.
 * The second queues a refusal before each of three saves and records the requests sent, to show
 * that a retry repeats the failed step but not the finished ones. Both fill the approve form
 * through the same helper.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  api,
  signInViaApi,
  startSignedIn,
  toast,
  tokenOf,
  openChatRow,
  type Json,
} from './helpers';

/** Sarah Nansubuga, a client of branch 1 with a conversation. */
const kSarah = '256772401122';
/**
 * Sent in the middle of a sentence and later expected alone in the Item Link field, which shows
 * that the link is picked out of the message text.
 */
const kLink = 'https://www.shein.com/Floral-Wrap-Dress-p-10293.html';
/** Long enough for the thread's 7 s poll to come round. */
const kPoll = { timeout: 15_000 };

/**
 * Goes by message id and not by text, so another message with the same wording cannot match.
 */
const row = (page: Page, id: string): Locator =>
  page.getByTestId('message-list').locator(`[data-testid="thread-row"][data-message-id="${id}"]`);

/** Has the backend refuse the next call of `action` with `message`. */
async function refuseNext(page: Page, action: string, message: string): Promise<void> {
  // Has to run before the click that causes the call. Checking `success` makes a refusal that was
  // not accepted fail here, and not later as a puzzling missing error.
  const res = await page.request.post('/__test/refusals', { data: { action, message } });
  expect(((await res.json()) as Json)['success']).toBe(true);
}

/** Fills what the approve-and-pay form needs: the amount is already the full one. */
async function fillApproveForm(form: Locator, page: Page): Promise<void> {
  // This check retries, so it also waits for an amount that is filled in after the dialog opens.
  await expect(form.getByLabel('AMOUNT RECEIVED')).not.toHaveValue('');
  await form.getByLabel('Payment method').selectOption({ label: 'MTN Mobile Money' });
  await form.getByLabel('Platform').selectOption({ label: 'Shein' });
  // No day is chosen: OK accepts the one the picker opens on. The check below asks only for the
  // shape of a date, so the helper does not depend on the day of the run.
  await form.getByRole('button', { name: 'EXPECTED DELIVERY DATE' }).click();
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(form.getByRole('button', { name: 'EXPECTED DELIVERY DATE' })).toContainText(
    /^\d{4}-\d{2}-\d{2}$/,
  );
}

/**
 * Waits for the button with the count, such as "12 total", so callers begin with the list's header
 * on screen.
 */
async function openQuotations(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Quotations' }).click();
  const screen = page.getByRole('main', { name: 'Quotations' });
  await expect(screen.getByRole('button', { name: /^\d+ total$/ })).toBeVisible();
  return screen;
}

test('a quote made from a client message is approved and paid from the chat, then listed as approved', async ({
  page,
}) => {
  // The quotation comes into the thread with its 7 s poll.
  test.slow();
  const session = await signInViaApi(page);
  // Posted before the app opens, so the message is already in the conversation when the thread is
  // first loaded.
  const res = await page.request.post('/__test/messages/incoming', {
    data: { chat_id: kSarah, text: `Can you quote this? ${kLink}` },
  });
  const asked = String((((await res.json()) as Json)['data'] as Json[])[0]!['chat_messages_id']);

  await startSignedIn(page, session);
  await page.getByRole('button', { name: /^Chats/ }).click();
  await openChatRow(page, kSarah);
  const thread = page.getByRole('main', { name: 'Sarah Nansubuga' });
  await row(page, asked).getByTestId('message-bubble').click({ button: 'right' });
  await page
    .getByRole('menu', { name: 'Message actions' })
    .getByRole('menuitem', { name: 'Create Quote' })
    .click();

  const sheet = page.getByRole('dialog', { name: 'Create Price Quote' });
  await expect(sheet.getByLabel('Customer')).toHaveText('Sarah Nansubuga');
  await expect(sheet.getByLabel('Item Link')).toHaveValue(kLink);
  // A cart price of 250 brings a markup of 25.00, a tenth of it, and together they make the total
  // of 275.00.
  await sheet.getByLabel('Cart Price ($)').fill('250');
  await expect(sheet.getByLabel('Markup Amount ($)')).toHaveText('$25.00');
  await expect(sheet.getByLabel('Total ($)')).toHaveText('$275.00');
  await sheet.getByLabel('Destination').selectOption('Kampala');
  // The wait is set up before the click, because a response that came before anyone listened would
  // be missed. The invoice number it carries ties the later steps to this quote.
  const saving = page.waitForResponse((r) => r.url().includes('action=save_quote'));
  await sheet.getByRole('button', { name: 'Save & Send Quote' }).click();
  const invoice = String(((await (await saving).json()) as Json)['invoice_id']);
  await expect(toast(page, 'Quote saved & sent to client!')).toBeVisible();
  await expect(sheet).toBeHidden();

  // The quotation sent to the client shows in the thread; its actions open it.
  const sent = thread
    .getByTestId('thread-row')
    .filter({ hasText: 'Here is your quotation' })
    .last();
  // The open thread learns of the new message only by polling, so this check gets 15 seconds, room
  // for two rounds of 7.
  await expect(sent.getByRole('button', { name: `Quote #${invoice}` })).toBeVisible(kPoll);
  await sent.getByTestId('message-bubble').click({ button: 'right' });
  await page
    .getByRole('menu', { name: 'Message actions' })
    .getByRole('menuitem', { name: `View Quote #${invoice}` })
    .click();

  const detail = page.getByRole('dialog', { name: `Invoice #${invoice}` });
  await expect(detail).toContainText('Sarah Nansubuga');
  await expect(detail).toContainText('$ 275.00');
  await expect(detail.getByTestId('quote-status')).toHaveText('pending');
  await detail.getByRole('button', { name: 'Approve & Pay' }).click();

  const form = page.getByRole('dialog', { name: 'Approve & Pay' });
  await expect(form).toContainText('Rate: 1 USD = UGX 3750');
  // The full amount in shillings: 275.00 dollars at 3750 each is 1,031,250.
  await expect(form.getByLabel('AMOUNT RECEIVED')).toHaveValue('1031250');
  await fillApproveForm(form, page);
  await form.getByRole('button', { name: 'Save Order & Payment' }).click();

  await expect(form).toBeHidden();
  await expect(toast(page, 'Quote approved and order created successfully!')).toBeVisible();
  // The dialog was opened before the payment, so the new status shows that it refreshes in place.
  // With the approve button gone, the quote cannot be paid a second time from here.
  await expect(detail.getByTestId('quote-status')).toHaveText('approved');
  await expect(detail.getByRole('button', { name: 'Approve & Pay' })).toBeHidden();
  await detail.getByRole('button', { name: 'Close' }).click();

  await thread.getByRole('button', { name: 'Back' }).click();
  const list = await openQuotations(page);
  const card = list.locator(`[data-testid="quote-tile"][data-invoice="${invoice}"]`);
  // The list writes the status with a capital while the detail dialog uses lower case, and a plain
  // string in `toHaveText` is compared with its case.
  await expect(card.getByTestId('quote-status')).toHaveText('Approved');
  await card.getByRole('button', { name: 'View order' }).click();
  const order = page.getByRole('dialog', { name: 'Order details' });
  await expect(order).toContainText('Awaiting Purchase');
  await expect(order).toContainText('Shein');
  await expect(order).toContainText('1,031,250');
});

test('a refusal at each of the first three steps; each retry resumes where it failed', async ({
  page,
}) => {
  const session = await signInViaApi(page);
  await startSignedIn(page, session);
  // Collects, in order, the calls that saving the form makes, told apart by the `action` query
  // parameter. Other traffic is left out so that the whole sequence can be compared exactly at the
  // end.
  const sent: string[] = [];
  page.on('request', (req) => {
    const action = new URL(req.url()).searchParams.get('action');
    if (
      action &&
      ['pay_invoice', 'universal_new_data', 'universal_approve', 'doc_print'].includes(action)
    ) {
      sent.push(action);
    }
  });

  const list = await openQuotations(page);
  const card = list.getByTestId('quote-tile').filter({ hasText: 'Pending' }).first();
  // Read at once, because `card` means the first pending quote: after the approval it would match
  // a different one. The number keeps pointing at this quote.
  const invoice = (await card.getAttribute('data-invoice'))!;
  await card.getByRole('button', { name: 'View details' }).click();
  const detail = page.getByRole('dialog', { name: `Invoice #${invoice}` });
  await detail.getByRole('button', { name: 'Approve & Pay' }).click();
  const form = page.getByRole('dialog', { name: 'Approve & Pay' });
  await fillApproveForm(form, page);
  const save = form.getByRole('button', { name: 'Save Order & Payment' });
  const error = form.getByTestId('approve-error');

  // Stops the very first step, so the error stands alone, with no note about work already done.
  await refuseNext(page, 'pay_invoice', 'The till is closed');
  await save.click();
  await expect(error).toHaveText('Error: The till is closed');

  // The next save gets through the payment and is refused at the order. The error then also says
  // how far it came, and the expected text runs both parts together without a space.
  await refuseNext(page, 'universal_new_data', 'The platform is not taking orders');
  await save.click();
  await expect(error).toHaveText(
    'Error: The platform is not taking ordersPayment recorded; order not saved',
  );
  // The payment is made and a retry does not send it again, so the amount may no longer be edited.
  await expect(form.getByLabel('AMOUNT RECEIVED')).toBeDisabled();

  await refuseNext(page, 'universal_approve', 'Approvals are paused');
  await save.click();
  await expect(error).toHaveText('Error: Approvals are paused' + 'Order saved; approval not sent');
  // Likewise for the order's own fields: once it is saved, a change of platform here would never
  // reach it.
  await expect(form.getByLabel('Platform')).toBeDisabled();

  await save.click();
  await expect(form).toBeHidden();
  await expect(detail.getByTestId('quote-status')).toHaveText('approved');
  // Three actions appear twice, once refused and once accepted, and `doc_print` follows once at
  // the end. A third `pay_invoice` would mean that a retry had recorded the payment again.
  expect(sent).toEqual([
    'pay_invoice',
    'pay_invoice',
    'universal_new_data',
    'universal_new_data',
    'universal_approve',
    'universal_approve',
    'doc_print',
  ]);

  await detail.getByRole('button', { name: 'Close' }).click();
  // The list loads again and shows the server's word.
  const reloaded = list.locator(`[data-testid="quote-tile"][data-invoice="${invoice}"]`);
  await expect(reloaded.getByTestId('quote-status')).toHaveText('Approved');
  // Asks the backend itself, since the page could look right with a duplicate behind it: the saves
  // after the order went through must not have made another.
  const orders = await api(page, 'get_order_details', { invoice_id: invoice }, tokenOf(session));
  expect((orders['data'] as Json[]).length).toBe(1);
});
