/**
 * The note strip of the composer's pickers (quick replies, quotations and
 * orders), shown between the message list and the composer while a list
 * loads or has nothing to list: a full-width paper strip with an optional
 * spinner and the note. Without a text the spinner stands alone, centred.
 */
import type { ReactNode } from 'react';
import { brVar } from '../../theme/themes';

const rem = (px: number): string => `${px / 16}rem`;

export function pickerNote(text: string | null, opts: { spinner?: boolean } = {}): ReactNode {
  return (
    <div
      role="status"
      aria-label={text === null ? 'Loading' : undefined}
      style={{
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: text === null ? 'center' : 'flex-start',
        gap: 8,
        padding: '10px 14px',
        background: brVar('bgPaper'),
        borderTop: `1px solid ${brVar('line')}`,
        color: brVar('inkMute'),
        fontSize: rem(12.5),
      }}
    >
      {opts.spinner && (
        <span
          className="br-spinner"
          aria-hidden="true"
          style={{ width: 14, height: 14, borderWidth: 2, borderColor: brVar('pine') }}
        />
      )}
      {text !== null && <span>{text}</span>}
    </div>
  );
}
