/**
 * One whole message: subject, sender, recipients, time, the body (HTML drawn
 * safely, else the text), its attachments and "Reply" / "Forward". Loading,
 * the seen mark and the star live in `ReaderStore`.
 */
import { useSyncExternalStore } from 'react';
import { openRemoteFile } from '../media_viewers/downloads';
import { log } from '../../services/log';
import { brVar, brVarA, scVar } from '../../theme/themes';
import { Icon, TintAvatar, toast, type IconData } from '../../tavrinui';
import { MailBody } from './mail_body';
import {
  attachmentUrl,
  fmtMailSize,
  fmtReaderWhen,
  type MailAccount,
  type MailAttachment,
  type MailDetail,
} from './mail_models';
import { ReaderStore } from './reader_store';
import {
  CentredSpinner,
  IconButton,
  kMailIcons,
  MailAppBar,
  MailSpinner,
  rem,
  useOwnedStore,
} from './mail_views';
import { pushEmailCompose } from './pages';

/** Opens an attachment from the backend, refusing a stored path that would lead elsewhere. */
export function openAttachment(a: MailAttachment, alive: () => boolean): void {
  // The stored path is turned into an address first, and a falsy result means it was refused. The
  // check has to stay ahead of openRemoteFile, which is given the resulting address and not the
  // path.
  const url = attachmentUrl(a.storedPath);
  if (!url) {
    // The log notes the refusal but leaves the path itself out.
    log('MAIL', 'attachment path refused');
    toast('Failed to load file', { error: true });
    return;
  }
  // The tap handler doesn't wait for the opening to finish. "alive" is handed on as a function,
  // not a boolean, so it can be asked at a later moment, when the reader may already be closed.
  void openRemoteFile(url, a.filename, { alive });
}

/**
 * The whole row is one button. A long file name is cut with an ellipsis, while the size has flex
 * "none" and keeps its full width.
 */
function AttachmentTile(props: { a: MailAttachment; alive: () => boolean }) {
  const { a } = props;
  return (
    <button
      type="button"
      className="br-button br-ink"
      onClick={() => openAttachment(a, props.alive)}
      style={{
        width: '100%',
        minHeight: 52,
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '8px 14px',
        borderRadius: 14,
        background: brVar('bgPaper'),
        border: `1px solid ${brVar('lineSoft')}`,
        color: brVar('ink'),
        textAlign: 'start',
      }}
    >
      <Icon icon={kMailIcons.file} size={22} color={brVar('pine')} />
      <span className="br-ellipsis" style={{ flex: 1, fontSize: rem(14), fontWeight: 500 }}>
        {a.filename}
      </span>
      <span style={{ flex: 'none', fontSize: rem(12.5), color: brVar('inkMute') }}>
        {fmtMailSize(a.sizeBytes)}
      </span>
    </button>
  );
}

/**
 * flex 1 gives pills placed side by side an equal share of the row, whatever the length of their
 * labels.
 */
function ActionPill(props: { icon: IconData; label: string; onTap: () => void }) {
  return (
    <button
      type="button"
      className="br-button br-ink"
      onClick={props.onTap}
      style={{
        flex: 1,
        minHeight: 48,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        borderRadius: 24,
        border: `1px solid ${brVarA('pine', 0.35)}`,
        background: brVarA('pine', 0.06),
        color: brVar('pine'),
        fontSize: rem(14.5),
        fontWeight: 600,
      }}
    >
      <Icon icon={props.icon} size={20} />
      {props.label}
    </button>
  );
}

/**
 * Draws a message that is already loaded and keeps no state of its own. ReaderView owns the
 * subscription and passes a new mail object down when the store's snapshot changes; the star sits
 * in ReaderView's bar, not here.
 */
