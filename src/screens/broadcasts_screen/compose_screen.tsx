/**
 * The new-broadcast page: a name, the one message, and the recipients gathered
 * from the client list or by conditions; "Queue for …" asks, hands them to the
 * backend and closes the page with the new job. The selection and the
 * queueing live in `ComposeModel`.
 */
import { useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { rootNav } from '../../app/root_nav';
import { brVar, scVar } from '../../theme/themes';
import { Icon, kIcons, toast } from '../../tavrinui';
import { useOwned } from '../../tavrinui/use_owned';
import { ActionCircle, SalesCard } from '../../widgets/sales_kit';
import { openAudienceSheet } from './audience_sheet';
import { kBroadcastIcons } from './broadcast_icons';
import {
  confirmWithDialog,
  FloatingButton,
  OutlinedButton,
  rem,
  TextButton,
} from './broadcast_parts';
import { ComposeModel, kChipLimit, kWarnAbove, type Recipient } from './compose_model';
import { openContactPicker } from './contact_picker_sheet';
import { counted } from './job_display';

/**
 * Line height in pixels, used both as the fields' CSS line height and in MessageField's height
 * limits, so the two stay in step when it changes.
 */
const kLineHeight = 21;

/**
 * Shared by the name input and the message area. MessageField's height sum depends on the vertical
 * figures here: 12px of padding and a 1px border, above and below. With border-box sizing those
 * 26px count inside the height it sets.
 */
const fieldStyle = {
  width: '100%',
  boxSizing: 'border-box',
  border: `1px solid ${scVar('outlineVariant')}`,
  borderRadius: 12,
  padding: '12px 14px',
  background: brVar('bg'),
  color: brVar('ink'),
  fontSize: rem(15),
  lineHeight: `${kLineHeight}px`,
  fontFamily: 'inherit',
} as const;

/**
 * Block display lets the margins space a label, which is inline by default. The message label
 * spreads this and then sets marginTop; that key has to come after the margin shorthand, or the
 * shorthand would reset it to 0.
 */
const labelStyle = {
  display: 'block',
  margin: '0 0 6px',
  fontSize: rem(12.5),
  fontWeight: 700,
  color: brVar('inkSoft'),
} as const;

/** A text area that grows with its text from 4 to 10 lines. */
function MessageField(props: { value: string; onChange: (v: string) => void }) {
  // The effect below measures and sizes the element through this ref, because its natural height
  // is known only once the text is laid out.
  const ref = useRef<HTMLTextAreaElement>(null);
  // A layout effect runs before the browser paints, so a keystroke that adds a line never shows a
  // frame at the old height. It depends on the value alone, since that is what changes the number
  // of lines.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Without this reset scrollHeight would never fall below the height set last time, and the
    // field could grow but not shrink when text is deleted.
    el.style.height = 'auto';
    // Top and bottom padding plus both borders of fieldStyle: 12 + 12 + 1 + 1. Change it together
    // with that style.
    const pad = 26;
    // The limits come to 21 × 4 + 26 = 110px and 21 × 10 + 26 = 236px. Twelve lines measure 12 ×
    // 21 + 24 = 276px, so the height is held at 236px and the text scrolls inside the field.
    const h = Math.min(Math.max(el.scrollHeight, kLineHeight * 4 + pad), kLineHeight * 10 + pad);
    el.style.height = `${h}px`;
  }, [props.value]);
  // While the height is 'auto', rows={4} decides the least that is measured, so an empty field
  // starts at four lines. Manual resizing is off because the next edit would overwrite a dragged
  // height.
  return (
    <textarea
      ref={ref}
      id="broadcast-message"
      rows={4}
      value={props.value}
      autoCapitalize="sentences"
      placeholder="Message all recipients…"
      onChange={(e) => props.onChange(e.target.value)}
      style={{ ...fieldStyle, resize: 'none', display: 'block' }}
    />
  );
}

function RecipientChip(props: { recipient: Recipient; onRemove: () => void }) {
  // The name shortens with an ellipsis inside the chip's maximum width. The button's label carries
  // the recipient's name, so a screen reader can tell one remove button from the next.
  return (
    <span
      data-testid="recipient-chip"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        maxWidth: '100%',
        height: 32,
        paddingLeft: 12,
        borderRadius: 8,
        background: scVar('secondaryContainer'),
        color: scVar('onSecondaryContainer'),
        fontSize: rem(13),
      }}
    >
      <span className="br-ellipsis">{props.recipient.name}</span>
      <button
        type="button"
        className="br-button"
        aria-label={`Remove ${props.recipient.name}`}
        onClick={props.onRemove}
        style={{ width: 32, height: 32, padding: 0, background: 'transparent', color: 'inherit' }}
      >
        <Icon icon={kIcons.close} size={16} />
      </button>
    </span>
  );
}

/**
 * The name and message are local state, handed to the model only when queueing starts; the
 * recipients and the busy flag come from the model's snapshot.
 */
