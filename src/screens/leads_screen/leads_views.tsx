/**
 * The leads screen's parts: section titles, the stage board, the chase cards,
 * the lead cards and the follow-up strip. Each draws what `leads_board`
 * worked out; the lead card is memoised so a filter change draws again only
 * the cards that show another lead.
 */
import { memo, useRef, type MouseEvent, type Ref } from 'react';
import type { JsonMap } from '../../services/json';
import { fadeSlideInMs, TintAvatar, type IconData } from '../../tavrinui';
import { pressedOrShown } from '../../tavrinui/cards';
import { kTintPairs, tintIndexOf } from '../../tavrinui/dialogs';
import { cssColor } from '../../theme/color';
import { Br, brVar, scVar } from '../../theme/themes';
import { kLeadIcons } from '../chat_lead_strip/lead_icons';
import { str } from '../chat_lead_strip/lead_record';
import type { FollowUp } from '../follow_ups_screen/follow_up_record';
import { kGlyphs } from '../shell_glyphs';
import {
  bucketLabelOf,
  chaseLineOf,
  countOf,
  followUpDayOf,
  followUpNameOf,
  leadDueOf,
  leadNameOf,
  leadSublineOf,
  tempLabelOf,
  waitingTextOf,
  type DayTone,
  type StageTile,
} from './leads_board';

const rem = (px: number): string => `${px / 16}rem`;

export const kLeadsIcons = {
  sun: 'M6.76 4.84l-1.8-1.79-1.41 1.41 1.79 1.79 1.42-1.41zM4 10.5H1v2h3v-2zm9-9.95h-2V3.5h2V.55zm7.45 3.91l-1.41-1.41-1.79 1.79 1.41 1.41 1.79-1.79zm-3.21 13.7l1.79 1.8 1.41-1.41-1.8-1.79-1.4 1.4zM20 10.5v2h3v-2h-3zm-8-5c-3.31 0-6 2.69-6 6s2.69 6 6 6 6-2.69 6-6-2.69-6-6-6zm-1 16.95h2V19.5h-2v2.95zm-7.45-3.91l1.41 1.41 1.79-1.8-1.41-1.41-1.79 1.8z',
  dash: 'M19 13H5v-2h14v2z',
  phone:
    'M6.62 10.79c1.44 2.83 3.76 5.14 6.59 6.59l2.2-2.2c.27-.27.67-.36 1.02-.24 1.12.37 2.33.57 3.57.57.55 0 1 .45 1 1V20c0 .55-.45 1-1 1-9.39 0-17-7.61-17-17 0-.55.45-1 1-1h3.5c.55 0 1 .45 1 1 0 1.25.2 2.45.57 3.57.11.35.03.74-.25 1.02l-2.2 2.2z',
  edit: 'M3 17.25V21h3.75L17.81 9.94l-3.75-3.75L3 17.25zM20.71 7.04c.39-.39.39-1.02 0-1.41l-2.34-2.34a.996.996 0 0 0-1.41 0l-1.83 1.83 3.75 3.75 1.83-1.83z',
  cloudOff:
    'M19.35 10.04C18.67 6.59 15.64 4 12 4c-1.48 0-2.85.43-4.01 1.17l1.46 1.46C10.21 6.23 11.08 6 12 6c3.04 0 5.5 2.46 5.5 5.5v.5H19c1.66 0 3 1.34 3 3 0 1.13-.64 2.11-1.56 2.62l1.45 1.45C23.16 18.16 24 16.68 24 15c0-2.64-2.05-4.78-4.65-4.96zM3 5.27l2.75 2.74C2.56 8.15 0 10.77 0 14c0 3.31 2.69 6 6 6h11.73l2 2L21 20.73 4.27 4 3 5.27zM7.73 10l8 8H6c-2.21 0-4-1.79-4-4s1.79-4 4-4h1.73z',
  add: 'M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z',
} as const satisfies Record<string, IconData>;

function tempIconOf(temp: string): IconData {
  switch (temp) {
    case 'hot':
      return kLeadIcons.flame;
    case 'warm':
      return kLeadsIcons.sun;
    case 'cold':
      return kLeadIcons.snowflake;
    default:
      return kLeadsIcons.dash;
  }
}

const kCard = {
  borderRadius: 20,
  background: brVar('bgPaper'),
  border: `1px solid ${brVar('lineSoft')}`,
} as const;

// ---- section titles -------------------------------------------------------------------

