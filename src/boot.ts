/**
 * The first script of the page, ahead of the main bundle: it starts the one
 * read of the whole preference store (the session's sealing key comes with it).
 * It is tiny, so the read runs while the main bundle is still being fetched and
 * compiled, and start-up finds the preferences there.
 */
import { Preferences } from './platform/preferences';

void Preferences.I.keys().catch(() => {
  // Start-up reads the preferences again and says what failed.
});
