/**
 * The full emoji picker: a category bar that opens on the recently used emoji,
 * then a grid of ten emoji per row for the chosen category. A long press (or a
 * right click) on an emoji that has skin tones offers them. Names are read out
 * in English. The composer's emoji panel and the reaction picker both use it.
 */
import {
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { log } from '../../services/log';
import { Icon } from '../../tavrinui/icons';
import { brVar, brVarA } from '../../theme/themes';
import { loadCatalogue, type EmojiCategory, type EmojiEntry } from './emoji_catalogue';
import { noteRecentEmoji, recentEmoji, subscribeRecents } from './recents';

/**
 * Turns pixels into rem on a base of 16, so text follows the root font size: 18 gives 1.125rem.
 */
const rem = (px: number): string => `${px / 16}rem`;

/** Height of the category bar. */
export const kCategoryBarPx = 46;
/** Emoji per row. */
export const kEmojiColumns = 10;
/** Largest size an emoji is drawn at. */
export const kEmojiMaxPx = 28;
/** How long a press lasts before the skin tones show. */
const kTonePressMs = 450;

const kClockIcon =
  'M11.99 2C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zM12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8zm.5-13H11v6l5.25 3.15.75-1.23-4.5-2.67z';

/**
 * The categories exist in the ready state alone, so code has to check the state before reading
 * them.
 */
type Load =
  { state: 'loading' } | { state: 'failed' } | { state: 'ready'; categories: EmojiCategory[] };

/**
 * Loads the catalogue on mount and again whenever the attempt number changes; returns the current
 * state and a function that retries.
 */
function useCatalogue(): [Load, () => void] {
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    // Belongs to one run of the effect. Its cleanup clears it, so a load that settles after the
    // picker closed, or after a newer attempt began, no longer sets state.
    let alive = true;
    loadCatalogue().then(
      (categories) => {
        if (alive) setLoad({ state: 'ready', categories });
      },
      (e: unknown) => {
        log('EMOJI', `data load failed: ${String(e)}`);
        if (alive) setLoad({ state: 'failed' });
      },
    );
    return () => {
      alive = false;
    };
  }, [attempt]);
  return [
    load,
    () => {
      // Going back to loading replaces the Retry message with the spinner; the new attempt number
      // is what reruns the effect. A failed load clears the stored promise in the catalogue, so
      // the next call starts a fresh import.
      setLoad({ state: 'loading' });
      setAttempt((n) => n + 1);
    },
  ];
}

/** Buttons that must not take the focus from the message field the picker writes into. */
const keepFocus = (e: { preventDefault: () => void }) => e.preventDefault();

/**
 * Emoji icons bring their own colours and ignore the text colour, so an unselected tab is also
 * greyed by a filter. Its underline turns transparent rather than going away, which keeps the icon
 * from shifting when the selection moves.
 */
function CategoryTab(props: {
  selected: boolean;
  label: string;
  onTap: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={props.selected}
      aria-label={props.label}
      title={props.label}
      className="br-button"
      onMouseDown={keepFocus}
      onClick={props.onTap}
      style={{
        flex: 1,
        minWidth: 0,
        height: kCategoryBarPx,
        padding: 0,
        borderRadius: 0,
        background: 'transparent',
        borderBottom: `2px solid ${props.selected ? brVar('pine') : 'transparent'}`,
        color: props.selected ? brVar('pine') : brVar('inkMute'),
        filter: props.selected ? undefined : 'grayscale(1)',
        opacity: props.selected ? 1 : 0.7,
        fontSize: rem(18),
      }}
    >
      {props.children}
    </button>
  );
}

/**
 * Shared by the grid cells and the tone buttons, which override the size. The font grows with the
 * screen up to its cap: a 360px wide screen gives 6.6vw = 23.76px, and 28px is reached at about
 * 424px. The relative position anchors the corner mark of emoji with tones.
 */
const cellStyle: CSSProperties = {
  position: 'relative',
  width: '100%',
  aspectRatio: '1',
  minHeight: 0,
  padding: 0,
  borderRadius: 8,
  background: 'transparent',
  fontSize: `min(${kEmojiMaxPx}px, 6.6vw)`,
  lineHeight: 1,
  touchAction: 'manipulation',
};

/**
 * One emoji button that tells a tap from a long press. Pressing starts a timer; lifting, leaving
 * or cancelling stops it, and the click then picks. If the timer runs out first, the tones open
 * and the click that may follow is swallowed.
 */
