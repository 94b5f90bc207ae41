/**
 * The one-line band above a client conversation that tells the agent where the
 * client stands as a lead. The logic is `LeadStripModel`; this view draws its
 * card as pills. The lead editor is fetched when it is first opened.
 */
import { useEffect, useSyncExternalStore, type CSSProperties, type MouseEvent } from 'react';
import { log } from '../../services/log';
import { Icon } from '../../tavrinui/icons';
import { toast } from '../../tavrinui/overlay';
import { useOwned } from '../../tavrinui/use_owned';
import { brVar } from '../../theme/themes';
import { stripPills, type LeadPill } from './lead_pills';
import { kLeadRed } from './lead_record';
import { LeadStripModel, type LeadNotice, type OpenLeadEditor } from './lead_strip_model';

export { clearLeadCardCache, kLeadPhoneRe } from './lead_strip_model';

/**
 * Turns pixels into rem at 16 pixels each, so text follows the root font size: 12 gives 0.75rem.
 */
const rem = (px: number): string => `${px / 16}rem`;

/** Shown when the editor's code cannot be fetched (offline on a first opening). */
export const kEditorUnavailable =
  'Could not open the lead details. Check the connection and try again.';

const _notice: LeadNotice = (text, error) => toast(text, { error });

/**
 * Binds the client's name into the opener, as the model passes only the card and the draft when it
 * calls it. The opener answers null when the editor cannot be loaded.
 */
function _editorFor(clientName: string | null): OpenLeadEditor {
  return async (card, draft) => {
    let sheet: typeof import('./lead_edit_sheet');
    try {
      // A failed download is caught here, logged and shown as a toast, so the model gets null and
      // not a rejected promise.
      sheet = await import('./lead_edit_sheet');
    } catch (e) {
      log('LEAD_STRIP', `editor failed to load: ${String(e)}`);
      toast(kEditorUnavailable, { error: true });
      return null;
    }
    // Stands outside the `try`, so an error from the sheet itself is not reported as a failed
    // download.
    return sheet.showLeadEditSheet(card, clientName, draft);
  };
}

/**
 * Draws one pill, as a button when `onTap` is given and as a plain span otherwise. A span handles
 * no click, so a tap on it bubbles up to the band and opens the editor if the client is tracked.
 */
function PillView(props: {
  pill: LeadPill;
  onTap?: () => void;
  disabled?: boolean;
  label?: string;
}) {
  const { pill } = props;
  // `flex: 'none'` keeps a pill from being squeezed when the row is full; the row scrolls sideways
  // instead. Long labels are cut only where the pill sets a `maxWidth`.
  const box: CSSProperties = {
    minHeight: 26,
    maxWidth: pill.maxWidth,
    boxSizing: 'border-box',
    display: 'inline-flex',
    alignItems: 'center',
    flex: 'none',
    padding: '4px 10px',
    borderRadius: 999,
    background: pill.bg,
    border: pill.outlined ? `1px solid ${brVar('line')}` : 'none',
    color: pill.fg,
    font: 'inherit',
  };
  const content = (
    <>
      {pill.icon !== undefined && (
        <Icon
          icon={pill.icon}
          size={13}
          color={pill.iconColor ?? pill.fg}
          style={{ marginRight: 5 }}
        />
      )}
      <span
        className="br-ellipsis"
        style={{ fontSize: rem(12), fontWeight: 600, lineHeight: 1.3, flex: '0 1 auto' }}
      >
        {pill.label}
      </span>
      {pill.badge !== undefined && (
        <span
          data-testid="lead-due-badge"
          data-alert={pill.badgeAlert ? '' : undefined}
          style={{
            marginLeft: 6,
            flex: 'none',
            padding: '1px 6px',
            borderRadius: 6,
            fontSize: rem(10.5),
            fontWeight: 700,
            background: pill.badgeAlert ? kLeadRed : brVar('bgPaper'),
            color: pill.badgeAlert ? '#ffffff' : brVar('inkMute'),
          }}
        >
          {pill.badge}
        </span>
      )}
      {pill.trailing !== undefined && (
        <Icon icon={pill.trailing} size={15} color={pill.fg} style={{ marginLeft: 2 }} />
      )}
    </>
  );
  if (props.onTap === undefined) {
    return (
      <span data-pill={pill.kind} style={box}>
        {content}
      </span>
    );
  }
  const tap = (e: MouseEvent) => {
    // The band around the pills has its own click handler. Without this stop, taking a lead would
    // also open the editor, and a tap on the stage would ask for the editor twice.
    e.stopPropagation();
    props.onTap?.();
  };
  return (
    <button
      type="button"
      data-pill={pill.kind}
      className="br-ink br-hit"
      disabled={props.disabled}
      aria-label={props.label}
      onClick={tap}
      style={{ ...box, cursor: props.disabled ? 'default' : 'pointer' }}
    >
      {content}
    </button>
  );
}

