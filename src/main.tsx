import { StrictMode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { NotificationService } from './services/notification_service';
import { backendOrigin } from './services/config';
import { startUp } from './app/startup';
import { startAppForeground } from './app/foreground';
import { hasSeenLanding, preloadFirstScreen, TavrinApp } from './app/TavrinApp';
import { ThemeController } from './theme/theme_controller';
import { ForegroundService, WorkerForegroundService } from './platform/foreground_service';
import { kLaunchQuery, readLaunchResponse } from './platform/notices';
import { FirebasePushMessaging } from './platform/push_messaging';
import { applyTextScaleCap } from './app/text_scale';
import { addPageIcon } from './app/page_icon';
import './app/app.css';
// After app.css: where both set the same property, this sheet holds.
import './theme/brisel.css';
import { Preferences } from './platform/preferences';
import { Sealed } from './platform/sealed_store';
import { whenFirstScreenShown } from './platform/ready_mark';
import { HomeShell } from './screens/home_shell';
import { LoginScreen } from './screens/login_screen';
import { BiometricLockScreen } from './screens/root_pages';

const quietly = (work: Promise<unknown>): void => void work.catch(() => {});

/**
 * Fetches the first screen's code as soon as the preferences (read since
 * boot.ts) say which it is, beside the rest of start-up.
 */
async function fetchFirstScreen(): Promise<void> {
  const prefs = Preferences.I;
  if ((await prefs.get('brisel_session')) !== undefined) {
    if ((await prefs.getBool('app_lock_enabled')) === true) quietly(BiometricLockScreen.preload());
    quietly(HomeShell.preload());
  } else if ((await prefs.getBool('seen_landing')) === true) {
    quietly(LoginScreen.preload());
  }
}

function showStartError(message: string): void {
  addPageIcon();
  const el = document.getElementById('root')!;
  el.replaceChildren();
  const box = document.createElement('main');
  box.className = 'start-error';
  const h = document.createElement('h1');
  h.textContent = 'Tavrin cannot start';
  const p = document.createElement('p');
  p.textContent = message;
  box.append(h, p);
  el.append(box);
}

/** The page a notice's reply opens where the browser takes no text inside the notice. */
async function showReplyPage(container: HTMLElement): Promise<void> {
  addPageIcon();
  const [{ NoticeReplyPage }] = await Promise.all([
    import('./screens/notice_reply_page'),
    ThemeController.load(),
  ]);
  const response = readLaunchResponse(location.hash);
  history.replaceState(null, '', location.pathname + location.search);
  createRoot(container).render(
    <StrictMode>
      <NoticeReplyPage response={response} />
    </StrictMode>,
  );
}

async function main(): Promise<void> {
  // The toolkit is ready once the root element exists and the text size is fixed;
  // platform services can be called from here on.
  const container = document.getElementById('root')!;
  applyTextScaleCap();
  try {
    backendOrigin();
  } catch (e) {
    showStartError(e instanceof Error ? e.message : String(e));
    return;
  }
  if (new URLSearchParams(location.search).get(kLaunchQuery) === 'reply') {
    await showReplyPage(container);
    return;
  }
  quietly(fetchFirstScreen());
  quietly(whenFirstScreenShown().then(() => addPageIcon()));
  if (import.meta.env.VITE_E2E_HOOKS === '1') {
    // Browser tests supply the push token; the test build's Firebase settings reach no server.
    FirebasePushMessaging.testToken = () =>
      ((globalThis as Record<string, unknown>).__tavrinTestPushToken as string | undefined) ?? null;
  }
  const restored = await startUp();
  // Read with the other preferences already, so a signed-out start draws its page at once.
  const seenLanding = restored ? undefined : await hasSeenLanding().catch(() => false);
  // The first screen's code is on its way already; a failed fetch shows a retry.
  await preloadFirstScreen(restored, seenLanding).catch(() => {});
  startAppForeground();
  // The call service's code comes with a stored session only, once the first
  // screen is shown: neither it nor the background poller it starts weighs on start-up.
  if (restored) {
    quietly(
      whenFirstScreenShown()
        .then(() => import('./services/call_service'))
        .then((m) => m.CallService.I.startKeepAliveOnLoad(true)),
    );
  }
  const root = createRoot(container);
  // The page takes the theme in the task that renders into it: one frame draws both.
  ThemeController.writeToPage();
  flushSync(() =>
    root.render(
      <StrictMode>
        <TavrinApp restored={restored} seenLanding={seenLanding} />
      </StrictMode>,
    ),
  );
  if (import.meta.env.VITE_E2E_HOOKS === '1') {
    (globalThis as Record<string, unknown>).__tavrinNav = () =>
      NotificationService.navigatorKey.current;
    (globalThis as Record<string, unknown>).__tavrinSealed = Sealed.I;
    (globalThis as Record<string, unknown>).__tavrinMediaFixtures = () =>
      import('./screens/media_fixtures');
    (globalThis as Record<string, unknown>).__tavrinPollerTick = () => {
      const service = ForegroundService.I;
      return service instanceof WorkerForegroundService && service.fireRepeatEvent();
    };
    (globalThis as Record<string, unknown>).__tavrinScanFixtures = () =>
      import('./screens/barcode_scanner_screen/scan_fixtures');
  }
  if (import.meta.env.PROD && 'serviceWorker' in navigator) {
    // Registered once the first screen is on the glass, outside the task that draws it.
    quietly(
      whenFirstScreenShown().then(() =>
        navigator.serviceWorker.register('/sw.js', { type: 'module', scope: '/' }),
      ),
    );
  }
}

void main();
