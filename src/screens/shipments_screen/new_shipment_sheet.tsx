/**
 * The sheet that makes a shipment: where it goes, how it travels, an optional
 * tracking number and remarks. Answers the new shipment's id.
 */
import { useEffect, useRef, useState } from 'react';
import type { JsonMap } from '../../services/json';
import { Session } from '../../services/session';
import { brVar, scVar } from '../../theme/themes';
import { brDragHandle, brShowSheet, OverlayTitle, toast } from '../../tavrinui';
import { isOk, msgOf, shipmentCall, textOf, wholeOf } from './shipment_calls';
import { kShipIcons, rem, Segmented } from './shipment_parts';

/**
 * The destination a new shipment starts with: the first one of the session's
 * branch, else the first of all; its id read as an integer, 1 when it does not read.
 */
export function defaultDestination(destinations: readonly JsonMap[], branchId: string): number {
  // Ids are compared as text, so a numeric branch_id of 7 matches the session's '7'.
  const mine = destinations.find((d) => textOf(d['branch_id']) === branchId);
  // With destinations 4 and 7, branch '7' gives 7 and branch '9' falls back to 4. With an empty
  // array d is undefined, the id becomes NaN and the answer is 1.
  const d = mine ?? destinations[0];
  const id = d === undefined ? NaN : wholeOrNaN(d['branch_id']);
  return Number.isNaN(id) ? 1 : id;
}

/**
 * Reads an id strictly: after trimming, the whole text must be digits with an optional sign. ' 12
 * ' reads as 12, while '12a', '1.5' and '' give NaN, which lets callers tell an unreadable id from
 * a real number.
 */
function wholeOrNaN(v: unknown): number {
  const t = textOf(v).trim();
  return /^[-+]?\d+$/.test(t) ? wholeOf(t) : NaN;
}

/**
 * The value is what create_shipment receives as mode; label and icon are for the eye only. The
 * const assertion keeps the values as literals, which Mode below depends on.
 */
const kModes = [
  { value: 'air', label: 'Air', icon: kShipIcons.flight },
  { value: 'sea', label: 'Sea', icon: kShipIcons.boat },
  { value: 'road', label: 'Road', icon: kShipIcons.lorry },
] as const;

/**
 * Derived from the table, so a mode added there is accepted here without a second edit.
 */
type Mode = (typeof kModes)[number]['value'];

/**
 * Shared by the tracking input and the remarks box, which adds only its own resize rule.
 */
const kField = {
  width: '100%',
  padding: '12px 14px',
  borderRadius: 12,
  border: `1px solid ${scVar('outline')}`,
  background: 'transparent',
  color: brVar('ink'),
  fontSize: rem(15.5),
  fontFamily: 'inherit',
} as const;

/**
 * Holds the form and sends it. The sheet closes from here in two ways: Cancel passes no id, and a
 * successful save passes the new one when it can be read. After a refusal only busy and error
 * change, so what was typed is kept for another try.
 */
