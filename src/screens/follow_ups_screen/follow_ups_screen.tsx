/*
 * Draws the follow-ups as a list of lead tiles with search, filter chips and pull-to-refresh. The
 * screen owns one store for its lifetime and redraws from the store's snapshots; user input goes
 * back as store calls, which yield the next snapshot. Tiles keep no state: their texts, colours
 * and icons are worked out from the raw record on rendering. Creating and editing are delegated to
 * whatever editor is installed in the hook, and their controls are absent without one.
 */
import { memo, useRef, useState, useSyncExternalStore, type TouchEvent } from 'react';
import { launchPhone } from '../../platform/launcher';
import { asText } from '../../services/json';
import { cssColor } from '../../theme/color';
import { brVar, brVarA, scVar } from '../../theme/themes';
import {
  BrFadeSlideIn,
  EmptyNote,
  Icon,
  kIcons,
  ListHeader,
  SearchPill,
  TextController,
  TintAvatar,
} from '../../tavrinui';
import { useOwned } from '../../tavrinui/use_owned';
import { ActionCircle, DarkPill, PillChips } from '../../widgets/sales_kit';
import {
  daysFigureOf,
  displayNameOf,
  dueMetaOf,
  isCompleted,
  isOverdue,
  kFollowUpFilters,
  statusLabelOf,
  subtitleOf,
  temperatureOf,
  type DueTone,
  type FollowUp,
  type FollowUpFilter,
} from './follow_up_record';
import { followUpEditor } from './editor_hook';
import { FollowUpsStore } from './follow_ups_store';
import { Spinner } from '../../tavrinui/kit';

/**
 * Converts pixels at a 16px root into rem, so text follows the root font size while the px spacing
 * stays fixed: 12.5 becomes 0.78125rem.
 */
const rem = (px: number): string => `${px / 16}rem`;

const kIconsHere = {
  flame:
    'M13.5.67s.74 2.65.74 4.8c0 2.06-1.35 3.73-3.41 3.73-2.07 0-3.63-1.67-3.63-3.73l.03-.36C5.21 7.51 4 10.62 4 14c0 4.42 3.58 8 8 8s8-3.58 8-8C20 8.61 17.41 3.8 13.5.67zM11.71 19c-1.78 0-3.22-1.4-3.22-3.14 0-1.62 1.05-2.76 2.81-3.12 1.77-.36 3.6-1.21 4.62-2.58.39 1.29.59 2.65.59 4.04 0 2.65-2.15 4.8-4.8 4.8z',
  clock:
    'M11.99 2C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zM12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8zm.5-13H11v6l5.25 3.15.75-1.23-4.5-2.67z',
  phone:
    'M6.62 10.79c1.44 2.83 3.76 5.14 6.59 6.59l2.2-2.2c.27-.27.67-.36 1.02-.24 1.12.37 2.33.57 3.57.57.55 0 1 .45 1 1V20c0 .55-.45 1-1 1-9.39 0-17-7.61-17-17 0-.55.45-1 1-1h3.5c.55 0 1 .45 1 1 0 1.25.2 2.45.57 3.57.11.35.03.74-.25 1.02l-2.2 2.2z',
  personSearch:
    'M10 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm0-6c1.1 0 2 .9 2 2s-.9 2-2 2-2-.9-2-2 .9-2 2-2zM4 18c.22-.72 3.31-2 6-2 0-.7.13-1.37.35-1.99C7.62 13.91 2 15.27 2 18v2h9.54c-.52-.58-.93-1.25-1.19-2H4zm15.43.02c.36-.59.57-1.28.57-2.02 0-2.21-1.79-4-4-4s-4 1.79-4 4 1.79 4 4 4c.74 0 1.43-.22 2.02-.57L20.59 22 22 20.59l-2.57-2.57zM16 18c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2z',
  add: 'M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z',
} as const;

/**
 * Unlike the other temperature colours in badgeColorOf, this one is a fixed value and not a theme
 * lookup.
 */
