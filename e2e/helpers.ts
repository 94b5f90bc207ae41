import type { Page } from '@playwright/test';

/**
 * Preferences that keep the theme sheet away (it was offered just now), so it
 * does not cover the page a test is driving.
 */
export const kNoThemeSheet = {
  theme_helper_seen_10_3: true,
  theme_helper_last_ms: Date.now(),
  theme_helper_count: 1,
};

/**
 * Writes preferences into the app's store, then reloads so start-up reads them.
 * The theme sheet stays away unless the test's own preferences say otherwise.
 */
export async function startWithPrefs(
  page: Page,
  prefs: Record<string, unknown>,
  origin = '',
): Promise<void> {
  prefs = { ...kNoThemeSheet, ...prefs };
  await page.goto(`${origin}/`);
  await page.evaluate(async (values) => {
    const db: IDBDatabase = await new Promise((resolve, reject) => {
      const req = indexedDB.open('tavrin', 1);
      req.onupgradeneeded = () => {
        if (!req.result.objectStoreNames.contains('prefs')) req.result.createObjectStore('prefs');
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('prefs', 'readwrite');
      for (const [k, v] of Object.entries(values)) tx.objectStore('prefs').put(v, k);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, prefs);
  await page.reload();
}

/** A stored session as sign-in leaves it. */
export function storedSession(user: Record<string, unknown> = {}): string {
  return JSON.stringify({
    user: {
      user_id: '7',
      user_session_id: 'sess-7',
      session_token: 'tok-7',
      branch_id: '1',
      name: 'Amina Okello',
      ...user,
    },
    role_list_id: '2_1',
    allowed_pages: [],
  });
}
