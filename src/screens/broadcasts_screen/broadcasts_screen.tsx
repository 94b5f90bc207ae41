/**
 * The broadcasts queued from this phone: three summary tiles, one card per job
 * with its progress, a details sheet, removal from this phone's history, and
 * "New broadcast". The jobs and their 5 s poll live in `BroadcastJobsStore`,
 * made when the screen opens and disposed when it closes.
 */
import { useRef, useState, useSyncExternalStore, type ReactNode, type TouchEvent } from 'react';
import { rootNav } from '../../app/root_nav';
import { Br, brVar } from '../../theme/themes';
import {
  brConfirm,
  brDragHandle,
  brShowGlassSheet,
  Icon,
  kIcons,
  OverlayTitle,
} from '../../tavrinui';
import { useOwned } from '../../tavrinui/use_owned';
import { ActionCircle, SalesCard, SegmentBar, StatTile } from '../../widgets/sales_kit';
import type { BroadcastJob } from './broadcast_job';
import { kBroadcastIcons } from './broadcast_icons';
import { FloatingButton, goldDisc, IconButton, rem, Spinner } from './broadcast_parts';
import { ComposeBroadcastScreen } from './compose_screen';
import {
  detailNoteOf,
  progressOf,
  removeQuestionOf,
  statusLineOf,
  summaryOf,
  titleOf,
  whenText,
  type StatusIcon,
  type StatusTone,
} from './job_display';
import { BroadcastJobsStore } from './jobs_store';

/**
 * Finger travel, in CSS pixels, at which letting go starts a refresh. The travel is capped at 96
 * in onTouchMove, so this value has to stay at or below 96 to remain reachable.
 */
const kPullToRefreshPx = 64;

/**
 * Keyed by the whole StatusTone union, so a tone added in job_display fails to compile until it
 * gets a colour here. The icon table below works the same way.
 */
const toneColor: Record<StatusTone, string> = {
  pine: brVar('pine'),
  burgundy: brVar('burgundy'),
  gold: brVar('gold'),
};

const statusIcon: Record<StatusIcon, string> = {
  doneAll: kBroadcastIcons.doneAll,
  sync: kBroadcastIcons.sync,
  schedule: kBroadcastIcons.schedule,
  error: kBroadcastIcons.errorOutline,
};

/**
 * Shared by the screen's summary and the details sheet. The tabIndex puts the row itself in the
 * tab order, so a keyboard user can reach it and scroll it.
 */
function TileRow(props: { children: ReactNode; label: string }) {
  return (
    <div
      className="br-hscroll"
      role="group"
      aria-label={props.label}
      tabIndex={0}
      style={{ display: 'flex', gap: 10, padding: '4px 16px 12px' }}
    >
      {props.children}
    </div>
  );
}

/**
 * Derives its figures from the jobs on each render and keeps no totals of its own, so the tiles
 * follow every new snapshot. The open count turns gold from 1 upwards; at 0 the tint is left
 * undefined.
 */
function Summary(props: { jobs: readonly BroadcastJob[] }) {
  const s = summaryOf(props.jobs);
  return (
    <TileRow label="Summary">
      <StatTile icon={kBroadcastIcons.campaign} value={s.count} label="Broadcasts" />
      <StatTile icon={kBroadcastIcons.send} value={s.sent} label={s.sentLabel} />
      <StatTile
        icon={kBroadcastIcons.sync}
        value={String(s.open)}
        label="In progress"
        tint={s.open >= 1 ? Br.gold : undefined}
      />
    </TileRow>
  );
}

/**
 * Text, icon and colour come from one statusLineOf result, so they cannot disagree with each
 * other. The tone is also written to data-tone, where it can be read without comparing colours.
 */
function StatusRow(props: { job: BroadcastJob }) {
  const line = statusLineOf(props.job);
  const color = toneColor[line.tone];
  return (
    <div
      data-testid="job-status"
      data-tone={line.tone}
      style={{ display: 'flex', alignItems: 'center', gap: 6, color, fontSize: rem(13) }}
    >
      <Icon icon={statusIcon[line.icon]} size={16} color={color} />
      <span style={{ fontWeight: 600 }}>{line.text}</span>
    </div>
  );
}

/**
 * Holds no state: a tap on the card or on Remove is handed to the screen together with the job,
 * and the screen decides what follows.
 */
