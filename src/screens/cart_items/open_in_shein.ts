/**
 * Opening a product or cart address of the shopping site outside the app:
 * first in an installed app that is not a browser (the site's own app takes
 * its links), else in the browser.
 */
import { checkLaunchAddress, Launch } from '../../platform/launcher';
import { log } from '../../services/log';
import { toast } from '../../tavrinui/overlay';

export const kNoShopLink = 'This item has no SHEIN link saved.';
export const kShopOpenFailed = 'Could not open SHEIN.';

/**
 * Opens `link`. A blank link says so; a link that is not a web address (any
 * scheme but http and https, or no address at all) is not opened and shows
 * nothing. When the browser cannot open it either, "Could not open SHEIN." is
 * shown while the view that asked (`alive`) is still up.
 */
export async function openInShein(link: string, alive: () => boolean = () => true): Promise<void> {
  const trimmed = link.trim();
  if (trimmed === '') {
    toast(kNoShopLink, { error: true });
    return;
  }
  const check = checkLaunchAddress(trimmed);
  if (!check.ok || check.kind !== 'web') {
    log('CART_ITEMS', 'a shop link that is no web address was not opened');
    return;
  }
  let taken = false;
  try {
    taken = await Launch.I.openInOwnApp(check.url);
  } catch (e) {
    log('CART_ITEMS', `the shop app did not take the link: ${String(e)}`);
  }
  if (taken) return;
  try {
    Launch.I.open(check.url, 'web');
  } catch (e) {
    log('CART_ITEMS', `the browser did not open the link: ${String(e)}`);
    if (alive()) toast(kShopOpenFailed, { error: true });
  }
}
