/*
 * Renders the lock screen against a fake biometric device and checks what is on show after a pass,
 * a refusal and an error.
 */
import { act, render, screen } from '@testing-library/react';
import { FakeBiometrics } from '../platform/biometric';
import { BiometricService } from '../services/biometric_service';
import { BiometricLockScreen } from './biometric_lock_screen';

let device: FakeBiometrics;

// A fresh fake per test keeps one test's outcome and recorded reasons out of the next.
beforeEach(() => {
  device = new FakeBiometrics();
  BiometricService.install(device);
});

const child = <main aria-label="Home">home</main>;

describe('BiometricLockScreen', () => {
  it('asks at once and shows its child when the check passes', async () => {
    render(<BiometricLockScreen child={child} />);
    expect(await screen.findByRole('main', { name: 'Home' })).toBeInTheDocument();
    expect(screen.queryByRole('main', { name: 'Locked' })).toBeNull();
    // The single entry also shows that mounting asked just once.
    expect(device.reasons).toEqual(['Authenticate to access Tavrin']);
  });

  it('stays locked after a refusal until Unlock passes', async () => {
    device.outcome = false;
    render(<BiometricLockScreen child={child} />);
    // An empty async `act` lets the check started on mount settle and its state updates render.
    await act(async () => {});
    expect(screen.getByText('App is locked')).toBeInTheDocument();
    await act(async () => screen.getByRole('button', { name: 'Unlock' }).click());
    expect(screen.getByRole('main', { name: 'Locked' })).toBeInTheDocument();
    device.outcome = true;
    await act(async () => screen.getByRole('button', { name: 'Unlock' }).click());
    expect(screen.getByRole('main', { name: 'Home' })).toBeInTheDocument();
  });

  it('an unexpected error keeps the lock page with its Unlock button', async () => {
    device.outcome = new TypeError('broken');
    render(<BiometricLockScreen child={child} />);
    await act(async () => {});
    // Enabled means `checking` was cleared although the check failed, so the user can try again.
    expect(screen.getByRole('button', { name: 'Unlock' })).toBeEnabled();
  });
});