function JobCard(props: {
  job: BroadcastJob;
  onOpen: (j: BroadcastJob) => void;
  onRemove: (j: BroadcastJob) => void;
}) {
  const { job } = props;
  // Needed here for the bar's colour. StatusRow works out the line again from the same job, so bar
  // and status text match.
  const line = statusLineOf(job);
  // The article is position: relative so that the absolutely placed Remove button anchors to this
  // card. The heading row's 40 px right padding keeps a long title from running under that button;
  // change the two together.
  return (
    <article
      aria-label={titleOf(job)}
      data-testid="job-card"
      style={{ position: 'relative', margin: '0 16px 12px' }}
    >
      <SalesCard onTap={() => props.onOpen(job)} inset={16}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12, paddingRight: 40 }}>
          {goldDisc(kBroadcastIcons.campaign)}
          <div style={{ flex: 1, minWidth: 0 }}>
            <div className="br-ellipsis" style={{ fontSize: rem(15.5), fontWeight: 700 }}>
              {titleOf(job)}
            </div>
            <div style={{ fontSize: rem(12), color: brVar('inkMute') }}>
              {whenText(job.createdAt)}
            </div>
          </div>
        </div>
        <div
          style={{
            marginTop: 10,
            fontSize: rem(13.5),
            lineHeight: 1.4,
            color: brVar('inkSoft'),
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            overflowWrap: 'anywhere',
          }}
        >
          {job.message}
        </div>
        {/* The status line below says what the bar shows. */}
        <div aria-hidden style={{ margin: '12px 0 8px' }}>
          <SegmentBar fraction={progressOf(job)} color={toneColor[line.tone]} segments={28} />
        </div>
        <StatusRow job={job} />
      </SalesCard>
      {/* Beside the card's tap area, not inside it. */}
      <div style={{ position: 'absolute', top: 14, right: 8 }}>
        <IconButton
          icon={kBroadcastIcons.deleteOutline}
          label="Remove"
          onTap={() => props.onRemove(job)}
        />
      </div>
    </article>
  );
}

/**
 * Shown once loading has ended with no jobs, so it does not flash up while the history is still
 * being read. It has no tap action; the floating button stays available beneath it.
 */
function EmptyCard() {
  return (
    <div style={{ margin: '24px 16px' }}>
      <SalesCard inset={28}>
        <div style={{ display: 'grid', justifyItems: 'center', gap: 12, textAlign: 'center' }}>
          {goldDisc(kBroadcastIcons.campaign, 64)}
          <div style={{ fontSize: rem(17), fontWeight: 700 }}>No broadcasts yet</div>
          <div style={{ fontSize: rem(13.5), lineHeight: 1.45, color: brVar('inkMute') }}>
            Send one WhatsApp message to many clients at once. Replies land in their individual
            chats.
          </div>
        </div>
      </SalesCard>
    </div>
  );
}

/** The details of one job as it stood when the sheet opened. */
function JobDetails(props: { job: BroadcastJob }) {
  const { job } = props;
  // Two separate counts share the "Failed" tile: with failed 2 and notDelivered 1 it shows 3 in
  // burgundy. At 0 the tile gets no tint.
  const failed = job.failed + job.notDelivered;
  // The figures row has side margins of -18 px to cancel the sheet's 18 px padding, so it spans
  // the full width; change both or neither. The message uses pre-wrap because its inner line
  // breaks belong to the text.
  return (
    <div style={{ padding: '0 18px 24px' }}>
      {brDragHandle()}
      <OverlayTitle>
        <h2 style={{ margin: 0, fontSize: rem(21), fontWeight: 800, overflowWrap: 'anywhere' }}>
          {titleOf(job)}
        </h2>
      </OverlayTitle>
      <div style={{ marginTop: 4, fontSize: rem(12.5), color: brVar('inkMute') }}>
        {`${whenText(job.createdAt)} · job #${job.jobId}`}
      </div>
      <div
        style={{
          marginTop: 14,
          padding: '12px 14px',
          borderRadius: 16,
          background: brVar('bubbleMeBg'),
          color: brVar('bubbleMeInk'),
          fontSize: rem(14.5),
          lineHeight: 1.45,
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
        }}
      >
        {job.message}
      </div>
      <div style={{ margin: '14px -18px 0' }}>
        <TileRow label="Figures">
          <StatTile icon={kBroadcastIcons.contacts} value={String(job.total)} label="Recipients" />
          <StatTile
            icon={kBroadcastIcons.doneAll}
            value={String(job.sent)}
            label="Sent"
            tint={Br.pine}
          />
          <StatTile
            icon={kBroadcastIcons.errorOutline}
            value={String(failed)}
            label="Failed"
            tint={failed >= 1 ? Br.burgundy : undefined}
          />
        </TileRow>
      </div>
      <p
        style={{ margin: '6px 0 0', fontSize: rem(13), lineHeight: 1.45, color: brVar('inkSoft') }}
      >
        {detailNoteOf(job)}
      </p>
    </div>
  );
}

/**
 * Draws whatever snapshot the store last published and sends every change back through it:
 * refreshAll, remove and add. The component itself keeps only the state of the pull gesture.
 */
