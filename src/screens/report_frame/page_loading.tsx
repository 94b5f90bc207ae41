/** Shown while a report page's code loads; small enough to ship with the menu. */
import { brVar } from '../../theme/themes';

export function ReportPageLoading() {
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'grid',
        placeItems: 'center',
        background: brVar('bg'),
      }}
    >
      <div
        role="progressbar"
        aria-label="Loading"
        className="br-spinner"
        style={{ width: 36, height: 36, borderWidth: 3, borderColor: brVar('pine') }}
      />
    </div>
  );
}
