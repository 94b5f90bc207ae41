import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { composer, faults } from './answering_helpers';
import {
  api,
  signInViaApi,
  startSignedIn,
  toast,
  tokenOf,
  openChatRow,
  type Json,
} from './helpers';
import { ravixStartOf } from '../server/data/send.ts';

/** Joseph Ssempa and Kato Trading of branch 1, saved clients with orders and quotations. */
const kJoseph = '256701889034';
const kKato = '256782000451';

const menuEntry = (page: Page, name: string) =>
  page.getByRole('menu', { name: 'Chat menu' }).getByRole('menuitem', { name });

/** Joseph's statement as the backend has it now. */
async function statementOf(page: Page, s: Json): Promise<Json> {
  const clients = (await api(page, 'get_clients', {}, tokenOf(s), { method: 'GET' }))[
    'data'
  ] as Json[];
  const joseph = clients.find((c) => String(c['phone']).replace(/\D/g, '') === kJoseph)!;
  return api(
    page,
    'get_client_statement',
    { client_id: joseph['client_id'], branch_id: '1' },
    tokenOf(s),
  );
}

/** The administrator (Grace Namutebi, branch 1), whom no lock or assignment shuts out. */
const signInAdmin = (page: Page): Promise<Json> => signInViaApi(page, 'admin', 'admin123');

/** Opens the conversation of `phone` from the chats list (after starting the app, unless `start` is false). */
async function showThread(page: Page, admin: Json, phone = kJoseph, start = true) {
  if (start) {
    await startSignedIn(page, admin);
    await page.getByRole('button', { name: /^Chats/ }).click();
  }
  await openChatRow(page, phone);
  const thread = page.locator(`main[data-chat-id="${phone}"]`);
  await expect(thread.getByTestId('message-row').first()).toBeVisible();
  return thread;
}

/**
 * Closes the top sheet or dialog with Escape. A sheet drawn a moment ago may
 * not listen for keys yet on a busy machine, so the key is pressed again
 * until it has gone.
 */
async function escapeFrom(page: Page, overlay: Locator): Promise<void> {
  await expect(async () => {
    await page.keyboard.press('Escape');
    await expect(overlay).toHaveCount(0, { timeout: 1000 });
  }).toPass();
}

const whole = (n: number) => Math.round(n).toLocaleString('en-US');

test('the client statement: a payment lost on the way is read back before another, then one recorded', async ({
  page,
}) => {
  const admin = await signInAdmin(page);
  const before = await statementOf(page, admin);
  const order = (before['orders'] as Json[]).find((o) => Number(o['balance']) > 20)!;
  const id = String(order['order_id']);
  const balance = Number(order['balance']);
  const thread = await showThread(page, admin);

  await thread.getByRole('button', { name: 'More' }).click();
  await menuEntry(page, 'Client Statement').click();
  const sheet = page.getByTestId('statement-sheet');
  await expect(sheet.getByText('Client Statement')).toBeVisible();
  const tile = sheet.locator(`[data-testid="statement-order"][data-order-id="${id}"]`);
  await expect(tile).toContainText(whole(balance));

  // The answer to the payment never arrives, though the backend records it.
  await faults(page, { dropActions: ['pay_order'], dropAfter: 1 });
  await tile.getByRole('button', { name: 'Pay' }).click();
  const pay = page.getByTestId('pay-order-page');
  await expect(pay.getByRole('textbox', { name: 'Amount' })).toHaveValue(
    String(Math.round(balance)),
  );
  await pay.getByRole('textbox', { name: 'Amount' }).fill('10');
  await pay
    .getByRole('combobox', { name: 'Payment method' })
    .selectOption({ label: 'MTN Mobile Money' });
  await pay.getByRole('button', { name: 'Record Payment' }).click();
  await expect(toast(page, 'Network error')).toBeVisible();
  // Read back: the balance has moved by the payment that did land.
  await expect(pay.getByTestId('pay-balance')).toHaveText(`Balance ${whole(balance - 10)}`);
  await expect(pay.getByText(/the payment was sent: it may already be recorded/)).toBeVisible();
  await pay.getByRole('button', { name: 'Close' }).click();
  await expect(pay).toHaveCount(0);
  await expect(tile).toContainText(whole(balance - 10));

  // Now one that goes through.
  await faults(page, {});
  await tile.getByRole('button', { name: 'Pay' }).click();
  await pay.getByRole('textbox', { name: 'Amount' }).fill('5');
  await pay.getByRole('combobox', { name: 'Payment method' }).selectOption({ label: 'Cash' });
  await pay.getByRole('textbox', { name: 'Transaction reference (optional)' }).fill('RCPT-5');
  await pay.getByRole('button', { name: 'Record Payment' }).click();
  await expect(toast(page, 'Payment recorded')).toBeVisible();
  await expect(pay).toHaveCount(0);
  await expect(tile).toContainText(whole(balance - 15));
  const after = (await statementOf(page, admin))['orders'] as Json[];
  expect(Number(after.find((o) => String(o['order_id']) === id)!['balance'])).toBeCloseTo(
    balance - 15,
    2,
  );

  // The whole statement goes to the client as a PDF, which the thread shows.
  await sheet.getByRole('button', { name: 'Send Full Statement to Client' }).click();
  await expect(toast(page, 'Statement sent on WhatsApp')).toBeVisible();
  await escapeFrom(page, sheet);
  await expect(thread.getByText(/^Statement-\d+\.pdf$/)).toBeVisible();
  await expect(thread.getByText(/^Payment received: UGX 5\.00 for /)).toBeVisible();
});

