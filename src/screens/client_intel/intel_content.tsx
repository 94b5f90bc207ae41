/**
 * The body of the client intelligence sheet once the statistics are in: the
 * six figure cards, the due card, the loyalty card, the spend chart, the
 * history cards and the detail list of the chosen tab. Everything is worked
 * out again from the statistics on every redraw.
 */
import type { Decimal } from '../../services/decimal';
import { asFlag, asText } from '../../services/json';
import { Icon } from '../../tavrinui/icons';
import { brVar, brVarA } from '../../theme/themes';
import { DarkPill, MetricCard, PillChips, SalesCard } from '../../widgets/sales_kit';
import { kClientIcons } from '../client_icons';
import { detailList, detailTabs } from './detail_model';
import { DetailListView, ExperienceCard, FinancialCard, PipelineCard } from './history_cards';
import { creditFigure } from './history_model';
import {
  compact,
  currencyOf,
  dec,
  mapOf,
  money,
  sectionsOf,
  thousands,
  whole,
  type IntelSections,
} from './intel_readers';
import type { IntelState, IntelTab } from './intel_store';
import { SpendChart } from './spend_chart';

/**
 * Used for font sizes only: 12.5 gives "0.78125rem". Bare numbers in the style objects are written
 * by React as pixels.
 */
const rem = (px: number): string => `${px / 16}rem`;

/** A small bold caption above a section. */
function SectionTitle(props: { text: string }) {
  return (
    <h3
      style={{
        margin: '18px 2px 8px',
        fontSize: rem(13),
        fontWeight: 700,
        color: brVar('inkSoft'),
      }}
    >
      {props.text}
    </h3>
  );
}

/** The loyalty figures the card shows, and whether "Redeem" may act. */
export interface Loyalty {
  /**
   * Ready to print, for example "1,500 pts = UGX 15,000 ($4)" for a balance of 1500, a local worth
   * of 15000 and a dollar worth of 4.
   */
  readonly line: string;
  /** "Minimum 100 pts to convert" when the balance is short of it; null otherwise. */
  readonly minimum: string | null;
  /**
   * The statistics' own answer. `IntelContent` also requires a known client id before it passes
   * the handler on.
   */
  readonly redeemable: boolean;
}

/**
 * Turns the points section into display text. The local worth is written by `money`, while the
 * dollar worth is printed as it was sent, without grouping or rounding.
 */
export function loyaltyOf(s: IntelSections, cur: string): Loyalty {
  const p = s.points;
  const balance = whole(p['balance']);
  // Taken from the flag alone and not worked out from the balance. A balance of 50 with
  // `can_redeem` set is therefore redeemable and shows no minimum.
  const redeemable = asFlag(p['can_redeem']);
  // `||` replaces 0 as well as an absent value, so a minimum of 0 in the statistics also becomes
  // 100.
  const min = whole(p['min_redeem']) || 100;
  const usd =
    p['worth_usd'] === undefined || p['worth_usd'] === null ? '0' : asText(p['worth_usd']);
  // The hint needs both conditions. With a minimum of 100 and no permission, a balance of 40 gives
  // "Minimum 100 pts to convert", while 120 gives null, because the balance is then not what
  // stands in the way.
  return {
    line: `${thousands(balance)} pts = ${money(p['worth_local'], cur)} ($${usd})`,
    minimum: !redeemable && balance < min ? `Minimum ${min} pts to convert` : null,
    redeemable,
  };
}

/** "Due now UGX 120,000 · on arrival UGX 0 · 2 orders due". */
export function dueLine(row: Record<string, unknown>, cur: string): string {
  // Only exactly 1 takes the singular, so none due reads "0 orders due".
  const n = whole(row['orders_due']);
  return (
    `Due now ${money(row['due_now'], cur)} · on arrival ${money(row['due_on_arrival'], cur)}` +
    ` · ${n} order${n === 1 ? '' : 's'} due`
  );
}

/**
 * Builds the six cards as data first and draws them in one pass. Values and captions come from
 * several sections, while the credit is handed in so that it matches the financial card.
 */
function MetricGrid(props: {
  s: IntelSections;
  cur: string;
  credit: Decimal;
  goTab: (tab: IntelTab) => void;
}) {
  const { s, cur, goTab } = props;
  const o = s.orders;
  // The space after the currency is part of the prefix: 18500 in UGX gives "UGX 18.5K". Captions
  // that call `compact` directly leave the currency out to stay short.
  const withCur = (v: unknown) => compact(dec(v), `${cur} `);
  // Each entry is label, value, caption, icon and tab, read by position below. The first three are
  // plain strings, so swapping two of them would compile and show up only on screen.
  const cards: [string, string, string, string, IntelTab][] = [
    [
      'Orders',
      thousands(whole(o['count'])),
      `Bal ${compact(dec(o['total_balance']))}`,
      kClientIcons.bag,
      'orders',
    ],
    [
      'Lifetime value',
      withCur(o['total_ordered']),
      `Paid ${compact(dec(o['total_paid']))}`,
      kClientIcons.trending,
      'orders',
    ],
    [
      'Balance due',
      withCur(o['total_balance']),
      `${whole(o['unpaid_count'])} unpaid`,
      kClientIcons.wallet,
      'orders',
    ],
    [
      'Store credit',
      withCur(props.credit),
      `Overpaid ${compact(dec(s.overpay['total_overpayment']))}`,
      kClientIcons.savings,
      'credits',
    ],
    [
      'Points',
      `${thousands(whole(s.points['balance']))} pts`,
      `≈ ${withCur(s.points['worth_local'])}`,
      kClientIcons.star,
      'points',
    ],
    [
      'Quotations',
      thousands(whole(s.quotes['count'])),
      `${whole(mapOf(s.quotes['status_counts'])['approved'])} approved`,
      kClientIcons.quote,
      'quotes',
    ],
  ];
  // The label is the key because tabs repeat: three of the cards open `orders`. The caption goes
  // into the `growth` slot of `MetricCard`, though it holds text such as "3 unpaid".
  return (
    <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 10 }}>
      {cards.map(([label, value, caption, icon, tab]) => (
        <MetricCard
          key={label}
          label={label}
          value={value}
          growth={caption}
          icon={icon}
          onTap={() => goTab(tab)}
        />
      ))}
    </div>
  );
}

