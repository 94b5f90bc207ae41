/**
 * The client form of the contacts screen: adds a client or edits one, every
 * field of the record. Phones are stored as international digits: one leading
 * "0" becomes the country code of the agent's branch.
 */
import { useRef, useState, type CSSProperties } from 'react';
import { asText, type JsonMap } from '../../services/json';
import { brShowGlassSheet } from '../../tavrinui/dialogs';
import { Icon } from '../../tavrinui/icons';
import { toast, type OverlayClose } from '../../tavrinui/overlay';
import { brVar } from '../../theme/themes';
import { kClientIcons } from '../client_icons';
import { formValues, type ContactsStore } from './contacts_store';

const rem = (px: number): string => `${px / 16}rem`;

/**
 * Each entry is both the label shown and the value sent. A stored value has to match one exactly
 * to appear as chosen.
 */
const kSexes = ['Male', 'Female'] as const;

/**
 * Shared by the text inputs and the gender select, which then overrides the right padding and the
 * colour.
 */
const fieldStyle: CSSProperties = {
  width: '100%',
  boxSizing: 'border-box',
  height: 48,
  padding: '0 14px',
  borderRadius: 12,
  border: `1px solid ${brVar('line')}`,
  background: brVar('bgPaper'),
  color: brVar('ink'),
  font: 'inherit',
  fontSize: rem(15),
};

/**
 * Holds no text of its own: the value comes from the form's state and each keystroke goes back
 * through `onChange`. The placeholder vanishes on typing, so the name for assistive tools comes
 * from `label`.
 */
function Field(props: {
  label: string;
  hint: string;
  value: string;
  onChange: (v: string) => void;
  /**
   * Asks for the telephone keypad. The browser does not check the format of such a field, so any
   * text can still be typed.
   */
  phone?: boolean;
  words?: boolean;
}) {
  return (
    <input
      aria-label={props.label}
      placeholder={props.hint}
      autoComplete="off"
      autoCapitalize={props.words ? 'words' : undefined}
      type={props.phone ? 'tel' : 'text'}
      inputMode={props.phone ? 'tel' : undefined}
      value={props.value}
      onChange={(e) => props.onChange(e.target.value)}
      style={fieldStyle}
    />
  );
}