/** The first saved branch-1 client that Ravix does not work, with an order tracked by a number messages show. */
async function trackedClient(
  page: Page,
  s: Json,
): Promise<{ phone: string; number: string; orders: Json[] }> {
  const clients = (await api(page, 'get_clients', {}, tokenOf(s), { method: 'GET' }))[
    'data'
  ] as Json[];
  for (const c of clients) {
    const phone = String(c['phone']).replace(/\D/g, '');
    if (!phone.startsWith('256') || ravixStartOf(phone).pilot) continue;
    const st = await api(
      page,
      'get_client_statement',
      { client_id: c['client_id'], branch_id: '1' },
      tokenOf(s),
    );
    const orders = (st['orders'] as Json[] | undefined) ?? [];
    // Tracking numbers are written "#ZKW…"; a message shows the twelve characters after the "#".
    const tracked = orders.find((o) => /^#?[A-Z0-9]{12}$/.test(String(o['tracking_number'])));
    if (tracked) {
      return { phone, number: String(tracked['tracking_number']).replace(/^#/, ''), orders };
    }
  }
  throw new Error('no such client in the sample data');
}

test('order details from a tapped tracking number, and the # and ? pickers', async ({ page }) => {
  const admin = await signInAdmin(page);
  const { phone, number, orders } = await trackedClient(page, admin);
  // The client asks about the order; the conversation comes to the top of the list.
  await page.request.post('/__test/messages/incoming', {
    data: { chat_id: phone, text: `Hello, where is my order #${number}?` },
  });
  const thread = await showThread(page, admin, phone);

  await thread.locator('[data-part="track"]', { hasText: number }).last().click();
  const details = page.getByTestId('tracking-sheet');
  await expect(details.getByText(`#${number}`)).toBeVisible();
  await expect(details).toContainText('Order Details');
  await expect(details).toContainText('LUGGAGE ITEMS');
  await escapeFrom(page, details);

  // "#" lists the client's orders; a pick writes the number and opens its details.
  const field = composer(page);
  await field.click();
  await field.pressSequentially('Your order #');
  const orderPicker = page.getByRole('listbox', { name: 'Orders' });
  await expect(orderPicker.getByRole('option')).toHaveCount(Math.min(8, orders.length));
  await field.pressSequentially(number.slice(0, 5).toLowerCase());
  await orderPicker.getByRole('option', { name: new RegExp(number) }).click();
  await expect(details.getByText(`#${number}`)).toBeVisible();
  await escapeFrom(page, details);
  await expect(field).toHaveValue(`Your order #${number} `);
  await expect(orderPicker).toHaveCount(0);

  // "?" opening the message lists the quotations of the year of a client who has some.
  const quoted = await api(
    page,
    'save_quote',
    {
      phone: kKato,
      user_id: Number(admin['user_id']),
      branch_id: 1,
      item_link: 'https://www.shein.com/Linen-Shirt-p-40021.html',
      description: 'Linen shirt',
      cart_price: 20,
      mark_up: 2,
      items_total: 1,
      delivery_terms: 'Air freight',
      destination: 'Kampala',
      chat_messages_id: null,
    },
    tokenOf(admin),
  );
  expect(quoted['rs']).toBe(1);
  await api(page, 'ai_take_over', { phone: kKato, branch_id: 1 }, tokenOf(admin));
  await page.getByRole('button', { name: 'Back' }).first().click();
  const kato = await showThread(page, admin, kKato, false);
  const katoField = kato.getByRole('textbox', { name: 'Message' });
  await katoField.click();
  await katoField.pressSequentially('?');
  const quotePicker = page.getByRole('listbox', { name: 'Quotations' });
  await expect(quotePicker.getByRole('option').first()).toBeVisible();
  await expect(page.getByText(/^\d+ quotations? in \d{4}$/)).toHaveText(
    new RegExp(` in ${new Date().getFullYear()}$`),
  );
  const invoice = String(quoted['invoice_id']);
  await katoField.pressSequentially(invoice);
  await expect(quotePicker.getByRole('option')).toHaveCount(1);
  await quotePicker.getByRole('option').click();
  await expect(page.getByRole('dialog')).toContainText('Kato Trading Ltd');
  await escapeFrom(page, page.getByRole('dialog'));
  await expect(katoField).toHaveValue(`Quotation #${invoice} `);
});

test('a follow-up from the thread menu, due tomorrow', async ({ page }) => {
  const admin = await signInAdmin(page);
  const thread = await showThread(page, admin);
  await thread.getByRole('button', { name: 'More' }).click();
  await menuEntry(page, 'Add Follow-Up').click();
  const sheet = page.getByTestId('follow-up-sheet');
  const due = new Date(Date.now() + 86_400_000);
  const two = (n: number) => String(n).padStart(2, '0');
  const day = `${due.getFullYear()}-${two(due.getMonth() + 1)}-${two(due.getDate())}`;
  await expect(sheet.getByRole('textbox', { name: 'Client' })).toHaveValue('Joseph Ssempa');
  await expect(sheet.getByRole('textbox', { name: 'Due Date *' })).toHaveValue(day);
  await sheet.getByRole('textbox', { name: 'Notes' }).fill('Ask about the second cart');
  await sheet.getByRole('button', { name: 'Create Follow-Up' }).click();
  await expect(toast(page, 'Follow-up created')).toBeVisible();
  await expect(sheet).toHaveCount(0);
  const list = (await api(page, 'get_follow_ups', { status: 'pending' }, tokenOf(admin)))[
    'follow_ups'
  ] as Json[];
  expect(list).toContainEqual(
    expect.objectContaining({
      client_phone: kJoseph,
      due_date: day,
      notes: 'Ask about the second cart',
      assigned_name: 'Grace Namutebi',
    }),
  );
});
