/** The small views the list pages, the picker and the sheets share. */
import { useState, type CSSProperties, type ReactNode } from 'react';
import { rootNav } from '../../app/root_nav';
import { cssColor } from '../../theme/color';
import { brVar } from '../../theme/themes';
import { Icon, kIcons } from '../../tavrinui/icons';
import { TvCard, TvType } from '../../tavrinui/kit';
import { brShowDialog } from '../../tavrinui/overlay';
import { ActionCircle } from '../../widgets/sales_kit';
import { kPurchasingIcons as I } from '../purchasing_icons';
import { rem } from '../quote_sheet/form_parts';
import { listTint } from './list_values';

/**
 * These three are functions, so the type styles and colours are looked up at each call and not
 * once when the module loads.
 */
export const tHeading = (): CSSProperties => TvType.appBarTitle;
export const tTitle = (): CSSProperties => ({ ...TvType.title, color: brVar('ink') });
export const tCaption = (): CSSProperties => TvType.caption;

/**
 * Cuts text to one line with dots. It needs a bounded width, so inside a flex row the text's
 * container also sets minWidth to 0; otherwise it would grow to fit the whole text.
 */
export const kEllipsis: CSSProperties = {
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
};

/**
 * The lists' card, with a default padding of 14. Leaving out onTap hands the card no tap handler,
 * which is how the picker turns its rows off while busy.
 */
export function ACard(props: {
  children: ReactNode;
  padding?: number;
  onTap?: () => void;
  onLongPress?: () => void;
}) {
  return (
    <TvCard padding={props.padding ?? 14} onTap={props.onTap} onLongPress={props.onLongPress}>
      {props.children}
    </TvCard>
  );
}

/**
 * The outer span is capped at its parent's width and the inner one is cut with dots, so a long
 * name shortens while the pill and its icon stay within the row.
 */
export function AgentChip(props: { name: string }) {
  return (
    <span
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        maxWidth: '100%',
        padding: '3px 9px',
        borderRadius: 999,
        background: brVar('pineTint'),
        color: brVar('pine'),
        fontSize: rem(11.5),
        fontWeight: 600,
      }}
    >
      <Icon icon={I.badge} size={13} />
      <span style={kEllipsis}>{props.name}</span>
    </span>
  );
}

/** A list drawn as a rounded square of its colour pair holding a list icon. */
export function TintTile(props: { list: Record<string, unknown>; size?: number }) {
  // The colours come from a hash of the list's id or name, so nothing needs storing. Corner and
  // icon scale with the size: the default 44 gives a radius of about 12.6 and an icon of 22, and
  // the picker's 40 gives about 11.4 and 20.
  const [bg, fg] = listTint(props.list);
  const size = props.size ?? 44;
  return (
    <div
      style={{
        width: size,
        height: size,
        borderRadius: size / 3.5,
        flex: 'none',
        display: 'grid',
        placeItems: 'center',
        background: cssColor(bg),
        color: cssColor(fg),
      }}
    >
      <Icon icon={I.list} size={size * 0.5} />
    </div>
  );
}

/** A page header: Back when the page can be closed, the title over its subtitle, the actions. */
export function PageHeader(props: { title: string; subtitle?: string; actions?: ReactNode }) {
  // Whether a page lies underneath is asked at render time. When it does not, the Back button is
  // left out and the title starts at the edge.
  const nav = rootNav();
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '4px 16px 12px' }}>
      {nav.canPop() && (
        <ActionCircle icon={kIcons.back} label="Back" size={44} onTap={() => nav.pop()} />
      )}
      <div style={{ flex: 1, minWidth: 0 }}>
        <h1 style={{ margin: 0, ...tHeading(), fontWeight: 700, ...kEllipsis }}>{props.title}</h1>
        {props.subtitle ? (
          <div style={{ fontSize: rem(14), color: brVar('inkSoft'), ...kEllipsis }}>
            {props.subtitle}
          </div>
        ) : null}
      </div>
      {props.actions}
    </div>
  );
}

/** The round "Export" action of a list; disabled when the list has no orders. */
export function ExportAction(props: { onTap?: () => void }) {
  // The presence of onTap decides everything: without it the button is both disabled and faded to
  // 0.35, so a caller turns the action off by passing no handler.
  return (
    <button
      type="button"
      className="br-button br-ink br-hit"
      title="Export"
      aria-label="Export"
      disabled={!props.onTap}
      onClick={(e) => {
        // Keeps the click from bubbling to a tappable parent such as a list's card, which would
        // otherwise react to the same tap.
        e.stopPropagation();
        props.onTap?.();
      }}
      style={{
        width: 40,
        height: 40,
        borderRadius: '50%',
        padding: 0,
        flex: 'none',
        background: 'transparent',
        color: brVar('pine'),
        opacity: props.onTap ? 1 : 0.35,
      }}
    >
      <Icon icon={I.pdf} size={22} />
    </button>
  );
}

/**
 * Tells its two endings apart by the argument of close: Create passes the text, even an empty one,
 * while Cancel passes nothing. Checking for a blank name is therefore left to the caller. Being a
 * form, it takes the keyboard's Enter or Done through the same onSubmit as the Create button;
 * Cancel is a plain button so that it does not submit.
 */
function NameDialog(props: { close: (name?: string) => void }) {
  const [name, setName] = useState('');
  return (
    <form
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page.
        e.preventDefault();
        props.close(name);
      }}
      style={{ padding: '22px 22px 14px', background: brVar('bgPaper'), borderRadius: 24 }}
    >
      <h2 style={{ margin: '0 0 14px', fontSize: rem(20), fontWeight: 600 }}>New list</h2>
      <input
        autoFocus
        aria-label="List name"
        placeholder="List name"
        autoCapitalize="sentences"
        enterKeyHint="done"
        value={name}
        onChange={(e) => setName(e.target.value)}
        style={{
          width: '100%',
          minHeight: 46,
          padding: '10px 12px',
          borderRadius: 12,
          border: `1px solid ${brVar('line')}`,
          background: brVar('bgDeep'),
          color: brVar('ink'),
          fontSize: rem(15),
        }}
      />
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 16 }}>
        <button
          type="button"
          className="br-button br-ink"
          onClick={() => props.close()}
          style={{
            minHeight: 44,
            padding: '0 14px',
            background: 'transparent',
            color: brVar('pine'),
          }}
        >
          Cancel
        </button>
        <button
          type="submit"
          className="br-button br-ink"
          style={{
            minHeight: 44,
            padding: '0 18px',
            borderRadius: 22,
            background: brVar('pine'),
            color: '#ffffff',
          }}
        >
          Create
        </button>
      </div>
    </form>
  );
}

/** Asks for a list's name; the text as typed (untrimmed), or nothing when cancelled. */
export function promptName(): Promise<string | undefined> {
  // The picker trims this result and ignores it when blank; another caller needs the same step,
  // because an empty string is a possible answer and differs from undefined.
  return brShowDialog<string>((close) => <NameDialog close={close} />, { label: 'New list' });
}
