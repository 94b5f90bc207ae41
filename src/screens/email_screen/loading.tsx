/** The spinner of the mail pages, small enough to ship with the menu. */
import { brVar } from '../../theme/themes';

export function MailSpinner(props: { size?: number; label?: string }) {
  const size = props.size ?? 32;
  return (
    <div
      role="progressbar"
      aria-label={props.label ?? 'Loading'}
      className="br-spinner"
      style={{
        width: size,
        height: size,
        borderWidth: Math.max(2, Math.round(size / 12)),
        borderColor: brVar('pine'),
      }}
    />
  );
}

/** Shown while a mail page's code loads. */
export function MailPageLoading() {
  return (
    <div style={{ height: '100%', display: 'grid', placeItems: 'center', background: brVar('bg') }}>
      <MailSpinner size={36} />
    </div>
  );
}