function MessageView(props: {
  mail: MailDetail;
  /**
   * Not shown here; handed on to the composer as the mailboxes a reply or forward can be sent
   * from.
   */
  accounts: readonly MailAccount[];
  alive: () => boolean;
}) {
  const { mail } = props;
  // An empty sender name falls back to the address. The avatar's colour key is the address in both
  // cases, so mails from one address under different names share the same key.
  const sender = mail.fromName !== '' ? mail.fromName : mail.fromEmail;
  // Serves both pills: false for a reply, true for a forward. The composer's result is ignored, so
  // this message is not loaded again after a reply.
  const compose = (isForward: boolean) => void pushEmailCompose(props.accounts, mail, isForward);
  // An empty subject gets a placeholder, and the cc line and the attachment section are left out
  // when there is nothing to put in them. Attachment keys include the index, which keeps them
  // distinct even if two entries share a stored path.
  return (
    <div
      style={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        padding: '4px 16px calc(env(safe-area-inset-bottom, 0px) + 24px)',
        display: 'flex',
        flexDirection: 'column',
        gap: 14,
      }}
    >
      <h2 style={{ margin: '4px 0 0', fontSize: rem(21), fontWeight: 600, lineHeight: 1.3 }}>
        {mail.subject !== '' ? mail.subject : '(no subject)'}
      </h2>
      <div style={{ display: 'flex', gap: 12, alignItems: 'flex-start' }}>
        <TintAvatar name={sender} colorKey={mail.fromEmail} size={40} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ display: 'flex', alignItems: 'baseline', gap: 8 }}>
            <span className="br-ellipsis" style={{ flex: 1, fontSize: rem(15), fontWeight: 700 }}>
              {sender}
            </span>
            <span style={{ flex: 'none', fontSize: rem(12), color: brVar('inkMute') }}>
              {fmtReaderWhen(mail.sentAt)}
            </span>
          </div>
          <div style={{ fontSize: rem(13), color: brVar('inkSoft'), overflowWrap: 'anywhere' }}>
            to {mail.toEmail}
          </div>
          {mail.ccEmail && (
            <div style={{ fontSize: rem(13), color: brVar('inkSoft'), overflowWrap: 'anywhere' }}>
              cc {mail.ccEmail}
            </div>
          )}
        </div>
      </div>
      <div style={{ height: 1, background: brVar('line') }} />
      <MailBody bodyHtml={mail.bodyHtml} bodyText={mail.bodyText} />
      {mail.attachments.length > 0 && (
        <section
          aria-label="Attachments"
          style={{ display: 'flex', flexDirection: 'column', gap: 8 }}
        >
          <h3
            style={{ margin: '6px 0 0', fontSize: rem(14), fontWeight: 600, color: brVar('pine') }}
          >
            Attachments
          </h3>
          {mail.attachments.map((a, i) => (
            <AttachmentTile key={`${i}:${a.storedPath}`} a={a} alive={props.alive} />
          ))}
        </section>
      )}
      <div style={{ display: 'flex', gap: 12, marginTop: 6 }}>
        <ActionPill icon={kMailIcons.reply} label="Reply" onTap={() => compose(false)} />
        <ActionPill icon={kMailIcons.forward} label="Forward" onTap={() => compose(true)} />
      </div>
    </div>
  );
}

/**
 * Turns the store's snapshot into one of three pages: a spinner, the message, or a line saying it
 * could not be loaded.
 */
function ReaderView(props: { store: ReaderStore; accounts: readonly MailAccount[] }) {
  const { store } = props;
  const snap = useSyncExternalStore(store.subscribe, store.getSnapshot);
  // Empty both during the first load and after a failed one; snap.loading is what tells the two
  // apart below.
  const mail = snap.mail;
  // The bar shows the subject, or "Message" while there is no mail or its subject is empty.
  const title = mail && mail.subject !== '' ? mail.subject : 'Message';
  // No mail means no star. While a change is being saved the spinner takes the button's place, so
  // a second toggle can't be tapped until the first has settled.
  const star = mail ? (
    snap.starring ? (
      <div style={{ width: 44, display: 'grid', placeItems: 'center' }}>
        <MailSpinner size={20} label="Saving star" />
      </div>
    ) : (
      <IconButton
        icon={mail.starred ? kMailIcons.star : kMailIcons.starOutline}
        label={mail.starred ? 'Starred' : 'Star'}
        pressed={mail.starred}
        color={mail.starred ? brVar('gold') : brVar('inkMute')}
        onTap={() => void store.toggleStar()}
      />
    )
  ) : null;
  // Loading is tested first, so the failure text can't flash up before the load has ended. The
  // alive function reads isDisposed each time it is called; a value taken during the render would
  // go stale once the page closes.
  return (
    <main
      aria-label="Message"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: scVar('surface'),
        color: brVar('ink'),
      }}
    >
      <MailAppBar title={title} actions={star} />
      {snap.loading ? (
        <CentredSpinner />
      ) : mail ? (
        <MessageView mail={mail} accounts={props.accounts} alive={() => !store.isDisposed} />
      ) : (
        <div
          style={{
            flex: 1,
            display: 'grid',
            placeItems: 'center',
            fontSize: rem(14.5),
            color: brVar('inkMute'),
          }}
        >
          Could not load this message
        </div>
      )}
    </main>
  );
}

/** One message, opened from the mailbox list. */
export function EmailReaderScreen(props: { mailId: number; accounts: readonly MailAccount[] }) {
  // The first function builds the store for this mail id and the second starts its load. Nobody
  // waits for that promise: the result reaches the page through the store's snapshot.
  const store = useOwnedStore(
    () => new ReaderStore(props.mailId),
    (s) => void s.load(),
  );
  // ReaderView subscribes to the store without a null check, so it is drawn once there is one.
  return store ? <ReaderView store={store} accounts={props.accounts} /> : <CentredSpinner />;
}