function EmojiCell(props: {
  char: string;
  name: string;
  hasTones: boolean;
  onPick: (char: string) => void;
  onTones: () => void;
}) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Set once a press has opened the tones. A ref, because the click handler must see it at once
  // and nothing drawn depends on it.
  const longPressed = useRef(false);
  const stop = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  // Stops a running timer on unmount, for example when the tab changes mid-press, so a cell that
  // is gone cannot open its tones. Keeping the first render's function is fine, as it touches just
  // the ref.
  useEffect(() => stop, []);
  // Without tones no press handlers are attached: holding the button however long still ends in an
  // ordinary pick, and a right click keeps the browser's own menu.
  const tones = props.hasTones
    ? {
        onPointerDown: () => {
          // The click after a long press may never reach this button, since the tone row now
          // covers it. Clearing the flag on each new press keeps a leftover one from swallowing
          // the next real tap.
          longPressed.current = false;
          stop();
          timer.current = setTimeout(() => {
            timer.current = null;
            longPressed.current = true;
            props.onTones();
          }, kTonePressMs);
        },
        onPointerUp: stop,
        onPointerLeave: stop,
        onPointerCancel: stop,
        onContextMenu: (e: { preventDefault: () => void }) => {
          e.preventDefault();
          // A touch long press can raise this event too, before or after the timer fires. Stopping
          // the timer here keeps it from opening the tones a second time.
          stop();
          longPressed.current = true;
          props.onTones();
        },
      }
    : {};
  return (
    <button
      type="button"
      className="br-button"
      aria-label={props.name}
      title={props.name}
      aria-haspopup={props.hasTones ? 'true' : undefined}
      onMouseDown={keepFocus}
      onClick={() => {
        if (longPressed.current) {
          // Used up by one click, so the one after it picks again.
          longPressed.current = false;
          return;
        }
        props.onPick(props.char);
      }}
      {...tones}
      style={cellStyle}
    >
      {props.char}
      {props.hasTones && (
        <span
          aria-hidden
          style={{
            position: 'absolute',
            right: 3,
            bottom: 3,
            width: 0,
            height: 0,
            borderLeft: '4px solid transparent',
            borderBottom: `4px solid ${brVarA('inkMute', 0.6)}`,
          }}
        />
      )}
    </button>
  );
}

/**
 * The zero minimum lets columns shrink below the width of their content, so ten always share the
 * row equally: 36px each in a 360px wide grid.
 */
function Grid(props: { children: ReactNode }) {
  return (
    <div
      role="group"
      style={{
        display: 'grid',
        gridTemplateColumns: `repeat(${kEmojiColumns}, minmax(0, 1fr))`,
        alignContent: 'start',
      }}
    >
      {props.children}
    </div>
  );
}

/**
 * Centred message in place of the grid; it fills the body because the body's wrapper is a flex
 * container.
 */
function Note(props: { children: ReactNode }) {
  return (
    <div
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 10,
        color: brVar('inkMute'),
        fontSize: rem(14),
      }}
    >
      {props.children}
    </div>
  );
}