function ClientFormBody(props: {
  store: ContactsStore;
  edit: JsonMap | null;
  /**
   * The object `openClientForm` also holds. It is changed in place, so a save still waiting for
   * its reply can see that the sheet has ended.
   */
  opening: { open: boolean };
  close: OverlayClose<boolean>;
}) {
  const { edit } = props;
  const text = (key: string) => (edit ? asText(edit[key]) : '');
  // The record gives the first value alone. Later renders keep what was typed, even if `edit` were
  // to change.
  const [name, setName] = useState(text('name'));
  const [phone, setPhone] = useState(text('phone'));
  const [altPhone, setAltPhone] = useState(text('alt_phone'));
  const [address, setAddress] = useState(text('address'));
  // The stored value goes back unchanged unless a choice is picked.
  const [sex, setSex] = useState<unknown>(edit ? (edit['sex'] ?? '') : '');
  const [busy, setBusy] = useState(false);
  // The lock against a double send. `busy` changes with the next render, so two submits in quick
  // succession could both read it as false; a ref changes at once.
  const sending = useRef(false);

  const save = async () => {
    if (sending.current) return;
    // Gives either a `problem` to show or the `values` to send. On a problem the lock has not been
    // taken yet, so the form can be submitted again straight away.
    const checked = formValues({ name, phone, altPhone, address, sex });
    if ('problem' in checked) {
      toast(checked.problem, { error: true });
      return;
    }
    sending.current = true;
    setBusy(true);
    const outcome = await props.store.save(checked.values, edit);
    // The sheet was closed during the send, so there is nothing left to close or to unlock, and
    // the outcome is not shown.
    if (!props.opening.open) return;
    sending.current = false;
    if (outcome.ok) {
      props.close(true);
      // The store may have been disposed with its screen while the form was still up; then the
      // save ends without a toast.
      if (!props.store.isDisposed) toast(outcome.message);
      return;
    }
    // The form stays open with the typed text, ready for another try.
    setBusy(false);
    toast(outcome.message, { error: true });
  };

  const title = edit ? 'Edit Contact' : 'Save Contact';
  // A stored value outside the choices, such as "m", shows the placeholder, while `sex` still
  // holds "m" and is what gets sent.
  const shownSex = kSexes.includes(sex as (typeof kSexes)[number]) ? (sex as string) : '';
  return (
    <form
      aria-label={title}
      onSubmit={(e) => {
        e.preventDefault();
        // The button carries `aria-disabled`, which does not block it, so a submit during a send
        // still gets here and is stopped by `sending` in `save`.
        void save();
      }}
      style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: '14px 20px 24px' }}
    >
      <div
        aria-hidden
        style={{
          width: 36,
          height: 4,
          borderRadius: 2,
          margin: '0 auto 4px',
          background: brVar('line'),
        }}
      />
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <Icon icon={kClientIcons.personAdd} size={20} color={brVar('pine')} />
        <span style={{ fontSize: rem(16), fontWeight: 700, color: brVar('ink') }}>{title}</span>
      </div>
      <Field label="Name" hint="Name *" value={name} onChange={setName} words />
      <Field label="Phone" hint="Phone *" value={phone} onChange={setPhone} phone />
      <Field label="Alt phone" hint="Alt phone" value={altPhone} onChange={setAltPhone} phone />
      <Field label="Address" hint="Address" value={address} onChange={setAddress} />
      <div style={{ position: 'relative' }}>
        <select
          aria-label="Gender"
          value={shownSex}
          onChange={(e) => setSex(e.target.value)}
          style={{
            ...fieldStyle,
            appearance: 'none',
            paddingRight: 40,
            color: shownSex === '' ? brVar('inkMute') : brVar('ink'),
          }}
        >
          <option value="" disabled hidden>
            Gender (optional)
          </option>
          {kSexes.map((s) => (
            <option key={s} value={s} style={{ color: brVar('ink') }}>
              {s}
            </option>
          ))}
        </select>
        <span
          aria-hidden
          style={{
            position: 'absolute',
            right: 12,
            top: 12,
            pointerEvents: 'none',
            color: brVar('inkMute'),
          }}
        >
          <Icon icon={kClientIcons.dropDown} size={24} />
        </span>
      </div>
      <button
        type="submit"
        className="br-button br-ink"
        aria-disabled={busy}
        style={{
          height: 48,
          borderRadius: 12,
          gap: 8,
          background: brVar('pine'),
          color: '#fff',
          fontSize: rem(15),
          fontWeight: 600,
          opacity: busy ? 0.75 : 1,
        }}
      >
        {busy ? (
          <div
            className="spinner"
            aria-hidden
            style={{ width: 16, height: 16, borderWidth: 2, color: '#fff' }}
          />
        ) : (
          <Icon icon={kClientIcons.save} size={18} />
        )}
        {busy ? 'Saving…' : edit ? 'Update Contact' : 'Add to Contacts'}
      </button>
    </form>
  );
}

/**
 * Opens the client form, to add a client (`edit` null) or edit one. Completes
 * with true when the client was saved; the list reloads itself then.
 */
export async function openClientForm(store: ContactsStore, edit: JsonMap | null): Promise<boolean> {
  // A new object for each opening, so a late reply from an earlier form cannot take a newer one
  // for its own.
  const opening = { open: true };
  const result = await brShowGlassSheet<boolean>(
    (close) => <ClientFormBody store={store} edit={edit} opening={opening} close={close} />,
    { isScrollControlled: true },
  );
  opening.open = false;
  // A sheet closed without a save gives something other than true, which becomes false here.
  return result === true;
}