export function BroadcastsScreen() {
  const store = useOwned({
    make: () => new BroadcastJobsStore(),
    start: (s) => void s.init(),
    stop: (s) => s.dispose(),
    isStopped: (s) => s.isDisposed,
  });
  // Both functions are passed bare, so they must work without a receiver. getSnapshot has to
  // return the same object until something changes, because React compares snapshots by identity
  // and would otherwise render over and over.
  const state = useSyncExternalStore(store.subscribe, store.getSnapshot);
  const scrollRef = useRef<HTMLDivElement>(null);
  // Y position where a pull began, or null when the current touch cannot become a pull.
  const pullFrom = useRef<number | null>(null);
  // Same distance as the pull state, held in a ref so that onTouchEnd reads the latest move even
  // if React has not rendered since. The state exists to size the spinner row.
  const pulled = useRef(0);
  const [pull, setPull] = useState(0);
  const nav = rootNav();

  const refresh = () => void store.refreshAll();
  const openJob = (job: BroadcastJob) =>
    void brShowGlassSheet(() => <JobDetails job={job} />, { isScrollControlled: true });
  // The question stays open for as long as the user likes, and state.jobs may change meanwhile;
  // the job handed to the store is the one the card held when tapped.
  const removeJob = async (job: BroadcastJob) => {
    const ok = await brConfirm('Remove', removeQuestionOf(job), 'Remove from history', {
      destructive: true,
    });
    if (ok) store.remove(job);
  };
  // The push resolves when the compose page closes. It carries a job if a broadcast was queued;
  // leaving without one gives nothing, and the list stays as it is.
  const openCompose = async () => {
    const job = await nav.push<BroadcastJob>(() => <ComposeBroadcastScreen />, {
      name: 'new-broadcast',
    });
    if (job) store.add(job);
  };

  const onTouchStart = (e: TouchEvent) => {
    const el = scrollRef.current;
    // A pull is armed only when the list is already at its top as the finger lands. A touch that
    // starts at scrollTop 120 stores null, so scrolling up to the top in that same gesture does
    // not turn into a refresh. The test is <= 0 because elastic scrolling can report negative
    // offsets.
    pullFrom.current = el && el.scrollTop <= 0 ? (e.touches[0]?.clientY ?? null) : null;
  };
  const onTouchMove = (e: TouchEvent) => {
    if (pullFrom.current === null) return;
    // Clamped to 0..96: from a start at 200, a finger at 290 gives 90, one at 320 gives 96 instead
    // of 120, and one at 150 gives 0, so an upward drag shows no spinner.
    pulled.current = Math.max(0, Math.min(96, (e.touches[0]?.clientY ?? 0) - pullFrom.current));
    setPull(pulled.current);
  };
  const onTouchEnd = () => {
    // Has to run before the resets below. A distance of 63 springs back and 64 refreshes; a tap or
    // an ordinary scroll leaves 0 here.
    if (pulled.current >= kPullToRefreshPx) refresh();
    pullFrom.current = null;
    pulled.current = 0;
    // Removes the spinner row at once, without waiting for the refresh to finish.
    setPull(0);
  };

  // Only the middle area scrolls; its minHeight of 0 lets it shrink below its content inside the
  // flex column. Its 96 px bottom padding lets the last card scroll clear of the floating button.
  // A job queued without an id has jobId '', so its key falls back to the list position; otherwise
  // two such jobs would share one key.
  return (
    <main
      aria-label="Broadcasts"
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
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '4px 16px 14px' }}>
        <ActionCircle
          icon={kIcons.back}
          label="Back"
          size={44}
          onTap={() => void (nav.canPop() && nav.pop())}
        />
        <h1
          className="br-ellipsis"
          style={{
            flex: 1,
            margin: 0,
            fontSize: rem(30),
            fontWeight: 800,
            letterSpacing: '-0.8px',
          }}
        >
          Broadcasts
        </h1>
        <ActionCircle icon={kIcons.refresh} label="Refresh status" size={44} onTap={refresh} />
      </div>
      <div
        ref={scrollRef}
        data-testid="broadcasts-list"
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={onTouchEnd}
        onTouchCancel={onTouchEnd}
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          overscrollBehavior: 'contain',
          paddingBottom: 'calc(env(safe-area-inset-bottom, 0px) + 96px)',
        }}
      >
        {pull > 0 && (
          <div style={{ height: pull, display: 'grid', placeItems: 'center', overflow: 'hidden' }}>
            <Spinner size={22} />
          </div>
        )}
        {state.loading ? (
          <div style={{ display: 'grid', placeItems: 'center', paddingTop: 80 }}>
            <Spinner />
          </div>
        ) : state.jobs.length === 0 ? (
          <EmptyCard />
        ) : (
          <>
            <Summary jobs={state.jobs} />
            {state.jobs.map((job, i) => (
              <JobCard
                key={job.jobId !== '' ? job.jobId : `unsaved-${i}`}
                job={job}
                onOpen={openJob}
                onRemove={(j) => void removeJob(j)}
              />
            ))}
          </>
        )}
      </div>
      <FloatingButton
        label="New broadcast"
        icon={kBroadcastIcons.campaign}
        onTap={() => void openCompose()}
      />
    </main>
  );
}
