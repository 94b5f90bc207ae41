/**
 * The page every report screen is drawn in: one list that can always be
 * pulled to reload, its header with "Back" (when the page was pushed) and
 * "Refresh", the branch and date chips, the spinner, the error note and the
 * signed figure card of the finance statements.
 */
import { useRef, useState, useSyncExternalStore, type ReactNode, type TouchEvent } from 'react';
import type { Navigator } from '../../app/navigator';
import { cssColor, withOpacity, type Argb } from '../../theme/color';
import { Br, brVar, scVar } from '../../theme/themes';
import { Icon, kIcons, type IconData } from '../../tavrinui/icons';
import { showDatePicker } from '../../tavrinui/date_picker';
import {
  ActionCircle,
  FitText,
  GrowthChip,
  PillChips,
  SalesCard,
  tapKeys,
} from '../../widgets/sales_kit';
import {
  fmtNiceDate,
  kFirstReportDate,
  kReportBranches,
  lastReportDate,
  rangeWithFrom,
  rangeWithTo,
  type DateRange,
} from './report_figures';
import { kReportIcons } from './report_icons';
import { rootNavigatorKey } from '../../app/root_nav';

const rem = (px: number): string => `${px / 16}rem`;

/** The green of positive figures, money coming in and paid items, in every theme. */
export const kPositiveGreen: Argb = 0xff7cc21a;
export const kPositiveCss = cssColor(kPositiveGreen);

const ellipsis = {
  overflow: 'hidden',
  whiteSpace: 'nowrap',
  textOverflow: 'ellipsis',
  minWidth: 0,
} as const;

/** How far the list must be pulled down at its top to reload. */
const kPullPx = 64;

const noRoutes = () => () => {};

function useCanGoBack(nav: Navigator | null): boolean {
  return useSyncExternalStore(
    nav ? nav.subscribe : noRoutes,
    () => nav?.canPop() ?? false,
    () => false,
  );
}

export function ReportSpinner(props: { label?: string; size?: number }) {
  const size = props.size ?? 36;
  return (
    <div style={{ display: 'grid', placeItems: 'center', padding: '48px 0' }}>
      <div
        role="progressbar"
        aria-label={props.label ?? 'Loading'}
        className="br-spinner"
        style={{
          width: size,
          height: size,
          borderWidth: Math.max(2, size / 12),
          borderColor: brVar('pine'),
        }}
      />
    </div>
  );
}

/** The error note of a report: what failed, and "Retry". */
export function ReportErrorNote(props: { text: string; onRetry: () => void }) {
  return (
    <SalesCard inset={{ left: 16, top: 8, right: 8, bottom: 8 }}>
      <div role="alert" style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <Icon icon={kReportIcons.cloudOff} size={22} color={brVar('inkMute')} />
        <div style={{ flex: 1, minWidth: 0, fontSize: rem(14), color: brVar('inkMute') }}>
          {props.text}
        </div>
        <button
          type="button"
          className="br-button br-ink"
          onClick={props.onRetry}
          style={{
            minHeight: 44,
            padding: '0 14px',
            borderRadius: 22,
            background: 'transparent',
            color: brVar('pine'),
            fontSize: rem(14),
            fontWeight: 700,
          }}
        >
          Retry
        </button>
      </div>
    </SalesCard>
  );
}

/**
 * A report's page. `onPull` runs when the list is pulled down at its top; the
 * indicator stays until the promise it returns settles. `onRefresh`, when
 * given, adds the "Refresh" action (disabled while `refreshDisabled`).
 */
