/**
 * The Leads tab: how many leads stand in each stage, the quotations to chase,
 * the leads that need action (filtered here by temperature, stage and search)
 * and the follow-ups due, with pull-to-refresh, the lead sheet and "New
 * lead". The data lives in `LeadsStore`, which the tab keeps while another tab
 * is shown.
 *
 * Lead cards are drawn in slices as the list scrolls towards its end, so a
 * filter change draws at most one slice, however many leads are loaded.
 */
import {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
  type RefObject,
  type TouchEvent,
} from 'react';
import { rootNav } from '../../app/root_nav';
import { launchPhone } from '../../platform/launcher';
import type { JsonMap } from '../../services/json';
import { Icon, kIcons, SearchPill, TextController, toast } from '../../tavrinui';
import { useOwned } from '../../tavrinui/use_owned';
import { brVar, scVar } from '../../theme/themes';
import { ActionCircle, DarkPill, PillChips } from '../../widgets/sales_kit';
import { ChatThreadScreen } from '../chat_thread';
import { ApiChat, normalizePhone } from '../chat_models';
import { kLeadIcons } from '../chat_lead_strip/lead_icons';
import { wholeOf } from '../chat_lead_strip/lead_record';
import { clearLeadCardCache } from '../chat_lead_strip/lead_strip_model';
import { FollowUpsPage } from '../follow_ups_screen';
import { kGlyphs } from '../shell_glyphs';
import { kTempFilters, type TempFilter } from './leads_board';
import { LeadsStore, type LeadsState } from './leads_store';
import {
  ChaseCard,
  FollowUpStrip,
  kLeadCardCss,
  kLeadsIcons,
  LeadCard,
  SectionTitle,
  StageBoard,
  type LeadCardActions,
} from './leads_views';
import { showLeadSheet } from './lead_sheet';
import { LeadSheetModel } from './lead_sheet_model';
import { showNewLeadSheet } from './new_lead_sheet';
import { Spinner } from '../../tavrinui/kit';

const rem = (px: number): string => `${px / 16}rem`;

/** Lead cards drawn at first and added each time the list nears its end. */
export const kLeadSlice = 4;
const kChaseShown = 5;
const kPullToRefreshPx = 64;
/** What the dock (or the phone's own bar) covers at the bottom of the screen. */
const kBottomInset = 'var(--tv-bottom-inset, env(safe-area-inset-bottom, 0px))';

// ---- what the screen opens -------------------------------------------------------------

/** The client's conversation, by the phone's digits; nothing for an empty phone. */
export function openLeadChat(phone: string, name: string): void {
  const chatId = normalizePhone(phone);
  if (chatId === '') return;
  const chat = ApiChat.fromJson({ chat_messages_id: chatId, client_name: name });
  void rootNav().push(() => <ChatThreadScreen chat={chat} businessNumber={null} />, {
    name: 'chat-thread',
  });
}

export function openFollowUps(): void {
  void rootNav().push(() => <FollowUpsPage />, { name: 'follow-ups' });
}

/**
 * The lead sheet for a row: nothing for a row without a numeric client id.
 * A saved lead shows "Lead updated" and reloads the screen; a sheet closed
 * after a failed save leaves its values for the next opening.
 */
export async function editLead(
  store: LeadsStore,
  row: JsonMap,
  opts: { onlyChanges?: boolean } = {},
): Promise<void> {
  const clientId = wholeOf(row['client_id']);
  if (clientId === null || store.isDisposed) return;
  const model = new LeadSheetModel(row, {
    staff: () => store.staff(),
    onlyChanges: opts.onlyChanges,
    draft: store.takeDraft(clientId),
    notify: toast,
  });
  const saved = await showLeadSheet(model);
  if (!saved) {
    if (model.failedSave) store.keepDraft(clientId, model.values);
    return;
  }
  // The chat's lead strip reads the lead afresh next time.
  clearLeadCardCache();
  if (store.isDisposed) return;
  toast('Lead updated');
  void store.load();
}

/** "New lead": pick a client, then their lead sheet. */
export async function newLead(store: LeadsStore): Promise<void> {
  const picked = await showNewLeadSheet();
  if (picked === null || store.isDisposed) return;
  if (picked.kind === 'no-id') {
    toast('That client has no id', { error: true });
    return;
  }
  await editLead(store, picked.row, { onlyChanges: picked.onlyChanges });
}

