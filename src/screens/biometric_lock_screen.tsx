/*
 * Holds back its child until a biometric check passes. The check started on mount and the Unlock
 * button share one `unlock` function, which lets only one check run at a time. A refusal or an
 * error leaves the lock page up, ready for another try.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { BiometricService } from '../services/biometric_service';
import { log } from '../services/log';
import { brVar, scVar } from '../theme/themes';
import { Icon } from '../tavrinui';
import { kGlyphs } from './shell_glyphs';
import { markFirstScreenShown } from '../platform/ready_mark';

const rem = (px: number): string => `${px / 16}rem`;

/**
 * Stands in front of the home shell at start-up while the app lock is on. It
 * asks for the phone's check at once; once passed it shows its child for good.
 */
export function BiometricLockScreen({ child }: { child: ReactNode }) {
  const [unlocked, setUnlocked] = useState(false);
  const [checking, setChecking] = useState(false);
  // A ref, because it changes at once: a second call made before React re-renders would still see
  // the old `checking` state.
  const pending = useRef(false);
  const mounted = useRef(false);

  const unlock = useCallback(async () => {
    if (pending.current) return;
    pending.current = true;
    setChecking(true);
    let passed = false;
    try {
      passed = await BiometricService.I.authenticate();
    } catch (e) {
      log('LOCK', `authentication failed: ${String(e)}`);
    } finally {
      // Reset on errors as well; otherwise a failed check would block later attempts.
      pending.current = false;
    }
    // The check may finish after the page is gone, and its result is then dropped.
    if (!mounted.current) return;
    setChecking(false);
    if (passed) setUnlocked(true);
  }, []);

  useEffect(() => {
    // Set here and not as the ref's initial value, so an effect that runs again after its cleanup
    // marks the page as mounted once more.
    mounted.current = true;
    markFirstScreenShown('lock');
    void unlock();
    return () => {
      mounted.current = false;
    };
  }, [unlock]);

  if (unlocked) return <>{child}</>;
  return (
    <main
      aria-label="Locked"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 18,
        background: brVar('bg'),
        color: brVar('ink'),
      }}
    >
      <Icon icon={kGlyphs.fingerprint} size={72} color={brVar('pine')} />
      <h1 style={{ margin: 0, fontSize: rem(20), fontWeight: 700, color: brVar('ink') }}>
        App is locked
      </h1>
      <button
        type="button"
        className="br-button br-ink"
        disabled={checking}
        onClick={() => void unlock()}
        style={{
          minHeight: 48,
          padding: '0 28px',
          borderRadius: 24,
          background: brVar('pine'),
          color: scVar('onPrimary'),
          fontSize: rem(15),
          fontWeight: 600,
          opacity: checking ? 0.7 : 1,
        }}
      >
        Unlock
      </button>
    </main>
  );
}