export function SectionTitle(props: {
  title: string;
  text: string;
  onMore?: () => void;
  ref?: Ref<HTMLDivElement>;
}) {
  const right = (
    <span style={{ fontSize: rem(12.5), color: brVar('inkMute') }}>
      {props.text}
      {props.onMore && <span style={{ color: brVar('pine') }}>{'  ›'}</span>}
    </span>
  );
  return (
    <div
      ref={props.ref}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        padding: '18px 16px 8px',
      }}
    >
      <h2 style={{ margin: 0, fontSize: rem(16), fontWeight: 700, color: brVar('ink') }}>
        {props.title}
      </h2>
      {props.onMore ? (
        <button
          type="button"
          className="br-button br-ink br-hit"
          onClick={props.onMore}
          style={{ background: 'transparent', padding: '4px 0', minHeight: 0, whiteSpace: 'pre' }}
        >
          {right}
        </button>
      ) : (
        <span style={{ whiteSpace: 'pre' }}>{right}</span>
      )}
    </div>
  );
}

// ---- the stage board ------------------------------------------------------------------

/**
 * The stage board's look as classes, the selected tile by its pressed state: a
 * tap changes two attributes instead of writing the inline styles of the tiles.
 */
const kStageBoardCss = String.raw`
.br-button.lc-tile { flex: none; min-width: 92px; min-height: 84px; padding: 10px 12px;
  border-radius: 16px; display: flex; flex-direction: column; align-items: flex-start;
  text-align: start; background: ${brVar('bgPaper')}; color: ${brVar('ink')};
  border: 1px solid ${brVar('lineSoft')};
  transition: background-color 160ms ease, color 160ms ease; }
.br-button.lc-tile[aria-pressed="true"] { background: ${brVar('ink')}; color: ${brVar('bgPaper')};
  border-color: transparent; }
.lc-tile-n { font-size: 1.375rem; font-weight: 800; line-height: 1.1; }
.lc-tile-status { font-size: 0.75rem; opacity: 0.85; }
.lc-tile-note { margin-top: 2px; font-size: 0.6875rem; font-weight: 600; color: ${brVar('inkMute')}; }
.lc-tile-note[data-overdue] { color: ${brVar('burgundy')}; }
.lc-tile[aria-pressed="true"] .lc-tile-note { color: ${brVar('bgPaper')}; }
.lc-tile[aria-pressed="true"] .lc-tile-note[data-overdue] { color: ${brVar('gold')}; }
`;

export const StageBoard = memo(function StageBoard(props: {
  tiles: readonly StageTile[];
  selected: string | null;
  onTap: (status: string) => void;
}) {
  return (
    <div
      role="group"
      aria-label="Stages"
      className="br-hscroll"
      style={{ display: 'flex', gap: 8, padding: '4px 16px 2px' }}
    >
      {props.tiles.map((t, i) => (
        <button
          key={`${i}:${t.status}`}
          type="button"
          className="br-button br-ink lc-tile"
          aria-pressed={t.status === props.selected}
          data-testid="stage-tile"
          data-status={t.status}
          onClick={() => props.onTap(t.status)}
        >
          <span className="lc-tile-n">{t.n}</span>
          <span className="lc-tile-status">{t.status}</span>
          {t.note !== null && (
            <span className="lc-tile-note" data-overdue={t.overdue ? '' : undefined}>
              {t.note}
            </span>
          )}
        </button>
      ))}
    </div>
  );
});

// ---- a chase card ---------------------------------------------------------------------

export function ChaseCard(props: { row: JsonMap; onOpen: (phone: string, name: string) => void }) {
  const { row } = props;
  const name = str(row['name']) || str(row['phone']) || '-';
  const phone = str(row['phone']);
  const bucket = bucketLabelOf(row['bucket']);
  return (
    <button
      type="button"
      className="br-button br-ink"
      data-testid="chase-card"
      onClick={() => props.onOpen(phone, name)}
      style={{
        ...kCard,
        width: 'calc(100% - 32px)',
        margin: '0 16px 8px',
        padding: '12px 14px',
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        textAlign: 'start',
      }}
    >
      <TintAvatar name={name} colorKey={phone} size={40} />
      <span style={{ flex: 1, minWidth: 0 }}>
        <span
          className="br-ellipsis"
          style={{ display: 'block', fontSize: rem(14.5), fontWeight: 700, color: brVar('ink') }}
        >
          {name}
        </span>
        <span
          className="br-ellipsis"
          style={{ display: 'block', fontSize: rem(12), color: brVar('inkMute') }}
        >
          {chaseLineOf(row)}
        </span>
      </span>
      <span style={{ flex: 'none', textAlign: 'end' }}>
        <span style={{ display: 'block', fontSize: rem(13), fontWeight: 700, color: brVar('ink') }}>
          {waitingTextOf(row['minutes_waiting'])}
        </span>
        <span
          style={{
            display: 'block',
            fontSize: rem(11.5),
            fontWeight: 600,
            color: bucket.urgent ? brVar('burgundy') : brVar('inkMute'),
          }}
        >
          {bucket.text}
        </span>
      </span>
    </button>
  );
}

// ---- a lead card ----------------------------------------------------------------------