/** The tones of one emoji, over the grid; a tap outside them closes the row. */
function ToneRow(props: {
  entry: EmojiEntry;
  onPick: (char: string) => void;
  /**
   * Runs for taps on the backdrop. Clicks inside the menu stop there, so hitting the gap between
   * two tones leaves the row open; choosing a tone closes it through the picker's own pick
   * function.
   */
  onClose: () => void;
}) {
  const { entry } = props;
  // The untoned emoji comes first, so it can still be chosen from here: five tones make six
  // buttons.
  const all = [{ char: entry.char, name: entry.name }, ...entry.tones];
  return (
    <div
      onMouseDown={keepFocus}
      onClick={props.onClose}
      style={{ position: 'absolute', inset: 0, background: brVarA('bgPaper', 0.6) }}
    >
      <div
        role="menu"
        aria-label={`Skin tones of ${entry.name}`}
        onClick={(e) => e.stopPropagation()}
        style={{
          margin: '10px auto 0',
          width: 'fit-content',
          display: 'flex',
          gap: 2,
          padding: 4,
          borderRadius: 14,
          background: brVar('bgPaper'),
          border: `1px solid ${brVar('line')}`,
          boxShadow: '0 4px 12px rgba(0, 0, 0, 0.18)',
        }}
      >
        {all.map((t) => (
          <button
            key={t.char}
            type="button"
            role="menuitem"
            className="br-button"
            aria-label={t.name}
            title={t.name}
            onMouseDown={keepFocus}
            onClick={() => props.onPick(t.char)}
            style={{ ...cellStyle, width: 40, height: 40, aspectRatio: undefined }}
          >
            {t.char}
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * The picker, `height` pixels high in all. `onPick` hears the chosen emoji,
 * which also goes first in the recently used list.
 */
export function EmojiPicker(props: { height: number; onPick: (emoji: string) => void }) {
  const [load, retry] = useCatalogue();
  // React compares snapshots by identity, so recentEmoji has to return the same array until the
  // list changes; a new array on each call would make the component render endlessly.
  const recents = useSyncExternalStore(subscribeRecents, recentEmoji);
  // -1 is the recently used tab, where the picker opens.
  const [tab, setTab] = useState(-1);
  const [tones, setTones] = useState<EmojiEntry | null>(null);
  const gridRef = useRef<HTMLDivElement>(null);
  // Empty until the data is ready, which leaves the Recent tab alone in the bar.
  const categories = load.state === 'ready' ? load.categories : [];

  // The one path for every choice, from a cell or from the tone row: close the tones, record the
  // emoji, then tell the caller.
  const pick = (char: string) => {
    setTones(null);
    noteRecentEmoji(char);
    props.onPick(char);
  };
  const choose = (i: number) => {
    setTab(i);
    setTones(null);
    // Tabs reuse the same scrolling element, so without this a new category would open at the old
    // one's scroll position. There is no element while a note is shown, and some DOM environments
    // lack scrollTo, hence both optional steps.
    gridRef.current?.scrollTo?.({ top: 0 });
  };

  // The recently used emoji keep the names of the emoji they are.
  const names = useRef(new Map<string, EmojiEntry>());
  // Filled once, during the first render that has categories, so the recents have their names as
  // soon as they are drawn.
  if (names.current.size === 0 && categories.length > 0) {
    for (const c of categories) {
      for (const e of c.emoji) {
        names.current.set(e.char, e);
        // Toned variants are recorded under their own character with no tones, so a recent dark
        // thumbs up has its full name but offers no tone row of its own.
        for (const t of e.tones) names.current.set(t.char, { ...t, tones: [] });
      }
    }
  }

  // Loading and failure come before the tab is looked at, so even the recents wait for the data
  // that names them.
  let body: ReactNode;
  if (load.state === 'loading') {
    body = (
      <Note>
        <div role="progressbar" aria-label="Loading emoji" className="spinner" />
      </Note>
    );
  } else if (load.state === 'failed') {
    body = (
      <Note>
        <span>Could not load emoji</span>
        <button
          type="button"
          className="br-button br-ink"
          onMouseDown={keepFocus}
          onClick={retry}
          style={{
            minHeight: 36,
            padding: '0 16px',
            borderRadius: 18,
            background: 'transparent',
            border: `1px solid ${brVar('line')}`,
            color: brVar('pine'),
          }}
        >
          Retry
        </button>
      </Note>
    );
  } else if (tab < 0 && recents.length === 0) {
    body = <Note>No Recents</Note>;
  } else {
    // A recent emoji the catalogue does not know, such as one newer than the version limit, is
    // still shown, with the character itself as its name.
    const list: readonly EmojiEntry[] =
      tab < 0
        ? recents.map((c) => names.current.get(c) ?? { char: c, name: c, tones: [] })
        : (categories[tab]?.emoji ?? []);
    body = (
      <div
        ref={gridRef}
        role="tabpanel"
        aria-label={tab < 0 ? 'Recent' : categories[tab]?.label}
        style={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}
      >
        <Grid>
          {list.map((e) => (
            <EmojiCell
              key={e.char}
              char={e.char}
              name={e.name}
              hasTones={e.tones.length > 0}
              onPick={pick}
              onTones={() => setTones(e)}
            />
          ))}
        </Grid>
      </div>
    );
  }

  // The bar keeps its height and the body takes the rest, scrolling inside it. The tone row is
  // placed against the body's wrapper, so it covers the grid but not the tabs, and changing tab
  // while it is open closes it.
  return (
    <div
      role="dialog"
      aria-label="Emoji"
      data-testid="emoji-picker"
      style={{
        height: props.height,
        flex: 'none',
        display: 'flex',
        flexDirection: 'column',
        background: brVar('bgPaper'),
        overflow: 'hidden',
      }}
    >
      <div
        role="tablist"
        style={{
          height: kCategoryBarPx,
          flex: 'none',
          display: 'flex',
          borderBottom: `1px solid ${brVar('lineSoft')}`,
        }}
      >
        <CategoryTab selected={tab < 0} label="Recent" onTap={() => choose(-1)}>
          <Icon icon={kClockIcon} size={20} />
        </CategoryTab>
        {categories.map((c, i) => (
          <CategoryTab key={c.key} selected={tab === i} label={c.label} onTap={() => choose(i)}>
            {c.icon}
          </CategoryTab>
        ))}
      </div>
      <div style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex' }}>
        {body}
        {tones && <ToneRow entry={tones} onPick={pick} onClose={() => setTones(null)} />}
      </div>
    </div>
  );
}
