/** Small views the mail pages share: icons, the spinner, the page bar and the text fields. */
import {
  useEffect,
  useId,
  useState,
  type CSSProperties,
  type HTMLInputTypeAttribute,
  type ReactNode,
} from 'react';
import { rootNav } from '../../app/root_nav';
import { brVar, scVar } from '../../theme/themes';
import { Icon, kIcons, type IconData } from '../../tavrinui';
import { ActionCircle } from '../../widgets/sales_kit';
import { MailPageLoading, MailSpinner } from './loading';

/**
 * Passed on so that a page can take the loading views from the same module as the other shared
 * pieces. MailSpinner is also used below, by CentredSpinner.
 */
export { MailPageLoading, MailSpinner };

/**
 * Divides by 16, so rem(20) gives "1.25rem" and rem(11.5) gives "0.71875rem". The result follows
 * the root font size and equals the pixel figure only while that size is 16px.
 */
export const rem = (px: number): string => `${px / 16}rem`;

/**
 * Path strings drawn by Icon. `satisfies` checks each value against IconData while the key names
 * stay exact, so a misspelled icon name fails at compile time. `inbox` and `close` are taken from
 * kIcons, so a change there shows here too.
 */
export const kMailIcons = {
  menu: 'M3 18h18v-2H3v2zm0-5h18v-2H3v2zm0-7v2h18V6H3z',
  star: 'M12 17.27 18.18 21l-1.64-7.03L22 9.24l-7.19-.61L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21z',
  starOutline:
    'M22 9.24l-7.19-.62L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21 12 17.27 18.18 21l-1.63-7.03L22 9.24zM12 15.4l-3.76 2.27 1-4.28-3.32-2.88 4.38-.38L12 6.1l1.71 4.04 4.38.38-3.32 2.88 1 4.28L12 15.4z',
  attach:
    'M16.5 6v11.5c0 2.21-1.79 4-4 4s-4-1.79-4-4V5a2.5 2.5 0 0 1 5 0v10.5c0 .55-.45 1-1 1s-1-.45-1-1V6H10v9.5a2.5 2.5 0 0 0 5 0V5c0-2.21-1.79-4-4-4S7 2.79 7 5v12.5c0 3.04 2.46 5.5 5.5 5.5s5.5-2.46 5.5-5.5V6h-1.5z',
  inbox: kIcons.inbox,
  send: 'M2.01 21 23 12 2.01 3 2 10l15 2-15 2z',
  report:
    'M15.73 3H8.27L3 8.27v7.46L8.27 21h7.46L21 15.73V8.27L15.73 3zM12 17.3c-.72 0-1.3-.58-1.3-1.3s.58-1.3 1.3-1.3 1.3.58 1.3 1.3-.58 1.3-1.3 1.3zm1-4.3h-2V7h2v6z',
  drafts:
    'M21.99 8c0-.72-.37-1.35-.94-1.7L12 1 2.95 6.3C2.38 6.65 2 7.28 2 8v10c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2l-.01-10zM12 13 3.74 7.84 12 3l8.26 4.84L12 13z',
  trash: 'M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z',
  folder:
    'M10 4H4c-1.1 0-1.99.9-1.99 2L2 18c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V8c0-1.1-.9-2-2-2h-8l-2-2z',
  checkCircle:
    'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z',
  circle:
    'M12 2C6.47 2 2 6.47 2 12s4.47 10 10 10 10-4.47 10-10S17.53 2 12 2zm0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8z',
  settings:
    'M19.14 12.94c.04-.3.06-.61.06-.94 0-.32-.02-.64-.07-.94l2.03-1.58a.49.49 0 0 0 .12-.61l-1.92-3.32a.488.488 0 0 0-.59-.22l-2.39.96c-.5-.38-1.03-.7-1.62-.94l-.36-2.54a.484.484 0 0 0-.48-.41h-3.84c-.24 0-.43.17-.47.41l-.36 2.54c-.59.24-1.13.57-1.62.94l-2.39-.96c-.22-.08-.47 0-.59.22L2.74 8.87c-.12.21-.08.47.12.61l2.03 1.58c-.05.3-.09.63-.09.94s.02.64.07.94l-2.03 1.58a.49.49 0 0 0-.12.61l1.92 3.32c.12.22.37.29.59.22l2.39-.96c.5.38 1.03.7 1.62.94l.36 2.54c.05.24.24.41.48.41h3.84c.24 0 .44-.17.47-.41l.36-2.54c.59-.24 1.13-.56 1.62-.94l2.39.96c.22.08.47 0 .59-.22l1.92-3.32c.12-.22.07-.47-.12-.61l-2.01-1.58zM12 15.6c-1.98 0-3.6-1.62-3.6-3.6s1.62-3.6 3.6-3.6 3.6 1.62 3.6 3.6-1.62 3.6-3.6 3.6z',
  add: 'M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z',
  edit: 'M3 17.25V21h3.75L17.81 9.94l-3.75-3.75L3 17.25zM20.71 7.04a.996.996 0 0 0 0-1.41l-2.34-2.34a.996.996 0 0 0-1.41 0l-1.83 1.83 3.75 3.75 1.83-1.83z',
  reply: 'M10 9V5l-7 7 7 7v-4.1c5 0 8.5 1.6 11 5.1-1-5-4-10-11-11z',
  forward: 'M14 9V5l7 7-7 7v-4.1c-5 0-8.5 1.6-11 5.1 1-5 4-10 11-11z',
  file: 'M14 2H6c-1.1 0-1.99.9-1.99 2L4 20c0 1.1.89 2 1.99 2H18c1.1 0 2-.9 2-2V8l-6-6zm2 16H8v-2h8v2zm0-4H8v-2h8v2zm-3-5V3.5L18.5 9H13z',
  image:
    'M21 19V5c0-1.1-.9-2-2-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2zM8.5 13.5l2.5 3.01L14.5 12l4.5 6H5l3.5-4.5z',
  mail: 'M20 4H4c-1.1 0-1.99.9-1.99 2L2 18c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2zm0 4-8 5-8-5V6l8 5 8-5v2z',
  close: kIcons.close,
} as const satisfies Record<string, IconData>;