export function ReportPage(props: {
  title: string;
  onPull: () => Promise<void>;
  onRefresh?: () => void;
  refreshDisabled?: boolean;
  /** The navigator to go back in; the root navigator unless given. */
  navigator?: Navigator | null;
  /** The screen's own actions at the right of the title. */
  actions?: ReactNode;
  children: ReactNode;
}) {
  const nav = props.navigator !== undefined ? props.navigator : rootNavigatorKey.current;
  const canGoBack = useCanGoBack(nav);
  const scroller = useRef<HTMLElement>(null);
  const pullFrom = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [reloading, setReloading] = useState(false);
  const running = useRef(0);

  const onTouchStart = (e: TouchEvent) => {
    const el = scroller.current;
    pullFrom.current =
      el && el.scrollTop <= 0 && e.touches.length === 1 ? (e.touches[0]?.clientY ?? null) : null;
  };
  const onTouchMove = (e: TouchEvent) => {
    if (pullFrom.current === null || e.touches.length !== 1) return;
    setPull(Math.max(0, Math.min(kPullPx * 1.5, (e.touches[0]?.clientY ?? 0) - pullFrom.current)));
  };
  const onTouchEnd = () => {
    const pulled = pullFrom.current !== null && pull >= kPullPx;
    pullFrom.current = null;
    setPull(0);
    if (!pulled) return;
    const run = ++running.current;
    setReloading(true);
    void props.onPull().finally(() => {
      if (run === running.current) setReloading(false);
    });
  };

  return (
    <main
      ref={scroller}
      aria-label={props.title}
      aria-busy={reloading || undefined}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
      style={{
        position: 'absolute',
        inset: 0,
        overflowY: 'scroll',
        overscrollBehaviorY: 'contain',
        background: brVar('bg'),
        color: brVar('ink'),
        paddingTop: 'calc(env(safe-area-inset-top, 0px) + 8px)',
        paddingBottom: 'calc(env(safe-area-inset-bottom, 0px) + 24px)',
        boxSizing: 'border-box',
      }}
    >
      {(pull > 0 || reloading) && (
        <div
          data-testid="pull-indicator"
          style={{
            height: reloading ? 44 : pull / 2,
            display: 'grid',
            placeItems: 'center',
            overflow: 'hidden',
          }}
        >
          {reloading ? (
            <div
              role="progressbar"
              aria-label="Reloading"
              className="br-spinner"
              style={{ width: 22, height: 22, borderWidth: 2, borderColor: brVar('pine') }}
            />
          ) : (
            <Icon
              icon={kIcons.refresh}
              size={22}
              color={pull >= kPullPx ? brVar('pine') : brVar('inkMute')}
            />
          )}
        </div>
      )}
      {/* Always a little taller than the page, so it can be pulled however short. */}
      <div style={{ minHeight: 'calc(100% + 1px)' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '4px 16px 10px' }}>
          {canGoBack && (
            <ActionCircle icon={kIcons.back} label="Back" size={44} onTap={() => nav?.pop()} />
          )}
          <h1
            style={{
              ...ellipsis,
              flex: 1,
              margin: 0,
              fontSize: rem(28),
              fontWeight: 800,
              letterSpacing: '-0.8px',
              color: brVar('ink'),
            }}
          >
            {props.title}
          </h1>
          {props.actions}
          {props.onRefresh && (
            <RefreshAction onTap={props.onRefresh} disabled={props.refreshDisabled ?? false} />
          )}
        </div>
        {props.children}
      </div>
    </main>
  );
}

function RefreshAction(props: { onTap: () => void; disabled: boolean }) {
  return (
    <button
      type="button"
      className="br-button br-ink br-hit"
      title="Refresh"
      aria-label="Refresh"
      disabled={props.disabled}
      onClick={props.onTap}
      style={{
        width: 44,
        height: 44,
        borderRadius: '50%',
        padding: 0,
        flex: 'none',
        background: scVar('secondaryContainer'),
        color: scVar('onSecondaryContainer'),
        opacity: props.disabled ? 0.4 : 1,
      }}
    >
      <Icon icon={kIcons.refresh} size={20} />
    </button>
  );
}

/** The branch chips, Uganda, Kenya and Dubai, across the whole width. */
export function BranchChips(props: { selected: string; onSelect: (branchId: string) => void }) {
  return (
    <div role="group" aria-label="Branch">
      <PillChips
        items={kReportBranches.map((b) => [b.id, b.label] as const)}
        selected={props.selected}
        onSelect={props.onSelect}
      />
    </div>
  );
}

/** A date chip: calendar icon, a small label over the date. */
export function DateChip(props: { label: string; value: string; onTap: () => void }) {
  return (
    <div
      role="button"
      tabIndex={0}
      className="br-ink"
      onClick={props.onTap}
      onKeyDown={tapKeys(props.onTap)}
      style={{
        flex: 1,
        minWidth: 0,
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '10px 12px',
        borderRadius: 14,
        background: brVar('bgPaper'),
        border: `1px solid ${brVar('line')}`,
        cursor: 'pointer',
      }}
    >
      <Icon icon={kReportIcons.calendar} size={18} color={brVar('inkMute')} />
      <div style={{ minWidth: 0 }}>
        <div style={{ fontSize: rem(11.5), color: brVar('inkMute') }}>{props.label}</div>
        <div style={{ ...ellipsis, fontSize: rem(14), fontWeight: 700, color: brVar('ink') }}>
          {props.value}
        </div>
      </div>
    </div>
  );
}

