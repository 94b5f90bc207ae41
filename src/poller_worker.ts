/// <reference lib="webworker" />
/**
 * The foreground service's worker: the background poller in a memory of its
 * own. It shows its notices through the page that started it.
 */
import { serveForegroundTask } from './platform/foreground_service';
import { Notices, RelayNotices } from './platform/notices';
import { startBackgroundPoller } from './services/background_poller';

declare const self: DedicatedWorkerGlobalScope;

Notices.install(new RelayNotices(self));
serveForegroundTask(self, () => startBackgroundPoller());
