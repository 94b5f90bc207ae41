import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { api, signInViaApi, startSignedIn, tokenOf, type Json } from './helpers';

/**
 * A narrow phone (360 px) with text at twice its size: what the chats list and
 * the shell's header draw must still fit in their boxes.
 */
test.use({ viewport: { width: 360, height: 780 } });

/** Doubles every text size (the app's sizes are in rem). */
async function doubleText(page: Page): Promise<void> {
  await page.evaluate(() => (document.documentElement.style.fontSize = '32px'));
}

interface Overflow {
  what: string;
  text: string;
}

/** Elements whose content spills out of their own box, or out of the screen. */
function overflows(page: Page): Promise<Overflow[]> {
  return page.evaluate(() => {
    const out: { what: string; text: string }[] = [];
    const vw = document.documentElement.clientWidth;
    // `across`/`down`: the content must fit the element's own box that way
    // (a title cut with an ellipsis is meant to be narrower than its text).
    const check = (what: string, el: Element, across: boolean, down: boolean) => {
      const r = el.getBoundingClientRect();
      const spills =
        (across && el.scrollWidth > el.clientWidth + 1) ||
        (down && el.scrollHeight > el.clientHeight + 1) ||
        r.left < -1 ||
        r.right > vw + 1;
      if (spills)
        out.push({
          what: `${what} ${el.tagName.toLowerCase()}.${el.getAttribute('class') ?? ''} ${el.scrollWidth}x${el.scrollHeight} in ${el.clientWidth}x${el.clientHeight} at ${Math.round(r.left)}..${Math.round(r.right)}`,
          text: el.textContent ?? '',
        });
    };
    document
      .querySelectorAll('[data-testid="unread-badge"]')
      .forEach((el) => check('badge', el, true, true));
    document.querySelectorAll('[data-testid="tint-avatar"]').forEach((el) => {
      const box = el.getBoundingClientRect();
      const initials = el.querySelector('span');
      if (!initials) return;
      const r = initials.getBoundingClientRect();
      if (r.width > box.width * 0.9 || r.height > box.height * 0.9)
        out.push({ what: 'initials', text: initials.textContent ?? '' });
    });
    document.querySelectorAll('[data-testid="chat-title"]').forEach((el) => {
      check('title', el, false, true);
      // A title squeezed to nothing does not hold either.
      if (el.getBoundingClientRect().width < 60)
        out.push({ what: 'title width', text: el.textContent ?? '' });
    });
    document
      .querySelectorAll('[data-testid="chat-row"] *')
      .forEach((el) => check('row part', el, false, false));
    document
      .querySelectorAll('header, header *')
      .forEach((el) => check('header', el, false, el.classList.contains('br-ellipsis')));
    if (document.documentElement.scrollWidth > vw + 1)
      out.push({ what: 'page', text: 'wider than the screen' });
    return out;
  });
}

test('the chats list and its header hold at twice the text size on a 360 px screen', async ({
  page,
}) => {
  const session = await signInViaApi(page);
  const first = (
    (
      await api(
        page,
        'get_chats_paged',
        { user_id: session['user_id'], branch_id: session['branch_id'], limit: 100 },
        tokenOf(session),
      )
    )['data'] as Json[]
  )[0]!;
  // Some rows with two- and three-digit unread counts.
  await api(
    page,
    'mark_chat_unread',
    { phone: first['chat_messages_id'], branch_id: session['branch_id'] },
    tokenOf(session),
  );
  await startSignedIn(page, session);
  await page.getByRole('button', { name: /^Chats/ }).click();
  await expect(page.getByTestId('chat-row').first()).toBeVisible();
  await expect(page.getByTestId('unread-badge').first()).toBeVisible();

  expect(await overflows(page)).toEqual([]);
  await doubleText(page);
  await expect(page.getByTestId('chat-row').first()).toBeVisible();
  expect(await overflows(page)).toEqual([]);
});
