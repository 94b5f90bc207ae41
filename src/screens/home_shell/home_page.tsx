import { Component, lazy, Suspense, useState, type ReactNode } from 'react';
import type { Session } from '../../services/session';
import { brVar } from '../../theme/themes';

/** The signed-in user's role and branch, joined by " · ", each left out when empty. */
export function workspaceLine(s: Session): string {
  return [s.roleName, s.branchName].filter((t) => t.trim() !== '').join(' · ');
}

const loadDashboard = () =>
  import('../dashboard_screen').then((m) => ({ default: m.DashboardScreen }));

/**
 * The Home tab: the dashboard, loaded on its own after the shell has drawn. On
 * the Dubai branch `onScan` opens the warehouse scanner.
 */
export function HomePage(props: { onScan?: () => void }) {
  // A failed download (offline before the app was ever cached) can be tried again.
  const [attempt, setAttempt] = useState(0);
  const [Dashboard, setDashboard] = useState(() => lazy(loadDashboard));
  return (
    <LoadFailure
      key={attempt}
      onRetry={() => {
        setDashboard(() => lazy(loadDashboard));
        setAttempt((n) => n + 1);
      }}
    >
      <Suspense fallback={<HomeWaiting />}>
        <Dashboard onScan={props.onScan} />
      </Suspense>
    </LoadFailure>
  );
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
        <div role="alert">Could not load Home.</div>
        <button type="button" className="br-button br-ink br-hit" onClick={this.props.onRetry}>
          Retry
        </button>
      </main>
    );
  }
}