// ---- the screen -----------------------------------------------------------------------

function InfoCard(props: { icon: string; title: string; text?: string; children?: ReactNode }) {
  return (
    <div
      style={{
        margin: '4px 16px 12px',
        padding: '22px 18px',
        borderRadius: 20,
        background: brVar('bgPaper'),
        border: `1px solid ${brVar('lineSoft')}`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 8,
        textAlign: 'center',
      }}
    >
      <Icon icon={props.icon} size={34} color={brVar('inkMute')} />
      <div style={{ fontSize: rem(15), fontWeight: 700, color: brVar('ink') }}>{props.title}</div>
      {props.text !== undefined && (
        <div style={{ fontSize: rem(13), color: brVar('inkMute'), lineHeight: 1.4 }}>
          {props.text}
        </div>
      )}
      {props.children}
    </div>
  );
}

/** The least height a lead card takes with its gap below (its fixed rows alone). */
const kLeadCardMinPx = 147;

/**
 * How many cards a new list draws at once: those that fill the part of the
 * list between the cards' top and the bottom of what the screen shows, at
 * least one and at most a slice. The rest follow as the list nears its end,
 * each time as many as fill the look-ahead below the last card.
 */
export function firstSliceOf(cardsTop: number, viewBottom: number): number {
  const n = Math.ceil((viewBottom - cardsTop) / kLeadCardMinPx);
  return Math.max(1, Math.min(kLeadSlice, Number.isFinite(n) ? n : kLeadSlice));
}

/** What the dock covers at the bottom of a list: its bottom scroll padding, read once per list. */
const obscuredOf = new WeakMap<HTMLElement, number>();

/** The first slice of a new list, as the list stands on screen now. */
function firstSliceOn(scroller: HTMLElement | null, title: HTMLElement | null): number {
  if (scroller === null || title === null) return kLeadSlice;
  let obscured = obscuredOf.get(scroller);
  if (obscured === undefined) {
    obscured = parseFloat(getComputedStyle(scroller).scrollPaddingBottom) || 0;
    obscuredOf.set(scroller, obscured);
  }
  const viewBottom = scroller.getBoundingClientRect().bottom - obscured;
  return firstSliceOf(title.getBoundingClientRect().bottom, viewBottom);
}

/** The lead cards as drawn: the list they belong to and the rows they show. */
export interface Slice {
  readonly rows: readonly JsonMap[];
  /** How many of the rows the cards show once the frame is painted. */
  readonly n: number;
  /**
   * The row each card shows, by place: the first `n` rows, or for a frame after a
   * new list the first rows the screen shows, then cards below it still showing
   * leads of the list before.
   */
  readonly cards: readonly JsonMap[];
}

/**
 * The cards for a new list. The cards on screen show its first rows at once;
 * cards drawn below the screen (up to a slice) are kept as they are for the
 * frame and show the new rows once it is painted, so a change neither takes
 * cards down nor builds new ones before the screen shows it.
 */
export function nextSlice(prev: Slice, rows: readonly JsonMap[], firstSlice: () => number): Slice {
  const kept = Math.min(prev.cards.length, kLeadSlice);
  const first = firstSlice();
  const n = Math.max(first, kept);
  const onScreen = rows.slice(0, first);
  const held = onScreen.length === first ? prev.cards.slice(first, kept) : [];
  return { rows, n, cards: held.length > 0 ? [...onScreen, ...held] : rows.slice(0, n) };
}

/** Whether some cards still show leads of the list before. */
function holdsOthers(slice: Slice): boolean {
  const { rows, cards } = slice;
  if (cards.length !== Math.min(slice.n, rows.length)) return true;
  return cards.some((row, i) => row !== rows[i]);
}

/**
 * The leads that need action, drawn a slice at a time: a new list draws
 * first the cards the screen shows, then the rest once the frame is painted
 * and as the list nears its end. Cards are kept by place, so a change shows
 * the new leads in the cards already drawn.
 */
