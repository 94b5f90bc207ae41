/**
 * The conversation insights sheet: how many messages each side sent, their
 * shares, the kinds of messages and the last fourteen days of activity. Each
 * opening asks the server again; nothing is kept.
 */
import { useEffect, useState } from 'react';
import type { JsonMap } from '../../services/json';
import { brDragHandle, brShowGlassSheet } from '../../tavrinui/dialogs';
import { Icon } from '../../tavrinui/icons';
import { OverlayTitle } from '../../tavrinui/overlay';
import { brVar, type BrColorName } from '../../theme/themes';
import { loadChatStats } from './conversation_actions';
import { insightsOf, type DayBar, type TypeRow } from './insights_model';
import { kMenuIcons } from './menu_icons';

/**
 * Pixel sizes at a 16px root become rem, so rem(12) gives "0.75rem" and the text grows with the
 * root font size.
 */
const rem = (px: number): string => `${px / 16}rem`;

/**
 * Tiles share their row equally: flex 1 with a minimum width of 0 keeps a long number from
 * widening its own tile at the others' cost.
 */
function StatTile(props: { label: string; value: number; color: BrColorName }) {
  return (
    <div
      data-testid="stat-tile"
      style={{
        flex: 1,
        minWidth: 0,
        padding: '12px 8px',
        borderRadius: 12,
        background: brVar('bgDeep'),
        textAlign: 'center',
      }}
    >
      <div style={{ fontSize: rem(19), fontWeight: 800, color: brVar(props.color) }}>
        {props.value}
      </div>
      <div
        style={{
          marginTop: 2,
          fontSize: rem(9),
          letterSpacing: 0.5,
          textTransform: 'uppercase',
          color: brVar('inkMute'),
        }}
      >
        {props.label}
      </div>
    </div>
  );
}

/**
 * Draws the text as given, so callers pass it in capitals; StatTile, by contrast, capitalises its
 * label through CSS.
 */
function SectionLabel(props: { text: string }) {
  return (
    <h3
      style={{
        margin: '18px 0 8px',
        fontSize: rem(10.5),
        fontWeight: 700,
        letterSpacing: 0.9,
        color: brVar('inkMute'),
      }}
    >
      {props.text}
    </h3>
  );
}

/**
 * The dot is hidden from screen readers because the text beside it already names the side and its
 * share.
 */
function LegendDot(props: { color: BrColorName; text: string }) {
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}>
      <span
        style={{ width: 8, height: 8, borderRadius: 4, background: brVar(props.color) }}
        aria-hidden
      />
      <span style={{ fontSize: rem(11.5), color: brVar('inkSoft') }}>{props.text}</span>
    </span>
  );
}

/**
 * The two parts grow by the raw counts, not by the rounded percentages, so the bar is filled
 * exactly even when the legend does not add up to 100. With 1 sent and 7 received the parts are 1
 * to 7, while 12.5 and 87.5 are each rounded up and read 13% and 88%. A side with no messages gets
 * no part.
 */
function RatioBar(props: { sent: number; received: number; sentPct: number; receivedPct: number }) {
  return (
    <div>
      <div
        data-testid="ratio-bar"
        style={{ display: 'flex', height: 12, borderRadius: 6, overflow: 'hidden' }}
      >
        {props.sent > 0 && <div style={{ flex: props.sent, background: brVar('pine') }} />}
        {props.received > 0 && <div style={{ flex: props.received, background: brVar('gold') }} />}
      </div>
      <div style={{ display: 'flex', gap: 18, marginTop: 8 }}>
        <LegendDot color="pine" text={`Sent ${props.sentPct}%`} />
        <LegendDot color="gold" text={`Received ${props.receivedPct}%`} />
      </div>
    </div>
  );
}

/**
 * Each bar is measured against the most frequent type, not against the total: 40 texts and 10
 * photos give bars of 100% and 25%.
 */
function TypeRows(props: { rows: readonly TypeRow[] }) {
  // Can happen although messages were counted, since the types are read from a separate part of
  // the reply and those with a count of zero are left out.
  if (props.rows.length === 0) {
    return (
      <div style={{ fontSize: rem(12.5), color: brVar('inkMute') }}>No content to display</div>
    );
  }
  return (
    <div style={{ display: 'grid', gap: 8 }}>
      {props.rows.map((r) => (
        <div
          key={r.label}
          data-testid="type-row"
          style={{ display: 'flex', alignItems: 'center', gap: 10 }}
        >
          <span style={{ width: 118, flex: 'none', fontSize: rem(12), color: brVar('inkSoft') }}>
            {r.label}
          </span>
          <span
            style={{
              flex: 1,
              height: 8,
              borderRadius: 4,
              background: brVar('bgDeep'),
              overflow: 'hidden',
            }}
          >
            <span
              data-testid="type-bar"
              style={{
                display: 'block',
                height: '100%',
                width: `${r.fraction * 100}%`,
                borderRadius: 4,
                background: brVar('pine'),
              }}
            />
          </span>
          <span style={{ fontSize: rem(12), fontWeight: 700, color: brVar('ink') }}>{r.count}</span>
        </div>
      ))}
    </div>
  );
}