const kWarmGreen = cssColor(0xff7cc21a);
/**
 * Compared with the pull distance on release. That distance is capped at 96, so a threshold above
 * 96 could never be reached.
 */
const kPullToRefreshPx = 64;

/**
 * Typed as a full record of DueTone, so adding a tone does not compile until it has a colour here.
 */
const dueColor: Record<DueTone, string> = {
  mute: brVar('inkMute'),
  soft: brVar('inkSoft'),
  overdue: brVar('burgundy'),
  today: brVar('gold'),
};

/**
 * Colours by temperature, not by lateness: a record due today and one a week late are both hot and
 * both burgundy, while the due line shows today in gold. Cold, which includes records without a
 * usable date, falls through to ink.
 */
function badgeColorOf(f: FollowUp): string {
  const t = temperatureOf(f);
  if (t === 'done') return brVar('pine');
  if (t === 'hot') return brVar('burgundy');
  return t === 'warm' ? kWarmGreen : brVar('ink');
}

/**
 * Each derived value below reads the current time separately on rendering, so a tile left open
 * past midnight keeps yesterday's wording until it renders again.
 */
const FollowUpTile = memo(function FollowUpTile(props: {
  record: FollowUp;
  index: number;
  onMarkDone: (f: FollowUp) => void;
  /**
   * Null means no editor is installed; the tile then has no "Edit" button, no click handler and no
   * pointer cursor.
   */
  onEdit: ((f: FollowUp) => void) | null;
}) {
  const { record: f, onEdit } = props;
  const done = isCompleted(f);
  // True only for open records at least one day late. A record due today is hot but not overdue,
  // so it gets the clock icon on a burgundy badge, not the flame.
  const overdue = isOverdue(f);
  // A missing phone becomes an empty text, which selects the disabled "Call" button further down;
  // the row keeps its layout either way.
  const phone = asText(f['client_phone']);
  const assigned = asText(f['assigned_name']);
  // For an open record due on 5 January 2026, this gives "Overdue · Jan 5, 2026" on the 6th,
  // "Today · Jan 5, 2026" on the 5th and the bare date before that. A completed record shows the
  // bare, muted date.
  const due = dueMetaOf(f);
  const name = displayNameOf(f);
  const label = statusLabelOf(f);
  // The entrance index stops at 6, so the seventh tile and all later ones share one value. The
  // whole article is clickable when editing is possible, so the bottom row stops propagation:
  // without that, tapping "Call" or "Mark done" would also open the editor, and "Edit" would open
  // it twice.
  return (
    <BrFadeSlideIn index={Math.min(props.index, 6)}>
      <article
        aria-label={name}
        data-testid="follow-up-tile"
        onClick={onEdit ? () => onEdit(f) : undefined}
        style={{
          margin: '0 16px 12px',
          padding: 16,
          borderRadius: 24,
          background: brVar('bgPaper'),
          border: `1px solid ${brVar('lineSoft')}`,
          cursor: onEdit ? 'pointer' : undefined,
        }}
      >
        <div style={{ display: 'flex', alignItems: 'flex-start', gap: 12 }}>
          <TintAvatar name={name} colorKey={asText(f['client_name'])} size={48} />
          <div style={{ flex: 1, minWidth: 0 }}>
            <div
              style={{
                fontSize: rem(16),
                fontWeight: 700,
                color: brVar('ink'),
                textDecoration: done ? 'line-through' : undefined,
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
              }}
            >
              {name}
            </div>
            <div
              style={{
                marginTop: 2,
                fontSize: rem(12.5),
                color: brVar('inkMute'),
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
              }}
            >
              {subtitleOf(f)}
            </div>
            {assigned !== '' && (
              <div style={{ marginTop: 2, fontSize: rem(11), color: brVar('inkMute') }}>
                Assigned to {assigned}
              </div>
            )}
          </div>
          <div
            style={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'flex-end',
              gap: 4,
              flex: 'none',
            }}
          >
            <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
              <span
                data-testid="temperature-badge"
                data-temperature={temperatureOf(f)}
                style={{
                  width: 22,
                  height: 22,
                  borderRadius: '50%',
                  display: 'grid',
                  placeItems: 'center',
                  background: badgeColorOf(f),
                }}
              >
                <Icon
                  icon={done ? kIcons.check : overdue ? kIconsHere.flame : kIconsHere.clock}
                  size={13}
                  color="#fff"
                />
              </span>
              <span style={{ fontSize: rem(16), fontWeight: 700, color: brVar('ink') }}>
                {daysFigureOf(f)}
              </span>
            </div>
            <span
              style={{
                fontSize: rem(11),
                fontWeight: 700,
                color: done ? brVar('pine') : overdue ? brVar('burgundy') : brVar('inkMute'),
              }}
            >
              {label}
            </span>
          </div>
        </div>
        <div style={{ height: 1, margin: '12px 0', background: brVarA('line', 0.7) }} />
        <div
          style={{ display: 'flex', alignItems: 'center', gap: 8 }}
          onClick={(e) => e.stopPropagation()}
        >
          {phone !== '' ? (
            <ActionCircle
              icon={kIconsHere.phone}
              label="Call"
              size={40}
              onTap={() => void launchPhone(phone)}
            />
          ) : (
            <button
              type="button"
              disabled
              aria-label="Call"
              title="Call"
              className="br-button"
              style={{
                width: 40,
                height: 40,
                borderRadius: '50%',
                padding: 0,
                flex: 'none',
                opacity: 0.4,
                background: scVar('secondaryContainer'),
                color: scVar('onSecondaryContainer'),
              }}
            >
              <Icon icon={kIconsHere.phone} size={18} />
            </button>
          )}
          {onEdit && <DarkPill text="Edit" onTap={() => onEdit(f)} />}
          {!done && <DarkPill text="Mark done" onTap={() => props.onMarkDone(f)} />}
          <span
            style={{
              flex: 1,
              minWidth: 0,
              textAlign: 'right',
              fontSize: rem(12.5),
              fontWeight: 700,
              color: dueColor[due.tone],
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {due.text}
          </span>
        </div>
      </article>
    </BrFadeSlideIn>
  );
});

/**
 * The follow-ups, presented to the user as leads: every follow-up of the
 * branch with its temperature, filters, search, a call, "Mark done" and
 * pull-to-refresh. It loads when it opens and has no timer.
 */
export function FollowUpsScreen() {
  // The store is built and loaded when the screen starts and disposed when it stops. Disposal is
  // final: a disposed store ignores further loads and changes, which is why isStopped exposes that
  // state. The load promise can be dropped because load catches a failed request itself.
  const store = useOwned({
    make: () => new FollowUpsStore(),
    start: (s) => void s.load(),
    stop: (s) => s.dispose(),
    isStopped: (s) => s.isDisposed,
  });
  // The initializer form creates one controller and keeps it across renders, so the typed text
  // survives each redraw.
  const [search] = useState(() => new TextController());
  // Both functions are arrow-function fields, so they can be passed without binding. The snapshot
  // stays the same object until the store changes, as useSyncExternalStore requires; building a
  // new one per call would make React render endlessly.
  const state = useSyncExternalStore(store.subscribe, store.getSnapshot);
  const scrollRef = useRef<HTMLDivElement>(null);
  // The finger's starting Y while a pull is being tracked, null otherwise. It is a ref because
  // changing it needs no redraw.
  const pullFrom = useRef<number | null>(null);
  // The pull distance in pixels, 0 to 96, which is also the height of the spinner strip above the
  // list.
  const [pull, setPull] = useState(0);

  // Read on each render without a subscription, so an editor installed later shows up only at the
  // next render.
  const editor = followUpEditor.current;
  const onEdit = editor ? (f: FollowUp) => editor.openDetail(store, f) : null;
  // The result is dropped because the store reports success or failure to the user itself and
  // reloads after a success.
  const onMarkDone = (f: FollowUp) => void store.markDone(f);

  // A pull starts only with the list at its top; elsewhere the start stays null, so the move
  // handler ignores the gesture and the list simply scrolls. The test is "at most 0" because
  // elastic scrolling can report negative offsets.
  const onTouchStart = (e: TouchEvent) => {
    const el = scrollRef.current;
    pullFrom.current = el && el.scrollTop <= 0 ? (e.touches[0]?.clientY ?? null) : null;
  };
  const onTouchMove = (e: TouchEvent) => {
    if (pullFrom.current === null) return;
    // Clamped at both ends: from a start at 200, a finger at 290 gives 90, at 320 gives 96 instead
    // of 120, and at 150 gives 0.
    setPull(Math.max(0, Math.min(96, (e.touches[0]?.clientY ?? 0) - pullFrom.current)));
  };
  // Releasing at 70 reloads, at 50 it does not. Both the start and the distance are cleared in
  // either case, or the strip would stay open. If another load is still running, the store keeps
  // only the newest reply.
  const onTouchEnd = () => {
    if (pull >= kPullToRefreshPx) void store.load();
    pullFrom.current = null;
    setPull(0);
  };

  // While loading, the spinner replaces the tiles and the badge is withheld, so no stale count
  // shows. Tiles are keyed by record id so they keep their identity when filtering moves them; a
  // record without an id falls back to its position. The list's 80px bottom padding clears the
  // "New lead" button, which takes 72px: 56 high plus 16 from the edge.
  return (
    <main
      aria-label="Leads"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        paddingTop: 'calc(env(safe-area-inset-top, 0px) + 8px)',
        background: brVar('bg'),
        color: brVar('ink'),
      }}
    >
      <ListHeader
        title="Leads"
        badge={state.loading ? undefined : `${state.openCount} open`}
        onRefresh={() => void store.load()}
      />
      <div style={{ padding: '0 16px' }}>
        <SearchPill
          controller={search}
          hint="Search leads…"
          onChanged={() => store.setSearch(search.text)}
        />
      </div>
      <PillChips
        items={kFollowUpFilters}
        selected={state.filter}
        onSelect={(key) => store.setFilter(key as FollowUpFilter)}
      />
      <div
        ref={scrollRef}
        data-testid="follow-ups-list"
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={onTouchEnd}
        onTouchCancel={onTouchEnd}
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'scroll',
          overscrollBehavior: 'contain',
          paddingTop: 4,
          paddingBottom: 'calc(env(safe-area-inset-bottom, 0px) + 80px)',
        }}
      >
        {pull > 0 && (
          <div style={{ height: pull, display: 'grid', placeItems: 'center', overflow: 'hidden' }}>
            <Spinner />
          </div>
        )}
        {state.loading ? (
          <div style={{ display: 'grid', placeItems: 'center', paddingTop: 80 }}>
            <Spinner />
          </div>
        ) : state.visible.length === 0 ? (
          <EmptyNote icon={kIconsHere.personSearch} text="No leads here" />
        ) : (
          state.visible.map((f, i) => (
            <FollowUpTile
              key={asText(f['follow_up_id']) || `row-${i}`}
              record={f}
              index={i}
              onMarkDone={onMarkDone}
              onEdit={onEdit}
            />
          ))
        )}
      </div>
      {editor && (
        <button
          type="button"
          className="br-button br-ink"
          onClick={() => editor.openCreateSheet(store)}
          style={{
            position: 'absolute',
            right: 16,
            bottom: 'calc(env(safe-area-inset-bottom, 0px) + 16px)',
            height: 56,
            padding: '0 20px',
            borderRadius: 16,
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            background: scVar('primaryContainer'),
            color: scVar('onPrimaryContainer'),
            fontSize: rem(15),
            fontWeight: 600,
            boxShadow: '0 4px 12px rgba(0,0,0,0.18)',
          }}
        >
          <Icon icon={kIconsHere.add} size={22} />
          New lead
        </button>
      )}
    </main>
  );
}
