import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { NotificationService } from './services/notification_service';
import { backendOrigin } from './services/config';
import { startUp } from './app/startup';
import { startAppForeground } from './app/foreground';
import { TavrinApp } from './app/TavrinApp';
import { installFileStore } from './platform/file_store';
import { applyTextScaleCap } from './app/text_scale';
import './app/app.css';

function showStartError(message: string): void {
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
  installFileStore();
  const restored = await startUp();
  startAppForeground();
  createRoot(container).render(
    <StrictMode>
      <TavrinApp restored={restored} />
    </StrictMode>,
  );
  if (import.meta.env.VITE_E2E_HOOKS === '1') {
    (globalThis as Record<string, unknown>).__tavrinNav = () => NotificationService.navigatorKey.current;
    (globalThis as Record<string, unknown>).__tavrinMediaFixtures = () =>
      import('./screens/media_fixtures');
  }
  if (import.meta.env.PROD && 'serviceWorker' in navigator) {
    navigator.serviceWorker.register('/sw.js', { type: 'module', scope: '/' }).catch(() => {});
  }
}

void main();
