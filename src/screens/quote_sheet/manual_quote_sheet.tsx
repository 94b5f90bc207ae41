/**
 * The manual quote sheet of a chat: the agent prices an item by hand and
 * "Save & Send Quote" has the server save the quotation and send it to the
 * client. The figures follow the fields as they are typed.
 */
import { useEffect, useRef, useState } from 'react';
import { log } from '../../services/log';
import { brVar } from '../../theme/themes';
import { brDragHandle, brShowGlassSheet } from '../../tavrinui/dialogs';
import { Icon } from '../../tavrinui/icons';
import { OverlayTitle, toast, type OverlayClose } from '../../tavrinui/overlay';
import { Dropdown, FieldLabel, kFieldBox, rem, Spinner } from './form_parts';
import {
  checkQuote,
  kDestinations,
  quoteFigures,
  readSaveReply,
  sendQuote,
  type QuoteFields,
} from './manual_quote';
import { kQuoteIcons } from './quote_icons';
import { dollars } from './quote_money';

/**
 * What the chat hands over when it opens the sheet. `clientName` is only displayed, while `phone`
 * and `chatMessagesId` go into the save request unchanged, the latter possibly as null. `itemLink`
 * is merely the starting text of the link field, which the agent may edit or clear; a cleared link
 * fails the check before saving.
 */
export interface QuoteSheetArgs {
  readonly clientName: string;
  readonly phone: string;
  readonly itemLink: string;
  readonly chatMessagesId: number | null;
}

/**
 * Shows a value in the same box style as the inputs but as a plain div, so it can be neither
 * focused nor edited. `label` gives the div an accessible name, since the field labels above these
 * boxes are not tied to an element by id.
 */
function ReadOnlyBox(props: { value: string; bold?: boolean; label?: string }) {
  return (
    <div
      aria-label={props.label}
      className="br-ellipsis"
      style={{
        ...kFieldBox,
        background: brVar('bg'),
        fontWeight: props.bold ? 800 : 500,
        color: brVar('ink'),
      }}
    >
      {props.value}
    </div>
  );
}

/**
 * Keeps all the fields in one state object and works the figures out from it on each render, so no
 * second copy of the amounts can drift from the text. Its only call of `close` is `close(true)`
 * after a confirmed save; a failed check or a failed request leaves the sheet open with the typed
 * text intact.
 */
