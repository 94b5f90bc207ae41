import {
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type TouchEvent as ReactTouchEvent,
} from 'react';
import { rootNav } from '../../app/root_nav';
import { afterFirstScreenShown, firstScreenIsShown } from '../../platform/ready_mark';
import { DailyMotivation } from '../../services/daily_motivation_service';
import { log } from '../../services/log';
import { Session } from '../../services/session';
import { brVar } from '../../theme/themes';
import { toast } from '../../tavrinui';
import { PhotoBlendHero } from '../../widgets/photo_blend_hero';
import { kDockClearance } from '../../widgets/sales_kit';
import { ProfileScreen } from '../pages';
import { ActivitySection, PerformanceSection } from './activity_cards';
import type { CardRoute, PageBuild } from './card_routes';
import {
  AttentionCard,
  DailyNoteCard,
  DashboardHeader,
  GlanceSection,
  HeadlineCard,
} from './dashboard_cards';
import { allCards, type DashboardCard } from './dashboard_models';
import { DashboardOverviewScreen } from './dashboard_overview_screen';
import { DashboardStore } from './dashboard_store';

const kPullDistance = 72;

/** Pushes a page the way the dashboard opens its screens. */
function pushPage(build: PageBuild, name: string): void {
  void rootNav().push(build, { name });
}

type CardRouting = [typeof import('./card_routes'), typeof import('./not_on_mobile')];
let routingLoading: Promise<CardRouting> | null = null;

/**
 * The card routing, which names every screen a card may open: Home's first
 * frame needs none of it, so it is fetched once Home is painted (or by a tap
 * before that). A failed fetch may be tried again.
 */
function loadCardRouting(): Promise<CardRouting> {
  routingLoading ??= Promise.all([import('./card_routes'), import('./not_on_mobile')]);
  routingLoading.catch(() => (routingLoading = null));
  return routingLoading;
}

/**
 * Opens the screen a page key names through the card routing (`table`, the
 * routes of `card_routes.tsx` unless given); a key without a screen (or none)
 * shows the plain toast instead.
 */
export async function openPageKey(
  page: string | null,
  push: (build: PageBuild, name: string) => void = pushPage,
  table?: readonly CardRoute[],
): Promise<void> {
  let route: CardRoute | undefined;
  let notOnMobile: string;
  try {
    const [routes, texts] = await loadCardRouting();
    route = routes.cardRouteOf(page, table ?? routes.kCardRoutes);
    notOnMobile = texts.kNotOnMobile;
  } catch (e) {
    log('DASH', `the card routes could not be loaded: ${String(e)}`);
    toast('Could not open that page', { error: true });
    return;
  }
  if (!route?.open) {
    toast(notOnMobile);
    return;
  }
  try {
    push(await route.open(), route.page);
  } catch (e) {
    log('DASH', `opening ${route.page} failed: ${String(e)}`);
    toast('Could not open that page', { error: true });
  }
}

/** Opens a card's screen. */
export const openCard = (card: DashboardCard): Promise<void> => openPageKey(card.page);

/**
 * The Home tab: the role's dashboard from the server (headline, what needs
 * attention, the glance tiles, every card through the overview), the note of
 * the day and the user's own activity and performance. `onScan` is the Dubai
 * branch's warehouse scanner.
 */
export function DashboardScreen(props: { onScan?: () => void; store?: DashboardStore }) {
  const [store] = useState(() => props.store ?? new DashboardStore());
  const snap = useSyncExternalStore(store.subscribe, store.getSnapshot);
  const s = Session.I;
  useSyncExternalStore(s.subscribe, () => s.userRecord);
  const now = new Date();

  // At start-up the first frame draws what is on screen; the performance section,
  // below the fold, comes right after it. The loads start once the first screen
  // is painted, so their requests do not hold the frame back either (later on,
  // with the first screen long shown, all of it at once).
  const [full, setFull] = useState(firstScreenIsShown);
  useEffect(() => {
    const cancel = afterFirstScreenShown(() => {
      setFull(true);
      store.start();
      loadCardRouting().catch(() => {});
    });
    return () => {
      cancel();
      store.dispose();
    };
  }, [store]);

  const openOverview = () => {
    const sections = snap.sections;
    if (sections === null || allCards(sections).length === 0) return;
    pushPage(() => <DashboardOverviewScreen sections={sections} onOpen={openCard} />, 'overview');
  };

  // Pull to refresh from the top of the page.
  const scroller = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const onTouchStart = (e: ReactTouchEvent<HTMLElement>) => {
    start.current =
      e.touches.length === 1 && (scroller.current?.scrollTop ?? 0) <= 0
        ? e.touches[0]!.clientY
        : null;
  };
  const onTouchMove = (e: ReactTouchEvent<HTMLElement>) => {
    if (start.current === null || e.touches.length !== 1) return;
    setPull(Math.max(0, Math.min(kPullDistance * 1.5, e.touches[0]!.clientY - start.current)));
  };
  const onTouchEnd = () => {
    if (start.current !== null && pull >= kPullDistance && !refreshing) {
      setRefreshing(true);
      void store.refresh().finally(() => setRefreshing(false));
    }
    start.current = null;
    setPull(0);
  };

  return (
    <div
      ref={scroller}
      data-testid="dashboard-scroll"
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
      style={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        overscrollBehaviorY: 'contain',
        background: brVar('bg'),
        color: brVar('ink'),
      }}
    >
      <main
        aria-label="Home"
        aria-busy={refreshing || undefined}
        style={{
          // Always a little taller than the view, so the pull works on a short page.
          minHeight: 'calc(100% + 1px)',
          display: 'flex',
          flexDirection: 'column',
          gap: 16,
          paddingBottom: `calc(env(safe-area-inset-bottom, 0px) + ${kDockClearance}px)`,
          transform: pull > 0 ? `translateY(${pull / 2}px)` : undefined,
        }}
      >
        {(pull > 0 || refreshing) && (
          <div
            role="progressbar"
            aria-label="Refreshing"
            className="br-spinner"
            style={{
              position: 'absolute',
              top: 8,
              left: 'calc(50% - 11px)',
              width: 22,
              height: 22,
              borderColor: brVar('pine'),
              zIndex: 2,
            }}
          />
        )}
        <PhotoBlendHero
          intervalMs={30_000}
          header={(overPhotos) => (
            <DashboardHeader
              session={s}
              overPhotos={overPhotos}
              now={now}
              onScan={props.onScan}
              onFollowUps={() => void openPageKey('follow-ups')}
              onProfile={() => pushPage(() => <ProfileScreen />, 'profile')}
            />
          )}
        >
          <HeadlineCard
            sections={snap.sections}
            loading={snap.loading}
            errorText={snap.errorText}
            onRetry={() => void store.load()}
            onOpen={(card) => void openCard(card)}
          />
        </PhotoBlendHero>
        <AttentionCard sections={snap.sections} onOpen={openOverview} />
        {snap.sections && (
          <GlanceSection
            sections={snap.sections}
            onOpen={(card) => void openCard(card)}
            onSeeAll={openOverview}
          />
        )}
        <DailyNoteCard note={DailyMotivation.I.todayMessage(now)} />
        <ActivitySection stats={snap.stats} statsLoading={snap.statsLoading} now={now} />
        {full && (
          <PerformanceSection
            stats={snap.stats}
            chatPerformance={snap.chatPerformance}
            busyTimes={snap.busyTimes}
            now={now}
          />
        )}
      </main>
    </div>
  );
}