function NewShipmentBody(props: {
  destinations: readonly JsonMap[];
  close: (id?: number) => void;
}) {
  // Worked out once when the sheet opens; a later change of branch or destinations does not move
  // the choice. A session without a branch counts as '', which normally leads to the first
  // destination.
  const [dest, setDest] = useState(() =>
    defaultDestination(props.destinations, Session.I.currentBranchId ?? ''),
  );
  const [mode, setMode] = useState<Mode>('air');
  const [tracking, setTracking] = useState('');
  const [remarks, setRemarks] = useState('');
  // Turns the save button off during the request. Success does not reset it, since the sheet
  // closes then.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A ref and not state, because save reads it after an await and needs the value of that moment,
  // not the one its render captured.
  const open = useRef(true);
  useEffect(() => {
    // Set again on each mount: React's strict mode runs the cleanup and then the effect once more
    // on the same ref, which would otherwise stay false and make save drop its reply.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // Sends the form, then either closes the sheet with the new id or shows the message in it. The
  // previous error is cleared first so that it does not stand beside a new attempt.
  const save = async () => {
    setBusy(true);
    setError(null);
    const reply = await shipmentCall('create_shipment', {
      destination: dest,
      mode,
      tracking_number: tracking.trim(),
      remarks: remarks.trim(),
    });
    // If the sheet went away during the request, the reply is dropped without toast or close. The
    // request is not cancelled, so the shipment may still have been made.
    if (!open.current) return;
    if (isOk(reply)) {
      toast(msgOf(reply, 'Shipment made.'));
      // The id counts only when it is all digits: '41' closes with 41. A success with no readable
      // id still closes the sheet, but with undefined, the same answer Cancel gives.
      const t = textOf(reply['shipment_id']).trim();
      props.close(/^\d+$/.test(t) ? wholeOf(t) : undefined);
      return;
    }
    // Reached on a refusal only; it frees the button again so that the user can retry.
    setBusy(false);
    setError(msgOf(reply, 'The shipment was not made.'));
  };

  return (
    <div style={{ padding: '0 20px 20px', color: brVar('ink') }}>
      <OverlayTitle>
        <h2 style={{ margin: '0 0 16px', fontSize: rem(20), fontWeight: 800 }}>New shipment</h2>
      </OverlayTitle>
      <div style={{ fontSize: rem(13), fontWeight: 600, margin: '0 0 8px' }}>Going to</div>
      <Segmented
        label="Going to"
        options={props.destinations.map((d) => ({
          value: Number.isNaN(wholeOrNaN(d['branch_id'])) ? 0 : wholeOrNaN(d['branch_id']),
          label: textOf(d['name']),
        }))}
        value={dest}
        onChange={setDest}
      />
      <div style={{ fontSize: rem(13), fontWeight: 600, margin: '16px 0 8px' }}>By</div>
      <Segmented label="By" options={kModes} value={mode} onChange={setMode} />
      <label style={{ display: 'block', marginTop: 18 }}>
        <span style={{ display: 'block', fontSize: rem(13), marginBottom: 6 }}>
          Tracking number (optional)
        </span>
        <input
          value={tracking}
          onChange={(e) => setTracking(e.target.value)}
          autoComplete="off"
          enterKeyHint="next"
          style={kField}
        />
      </label>
      <label style={{ display: 'block', marginTop: 14 }}>
        <span style={{ display: 'block', fontSize: rem(13), marginBottom: 6 }}>
          Remarks (optional)
        </span>
        <textarea
          value={remarks}
          onChange={(e) => setRemarks(e.target.value)}
          rows={2}
          style={{ ...kField, resize: 'none' }}
        />
      </label>
      {error !== null && (
        <div role="alert" style={{ marginTop: 12, color: scVar('error'), fontSize: rem(13.5) }}>
          {error}
        </div>
      )}
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 18 }}>
        <button
          type="button"
          className="br-button br-ink"
          onClick={() => props.close()}
          style={{
            minHeight: 44,
            padding: '0 16px',
            borderRadius: 22,
            background: 'transparent',
            color: scVar('primary'),
            fontSize: rem(14),
            fontWeight: 600,
          }}
        >
          Cancel
        </button>
        <button
          type="button"
          className="br-button br-ink"
          disabled={busy}
          onClick={() => void save()}
          style={{
            minHeight: 44,
            padding: '0 22px',
            borderRadius: 22,
            background: busy ? scVar('surfaceContainerHighest') : scVar('primary'),
            color: busy ? scVar('onSurfaceVariant') : scVar('onPrimary'),
            fontSize: rem(14),
            fontWeight: 700,
          }}
        >
          Make shipment
        </button>
      </div>
    </div>
  );
}

/** Opens the sheet; completes with the new shipment's id, or nothing. */
export function openNewShipmentSheet(
  destinations: readonly JsonMap[],
): Promise<number | undefined> {
  // The body gets the sheet's own close, so the number it passes is what the promise completes
  // with. The outer box does the scrolling, which keeps the form reachable when it is taller than
  // the sheet.
  return brShowSheet<number>(
    (close) => (
      <div
        style={{
          background: scVar('surfaceContainerLow'),
          borderRadius: '28px 28px 0 0',
          overflowY: 'auto',
          paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        }}
      >
        {brDragHandle()}
        <NewShipmentBody destinations={destinations} close={close} />
      </div>
    ),
    { scrollControlled: true, label: 'New shipment' },
  );
}
