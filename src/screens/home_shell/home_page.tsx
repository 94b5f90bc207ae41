import {
  Component,
  useEffect,
  useLayoutEffect,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { markFirstScreenShown } from '../../platform/ready_mark';
import type { Session } from '../../services/session';
import { brVar } from '../../theme/themes';

/** The signed-in user's role and branch, joined by " · ", each left out when empty. */
export function workspaceLine(s: Session): string {
  return [s.roleName, s.branchName].filter((t) => t.trim() !== '').join(' · ');
}

type Dashboard = ComponentType<{ onScan?: () => void }>;

let dashboard: Dashboard | null = null;
let dashboardLoading: Promise<Dashboard> | null = null;

/**
 * Fetches the dashboard's code; the shell's own download waits for it, so the
 * first frame of Home draws the dashboard rather than a spinner. A failed
 * fetch may be tried again.
 */
export function loadDashboard(): Promise<Dashboard> {
  dashboardLoading ??= import('../dashboard_screen').then(
    (m) => (dashboard = m.DashboardScreen),
    (e: unknown) => {
      dashboardLoading = null;
      throw e;
    },
  );
  return dashboardLoading;
}

/**
 * The Home tab: the dashboard, drawn at once when its code is there (start-up
 * fetches it with the shell), else once it has arrived. On the Dubai branch
 * `onScan` opens the warehouse scanner. Home counts as shown once the
 * dashboard, or the note that it could not be loaded, is on screen.
 */
export function HomePage(props: { onScan?: () => void }) {
  const [view, setView] = useState<{ C: Dashboard } | 'failed' | null>(() =>
    dashboard ? { C: dashboard } : null,
  );
  const [attempt, setAttempt] = useState(0);
  const waiting = view === null;
  useEffect(() => {
    if (!waiting) return;
    let alive = true;
    loadDashboard().then(
      (C) => alive && setView({ C }),
      () => alive && setView('failed'),
    );
    return () => {
      alive = false;
    };
  }, [waiting, attempt]);
  if (view === null) return <HomeWaiting />;
  const retry = () => {
    setView(null);
    setAttempt((n) => n + 1);
  };
  if (view === 'failed') return <HomeFailed onRetry={retry} />;
  return (
    <LoadFailure key={attempt} onRetry={retry}>
      <Shown />
      <view.C onScan={props.onScan} />
    </LoadFailure>
  );
}

/**
 * Sets the ready mark after the frame that first paints what it stands beside:
 * asked while that frame's content is committed, before the work the screen
 * starts once it is shown.
 */
function Shown() {
  useLayoutEffect(() => markFirstScreenShown('home'), []);
  return null;
}

function HomeWaiting() {
  return (
    <main
      aria-label="Home"
      aria-busy
      style={{ minHeight: '100%', display: 'grid', placeItems: 'center' }}
    >
      <div
        role="progressbar"
        aria-label="Loading"
        className="br-spinner"
        style={{ width: 26, height: 26, borderColor: brVar('pine') }}
      />
    </main>
  );
}

function HomeFailed(props: { onRetry: () => void }) {
  return (
    <main
      aria-label="Home"
      style={{
        padding: 24,
        display: 'grid',
        gap: 12,
        justifyItems: 'center',
        color: brVar('ink'),
      }}
    >
      <Shown />
      <div role="alert">Could not load Home.</div>
      <button type="button" className="br-button br-ink br-hit" onClick={props.onRetry}>
        Retry
      </button>
    </main>
  );
}

/** A dashboard that fails while drawing shows the same note as a failed download. */
class LoadFailure extends Component<
  { onRetry: () => void; children: ReactNode },
  { failed: boolean }
> {
  state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  render() {
    if (!this.state.failed) return this.props.children;
    return <HomeFailed onRetry={this.props.onRetry} />;
  }
}