function LeadCards(props: {
  rows: readonly JsonMap[];
  /** The leads loaded, which the filters pick the rows from: another after each load. */
  source: readonly JsonMap[];
  actions: LeadCardActions;
  scroller: RefObject<HTMLDivElement | null>;
  /** The section title the cards follow. */
  title: RefObject<HTMLDivElement | null>;
}) {
  const { rows } = props;
  const [slice, setSlice] = useState<Slice>(() => ({
    rows,
    n: kLeadSlice,
    cards: rows.slice(0, kLeadSlice),
  }));
  // Only the list as first drawn fades in; a filter change swaps cards without an entrance.
  const [firstRows] = useState(rows);
  // How many cards the screen shows, measured once the cards are laid out and kept until the
  // list scrolls, the screen changes size or a reload may change what stands above the cards:
  // a change then reads no layout before its own is done (a keystroke would lay the screen
  // out twice).
  const onScreen = useRef<{ n: number; source: readonly JsonMap[] } | null>(null);
  const measure = () => firstSliceOn(props.scroller.current, props.title.current);
  // A new list (a filter, a search, a reload) starts again from what the screen shows.
  if (slice.rows !== rows) {
    setSlice(
      nextSlice(slice, rows, () => {
        const known = onScreen.current;
        return known !== null && known.source === props.source ? known.n : measure();
      }),
    );
  }
  useLayoutEffect(() => {
    if (onScreen.current?.source !== props.source) {
      onScreen.current = { n: measure(), source: props.source };
    }
  });
  useEffect(() => {
    const el = props.scroller.current;
    const drop = () => {
      onScreen.current = null;
    };
    el?.addEventListener('scroll', drop, { passive: true });
    window.addEventListener('resize', drop);
    return () => {
      el?.removeEventListener('scroll', drop);
      window.removeEventListener('resize', drop);
    };
  }, [props.scroller]);
  const io = typeof IntersectionObserver !== 'undefined';
  const n = io ? slice.n : rows.length;
  const cards = io ? slice.cards : rows;
  const end = useRef<HTMLDivElement>(null);
  const more = n < rows.length;

  // Cards below the screen still showing the list before: the new rows once the frame is painted.
  const stale = io && slice.rows === rows && holdsOthers(slice);
  useEffect(() => {
    if (!stale) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() =>
        startTransition(() =>
          setSlice((s) => (s === slice ? { ...s, cards: s.rows.slice(0, s.n) } : s)),
        ),
      );
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [stale, slice]);

  // One observer for the list's life, told the rows it grows.
  const shown = useRef(rows);
  const [observer, setObserver] = useState<IntersectionObserver | null>(null);
  useEffect(() => {
    if (typeof IntersectionObserver === 'undefined') return;
    const io = new IntersectionObserver(
      (entries) => {
        const hit = entries.find((e) => e.isIntersecting);
        if (hit !== undefined) {
          const at = shown.current;
          // As many as fill the look-ahead: more would only be taken down at the next change.
          const add = firstSliceOf(hit.boundingClientRect.top, hit.rootBounds?.bottom ?? NaN);
          // Drawn when the phone is free: a tap or a keystroke meanwhile goes first.
          startTransition(() =>
            setSlice((s) =>
              s.rows === at ? { rows: at, n: s.n + add, cards: at.slice(0, s.n + add) } : s,
            ),
          );
        }
      },
      // A short look-ahead: fewer cards stand drawn below the fold to be rebuilt at a filter change.
      { root: props.scroller.current, rootMargin: '0px 0px 240px 0px' },
    );
    setObserver(io);
    return () => io.disconnect();
  }, [props.scroller]);
  useEffect(() => {
    shown.current = rows;
    const el = end.current;
    if (!more || !el || observer === null) return;
    // Observed afresh at each slice, so a sentinel still in reach asks for the next one.
    observer.observe(el);
    return () => observer.unobserve(el);
  }, [observer, more, rows, n]);

  return (
    <>
      {cards.map((row, i) => (
        <LeadCard
          // By place: a change shows other leads in the cards already drawn (new texts and a
          // few attributes) instead of taking cards down and building others.
          key={i}
          row={row}
          index={Math.min(i, 6)}
          fade={rows === firstRows}
          held={row !== rows[i]}
          actions={props.actions}
        />
      ))}
      {more && <div ref={end} data-testid="lead-cards-more" style={{ height: 1 }} />}
    </>
  );
}

/**
 * A section that a filter change leaves as it is: laid out and painted on its
 * own, so the frame after a change reuses it whole.
 */
const kStillSection: CSSProperties = { contain: 'layout paint' };

/**
 * One part of the store's state, followed by the part of the screen that
 * shows it: a filter change redraws the parts it changes, not the whole tab.
 */
function useLeads<T>(store: LeadsStore, pick: (s: LeadsState) => T): T {
  return useSyncExternalStore(store.subscribe, () => pick(store.getSnapshot()));
}

