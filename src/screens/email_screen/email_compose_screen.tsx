/**
 * Writing a new message, a reply or a forward. The fields, the attachments and
 * the send live in `ComposeStore`; a successful send closes the page with true.
 * Leaving any other way discards what was typed.
 */
import { useSyncExternalStore } from 'react';
import { rootNav } from '../../app/root_nav';
import { brVar, brVarA, scVar } from '../../theme/themes';
import { Icon } from '../../tavrinui';
import { ComposeStore } from './compose_store';
import type { MailAccount, MailDetail } from './mail_models';
import {
  CentredSpinner,
  kMailIcons,
  MailAppBar,
  MailField,
  MailSpinner,
  rem,
  useOwnedStore,
} from './mail_views';

/**
 * A native select over the store's mailboxes. Option values come back from the DOM as strings, so
 * a pick of account 7 arrives as "7" and Number turns it into the numeric id that setFrom stores.
 * ComposeView draws it just for two or more accounts, where defaultSender has already chosen an
 * id.
 */
function SendAs(props: { store: ComposeStore; value: number | null }) {
  const { accounts } = props.store;
  return (
    <label
      className="br-focus-ring"
      style={{
        display: 'block',
        padding: '8px 14px',
        borderRadius: 14,
        background: brVar('bgDeep'),
      }}
    >
      <span
        style={{ display: 'block', fontSize: rem(11.5), fontWeight: 600, color: brVar('inkMute') }}
      >
        Send as
      </span>
      <select
        value={props.value ?? ''}
        onChange={(e) => props.store.setFrom(Number(e.target.value))}
        style={{
          width: '100%',
          border: 0,
          outline: 'none',
          background: 'transparent',
          padding: '2px 0 0',
          fontSize: rem(15),
          color: brVar('ink'),
        }}
      >
        {accounts.map((a) => (
          <option key={a.accountId} value={a.accountId}>
            {a.title}
          </option>
        ))}
      </select>
    </label>
  );
}

/**
 * Draws the form from the store's snapshot and holds no field text itself. A keystroke calls
 * setField, the store swaps in a new state object and tells its listeners, and the new snapshot
 * comes back here as the field's value.
 */