function DueCard(props: { text: string }) {
  return (
    <div
      data-testid="due-card"
      style={{
        marginTop: 10,
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '12px 14px',
        borderRadius: 14,
        background: brVarA('burgundy', 0.1),
        color: brVar('ink'),
      }}
    >
      <Icon icon={kClientIcons.warning} size={20} color={brVar('burgundy')} />
      <span style={{ fontSize: rem(13), fontWeight: 600 }}>{props.text}</span>
    </div>
  );
}

/**
 * The minimum line appears only when `loyaltyOf` supplies one. Without a handler the pill gets an
 * empty function, so a tap on it does nothing.
 */
function LoyaltyCard(props: { loyalty: Loyalty; onRedeem: (() => void) | undefined }) {
  const { loyalty } = props;
  return (
    <div style={{ marginTop: 10 }}>
      <SalesCard inset={14} radius={16}>
        <div data-testid="loyalty" style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <div
            style={{
              width: 40,
              height: 40,
              borderRadius: 20,
              flex: 'none',
              display: 'grid',
              placeItems: 'center',
              background: brVar('goldTint'),
            }}
          >
            <Icon icon={kClientIcons.redeem} size={20} color={brVar('gold')} />
          </div>
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={{ fontSize: rem(14), fontWeight: 700, color: brVar('ink') }}>
              Loyalty points
            </div>
            <div style={{ fontSize: rem(12.5), color: brVar('inkSoft') }}>{loyalty.line}</div>
            {loyalty.minimum !== null && (
              <div style={{ fontSize: rem(12), color: brVar('inkMute') }}>{loyalty.minimum}</div>
            )}
          </div>
          {/* Looks the same whether or not it can act. */}
          <DarkPill text="Redeem" onTap={props.onRedeem ?? (() => {})} />
        </div>
      </SalesCard>
    </div>
  );
}

/**
 * Holds no state of its own. A tap on a card, row or chip calls `goTab`, and the choice shows here
 * once the caller passes a `state` with the new `tab`.
 */
export function IntelContent(props: {
  state: IntelState;
  goTab: (tab: IntelTab) => void;
  /** What "Redeem" does when the points can be converted; undefined while it cannot act. */
  onRedeem: (() => void) | undefined;
  /**
   * Handed on to the spend chart. A fixed date here makes the months it draws repeatable.
   */
  now?: Date;
}) {
  const { state, goTab } = props;
  // Split once per redraw and shared by the cards, the chips and the detail list, so they all read
  // the same statistics.
  const s = sectionsOf(state.stats);
  const cur = currencyOf(state.stats);
  // Worked out once for both the metric grid and the financial card, which must agree. The
  // separately fetched `creditAvailable` counts only when the statistics carry no credits: 150 in
  // the statistics wins over 9 fetched apart.
  const credit = creditFigure(state.stats, s, state.creditAvailable);
  const loyalty = loyaltyOf(s, cur);
  // The statistics may allow a conversion while the client id is still null, so both are checked.
  // Otherwise `LoyaltyCard` gets undefined, even if the caller did supply a handler.
  const canRedeem = loyalty.redeemable && state.clientId !== null;
  // The due card is drawn only when there is a due row. The negative margin lets the chip strip
  // run 16 pixels past the content on both sides. The cast on `key` relies on `detailTabs`
  // offering only keys that are valid tabs.
  return (
    <div data-testid="intel-content">
      <MetricGrid s={s} cur={cur} credit={credit} goTab={goTab} />
      {state.dueRow !== null && <DueCard text={dueLine(state.dueRow, cur)} />}
      <LoyaltyCard loyalty={loyalty} onRedeem={canRedeem ? props.onRedeem : undefined} />
      <SectionTitle text="Spend by month" />
      <SpendChart orders={s.orders} currency={cur} now={props.now} />
      <SectionTitle text="Order pipeline" />
      <PipelineCard s={s} goTab={goTab} />
      <SectionTitle text="Financial overview" />
      <FinancialCard s={s} credit={credit} goTab={goTab} />
      <SectionTitle text="Experience" />
      <ExperienceCard s={s} satisfaction={s.feedback['satisfaction_rate']} goTab={goTab} />
      <SectionTitle text="Details" />
      <div style={{ margin: '0 -16px' }}>
        <PillChips
          items={detailTabs(s)}
          selected={state.tab}
          onSelect={(key) => goTab(key as IntelTab)}
        />
      </div>
      <div style={{ marginTop: 8 }}>
        <DetailListView list={detailList(state.tab, s, cur)} />
      </div>
      <div style={{ height: 8 }} aria-hidden />
    </div>
  );
}
