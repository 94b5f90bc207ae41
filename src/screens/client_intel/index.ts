/**
 * Opening the client intelligence sheet. Its code (cards, chart, lists) is
 * fetched the first time a sheet opens, so none of it weighs on the screens
 * that offer it.
 */

/**
 * Shows what the backend knows of the client with this phone (a chat id or a
 * client record's phone), under the name the caller knows (none when empty).
 * Completes when the sheet is closed.
 */
export async function showClientIntelSheet(
  clientName: string | null,
  phone: string,
): Promise<void> {
  const { showClientIntelSheet: show } = await import('./client_intel_sheet');
  return show(clientName, phone);
}