/**
 * Columns stand on a common baseline and take their bar height in pixels from the model. With 20
 * messages on the busiest day, a day with 5 gets 5 / 20 * 56 = 14px, and a day with none still
 * shows a 3px stub. The busiest day is sought in the whole reply, so it may lie before the days
 * drawn and leave every bar here below full height.
 */
function DailyChart(props: { days: readonly DayBar[] }) {
  return (
    <div
      data-testid="daily-chart"
      style={{ height: 96, display: 'flex', alignItems: 'flex-end', gap: 3 }}
    >
      {props.days.map((d) => (
        <div
          key={d.key}
          data-testid="day-column"
          style={{
            flex: 1,
            minWidth: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 2,
          }}
        >
          <span style={{ fontSize: rem(8.5), color: brVar('inkMute') }}>{d.count}</span>
          <span
            data-testid="day-bar"
            style={{
              width: '100%',
              height: d.heightPx,
              borderRadius: '3px 3px 0 0',
              background: brVar('pine'),
            }}
          />
          <span
            style={{
              maxWidth: '100%',
              overflow: 'hidden',
              whiteSpace: 'nowrap',
              fontSize: rem(7.5),
              color: brVar('inkMute'),
            }}
          >
            {d.label}
          </span>
        </div>
      ))}
    </div>
  );
}

/**
 * Works the figures out of the raw reply on each render and keeps no state of its own.
 */
function Figures(props: { stats: JsonMap }) {
  const f = insightsOf(props.stats);
  // Only the sent and received counts decide this; types and days in the reply are not looked at
  // when both are zero.
  if (f.total === 0) {
    return (
      <div style={{ padding: '24px 0', textAlign: 'center', color: brVar('inkMute') }}>
        No messages exchanged yet
      </div>
    );
  }
  return (
    <>
      <div style={{ display: 'flex', gap: 8, marginTop: 14 }}>
        <StatTile label="Sent" value={f.sent} color="pine" />
        <StatTile label="Received" value={f.received} color="gold" />
        <StatTile label="Total" value={f.total} color="inkSoft" />
      </div>
      <SectionLabel text="SENT VS RECEIVED" />
      <RatioBar
        sent={f.sent}
        received={f.received}
        sentPct={f.shares.sentPct}
        receivedPct={f.shares.receivedPct}
      />
      <SectionLabel text="CONTENT BREAKDOWN" />
      <TypeRows rows={f.types} />
      {f.days.length > 0 && (
        <>
          <SectionLabel text="DAILY ACTIVITY" />
          <DailyChart days={f.days} />
        </>
      )}
    </>
  );
}

/**
 * The stats exist only in the done state, so the compiler makes each reader rule out loading and
 * failure first.
 */
type Load = { state: 'loading' } | { state: 'failed' } | { state: 'done'; stats: JsonMap };

/**
 * Asks for the stats when mounted and whenever the chat id changes, then draws one of three views:
 * a spinner, a failure text or the figures.
 */
export function InsightsSheet(props: { chatId: string }) {
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  useEffect(() => {
    // Belongs to this run of the effect alone, so a late reply for an earlier chat id cannot
    // overwrite the stats of the current one.
    let shown = true;
    // A null result stands for a failed load and is kept apart from stats that merely count no
    // messages, which Figures handles.
    void loadChatStats(props.chatId).then((stats) => {
      if (shown) setLoad(stats === null ? { state: 'failed' } : { state: 'done', stats });
    });
    // Runs on unmount and before the effect starts again for another chat id; the request itself
    // goes on, only its result is dropped.
    return () => {
      shown = false;
    };
  }, [props.chatId]);

  // The fixed height keeps room for the sheet while there is nothing to measure yet.
  if (load.state === 'loading') {
    return (
      <div style={{ height: 260, display: 'grid', placeItems: 'center' }}>
        <div
          role="progressbar"
          aria-label="Loading insights"
          className="br-spinner"
          style={{ width: 32, height: 32, borderWidth: 3, borderColor: brVar('pine') }}
        />
      </div>
    );
  }
  if (load.state === 'failed') {
    return (
      <div style={{ height: 200, display: 'grid', placeItems: 'center', color: brVar('inkMute') }}>
        Could not load stats.
      </div>
    );
  }
  return (
    <div data-testid="insights-sheet" style={{ padding: '0 20px 24px' }}>
      {brDragHandle()}
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <Icon icon={kMenuIcons.insights} size={18} color={brVar('pine')} />
        <OverlayTitle>
          <h2 style={{ margin: 0, fontSize: rem(16), fontWeight: 700, color: brVar('ink') }}>
            Conversation Insights
          </h2>
        </OverlayTitle>
      </div>
      <Figures stats={load.stats} />
    </div>
  );
}

/** Opens the insights of a conversation over the thread. */
export function showInsights(chatId: string): Promise<unknown> {
  // The result is fetched by the mounted component rather than before opening, so the sheet
  // appears at once with its spinner.
  return brShowGlassSheet(() => <InsightsSheet chatId={chatId} />, { isScrollControlled: true });
}
