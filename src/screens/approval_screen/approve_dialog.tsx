/**
 * The approve dialog: the payment's transaction id, checked before it is
 * sent, the server's refusal shown in place, and "Approving…" while the
 * request is out. Closing the dialog does not stop an approval under way.
 */
import { useEffect, useRef, useState } from 'react';
import { asText } from '../../services/json';
import { brVar, brVarA, scVar } from '../../theme/themes';
import { brShowDialog, Icon, kIcons, OverlayTitle } from '../../tavrinui';
import { ActionCircle } from '../../widgets/sales_kit';
import { kApprovalIcons } from './approval_icons';
import type { OrderRow } from './approval_rows';
import type { ApprovalOutcome } from './approval_store';

/**
 * Pixels to rem at a 16 px root: rem(16) is 1rem.
 */
const rem = (px: number): string => `${px / 16}rem`;

/**
 * Receives the text exactly as typed; checking it is the callee's work. It has to resolve for
 * refusals and network errors too, because `submit` clears its busy state from the outcome.
 */
export type Approve = (typed: string) => Promise<ApprovalOutcome>;

/**
 * Holds what the dialog draws (text, error, busy) and reports progress through the callbacks. The
 * promise given to the caller belongs to `openApproveDialog`, since an approval may end after this
 * component is gone.
 */
function ApproveBody(props: {
  row: OrderRow;
  approve: Approve;
  close: () => void;
  /** Told of every approval that succeeded, whether or not the dialog is still open. */
  onApproved: () => void;
  /** Told when an approval starts and ends. */
  onBusy: (busy: boolean) => void;
}) {
  const [typed, setTyped] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // A ref, not state, because `submit` reads it after its await, where a state value would still
  // be the one from the render that started it.
  const open = useRef(true);
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // Set again here because React may run an effect, its cleanup and the effect once more, as
    // Strict Mode does in development; the cleanup would otherwise leave it false.
    open.current = true;
    // The dialog takes the focus itself as it opens; the field takes it from there.
    const t = setTimeout(() => input.current?.focus({ preventScroll: true }), 0);
    return () => {
      // Closing before the timer fires must not leave a focus attempt behind.
      clearTimeout(t);
      open.current = false;
    };
  }, []);
  // A missing or null field becomes empty text, so the heading has a gap there instead of the word
  // "undefined".
  const tracking = asText(props.row['tracking_number'] ?? '');
  const client = asText(props.row['client_name'] ?? '');

  const submit = async () => {
    // The button is disabled while busy, but Enter in the field still gets here, so this is what
    // stops a second request.
    if (busy) return;
    // Reported before the request starts, so a close during it is known to have an approval under
    // way.
    props.onBusy(true);
    setBusy(true);
    setError(null);
    const outcome = await props.approve(typed);
    // Must come before `onBusy(false)`. When the dialog is already closed, that call completes the
    // promise with false, and the first completion wins, so the other order would report a
    // successful approval as none.
    if (outcome.kind === 'approved') props.onApproved();
    props.onBusy(false);
    if (outcome.kind === 'approved') {
      // `busy` is left true on success, which keeps the button disabled until the dialog is gone.
      // If the user has closed it already there is nothing more to close.
      if (open.current) props.close();
      return;
    }
    // After a close there is no place to show a refusal; `onBusy(false)` has told the opener
    // already.
    if (!open.current) return;
    setBusy(false);
    // The typed text is kept, so the user can correct it or send it again.
    setError(outcome.message);
  };

  // Cancel and Close stay enabled during a request, since leaving the dialog does not cancel it.
  // The error line appears when there is a message and is removed as the next attempt starts.
  return (
    <div
      style={{
        background: brVar('bgPaper'),
        borderRadius: 24,
        padding: '18px 18px 16px',
        color: brVar('ink'),
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <span
          aria-hidden
          style={{
            width: 40,
            height: 40,
            borderRadius: '50%',
            display: 'grid',
            placeItems: 'center',
            flex: 'none',
            background: brVar('pineTint'),
          }}
        >
          <Icon icon={kIcons.check} size={20} color={brVar('pine')} />
        </span>
        <div style={{ flex: 1, minWidth: 0 }}>
          <OverlayTitle>
            <div style={{ fontSize: rem(16), fontWeight: 700 }}>Approve order</div>
          </OverlayTitle>
          <div
            className="br-ellipsis"
            style={{ fontSize: rem(12), color: brVar('inkMute'), whiteSpace: 'pre' }}
          >
            {`${tracking}  ·  ${client}`}
          </div>
        </div>
        <ActionCircle icon={kIcons.close} label="Close" size={36} onTap={props.close} />
      </div>
      <label
        htmlFor="approve-transaction-id"
        style={{ display: 'block', margin: '16px 0 6px', fontSize: rem(12), fontWeight: 700 }}
      >
        Transaction ID
      </label>
      <input
        id="approve-transaction-id"
        ref={input}
        inputMode="numeric"
        enterKeyHint="done"
        autoComplete="off"
        placeholder="Enter transaction ID"
        value={typed}
        onChange={(e) => setTyped(e.target.value)}
        onKeyDown={(e) => {
          // The field is not inside a form, so Enter has to be handled here; it takes the same
          // path as the button.
          if (e.key === 'Enter') {
            e.preventDefault();
            void submit();
          }
        }}
        style={{
          width: '100%',
          minHeight: 48,
          padding: '0 14px',
          borderRadius: 14,
          border: `1px solid ${brVar('line')}`,
          background: brVar('bgDeep'),
          color: brVar('ink'),
          fontSize: rem(16),
        }}
      />
      {error !== null && (
        <div
          role="alert"
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 6,
            marginTop: 10,
            color: brVar('burgundy'),
            fontSize: rem(13),
          }}
        >
          <Icon icon={kApprovalIcons.error} size={16} />
          <span>{error}</span>
        </div>
      )}
      <div style={{ display: 'flex', gap: 10, marginTop: 18 }}>
        <button
          type="button"
          className="br-button br-ink"
          onClick={props.close}
          style={{
            flex: 1,
            minHeight: 48,
            borderRadius: 14,
            background: 'transparent',
            border: `1px solid ${brVar('line')}`,
            color: brVar('ink'),
            fontSize: rem(14.5),
            fontWeight: 600,
          }}
        >
          Cancel
        </button>
        <button
          type="button"
          className="br-button br-ink"
          disabled={busy}
          onClick={() => void submit()}
          style={{
            flex: 1,
            minHeight: 48,
            borderRadius: 14,
            background: busy ? brVarA('pine', 0.6) : brVar('pine'),
            color: scVar('onPrimary'),
            fontSize: rem(14.5),
            fontWeight: 700,
            gap: 8,
          }}
        >
          {busy ? (
            <span
              aria-hidden
              className="br-spinner"
              style={{ width: 16, height: 16, borderWidth: 2, borderColor: '#fff' }}
            />
          ) : (
            <Icon icon={kIcons.check} size={18} />
          )}
          {busy ? 'Approving…' : 'Approve'}
        </button>
      </div>
    </div>
  );
}

