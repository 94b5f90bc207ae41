/**
 * Handing a product link to the shopping site's own app. True when an
 * installed app that is not a browser took it; false sends the caller to the
 * in-app viewer.
 */
export async function openInShopApp(_url: string): Promise<boolean> {
  // The browser has no way to hand an address to another app.
  return false;
}