function ComposeView({ store }: { store: ComposeStore }) {
  // Both functions are arrow properties of the store, so they keep their "this" when passed bare
  // and stay the same between renders, which spares a new subscription each time. getSnapshot
  // returns the same object until something is set; a fresh object per call would make React
  // render again and again.
  const snap = useSyncExternalStore(store.subscribe, store.getSnapshot);
  const send = async () => {
    // A false result leaves the page open with the text intact, and the store has already shown
    // its own toast where one is due. It is also false when the store was disposed during the
    // request, so a late answer can't pop whichever page is on top by then.
    if (await store.send()) {
      const nav = rootNav();
      if (nav.canPop()) nav.pop(true);
    }
  };
  // Disabled while sending, and the store checks its own sending flag as well, so a second tap
  // that lands before the redraw sends nothing. An empty recipient doesn't disable the button; the
  // tap is answered with a toast instead.
  const sendButton = (
    <button
      type="button"
      className="br-button br-ink"
      disabled={snap.sending}
      onClick={() => void send()}
      style={{
        minWidth: 64,
        height: 40,
        padding: '0 14px',
        borderRadius: 20,
        background: 'transparent',
        color: brVar('pine'),
        fontSize: rem(15),
        fontWeight: 700,
        display: 'grid',
        placeItems: 'center',
      }}
    >
      {snap.sending ? <MailSpinner size={18} label="Sending" /> : 'Send'}
    </button>
  );
  // The bar stays put while the fields scroll: minHeight 0 lets the middle box shrink below its
  // content's height. Attachment keys include the index because the same file name can be picked
  // twice, and removal goes by index too. With three files, removing index 1 moves the last one
  // from 2 to 1.
  return (
    <main
      aria-label={store.title}
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: scVar('surface'),
        color: brVar('ink'),
      }}
    >
      <MailAppBar title={store.title} actions={sendButton} />
      <div
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          padding: '4px 16px calc(env(safe-area-inset-bottom, 0px) + 24px)',
          display: 'flex',
          flexDirection: 'column',
          gap: 10,
        }}
      >
        {store.accounts.length >= 2 && <SendAs store={store} value={snap.fromAccountId} />}
        <MailField
          label="To"
          value={snap.to}
          onChange={(v) => store.setField('to', v)}
          type="email"
          inputMode="email"
          autoComplete="email"
          enterKeyHint="next"
        />
        <MailField
          label="Cc (optional)"
          value={snap.cc}
          onChange={(v) => store.setField('cc', v)}
          type="email"
          inputMode="email"
          autoComplete="email"
          enterKeyHint="next"
        />
        <MailField
          label="Subject"
          value={snap.subject}
          onChange={(v) => store.setField('subject', v)}
          enterKeyHint="next"
        />
        <MailField
          label="Message"
          value={snap.body}
          onChange={(v) => store.setField('body', v)}
          lines={8}
          maxLines={14}
        />
        {snap.attachments.length > 0 && (
          <ul
            aria-label="Attachments"
            style={{
              listStyle: 'none',
              margin: 0,
              padding: 0,
              display: 'flex',
              flexWrap: 'wrap',
              gap: 8,
            }}
          >
            {snap.attachments.map((a, i) => (
              <li
                key={`${i}:${a.name}`}
                style={{
                  maxWidth: '100%',
                  display: 'flex',
                  alignItems: 'center',
                  gap: 6,
                  padding: '2px 2px 2px 10px',
                  borderRadius: 16,
                  background: brVarA('pine', 0.1),
                  color: brVar('ink'),
                }}
              >
                <Icon icon={kMailIcons.attach} size={16} color={brVar('pine')} />
                <span className="br-ellipsis" style={{ fontSize: rem(13), maxWidth: 220 }}>
                  {a.name}
                </span>
                <button
                  type="button"
                  className="br-button br-ink"
                  aria-label={`Remove ${a.name}`}
                  onClick={() => store.removeAttachment(i)}
                  style={{
                    width: 32,
                    height: 32,
                    borderRadius: 16,
                    padding: 0,
                    background: 'transparent',
                    color: brVar('inkSoft'),
                    display: 'grid',
                    placeItems: 'center',
                  }}
                >
                  <Icon icon={kMailIcons.close} size={16} />
                </button>
              </li>
            ))}
          </ul>
        )}
        <button
          type="button"
          className="br-button br-ink"
          disabled={snap.attaching}
          onClick={() => void store.pickAttachments()}
          style={{
            alignSelf: 'flex-start',
            minHeight: 44,
            display: 'inline-flex',
            alignItems: 'center',
            gap: 8,
            padding: '0 16px',
            borderRadius: 22,
            border: `1px solid ${brVar('line')}`,
            background: 'transparent',
            color: brVar('pine'),
            fontSize: rem(14),
            fontWeight: 600,
            opacity: snap.attaching ? 0.6 : 1,
          }}
        >
          <Icon icon={kMailIcons.attach} size={18} />
          Attach file
        </button>
      </div>
    </main>
  );
}

/** The composer; given the message answered (none for a new one) and whether it forwards. */
export function EmailComposeScreen(props: {
  /**
   * The mailboxes to choose from. With an empty list the store has no sender, and send answers
   * with a toast instead of a request.
   */
  accounts: readonly MailAccount[];
  /**
   * With null here isForward has no effect: the title is "New Email" and the fields start empty.
   */
  mail: MailDetail | null;
  isForward: boolean;
}) {
  // The constructor fills the fields from these props. A forward of "Hi" starts with the subject
  // "Fwd: Hi", while one already called "Fwd: Hi" keeps its subject, so prefixes don't pile up.
  const store = useOwnedStore(() => new ComposeStore(props.accounts, props.mail, props.isForward));
  // ComposeView needs a real store for its subscription, so the spinner stands in while the hook
  // has none to give.
  return store ? <ComposeView store={store} /> : <CentredSpinner />;
}
