/**
 * The "Save Contact" sheet: saves a phone number met in a conversation as a
 * new client of the backend, under a name the agent types. The phone goes as
 * typed (trimmed), without normalising; the other client keys go empty.
 */
import { useRef, useState } from 'react';
import { Api } from '../services/backend_api';
import { asText, isMap } from '../services/json';
import { log } from '../services/log';
import { brShowGlassSheet } from '../tavrinui/dialogs';
import { Icon } from '../tavrinui/icons';
import { toast, type OverlayClose } from '../tavrinui/overlay';
import { brVar } from '../theme/themes';

const rem = (px: number): string => `${px / 16}rem`;

const kPersonAdd =
  'M15 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm-9-2V7H4v3H1v2h3v3h2v-3h3v-2H6zm9 4c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z';
const kSave =
  'M17 3H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14c1.1 0 2-.9 2-2V7l-4-4zm-5 16c-1.66 0-3-1.34-3-3s1.34-3 3-3 3 1.34 3 3-1.34 3-3 3zm3-10H5V5h10v4z';

const fieldStyle = {
  width: '100%',
  boxSizing: 'border-box' as const,
  height: 48,
  padding: '0 14px',
  borderRadius: 12,
  border: `1px solid ${brVar('line')}`,
  background: brVar('bgPaper'),
  color: brVar('ink'),
  font: 'inherit',
  fontSize: rem(15),
};

/** The sheet's own life: it reports whether it is still open, for replies that come late. */
interface Opening {
  open: boolean;
  saved: boolean;
}

function SaveClientBody(props: {
  name: string;
  phone: string;
  opening: Opening;
  close: OverlayClose<boolean>;
}) {
  const [name, setName] = useState(props.name);
  const [phone, setPhone] = useState(props.phone);
  const [busy, setBusy] = useState(false);
  // A second tap before the first one has redrawn the button sends nothing more.
  const sending = useRef(false);

  const save = async () => {
    if (sending.current) return;
    const n = name.trim();
    const p = phone.trim();
    if (n === '') {
      toast('Name is required.', { error: true });
      return;
    }
    if (p === '') {
      toast('Phone is required.', { error: true });
      return;
    }
    sending.current = true;
    setBusy(true);
    let reply: unknown;
    try {
      reply = await Api.I.saveClient({ name: n, phone: p });
    } catch (e) {
      log('SAVE_CLIENT', `save failed: ${String(e)}`);
      if (!props.opening.open) return;
      sending.current = false;
      setBusy(false);
      toast('Network error', { error: true });
      return;
    }
    if (!props.opening.open) return;
    if (isMap(reply) && reply['success'] === true) {
      props.opening.saved = true;
      props.close(true);
      const message = asText(reply['message']);
      toast(message !== '' ? message : 'Contact saved!');
      return;
    }
    sending.current = false;
    setBusy(false);
    const message = isMap(reply) ? asText(reply['message']) : '';
    toast(message !== '' ? message : 'Failed to save.', { error: true });
  };

  return (
    <form
      aria-label="Save Contact"
      onSubmit={(e) => {
        e.preventDefault();
        void save();
      }}
      style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: '14px 20px 24px' }}
    >
      <div
        style={{
          width: 36,
          height: 4,
          borderRadius: 2,
          margin: '0 auto 4px',
          background: brVar('line'),
        }}
      />
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <Icon icon={kPersonAdd} size={20} color={brVar('pine')} />
        <span style={{ fontSize: rem(16), fontWeight: 700, color: brVar('ink') }}>
          Save Contact
        </span>
      </div>
      <input
        aria-label="Name"
        placeholder="Name *"
        autoCapitalize="words"
        autoComplete="off"
        value={name}
        onChange={(e) => setName(e.target.value)}
        style={fieldStyle}
      />
      <input
        aria-label="Phone"
        placeholder="Phone *"
        type="tel"
        inputMode="tel"
        autoComplete="off"
        value={phone}
        onChange={(e) => setPhone(e.target.value)}
        style={fieldStyle}
      />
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
          <Icon icon={kSave} size={18} />
        )}
        {busy ? 'Saving…' : 'Add to Contacts'}
      </button>
    </form>
  );
}

/**
 * Opens the sheet with the name (empty when none) and the phone filled in.
 * Completes with true when the backend saved the client during this opening;
 * false when the sheet was dismissed, the save failed, or it closed first.
 */
export async function showSaveClientSheet(name: string | null, phone: string): Promise<boolean> {
  const opening: Opening = { open: true, saved: false };
  await brShowGlassSheet<boolean>(
    (close) => <SaveClientBody name={name ?? ''} phone={phone} opening={opening} close={close} />,
    { isScrollControlled: true },
  );
  opening.open = false;
  return opening.saved;
}
