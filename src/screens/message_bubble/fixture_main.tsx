/** Start of the bubble fixture page (fixtures.html): a bare navigator and the overlay host. */
import { StrictMode, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { Navigator } from '../../app/navigator';
import { StackView } from '../../app/StackView';
import { MemoryPreferences, Preferences } from '../../platform/preferences';
import { OverlayHost } from '../../tavrinui/overlay';
import { ThemeController } from '../../theme/theme_controller';
import { MessageBubbleFixturePage } from './fixture_page';
import '../../app/app.css';
import '../../theme/brisel.css';
import { rootNavigatorKey } from '../../app/root_nav';

function FixtureRoot({ nav }: { nav: Navigator }) {
  const version = useSyncExternalStore(ThemeController.subscribe, ThemeController.getVersion);
  return (
    <div className="app-root" lang="en-US">
      <StackView navigator={nav} version={version} />
      <OverlayHost />
    </div>
  );
}

async function start(): Promise<void> {
  Preferences.install(new MemoryPreferences());
  await ThemeController.load();
  await ThemeController.set(new URLSearchParams(location.search).get('theme') ?? 'halvern_light');
  const nav = new Navigator();
  rootNavigatorKey.current = nav;
  nav.setRoot(() => <MessageBubbleFixturePage />, { name: 'fixtures' });
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <FixtureRoot nav={nav} />
    </StrictMode>,
  );
  document.documentElement.dataset.fixtureReady = 'true';
}

void start();