/** The lead strip of the conversation with this chat id; nothing for other ids or without a card. */
export function LeadStrip(props: { phone: string; clientName: string | null }) {
  const { phone, clientName } = props;
  // The model is built with the phone of that moment. Later phones reach the same model through
  // the effect below, so `make` does not have to run again for them.
  const model = useOwned({
    make: () => new LeadStripModel(phone, _notice),
    start: (m) => m.open(),
    stop: (m) => m.close(),
    isStopped: (m) => m.isClosed,
  });
  useEffect(() => model.setPhone(phone), [model, phone]);
  // `subscribe` and `getSnapshot` are passed without their object, so they must work without a
  // `this` from the call. The snapshot must stay the same object until something changes, or React
  // would keep rendering.
  const snap = useSyncExternalStore(model.subscribe, model.getSnapshot);
  const card = snap.card;
  // This early return has to stay below the hooks, because React needs the same hooks in the same
  // order on every render.
  if (!model.hasPhone || card === null) return null;

  // A card without a client still shows its pills, but the band then gets neither the click
  // handler nor the ink class.
  const tracked = card.client !== null;
  // Made anew on each render, so the editor opens with the current client name.
  const openEditor = () => void model.openEditor(_editorFor(clientName));
  const pills = stripPills(card);
  return (
    <div
      role="region"
      aria-label="Lead"
      data-testid="lead-strip"
      data-saving={snap.saving ? '' : undefined}
      className={tracked ? 'br-ink' : undefined}
      onClick={tracked ? openEditor : undefined}
      style={{
        flex: 'none',
        background: brVar('bgPaper'),
        borderBottom: `1px solid ${brVar('line')}`,
        color: brVar('ink'),
      }}
    >
      <div
        className="br-hscroll"
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 6,
          padding: '6px 12px',
          opacity: snap.saving ? 0.6 : 1,
        }}
      >
        <span
          style={{
            flex: 'none',
            marginRight: 2,
            fontSize: rem(10),
            fontWeight: 700,
            letterSpacing: '0.8px',
            color: brVar('inkMute'),
          }}
        >
          LEAD
        </span>
        {pills.map((pill) => {
          // Taking the lead saves directly, without the editor. The button is disabled while a
          // save runs, so a second tap cannot start another.
          if (pill.kind === 'take') {
            return (
              <PillView
                key={pill.kind}
                pill={pill}
                disabled={snap.saving}
                onTap={() => void model.take()}
              />
            );
          }
          if (pill.kind === 'stage') {
            // The stage opens the editor, like the rest of the band, and names it for assistive technology.
            return (
              <PillView
                key={pill.kind}
                pill={pill}
                label={`Lead details: ${pill.label}`}
                onTap={openEditor}
              />
            );
          }
          // The kind serves as the React key, so a card may not yield two pills of the same kind.
          return <PillView key={pill.kind} pill={pill} />;
        })}
      </div>
    </div>
  );
}
