/**
 * Handing a product link to the shopping site's own app. True when an
 * installed app that is not a browser took it; false sends the caller to the
 * in-app viewer.
 */
import { Launch } from '../../platform/launcher';

export function openInShopApp(url: string): Promise<boolean> {
  return Launch.I.openInOwnApp(url);
}