/**
 * Opens the picker for one end of a range and gives the new range, or null
 * when the picker was cancelled. The other end moves along when it would
 * cross the chosen day.
 */
export async function pickRangeEnd(
  end: 'from' | 'to',
  range: DateRange,
  now: Date = new Date(),
): Promise<DateRange | null> {
  const day = await showDatePicker({
    initial: end === 'from' ? range.from : range.to,
    first: kFirstReportDate,
    last: lastReportDate(now),
    help: end === 'from' ? 'From' : 'To',
    today: now,
  });
  if (!day) return null;
  return end === 'from' ? rangeWithFrom(range, day) : rangeWithTo(range, day);
}

/** The "From" and "To" chips side by side; a chosen day hands over the new range. */
export function DateChips(props: { range: DateRange; onRange: (range: DateRange) => void }) {
  const pick = (end: 'from' | 'to') => {
    void pickRangeEnd(end, props.range).then((r) => {
      if (r) props.onRange(r);
    });
  };
  return (
    <div style={{ display: 'flex', gap: 10, padding: '4px 16px 10px' }}>
      <DateChip label="From" value={fmtNiceDate(props.range.from)} onTap={() => pick('from')} />
      <DateChip label="To" value={fmtNiceDate(props.range.to)} onTap={() => pick('to')} />
    </div>
  );
}

/** A headline figure whose colour tells its sign: green when positive, burgundy otherwise. */
export function SignedMetricCard(props: {
  label: string;
  value: string;
  positive: boolean;
  icon: IconData;
  growth?: string | null;
  large?: boolean;
}) {
  const tone: Argb = props.positive ? kPositiveGreen : Br.burgundy;
  return (
    <SalesCard inset={{ left: 16, top: 14, right: 14, bottom: 16 }} radius={24}>
      <div
        data-testid="signed-metric"
        data-positive={props.positive}
        style={{ display: 'flex', alignItems: 'center', gap: 8 }}
      >
        <div
          style={{
            ...ellipsis,
            flex: 1,
            fontSize: rem(12.5),
            fontWeight: 600,
            color: brVar('inkSoft'),
          }}
        >
          {props.label}
        </div>
        <div
          style={{
            width: 28,
            height: 28,
            borderRadius: '50%',
            background: cssColor(withOpacity(tone, 0.14)),
            display: 'grid',
            placeItems: 'center',
            flex: 'none',
          }}
        >
          <Icon icon={props.icon} size={14} color={cssColor(tone)} />
        </div>
      </div>
      <div style={{ marginTop: 12 }}>
        <FitText
          style={{
            fontSize: rem(props.large ? 30 : 22),
            fontWeight: 800,
            letterSpacing: '-0.6px',
            color: cssColor(tone),
          }}
        >
          {props.value}
        </FitText>
      </div>
      {props.growth ? (
        <div style={{ marginTop: 8, display: 'flex' }}>
          <GrowthChip text={props.growth} />
        </div>
      ) : null}
    </SalesCard>
  );
}

/** The chevron of a card that opens and closes: turned by half a turn while open. */
export function OpenChevron(props: { open: boolean }) {
  return (
    <Icon
      icon={kReportIcons.expand}
      size={22}
      color={brVar('inkMute')}
      style={{
        transform: props.open ? 'rotate(180deg)' : 'none',
        transition: 'transform 180ms ease',
      }}
    />
  );
}

/** The header row of a card that opens and closes over its whole width. */
export function CollapsibleHeader(props: {
  open: boolean;
  onToggle: () => void;
  children: ReactNode;
}) {
  return (
    <div
      role="button"
      tabIndex={0}
      aria-expanded={props.open}
      onClick={props.onToggle}
      onKeyDown={tapKeys(props.onToggle)}
      style={{ display: 'flex', alignItems: 'center', gap: 10, cursor: 'pointer', minHeight: 32 }}
    >
      {props.children}
      <OpenChevron open={props.open} />
    </div>
  );
}

/** A thin divider in the line colour. */
export function Divider() {
  return <div style={{ height: 1, background: brVar('line'), margin: '10px 0' }} />;
}

/** A sideways rail of tiles that scrolls on its own. */
export function TileRail(props: { children: ReactNode; label?: string }) {
  return (
    <div
      className="br-hscroll"
      role="group"
      aria-label={props.label}
      // It scrolls sideways: the keyboard can reach it to scroll it.
      tabIndex={0}
      style={{ display: 'flex', gap: 10, padding: '4px 16px 10px' }}
    >
      {props.children}
    </div>
  );
}