const LeadsHeaderPill = memo(function LeadsHeaderPill(props: { store: LeadsStore }) {
  const loading = useLeads(props.store, (s) => s.loading);
  const open = useLeads(props.store, (s) => s.openCount);
  return loading ? null : <DarkPill text={`${open} open`} />;
});

/** The search field; its clear button follows the text as it is typed. */
const LeadsSearch = memo(function LeadsSearch(props: {
  store: LeadsStore;
  controller: TextController;
}) {
  const { store, controller } = props;
  useSyncExternalStore(controller.subscribe, controller.getText);
  return (
    <div style={{ padding: '0 16px' }}>
      <SearchPill
        controller={controller}
        hint="Search leads…"
        onChanged={() => store.setSearch(controller.text)}
      />
    </div>
  );
});

const TempChips = memo(function TempChips(props: { store: LeadsStore }) {
  const { store } = props;
  const selected = useLeads(store, (s) => s.tempFilter);
  const onSelect = useCallback((key: string) => store.setTempFilter(key as TempFilter), [store]);
  return <PillChips items={kTempFilters} selected={selected} onSelect={onSelect} />;
});

const StageTiles = memo(function StageTiles(props: { store: LeadsStore }) {
  const { store } = props;
  const tiles = useLeads(store, (s) => s.tiles);
  const selected = useLeads(store, (s) => s.stageFilter);
  const onTap = useCallback((status: string) => store.tapStage(status), [store]);
  return <StageBoard tiles={tiles} selected={selected} onTap={onTap} />;
});

/** The first five quotations to chase, with the count of all of them; nothing when there are none. */
const ChaseSection = memo(function ChaseSection(props: { store: LeadsStore }) {
  const rows = useLeads(props.store, (s) => s.chaseQueue);
  if (rows.length === 0) return null;
  return (
    <section aria-label="Quotations to chase" style={kStillSection}>
      <SectionTitle title="Quotations to chase" text={`${rows.length} waiting`} />
      {rows.slice(0, kChaseShown).map((row, i) => (
        <ChaseCard key={`${i}:${String(row['invoice_id'])}`} row={row} onOpen={openLeadChat} />
      ))}
    </section>
  );
});

/** The leads the filters keep, under the stage chosen (or "Needs attention"). */
const NeedsAttention = memo(function NeedsAttention(props: {
  store: LeadsStore;
  actions: LeadCardActions;
  scroller: RefObject<HTMLDivElement | null>;
  onNewLead: () => void;
}) {
  const { store } = props;
  const stage = useLeads(store, (s) => s.stageFilter);
  const visible = useLeads(store, (s) => s.visible);
  const loaded = useLeads(store, (s) => s.needsAction);
  const all = loaded.length;
  const title = useRef<HTMLDivElement>(null);
  return (
    <section aria-label="Needs attention">
      <SectionTitle
        ref={title}
        title={stage === null ? 'Needs attention' : `Stage · ${stage}`}
        text={`${visible.length} of ${all}`}
      />
      {visible.length === 0 ? (
        all === 0 ? (
          <InfoCard
            icon={kLeadIcons.personSearch}
            title="No leads triaged yet"
            text="Set a stage and temperature on a client here or from their chat and they will show up in the pipeline."
          >
            <DarkPill text="Add a lead" onTap={props.onNewLead} />
          </InfoCard>
        ) : (
          <InfoCard
            icon={kLeadIcons.personSearch}
            title="Nothing matches this filter"
            text="Try another temperature or stage."
          />
        )
      ) : (
        <LeadCards
          rows={visible}
          source={loaded}
          actions={props.actions}
          scroller={props.scroller}
          title={title}
        />
      )}
    </section>
  );
});

const FollowUpsSection = memo(function FollowUpsSection(props: { store: LeadsStore }) {
  const open = useLeads(props.store, (s) => s.followUps.length);
  const strip = useLeads(props.store, (s) => s.strip);
  if (open === 0) return null;
  return (
    <section aria-label="Follow-ups due" style={kStillSection}>
      <SectionTitle title="Follow-ups due" text={`${open} open`} onMore={openFollowUps} />
      <FollowUpStrip rows={strip} onOpen={openFollowUps} />
    </section>
  );
});

