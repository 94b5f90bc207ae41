/*
 * Runs the save-contact sheet inside a real overlay host against a scripted backend, and judges it
 * by what the user would see: the toast, the fields, the button and the value the sheet's promise
 * gives. Each test scripts its backend first, then opens the sheet, submits and reads the outcome.
 * The overlays and the session are shared by the tests, so both are put back around each one.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Session } from '../services/session';
import { scriptBackend, type ScriptedAnswer } from '../test/scripted_backend';
import { OverlayHost, overlays } from '../tavrinui/overlay';
import { showSaveClientSheet } from './save_client_sheet';

/**
 * Promise callbacks and the renders they cause come in turns, so one flush is not enough. Each of
 * the eight rounds waits for a zero timer inside act, which lets pending replies land and React
 * redraw before the next.
 */
const settle = async () => {
  for (let i = 0; i < 8; i++) await act(() => new Promise<void>((r) => setTimeout(r, 0)));
};
const lastToast = () => overlays.getSnapshot().toast;

beforeEach(() => {
  Session.resetForTests();
  Session.I.applySession({
    user_id: '2',
    user_session_id: 's',
    session_token: 't',
    branch_id: '1',
  });
  render(<OverlayHost />);
});

afterEach(() => {
  act(() => overlays.closeAll());
  overlays.hideToast();
  cleanup();
});

/**
 * The result stays undefined until the sheet's promise completes, so a check for false also proves
 * that the sheet has closed.
 */
async function openSheet(name: string | null, phone: string) {
  let result: boolean | undefined;
  act(() => void showSaveClientSheet(name, phone).then((r) => (result = r)));
  await settle();
  const submit = async () => {
    fireEvent.click(screen.getByRole('button', { name: /Add to Contacts|Saving…/ }));
    await settle();
  };
  return { result: () => result, submit };
}

describe('the save-contact sheet', () => {
  it.each([
    ['a name of blanks', '   ', '0772 123456', 'Name is required.'],
    ['a phone of blanks', 'Ann', '   ', 'Phone is required.'],
  ])('sends nothing for %s', async (_what, name, phone, message) => {
    const b = scriptBackend({});
    const sheet = await openSheet(name, phone);
    await sheet.submit();
    expect(lastToast()).toMatchObject({ message, error: true });
    expect(b.of('save_client')).toHaveLength(0);
  });

  // Only a map whose success is exactly true counts as saved; a refusal without a message gets the
  // default text.
  it.each<[string, ScriptedAnswer, string]>([
    [
      'its message',
      { success: false, message: 'A client with this phone number already exists' },
      'A client with this phone number already exists',
    ],
    ['the default for a "status" success', { status: 'success' }, 'Failed to save.'],
    ['the default for a reply that is not a map', ['x'], 'Failed to save.'],
    [
      'that the network failed',
      () => {
        throw new TypeError('Failed to fetch');
      },
      'Network error',
    ],
  ])(
    'stays open with the typed texts and shows %s when the save fails',
    async (_what, reply, message) => {
      scriptBackend({ save_client: reply });
      const sheet = await openSheet('Ann', '256772123456');
      await sheet.submit();
      expect(lastToast()).toMatchObject({ message, error: true });
      expect(screen.getByRole('textbox', { name: 'Name' })).toHaveValue('Ann');
      expect(screen.getByRole('button', { name: 'Add to Contacts' })).toBeInTheDocument();
      // A failed save leaves the sheet open, so it must be dismissed before its promise can give
      // false.
      act(() => void overlays.dismissTop());
      await settle();
      expect(sheet.result()).toBe(false);
    },
  );

  it('closes with true and shows the default when the server sends no message', async () => {
    scriptBackend({ save_client: { success: true } });
    const sheet = await openSheet('Ann', ' 0772 123456 ');
    await sheet.submit();
    expect(sheet.result()).toBe(true);
    expect(lastToast()).toMatchObject({ message: 'Contact saved!', error: false });
  });

  it('sends one request for two quick taps', async () => {
    let release: (v: unknown) => void = () => {};
    const b = scriptBackend({ save_client: () => new Promise((r) => (release = r)) });
    await openSheet('Ann', '256772123456');
    const button = screen.getByRole('button', { name: 'Add to Contacts' });
    // Both clicks come before the reply, which is held back until release is called.
    fireEvent.click(button);
    fireEvent.click(button);
    await settle();
    expect(b.of('save_client')).toHaveLength(1);
    release({ success: true });
    await settle();
  });
});
