import { Component, useLayoutEffect, useState, type ReactNode } from 'react';
import { markFirstScreenShown } from '../../platform/ready_mark';
import type { Session } from '../../services/session';
import { brVar } from '../../theme/themes';
import { DashboardScreen } from '../dashboard_screen';

/** The signed-in user's role and branch, joined by " · ", each left out when empty. */
export function workspaceLine(s: Session): string {
  return [s.roleName, s.branchName].filter((t) => t.trim() !== '').join(' · ');
}

/**
 * The Home tab: the dashboard, which comes in the shell's own file, so the
 * first frame of Home draws it. On the Dubai branch `onScan` opens the
 * warehouse scanner. Home counts as shown once the dashboard, or the note that
 * it could not be drawn, is on screen.
 */
export function HomePage(props: { onScan?: () => void }) {
  const [attempt, setAttempt] = useState(0);
  return (
    <LoadFailure key={attempt} onRetry={() => setAttempt((n) => n + 1)}>
      <Shown />
      <DashboardScreen onScan={props.onScan} />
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

/** A dashboard that fails while drawing shows a note and draws anew on Retry. */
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
