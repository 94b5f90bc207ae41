import { expect, type CDPSession, type Locator, type Page } from '@playwright/test';

export type Json = Record<string, unknown>;

/** The local backend's API key, as the app's build carries it. */
export const kApiKey = 'tavrinlocaldevkey000';

/**
 * Preferences that keep the theme sheet away (it was offered just now), so it
 * does not cover the page a test is driving.
 */
export const kNoThemeSheet = {
  theme_helper_seen_10_3: true,
  theme_helper_last_ms: Date.now(),
  theme_helper_count: 1,
};

// ---- the app's preference store ----------------------------------------------------

/** Writes preferences into the app's store of the open page; nothing reloads. */
export async function writePrefs(page: Page, prefs: Record<string, unknown>): Promise<void> {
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
}

/** Reads one preference from the app's store. */
export async function readPref(page: Page, key: string): Promise<unknown> {
  return page.evaluate(async (k) => {
    const db: IDBDatabase = await new Promise((resolve, reject) => {
      const req = indexedDB.open('tavrin', 1);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const value = await new Promise((resolve, reject) => {
      const req = db.transaction('prefs').objectStore('prefs').get(k);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    db.close();
    return value;
  }, key);
}

/** Reads a sealed preference (the stored session) as the app opens it. */
export async function readSealedPref(page: Page, key: string): Promise<string | undefined> {
  return page.evaluate(
    (k) =>
      (
        globalThis as unknown as {
          __tavrinSealed: { read(key: string): Promise<string | undefined> };
        }
      ).__tavrinSealed.read(k),
    key,
  );
}

/**
 * Opens the app at `origin` (the test's own by default), writes exactly these
 * preferences, then reloads so start-up reads them.
 */
export async function openWithPrefs(
  page: Page,
  prefs: Record<string, unknown>,
  origin = '',
): Promise<void> {
  await page.goto(`${origin}/`);
  await writePrefs(page, prefs);
  await page.reload();
}

/**
 * Writes preferences into the app's store, then reloads so start-up reads them.
 * The theme sheet stays away unless the test's own preferences say otherwise.
 */
export async function startWithPrefs(
  page: Page,
  prefs: Record<string, unknown>,
  origin = '',
): Promise<void> {
  await openWithPrefs(page, { ...kNoThemeSheet, ...prefs }, origin);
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

// ---- the backend, called from the test ---------------------------------------------

/**
 * Calls a backend action from the test, in this test's own backend data (the
 * page's context carries the tenant cookie). A POST sends `body` as JSON; a GET
 * sends it in the query. `token` goes as "X-Session-Token".
 */
export async function api(
  page: Page,
  action: string,
  body: Json,
  token?: string,
  opts: { method?: 'GET' | 'POST' } = {},
): Promise<Json> {
  const headers = {
    Authorization: `Bearer ${kApiKey}`,
    ...(token ? { 'X-Session-Token': token } : {}),
  };
  const res =
    opts.method === 'GET'
      ? await page.request.get(
          `/0/route.php?${new URLSearchParams({
            action,
            ...Object.fromEntries(Object.entries(body).map(([k, v]) => [k, String(v)])),
          })}`,
          { headers },
        )
      : await page.request.post(`/0/route.php?action=${action}`, { headers, data: body });
  return (await res.json()) as Json;
}

/** The session token of a workspace record. */
export const tokenOf = (session: Json): string => String(session['session_token']);

/**
 * Signs in on the backend as the sign-in screen does, in the user's first
 * workspace; answers the workspace's user record.
 */
export async function signInViaApi(
  page: Page,
  username = 'agent',
  password = 'agent123',
): Promise<Json> {
  const login = await api(page, 'login', { username, password });
  const user = login['user'] as Json;
  const roles = (await api(page, 'user_roles_login', { user_id: user['user_id'] }))[
    'roles'
  ] as Json[];
  const role = roles[0]!;
  const submit = await api(page, 'submit_user', {
    role_list_id: role['role_id'],
    branch_id: role['branch_id'],
    user_id: user['user_id'],
  });
  return submit['session'] as Json;
}

/** Opens the app signed in with a real session from `signInViaApi`. */
export async function startSignedIn(
  page: Page,
  session: Json,
  prefs: Record<string, unknown> = {},
): Promise<void> {
  await startWithPrefs(page, { brisel_session: storedSession(session), ...prefs });
}

// ---- signing in through the pages --------------------------------------------------

/** Fills the sign-in form and sends it. */
export async function fillSignIn(page: Page, username: string, password: string): Promise<void> {
  const form = page.getByRole('main', { name: 'Sign in' });
  await expect(form).toBeVisible();
  await form.getByLabel('Username').fill(username);
  await form.getByLabel('Password', { exact: true }).fill(password);
  await form.getByRole('button', { name: 'Sign in' }).click();
}

/**
 * Signs in through the pages and picks the named workspace card, then waits
 * for the home shell. `origin` opens the app elsewhere (see `localhostOrigin`);
 * `themeSheet` lets the theme sheet be offered as on a first start.
 */
export async function signInThroughUi(
  page: Page,
  username: string,
  password: string,
  card: string,
  opts: { origin?: string; themeSheet?: boolean } = {},
): Promise<void> {
  const prefs = { seen_landing: true };
  if (opts.themeSheet) await openWithPrefs(page, prefs, opts.origin);
  else await startWithPrefs(page, prefs, opts.origin);
  await fillSignIn(page, username, password);
  await page.getByRole('button', { name: card }).click();
  await expect(page.getByRole('main', { name: 'Home' })).toBeVisible({ timeout: 10_000 });
}

// ---- the app lock ------------------------------------------------------------------

/*
 * The app lock runs on WebAuthn, which refuses IP-address origins: its tests
 * open the app on "localhost" and give Chromium a virtual platform authenticator.
 */

/** The app's address on "localhost", carrying the test's own backend data there too. */
export async function localhostOrigin(
  page: Page,
  baseURL: string,
  tenant: string,
): Promise<string> {
  const u = new URL(baseURL);
  u.hostname = 'localhost';
  await page.context().addCookies([{ name: 'tavrin_test_tenant', value: tenant, url: u.origin }]);
  return u.origin;
}

/** Gives the page a virtual platform authenticator that verifies the user. */
export async function withAuthenticator(page: Page): Promise<{ cdp: CDPSession; id: string }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  return { cdp, id: authenticatorId };
}

// ---- locators ----------------------------------------------------------------------

/** The toast with this text (an earlier one may still be leaving). */
export const toast = (page: Page, text: string): Locator =>
  page.locator('.br-toast', { hasText: text });

/**
 * Opens the conversation of `chatId` from the chats list. The list keeps its
 * rows by place, so a reload landing between finding the row and tapping it
 * can show another conversation in that row: then back, and tap it again.
 */
export async function openChatRow(page: Page, chatId: string): Promise<Locator> {
  const thread = page.locator(`main[data-chat-id="${chatId}"]`);
  await expect(async () => {
    await page.locator(`[data-testid="chat-row"][data-chat-id="${chatId}"]`).click();
    const opened = page.locator('.page:not([hidden]) main[data-chat-id]');
    await expect(opened).toBeVisible();
    if ((await opened.getAttribute('data-chat-id')) !== chatId) {
      await opened.getByRole('button', { name: 'Back' }).first().click();
      throw new Error(`another conversation opened instead of ${chatId}`);
    }
  }).toPass({ timeout: 20_000 });
  return thread;
}
