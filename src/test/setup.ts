import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/react';
import 'fake-indexeddb/auto';
import { afterAll, afterEach, vi } from 'vitest';
import { FakeForegroundService, ForegroundService } from '../platform/foreground_service';
import { FakeNotices, Notices } from '../platform/notices';
import { MemoryPreferences, Preferences } from '../platform/preferences';
import { FakePushMessaging, PushMessagingLayer } from '../platform/push_messaging';
import { MemoryScheduledNoticeStore, ScheduledNotices } from '../platform/scheduled_notices';
import { CallService } from '../services/call_service';
import { FakeSealedValues, Sealed } from '../platform/sealed_store';
import { loadOverlayLayers } from '../tavrinui/overlay';
import { markFirstScreenShown, whenFirstScreenShown } from '../platform/ready_mark';

/** Each test starts with fresh preferences and phone facilities that only record. */
function installFakes(): void {
  Preferences.install(new MemoryPreferences());
  Notices.install(new FakeNotices());
  ForegroundService.install(new FakeForegroundService());
  PushMessagingLayer.install(new FakePushMessaging());
  ScheduledNotices.install(new ScheduledNotices(new MemoryScheduledNoticeStore()));
  // Sealing needs WebCrypto, which fake timers cannot drive; its own tests install the browser side.
  Sealed.install(new FakeSealedValues());
}

// A busy machine (every worker rendering at once) can take more than the library's
// default second to settle a screen; a wait only lasts as long as it needs.
configure({ asyncUtilTimeout: 5_000 });

afterEach(installFakes);
// A dismissed toast leaves the screen on the toast library's own timer a moment
// later; let that moment pass while the page still exists, so the timer does not
// fire into a torn-down page after a file's last test.
afterAll(async () => {
  if (typeof window === 'undefined') return;
  vi.useRealTimers();
  await new Promise((resolve) => setTimeout(resolve, 250));
});
// A call service left connecting to nowhere would retry after its test ended.
afterEach(() => CallService.stopForTests());
installFakes();
// The overlays' drawing layer is fetched after the app's first frame; tests have it at hand.
await loadOverlayLayers();
// Screens start their loads once the app's first screen is painted; in tests it is.
markFirstScreenShown('test');
await whenFirstScreenShown();