/**
 * The lead card's look as classes: a list of cards drawn at every filter
 * change shares its computed styles instead of parsing each card's own. A
 * card is laid out on its own (layout containment) but has no style
 * containment, which makes inserting and removing a card several times
 * dearer for nothing a card uses (counters, quotes).
 */
export const kLeadCardCss = String.raw`${kStageBoardCss}
.lc-card { margin: 0 16px 10px; padding: 14px; border-radius: 20px; cursor: pointer;
  background: ${brVar('bgPaper')}; border: 1px solid ${brVar('lineSoft')};
  contain: layout; }
.lc-card[data-held] { visibility: hidden; }
.lc-avatar { width: 44px; height: 44px; border-radius: 50%; overflow: hidden; flex: none;
  display: grid; place-items: center; font-weight: 700; font-size: 14.96px;
  letter-spacing: 0.3px; line-height: 1; }
.lc-icon { flex: none; display: block; }
.lc-top { display: flex; align-items: flex-start; gap: 12px; }
.lc-main { flex: 1; min-width: 0; }
.lc-name { font-size: 0.9375rem; font-weight: 700; color: ${brVar('ink')}; }
.lc-sub { margin-top: 1px; font-size: 0.78125rem; color: ${brVar('inkMute')}; }
.lc-next { margin-top: 1px; font-size: 0.78125rem; color: ${brVar('inkSoft')}; }
.lc-side { flex: none; display: flex; flex-direction: column; align-items: flex-end; gap: 3px; }
.lc-temp { display: flex; align-items: center; gap: 6px; }
.lc-badge { width: 22px; height: 22px; border-radius: 50%; display: grid; place-items: center;
  background: ${brVar('inkMute')}; color: #fff; }
.lc-badge[data-temp="hot"] { background: ${brVar('burgundy')}; }
.lc-badge[data-temp="warm"] { background: ${brVar('gold')}; }
.lc-badge[data-temp="cold"] { background: ${brVar('pine')}; }
.lc-templabel { font-size: 0.8125rem; font-weight: 700; color: ${brVar('ink')}; }
.lc-days { font-size: 0.6875rem; color: ${brVar('inkMute')}; }
.lc-rule { height: 1px; margin: 12px 0 10px; background: ${brVar('line')}; opacity: 0.7; }
.lc-actions { display: flex; align-items: center; gap: 8px; }
.lc-circle { width: 40px; height: 40px; border-radius: 50%; padding: 0; flex: none;
  background: ${scVar('secondaryContainer')}; color: ${scVar('onSecondaryContainer')}; }
.lc-circle:disabled { opacity: 0.4; }
.lc-due { flex: 1; min-width: 0; text-align: end; font-size: 0.78125rem; font-weight: 700;
  color: ${brVar('inkMute')}; }
.lc-due[data-tone="late"] { color: ${brVar('burgundy')}; }
.lc-due[data-tone="due"] { color: ${brVar('inkSoft')}; }
${kTintPairs
  .map(([bg, fg], i) => `.lc-tint-${i} { background: ${cssColor(bg)}; color: ${cssColor(fg)}; }`)
  .join('\n')}
`;

/** An icon of the card: its look comes from the cards' stylesheet, not from each element. */
function CardIcon(props: { icon: IconData; size: number }) {
  return (
    <svg
      viewBox="0 0 24 24"
      width={props.size}
      height={props.size}
      aria-hidden={true}
      focusable="false"
      className="lc-icon"
    >
      <path d={props.icon} fill="currentColor" />
    </svg>
  );
}

/** The card's avatar: the name's initials on the colour pair of its key, as classes. */
function CardAvatar(props: { name: string; colorKey: string }) {
  return (
    <div data-testid="tint-avatar" className={`lc-avatar lc-tint-${tintIndexOf(props.colorKey)}`}>
      {Br.initialsOf(props.name)}
    </div>
  );
}

function Circle(props: {
  icon: IconData;
  label: string;
  disabled?: boolean;
  onTap: (e: MouseEvent) => void;
}) {
  return (
    <button
      type="button"
      className="br-button br-ink br-hit lc-circle"
      title={props.label}
      aria-label={props.label}
      disabled={props.disabled}
      onClick={(e) => {
        e.stopPropagation();
        props.onTap(e);
      }}
    >
      <CardIcon icon={props.icon} size={18} />
    </button>
  );
}

export interface LeadCardActions {
  call: (phone: string) => void;
  chat: (phone: string, name: string) => void;
  edit: (row: JsonMap) => void;
}