/** What the list shows: the spinner, the failure with "Retry", or the board and its lists. */
const LeadsBody = memo(function LeadsBody(props: {
  store: LeadsStore;
  actions: LeadCardActions;
  scroller: RefObject<HTMLDivElement | null>;
  onNewLead: () => void;
}) {
  const { store } = props;
  const loading = useLeads(store, (s) => s.loading);
  const error = useLeads(store, (s) =>
    s.error !== null && s.needsAction.length === 0 && s.board.length === 0 ? s.error : null,
  );
  if (loading) {
    return (
      <div style={{ display: 'grid', placeItems: 'center', paddingTop: 80 }}>
        <Spinner />
      </div>
    );
  }
  if (error !== null) {
    return (
      <InfoCard icon={kLeadsIcons.cloudOff} title={error}>
        <DarkPill text="Retry" onTap={() => void store.load()} />
      </InfoCard>
    );
  }
  return (
    <>
      <StageTiles store={store} />
      <ChaseSection store={store} />
      <NeedsAttention
        store={store}
        actions={props.actions}
        scroller={props.scroller}
        onNewLead={props.onNewLead}
      />
      <FollowUpsSection store={store} />
    </>
  );
});

/**
 * The Leads tab, or with `pushed` the same screen opened as a page (from a
 * dashboard card), with Back before its title. Each part follows the part of
 * the store it shows, so a filter, a stage or a keystroke redraws only what
 * it changes.
 */
export function LeadsScreen(props: { pushed?: boolean } = {}) {
  const store = useOwned({
    make: () => new LeadsStore(),
    start: (s) => void s.load(),
    stop: (s) => s.dispose(),
    isStopped: (s) => s.isDisposed,
  });
  const [search] = useState(() => new TextController());
  const scroller = useRef<HTMLDivElement>(null);
  const pullFrom = useRef<number | null>(null);
  const [pull, setPull] = useState(0);

  const actions = useMemo<LeadCardActions>(
    () => ({
      call: (phone) => void launchPhone(phone),
      chat: openLeadChat,
      edit: (row) => void editLead(store, row),
    }),
    [store],
  );
  const onNewLead = useCallback(() => void newLead(store), [store]);

  const onTouchStart = (e: TouchEvent) => {
    const el = scroller.current;
    pullFrom.current = el && el.scrollTop <= 0 ? (e.touches[0]?.clientY ?? null) : null;
  };
  const onTouchMove = (e: TouchEvent) => {
    if (pullFrom.current === null) return;
    setPull(Math.max(0, Math.min(96, (e.touches[0]?.clientY ?? 0) - pullFrom.current)));
  };
  const onTouchEnd = () => {
    if (pull >= kPullToRefreshPx) void store.load();
    pullFrom.current = null;
    setPull(0);
  };

  return (
    <main
      aria-label="Leads"
      data-testid="leads-screen"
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
      <style href="tavrin-lead-cards" precedence="default">
        {kLeadCardCss}
      </style>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '4px 16px 14px' }}>
        {props.pushed === true && (
          <ActionCircle
            icon={kIcons.back}
            label="Back"
            size={44}
            onTap={() => void rootNav().pop()}
          />
        )}
        <h1
          style={{
            flex: 1,
            margin: 0,
            fontSize: rem(30),
            fontWeight: 800,
            letterSpacing: '-0.8px',
          }}
        >
          Leads
        </h1>
        <LeadsHeaderPill store={store} />
        <ActionCircle icon={kGlyphs.bell} label="Follow-ups" size={44} onTap={openFollowUps} />
      </div>
      <LeadsSearch store={store} controller={search} />
      <TempChips store={store} />
      <div
        ref={scroller}
        data-testid="leads-list"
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
          paddingBottom: `calc(${kBottomInset} + 80px)`,
          // The dock covers this much of the list's bottom: what is scrolled into view stays above it.
          scrollPaddingBottom: kBottomInset,
        }}
      >
        {pull > 0 && (
          <div style={{ height: pull, display: 'grid', placeItems: 'center', overflow: 'hidden' }}>
            <Spinner />
          </div>
        )}
        <LeadsBody store={store} actions={actions} scroller={scroller} onNewLead={onNewLead} />
      </div>
      <button
        type="button"
        className="br-button br-ink"
        onClick={onNewLead}
        style={{
          position: 'absolute',
          right: 16,
          bottom: `calc(${kBottomInset} + 16px)`,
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
        <Icon icon={kLeadsIcons.add} size={22} />
        New lead
      </button>
    </main>
  );
}
