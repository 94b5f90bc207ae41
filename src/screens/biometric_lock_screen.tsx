import { useState, type ReactNode } from 'react';

/** Stands in front of the home shell at start-up while the app lock is on. */
export function BiometricLockScreen({ child }: { child: ReactNode }) {
  const [unlocked] = useState(false);
  if (unlocked) return <>{child}</>;
  return (
    <main className="placeholder" aria-label="Locked">
      <h1>App is locked</h1>
    </main>
  );
}