export const LeadCard = memo(function LeadCard(props: {
  row: JsonMap;
  index: number;
  /** Whether the card fades in: only for the list as first drawn, not at each filter change. */
  fade: boolean;
  /**
   * The card stands below the screen still showing a lead of the list before, for the
   * frame that shows the new one: it keeps its place but is neither seen, read out nor tapped.
   */
  held?: boolean;
  actions: LeadCardActions;
}) {
  const { row, actions } = props;
  const name = leadNameOf(row);
  const phone = str(row['phone']);
  const temp = str(row['lead_temp']);
  const next = str(row['next_action']);
  const due = leadDueOf(row);
  // The lead under the finger when it went down: the list keeps its cards by place, so a
  // reload landing before the finger lifts may show another lead in this card.
  const pressed = useRef<JsonMap | null>(null);
  const leadOf = (e: MouseEvent): JsonMap => {
    const at = pressed.current;
    pressed.current = null;
    return pressedOrShown(at, row, e);
  };
  return (
    // The card itself fades in (no wrapper of its own): fewer nodes to draw and remove at each filter change.
    <article
      aria-label={name}
      className={props.fade ? 'lc-card br-fade-slide-in' : 'lc-card'}
      style={props.fade ? { animationDuration: `${fadeSlideInMs(props.index)}ms` } : undefined}
      data-testid="lead-card"
      data-client-id={str(row['client_id'])}
      data-held={props.held ? '' : undefined}
      aria-hidden={props.held ? true : undefined}
      inert={props.held ? true : undefined}
      onPointerDown={() => {
        pressed.current = row;
      }}
      onClick={(e) => actions.edit(leadOf(e))}
    >
      <div className="lc-top">
        <CardAvatar name={name} colorKey={phone !== '' ? phone : name} />
        <div className="lc-main">
          <div className="lc-name br-ellipsis">{name}</div>
          <div className="lc-sub br-ellipsis">{leadSublineOf(row)}</div>
          {next !== '' && <div className="lc-next br-ellipsis">{next}</div>}
        </div>
        <div className="lc-side">
          <div className="lc-temp">
            <span className="lc-badge" data-testid="lead-temp" data-temp={temp}>
              <CardIcon icon={tempIconOf(temp)} size={13} />
            </span>
            <span className="lc-templabel">{tempLabelOf(temp)}</span>
          </div>
          <span className="lc-days">{`${countOf(row['days_in_stage'])} d in stage`}</span>
        </div>
      </div>
      <div className="lc-rule" />
      <div className="lc-actions">
        <Circle
          icon={kLeadsIcons.phone}
          label="Call"
          disabled={phone === ''}
          onTap={(e) => actions.call(str(leadOf(e)['phone']))}
        />
        <Circle
          icon={kGlyphs.chat}
          label="Chat"
          disabled={phone === ''}
          onTap={(e) => {
            const lead = leadOf(e);
            actions.chat(str(lead['phone']), leadNameOf(lead));
          }}
        />
        <Circle
          icon={kLeadsIcons.edit}
          label="Update lead"
          onTap={(e) => actions.edit(leadOf(e))}
        />
        <span className="lc-due br-ellipsis" data-tone={due.tone}>
          {due.text}
        </span>
      </div>
    </article>
  );
});

// ---- the follow-up strip --------------------------------------------------------------

const kDayColor: Record<DayTone, string> = {
  none: brVar('inkMute'),
  overdue: brVar('burgundy'),
  today: brVar('gold'),
  later: brVar('inkSoft'),
};

export const FollowUpStrip = memo(function FollowUpStrip(props: {
  rows: readonly FollowUp[];
  onOpen: () => void;
}) {
  return (
    <div
      role="list"
      aria-label="Follow-ups due"
      className="br-hscroll"
      style={{ display: 'flex', gap: 10, padding: '0 16px 4px' }}
    >
      {props.rows.map((f, i) => {
        const name = followUpNameOf(f);
        const day = followUpDayOf(f);
        return (
          <button
            key={`${i}:${str(f['follow_up_id'])}`}
            role="listitem"
            type="button"
            className="br-button br-ink"
            data-testid="follow-up-card"
            onClick={props.onOpen}
            style={{
              ...kCard,
              flex: 'none',
              width: 180,
              padding: 12,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'stretch',
              gap: 6,
              textAlign: 'start',
            }}
          >
            <span style={{ display: 'flex', alignItems: 'center', gap: 8, minWidth: 0 }}>
              <TintAvatar name={name} colorKey={name} size={28} />
              <span
                className="br-ellipsis"
                style={{ fontSize: rem(13.5), fontWeight: 700, color: brVar('ink') }}
              >
                {name}
              </span>
            </span>
            <span className="br-ellipsis" style={{ fontSize: rem(12), color: brVar('inkSoft') }}>
              {str(f['notes']) || 'Follow up'}
            </span>
            <span style={{ fontSize: rem(12), fontWeight: 700, color: kDayColor[day.tone] }}>
              {day.text}
            </span>
          </button>
        );
      })}
    </div>
  );
});