function QuoteSheet(props: { args: QuoteSheetArgs; close: OverlayClose<boolean> }) {
  const { args, close } = props;
  // Numbers are kept as the text typed, so an unfinished entry stays as it is in its field while
  // the figures count unreadable text as 0. The starting cart "0.00" fails the price check, so a
  // quote can't be saved until a price is entered; quantity and mark-up start with usable values.
  // The link is taken from `args` on the first render only.
  const [fields, setFields] = useState<QuoteFields>({
    link: args.itemLink,
    description: '',
    cart: '0.00',
    markup: '10',
    qty: '1',
    notes: '',
    destination: null,
  });
  const [saving, setSaving] = useState(false);
  // A ref rather than state, because `save` goes on after its await with the values of the render
  // that started it. The ref is shared by all renders, so it tells whether the sheet is still
  // mounted at that moment.
  const open = useRef(true);
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );

  // Unrounded: a cart of "10.05" at "10" gives a mark-up of 1.005 and a total of 11.055. `dollars`
  // rounds each for display, to $1.01 and $11.06.
  const figures = quoteFigures(fields.cart, fields.markup);
  // Merges into the latest state instead of the `fields` of this render, so two edits made before
  // the next render both survive.
  const edit = (patch: Partial<QuoteFields>) => setFields((f) => ({ ...f, ...patch }));

  // Runs the checks, sends the request and reads the reply, in that order. `saving` is set only
  // once the checks have passed, so a rejected form leaves the button usable.
  const save = async () => {
    if (saving) return;
    const problem = checkQuote(fields);
    // `checkQuote` already reports a missing destination, so the second test adds no new case. It
    // is there for the type checker, which then knows the destination is a string, as `sendQuote`
    // requires.
    if (problem !== null || fields.destination === null) {
      toast(problem ?? 'Please select a destination.', { error: true });
      return;
    }
    setSaving(true);
    // Stays `unknown` until `readSaveReply` has judged it: a request that completes may still
    // carry a refusal from the server.
    let reply: unknown;
    try {
      reply = await sendQuote(
        { ...fields, destination: fields.destination },
        args.phone,
        args.chatMessagesId,
      );
    } catch (e) {
      // Logged before the mounted check, so a failure is recorded even if the sheet was closed in
      // the meantime.
      log('QUOTE', `save failed: ${e instanceof Error ? e.message : String(e)}`);
      if (!open.current) return;
      setSaving(false);
      toast('Network error - quote not saved', { error: true });
      return;
    }
    // Closing the sheet does not cancel the request. Once it is gone, the reply is dropped without
    // a toast or a second close.
    if (!open.current) return;
    const outcome = readSaveReply(reply);
    if (outcome.saved) {
      // `saving` is left true here, which keeps the button disabled while the sheet goes away and
      // rules out sending the quote twice.
      close(true);
      toast('Quote saved & sent to client!');
    } else {
      // The server answered but did not confirm the save: the button is released and the server's
      // message, or the default one, is shown.
      setSaving(false);
      toast(outcome.message, { error: true });
    }
  };

  // Builds the props the text fields share, to be spread into each element; the element adds its
  // own `value`. `patch` turns the typed text into the one field to change, so "12" typed as
  // quantity becomes `{ qty: '12' }`.
  const input = (id: string, patch: (v: string) => Partial<QuoteFields>) => ({
    id,
    // The event is typed by the one property used, so the same handler fits both the inputs and
    // the textarea.
    onChange: (e: { target: { value: string } }) => edit(patch(e.target.value)),
    style: { ...kFieldBox, minWidth: 0 },
  });

  // The fixed height bounds the column: the fields scroll inside the flexible part while the drag
  // handle stays at the top.
  return (
    <div
      style={{
        height: '85dvh',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {brDragHandle()}
      <div
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          overscrollBehavior: 'contain',
          padding: '0 18px calc(env(safe-area-inset-bottom, 0px) + 20px)',
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
          <div
            style={{
              width: 36,
              height: 36,
              borderRadius: 10,
              background: brVar('pineTint'),
              color: brVar('pine'),
              display: 'grid',
              placeItems: 'center',
            }}
          >
            <Icon icon={kQuoteIcons.requestQuote} size={20} />
          </div>
          <OverlayTitle>
            <h2 style={{ margin: 0, fontSize: rem(18), fontWeight: 800, color: brVar('ink') }}>
              Create Price Quote
            </h2>
          </OverlayTitle>
        </div>

        <FieldLabel>Customer</FieldLabel>
        <ReadOnlyBox value={args.clientName} label="Customer" />

        <FieldLabel htmlFor="quote-link">Item Link</FieldLabel>
        <input
          {...input('quote-link', (link) => ({ link }))}
          type="url"
          inputMode="url"
          autoComplete="off"
          value={fields.link}
          placeholder="https://…"
        />

        <FieldLabel htmlFor="quote-description">Description (optional)</FieldLabel>
        <input
          {...input('quote-description', (description) => ({ description }))}
          type="text"
          value={fields.description}
          placeholder="Item name or details…"
        />

        <div style={{ display: 'flex', gap: 8 }}>
          <div style={{ flex: '1 1 0', minWidth: 0 }}>
            <FieldLabel htmlFor="quote-cart">Cart Price ($)</FieldLabel>
            <input
              {...input('quote-cart', (cart) => ({ cart }))}
              type="text"
              inputMode="decimal"
              value={fields.cart}
            />
          </div>
          <div style={{ flex: '1 1 0', minWidth: 0 }}>
            <FieldLabel htmlFor="quote-markup">Markup (%)</FieldLabel>
            <input
              {...input('quote-markup', (markup) => ({ markup }))}
              type="text"
              inputMode="decimal"
              value={fields.markup}
            />
          </div>
          <div style={{ flex: '1 1 0', minWidth: 0 }}>
            <FieldLabel htmlFor="quote-qty">Qty / Items</FieldLabel>
            <input
              {...input('quote-qty', (qty) => ({ qty }))}
              type="text"
              inputMode="numeric"
              value={fields.qty}
            />
          </div>
        </div>

        <div style={{ display: 'flex', gap: 8 }}>
          <div style={{ flex: '1 1 0', minWidth: 0 }}>
            <FieldLabel>Markup Amount ($)</FieldLabel>
            <ReadOnlyBox value={dollars(figures.markupAmt)} label="Markup Amount ($)" />
          </div>
          <div style={{ flex: '1 1 0', minWidth: 0 }}>
            <FieldLabel>Total ($)</FieldLabel>
            <ReadOnlyBox value={dollars(figures.total)} bold label="Total ($)" />
          </div>
        </div>

        <FieldLabel htmlFor="quote-notes">Notes / Delivery Terms</FieldLabel>
        <textarea
          {...input('quote-notes', (notes) => ({ notes }))}
          rows={2}
          value={fields.notes}
          placeholder="e.g. Delivery included, payment terms…"
        />

        <FieldLabel htmlFor="quote-destination">Destination</FieldLabel>
        <Dropdown
          id="quote-destination"
          label="Destination"
          value={fields.destination}
          hint="Select destination…"
          options={kDestinations}
          onChange={(v) => edit({ destination: v === '' ? null : v })}
        />

        <button
          type="button"
          className="br-button br-ink"
          disabled={saving}
          onClick={() => void save()}
          style={{
            width: '100%',
            height: 50,
            marginTop: 20,
            borderRadius: 14,
            background: brVar('pine'),
            color: '#fff',
            fontSize: rem(15),
            fontWeight: 700,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 8,
          }}
        >
          {saving ? (
            <Spinner size={18} color="#fff" label="Saving" />
          ) : (
            <Icon icon={kQuoteIcons.send} size={18} />
          )}
          {saving ? 'Saving…' : 'Save & Send Quote'}
        </button>
      </div>
    </div>
  );
}

/** Opens the sheet; true once the quote was saved, undefined when it was dismissed. */
export function openQuoteSheet(args: QuoteSheetArgs): Promise<boolean | undefined> {
  return brShowGlassSheet<boolean>((close) => <QuoteSheet args={args} close={close} />, {
    isScrollControlled: true,
  });
}