/**
 * Opens the dialog for `row`. Completes with true once an approval from it
 * succeeded (also after the dialog was closed while it ran), false when it
 * was closed with no approval.
 */
export function openApproveDialog(row: OrderRow, approve: Approve): Promise<boolean> {
  // Two events can complete this promise, a successful approval and the closing of the dialog, and
  // they may come in either order. The flags below sort that out.
  return new Promise<boolean>((done) => {
    let inFlight = false;
    let closed = false;
    let settled = false;
    // The first call decides and later ones do nothing. After a success both the end of the busy
    // state and the closing may still call this with false.
    const finish = (approved: boolean) => {
      if (settled) return;
      settled = true;
      done(approved);
    };
    void brShowDialog<void>(
      (close) => (
        <ApproveBody
          row={row}
          approve={approve}
          close={() => close()}
          onApproved={() => finish(true)}
          onBusy={(busy) => {
            inFlight = busy;
            // Reached with the dialog closed when its last request has ended. A refusal then
            // completes with false, as no retry is possible. With the dialog still open nothing
            // happens here, and the user may try again.
            if (!busy && closed) finish(false);
          }}
        />
      ),
      { label: 'Approve order' },
    ).then(() => {
      closed = true;
      // Closing with no request out means no approval. With one out the answer is left open: on
      // success `onApproved` completes with true, otherwise `onBusy(false)` completes with false.
      if (!inFlight) finish(false);
    });
  });
}
