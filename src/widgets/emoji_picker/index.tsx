/**
 * The app's emoji picker, loaded on demand: its code and its data come with
 * the first picker that opens, never with the first screen.
 */
import { lazy, Suspense } from 'react';
import { brVar } from '../../theme/themes';

export { kMaxRecents, noteRecentEmoji, recentEmoji, resetRecentEmojiForTests } from './recents';

const LazyPicker = lazy(() => import('./emoji_picker').then((m) => ({ default: m.EmojiPicker })));

/** The picker, `height` pixels high; `onPick` hears the chosen emoji. */
export function EmojiPickerPanel(props: { height: number; onPick: (emoji: string) => void }) {
  return (
    <Suspense
      fallback={
        <div
          role="dialog"
          aria-label="Emoji"
          aria-busy="true"
          style={{ height: props.height, flex: 'none', background: brVar('bgPaper') }}
        />
      }
    >
      <LazyPicker height={props.height} onPick={props.onPick} />
    </Suspense>
  );
}
