/**
 * Connecting, naming and removing mailboxes: the add-mailbox dialog and the
 * mailbox settings sheet of the mailbox screen. The password is typed, sent
 * once and kept nowhere.
 */
import { useState } from 'react';
import { brVar, scVar } from '../../theme/themes';
import {
  brConfirm,
  brDragHandle,
  brShowDialog,
  brShowGlassSheet,
  OverlayTitle,
  TvButton,
} from '../../tavrinui';
import type { MailAccount } from './mail_models';
import type { MailboxStore, SettingsValues } from './mailbox_store';
import { MailField, rem } from './mail_views';

/**
 * Spread first in each button's style so that later keys win: "Connect" replaces the padding and
 * the transparent background, the others add only a colour or an alignment. The 22px radius is
 * half the 44px minimum height, which makes the ends round.
 */
const kTextButton = {
  minHeight: 44,
  padding: '0 14px',
  borderRadius: 22,
  background: 'transparent',
  fontSize: rem(14),
  fontWeight: 600,
} as const;

/**
 * Calling `close` with an object means "connect"; calling it with nothing means "cancel". Both
 * fields live only in this component's state, so they go when the dialog is unmounted.
 */
function AddMailboxDialog(props: { close: (r?: { address: string; password: string }) => void }) {
  const [address, setAddress] = useState('');
  const [password, setPassword] = useState('');
  return (
    <form
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page. The handler
        // runs for the "Connect" button and for Enter in a field; "Cancel" is a plain button so
        // that it does not submit. The values go out as typed: trimming the address and turning
        // away empty input are left to the store.
        e.preventDefault();
        props.close({ address, password });
      }}
      style={{
        background: scVar('surfaceContainerHigh'),
        borderRadius: 28,
        padding: '24px 20px 14px',
        color: scVar('onSurface'),
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
      }}
    >
      <OverlayTitle>
        <h2 style={{ margin: '0 0 4px', fontSize: rem(22), fontWeight: 400 }}>Connect a mailbox</h2>
      </OverlayTitle>
      <MailField
        label="Email address"
        value={address}
        onChange={setAddress}
        type="email"
        inputMode="email"
        autoComplete="email"
        enterKeyHint="next"
        autoFocus
      />
      <MailField
        label="Password"
        value={password}
        onChange={setPassword}
        type="password"
        autoComplete="current-password"
        enterKeyHint="done"
      />
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
        <button
          type="button"
          className="br-button br-ink"
          onClick={() => props.close()}
          style={{ ...kTextButton, color: scVar('primary') }}
        >
          Cancel
        </button>
        <button
          type="submit"
          className="br-button br-ink"
          style={{
            ...kTextButton,
            padding: '0 22px',
            background: scVar('primary'),
            color: scVar('onPrimary'),
          }}
        >
          Connect
        </button>
      </div>
    </form>
  );
}

/** Asks for an address and a password and connects the mailbox; ends after any request. */
export async function addMailboxDialog(store: MailboxStore): Promise<void> {
  // Ends with the typed values, or with nothing when the dialog is closed without them.
  const answer = await brShowDialog<{ address: string; password: string }>(
    (close) => <AddMailboxDialog close={close} />,
    { label: 'Connect a mailbox' },
  );
  // The dialog can stay open for long, and the page that owns the store may be gone by then, so
  // the store is checked after the wait and before it is used.
  if (!answer || store.isDisposed) return;
  await store.addAccount(answer.address, answer.password);
}

/**
 * Closing the sheet without a choice gives undefined, a third outcome. "remove" carries no values,
 * so edits typed before it are dropped.
 */
type SheetResult = { kind: 'save'; values: SettingsValues } | { kind: 'remove' };

function SettingsSheet(props: { account: MailAccount; close: (r?: SheetResult) => void }) {
  const { account, close } = props;
  // The account only seeds these three drafts on the first render; a later change to it does not
  // reach the fields. Nothing is written back until "Save" passes all three together, including
  // those left unchanged.
  const [displayName, setDisplayName] = useState(account.displayName);
  const [signature, setSignature] = useState(account.signature);
  const [isDefaultSend, setDefault] = useState(account.isDefaultSend);
  return (
    <div style={{ padding: '0 18px 18px', display: 'flex', flexDirection: 'column', gap: 12 }}>
      {brDragHandle()}
      <OverlayTitle>
        <div className="br-ellipsis" style={{ fontSize: rem(16), fontWeight: 700 }}>
          {account.email}
        </div>
      </OverlayTitle>
      <MailField label="Display name" value={displayName} onChange={setDisplayName} />
      <MailField label="Signature" value={signature} onChange={setSignature} lines={3} />
      <label
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          minHeight: 48,
          fontSize: rem(14.5),
          color: brVar('ink'),
        }}
      >
        <span style={{ flex: 1 }}>Use as default when composing</span>
        <input
          type="checkbox"
          role="switch"
          className="br-switch"
          checked={isDefaultSend}
          onChange={(e) => setDefault(e.target.checked)}
        />
      </label>
      <TvButton
        label="Save"
        expanded
        onPressed={() => close({ kind: 'save', values: { displayName, signature, isDefaultSend } })}
      />
      <button
        type="button"
        className="br-button br-ink"
        onClick={() => close({ kind: 'remove' })}
        style={{ ...kTextButton, alignSelf: 'center', color: brVar('burgundy') }}
      >
        Remove mailbox
      </button>
    </div>
  );
}

/** The settings sheet of one mailbox, with its save and its removal; ends when all is done. */
export async function accountSettingsSheet(
  store: MailboxStore,
  account: MailAccount,
): Promise<void> {
  // The sheet only reports a choice and sends nothing itself; the requests start here once it has
  // closed.
  const result = await brShowGlassSheet<SheetResult>(
    (close) => <SettingsSheet account={account} close={close} />,
    { isScrollControlled: true },
  );
  if (!result || store.isDisposed) return;
  if (result.kind === 'save') {
    // Works on the account the sheet was opened for, which need not be the store's current
    // mailbox.
    await store.saveSettings(account, result.values);
    return;
  }
  // Removal needs a second yes. Declining ends the function with the mailbox untouched, and the
  // sheet is not opened again.
  const sure = await brConfirm(
    'Remove',
    `You will stop receiving mail from ${account.email} in this app.`,
    'Remove this mailbox?',
    { destructive: true, cancelLabel: 'Cancel' },
  );
  // Checked a second time because the confirmation is another wait in which the store may have
  // been disposed.
  if (sure && !store.isDisposed) await store.removeAccount(account);
}