/**
 * Takes the height left over in a flex column; the 160px minimum keeps room for the spinner where
 * the parent gives no height of its own.
 */
export function CentredSpinner() {
  return (
    <div style={{ flex: 1, display: 'grid', placeItems: 'center', minHeight: 160 }}>
      <MailSpinner size={36} />
    </div>
  );
}

/** Whether the page can go back: the round "Back" shows only then. */
export function useCanPop(): boolean {
  // A depth of 1 is the root page alone, so 1 gives false and 2 gives true. Reading it in the
  // initialiser makes the first paint right, without "Back" popping in afterwards.
  const [canPop, setCanPop] = useState(() => rootNav().depth > 1);
  // Reads the depth again once mounted, in case it changed between the first render and the
  // commit. With the empty dependency list the answer then stays as it is for the life of the
  // page; it does not follow later navigation.
  useEffect(() => setCanPop(rootNav().depth > 1), []);
  return canPop;
}

export function BackCircle() {
  return (
    <ActionCircle
      icon={kIcons.back}
      label="Back"
      size={44}
      onTap={() => {
        // The navigator is looked up and asked at the moment of the tap, not at render, because
        // the stack may have changed since the button was drawn. With nothing to go back to, the
        // tap does nothing.
        const nav = rootNav();
        if (nav.canPop()) nav.pop();
      }}
    />
  );
}

/** A page's bar: "Back" when the page can go back, a one-line title, actions at the end. */
export function MailAppBar(props: { title: string; actions?: ReactNode }) {
  const canPop = useCanPop();
  // Content-box sizing keeps 64px for the row and adds the safe-area inset above it: an inset of
  // 47px makes the header 111px high. `paddingTop` has to come after `padding`, or the shorthand
  // would set it back to 0. The title's `minWidth: 0` lets it shrink below the width of its text,
  // so a long title is cut instead of pushing the actions out of the bar.
  return (
    <header
      style={{
        flex: 'none',
        height: 64,
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '0 8px 0 12px',
        paddingTop: 'env(safe-area-inset-top, 0px)',
        boxSizing: 'content-box',
        background: scVar('surface'),
      }}
    >
      {canPop && <BackCircle />}
      <h1
        className="br-ellipsis"
        style={{
          flex: 1,
          minWidth: 0,
          margin: '0 0 0 4px',
          fontSize: rem(20),
          fontWeight: 600,
          color: brVar('ink'),
        }}
      >
        {props.title}
      </h1>
      {props.actions}
    </header>
  );
}

/** A round icon button without fill, for bars and rows. */
export function IconButton(props: {
  icon: IconData;
  /**
   * Serves as both the tooltip and the accessible name, since the button shows no text.
   */
  label: string;
  onTap: () => void;
  color?: string;
  /**
   * Size of the glyph alone, 22 when left out; the touch area stays 44 by 44 whatever is given.
   */
  size?: number;
  disabled?: boolean;
  /**
   * For toggles only. Left out, no aria-pressed is written and the button is announced as a plain
   * one; false announces a toggle that is off.
   */
  pressed?: boolean;
}) {
  return (
    <button
      type="button"
      className="br-button br-ink"
      title={props.label}
      aria-label={props.label}
      aria-pressed={props.pressed}
      disabled={props.disabled}
      onClick={(e) => {
        // Keeps the click from reaching a parent's handler, so a button inside a tappable row does
        // not also open the row.
        e.stopPropagation();
        props.onTap();
      }}
      style={{
        width: 44,
        height: 44,
        borderRadius: 22,
        padding: 0,
        flex: 'none',
        background: 'transparent',
        color: props.color ?? brVar('inkSoft'),
        display: 'grid',
        placeItems: 'center',
      }}
    >
      <Icon icon={props.icon} size={props.size ?? 22} />
    </button>
  );
}