export function ComposeBroadcastScreen() {
  const model = useOwned({
    make: () => new ComposeModel({ notify: toast, confirm: confirmWithDialog }),
    start: () => {},
    stop: (m) => m.close(),
    isStopped: (m) => m.isClosed,
  });
  // React calls both functions without the model as receiver, so they must work unbound.
  // getSnapshot has to return the same object until something changes, otherwise React would keep
  // rendering.
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot);
  const [name, setName] = useState('');
  const [message, setMessage] = useState('');
  const nav = rootNav();
  const n = state.recipients.length;
  // The comparison is strict, so exactly kWarnAbove recipients give no warning. Being over only
  // colours the count and shows the alert; it doesn't disable the queue button.
  const over = n > kWarnAbove;

  // The phones already selected go to the picker, which shows them as added and refuses to pick
  // them again. A dismissed sheet gives undefined. The page may close while the sheet is open,
  // hence the isClosed check after the wait.
  const pickContacts = async () => {
    const list = await openContactPicker(model.phones());
    if (list && list.length > 0 && !model.isClosed) model.add(list);
  };
  // Unlike pickContacts, an empty list is passed on here; only a dismissed sheet is dropped, so
  // addFound must cope with zero matches.
  const findAudience = async () => {
    const list = await openAudienceSheet();
    if (list && !model.isClosed) model.addFound(list);
  };
  // The name and message are those of the render whose button was tapped. Without a job the page
  // stays open with its text in place. With one, the isClosed check comes before the pop, since
  // popping after this page has gone would act on whatever page is then on top.
  const queue = async () => {
    const job = await model.queue(name, message);
    if (job && !model.isClosed) nav.pop(job);
  };

  // Chips are keyed by phone, so the selection must hold each phone once. Only the first
  // kChipLimit are drawn and the rest become "+N more"; removing a chip moves the next recipient
  // into view. The scroll area's 96px of extra bottom padding lets the last content scroll clear
  // of the floating button, which is disabled with no recipients or while busy.
  return (
    <main
      aria-label="New broadcast"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        paddingTop: 'calc(env(safe-area-inset-top, 0px) + 8px)',
        background: brVar('bg'),
        color: brVar('ink'),
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '4px 16px 14px' }}>
        <ActionCircle icon={kIcons.back} label="Back" size={44} onTap={() => void nav.pop()} />
        <h1 style={{ flex: 1, margin: 0, fontSize: rem(26), fontWeight: 800 }}>New broadcast</h1>
      </div>
      <div
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          overscrollBehavior: 'contain',
          padding: '0 16px calc(env(safe-area-inset-bottom, 0px) + 96px)',
        }}
      >
        <SalesCard inset={16}>
          <label htmlFor="broadcast-name" style={labelStyle}>
            Name
          </label>
          <input
            id="broadcast-name"
            value={name}
            autoCapitalize="sentences"
            placeholder="e.g. September arrivals"
            onChange={(e) => setName(e.target.value)}
            style={fieldStyle}
          />
          <label htmlFor="broadcast-message" style={{ ...labelStyle, marginTop: 14 }}>
            Message
          </label>
          <MessageField value={message} onChange={setMessage} />
          <p style={{ margin: '10px 0 0', fontSize: rem(12.5), color: brVar('inkMute') }}>
            Clients outside their 24-hour window receive it as the hello_first template.
          </p>
        </SalesCard>
        <div style={{ height: 12 }} />
        <SalesCard inset={16}>
          <section aria-label="Recipients">
            <div style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 40 }}>
              <span style={{ fontSize: rem(15), fontWeight: 700 }}>Recipients</span>
              <span
                data-testid="recipient-count"
                data-over={over ? '' : undefined}
                style={{
                  flex: 1,
                  fontSize: rem(13),
                  color: over ? brVar('burgundy') : brVar('inkMute'),
                }}
              >
                {`${n} selected`}
              </span>
              {n > 0 && <TextButton label="Clear" onTap={() => model.clear()} />}
            </div>
            <div style={{ display: 'flex', gap: 10, marginTop: 8 }}>
              <OutlinedButton
                label="From contacts"
                icon={kBroadcastIcons.contacts}
                onTap={() => void pickContacts()}
              />
              <OutlinedButton
                label="Find recipients"
                icon={kBroadcastIcons.filter}
                onTap={() => void findAudience()}
              />
            </div>
            {over && (
              <p
                role="alert"
                style={{ margin: '12px 0 0', fontSize: rem(13), color: brVar('burgundy') }}
              >
                A send this size will have failures: Meta caps how many marketing messages a person
                receives.
              </p>
            )}
            {n > 0 && (
              <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 12 }}>
                {state.recipients.slice(0, kChipLimit).map((r) => (
                  <RecipientChip
                    key={r.phone}
                    recipient={r}
                    onRemove={() => model.remove(r.phone)}
                  />
                ))}
                {n > kChipLimit && (
                  <span
                    data-testid="more-chip"
                    style={{
                      display: 'inline-flex',
                      alignItems: 'center',
                      height: 32,
                      padding: '0 12px',
                      borderRadius: 8,
                      border: `1px solid ${scVar('outlineVariant')}`,
                      fontSize: rem(13),
                      color: brVar('inkSoft'),
                    }}
                  >
                    {`+${n - kChipLimit} more`}
                  </span>
                )}
              </div>
            )}
          </section>
        </SalesCard>
      </div>
      <FloatingButton
        align="center"
        label={state.busy ? 'Queueing…' : `Queue for ${counted(n, 'recipient')}`}
        busy={state.busy}
        disabled={n === 0 || state.busy}
        onTap={() => void queue()}
      />
    </main>
  );
}