/**
 * The visible box belongs to the wrapper around label and input, so both sit on one background.
 */
const kFieldBox: CSSProperties = {
  display: 'block',
  padding: '8px 14px',
  borderRadius: 14,
  background: brVar('bgDeep'),
};

/**
 * Strips the control of its own border, background, outline and shadow, because the wrapper draws
 * the box and carries the focus ring class. Text areas spread this first and then override
 * `minHeight`, so it must stay free of anything they need to keep.
 */
const kBareInput: CSSProperties = {
  display: 'block',
  width: '100%',
  boxSizing: 'border-box',
  border: 0,
  outline: 'none',
  background: 'transparent',
  boxShadow: 'none',
  borderRadius: 0,
  minHeight: 0,
  padding: '2px 0 0',
  fontSize: rem(15),
  fontFamily: 'inherit',
  color: brVar('ink'),
  resize: 'none',
};

/** A labelled text field; `lines` above 1 makes it a text area of that many rows. */
export function MailField(props: {
  label: string;
  value: string;
  onChange: (v: string) => void;
  /**
   * This and the other keyboard and autofill props, `inputMode`, `autoComplete` and
   * `enterKeyHint`, reach only the single-line input; a text area ignores them.
   */
  type?: HTMLInputTypeAttribute;
  /**
   * "email" also turns off automatic capitals and spell checking, which would otherwise alter or
   * underline an address.
   */
  inputMode?: 'text' | 'email';
  autoComplete?: string;
  lines?: number;
  /**
   * Read only when `lines` is above 1. Without it a text area keeps its starting height and
   * scrolls.
   */
  maxLines?: number;
  autoFocus?: boolean;
  enterKeyHint?: 'next' | 'done' | 'send';
}) {
  // Ties the label to its control. The id is unique per field, so two fields in one dialog never
  // answer to each other's label.
  const id = useId();
  const lines = props.lines ?? 1;
  // Heights are counted in em with the same 1.45 as the line height, so they match whole rows: 3
  // lines give a minimum of 4.35em, and a maxLines of 8 a maximum of 11.6em.
  return (
    <div className="br-focus-ring" style={kFieldBox}>
      <label
        htmlFor={id}
        style={{ display: 'block', fontSize: rem(11.5), fontWeight: 600, color: brVar('inkMute') }}
      >
        {props.label}
      </label>
      {lines > 1 ? (
        <textarea
          id={id}
          rows={lines}
          value={props.value}
          autoFocus={props.autoFocus}
          onChange={(e) => props.onChange(e.target.value)}
          style={
            {
              ...kBareInput,
              lineHeight: 1.45,
              // Grows with its text from `lines` up to `maxLines`, then scrolls.
              fieldSizing: props.maxLines ? 'content' : undefined,
              minHeight: `${lines * 1.45}em`,
              maxHeight: props.maxLines ? `${props.maxLines * 1.45}em` : undefined,
              overflowY: 'auto',
            } as CSSProperties
          }
        />
      ) : (
        <input
          id={id}
          type={props.type ?? 'text'}
          inputMode={props.inputMode}
          autoComplete={props.autoComplete ?? 'off'}
          autoCapitalize={props.inputMode === 'email' ? 'none' : undefined}
          spellCheck={props.inputMode === 'email' ? false : undefined}
          enterKeyHint={props.enterKeyHint}
          autoFocus={props.autoFocus}
          value={props.value}
          onChange={(e) => props.onChange(e.target.value)}
          style={kBareInput}
        />
      )}
    </div>
  );
}

/**
 * Makes a store when the view first mounts and disposes it when it leaves; the
 * view draws nothing until then.
 */
export function useOwnedStore<T extends { dispose(): void }>(
  make: () => T,
  start?: (store: T) => void,
): T | null {
  // Null through the first render, because effects run only after it; callers have to handle that
  // case.
  const [store, setStore] = useState<T | null>(null);
  // The store is made in an effect and not in the state initialiser so that each creation is
  // paired with a cleanup. When React's strict mode mounts twice in development, the first store
  // is disposed and a second one made. The cleanup disposes the captured `s`, not the state value,
  // which this closure would still see as null.
  useEffect(() => {
    const s = make();
    setStore(s);
    start?.(s);
    return () => s.dispose();
    // Made once per mount; later values of the factory are not used.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return store;
}
