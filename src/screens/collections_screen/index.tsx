/**
 * The collections screen: top debtors (a tap shows their open orders), the
 * balances due now and the delivered orders not fully paid, with a call
 * button on the rows that carry a phone.
 */
import { useSyncExternalStore, type ReactNode } from 'react';
import { launchAddress } from '../../platform/launcher';
import { asText, type JsonMap } from '../../services/json';
import { Br, brVar, brVarA } from '../../theme/themes';
import { TintAvatar } from '../../tavrinui/dialogs';
import { Icon, type IconData } from '../../tavrinui/icons';
import { ActionCircle, PillChips, SalesCard, StatTile } from '../../widgets/sales_kit';
import { useReportStore } from '../report_frame/finance_statement';
import { groupedMoney, readDecimal, readWhole } from '../report_frame/report_figures';
import { kReportIcons } from '../report_frame/report_icons';
import {
  BranchChips,
  ReportErrorNote,
  ReportPage,
  ReportSpinner,
  TileRail,
} from '../report_frame/report_page';
import {
  branchCur,
  CollectionsStore,
  dueLine,
  kCollectionsTabs,
  orderLabel,
  phoneOf,
  shownName,
  telAddressOf,
  type CollectionsState,
  type CollectionsTab,
} from './collections_store';
import { openDebtorOrders } from './debtor_orders_sheet';

export { CollectionsStore } from './collections_store';

const rem = (px: number): string => `${px / 16}rem`;

/**
 * Texts for a tab that has no rows. The record type asks for an entry per tab, so adding a tab to
 * `CollectionsTab` fails to compile until its text is written.
 */
const kEmpty: Readonly<Record<CollectionsTab, { title: string; text: string; icon: IconData }>> = {
  debtors: {
    title: 'No outstanding debtors',
    text: 'Every client in this branch is paid up.',
    icon: kReportIcons.people,
  },
  due_now: {
    title: 'Nothing due right now',
    text: 'No client balances are currently due in this branch.',
    icon: kReportIcons.hourglass,
  },
  unpaid: {
    title: 'Nothing unpaid & delivered',
    text: 'Every delivered order in this branch has been paid.',
    icon: kReportIcons.lorry,
  },
};

/**
 * The amount is read with `readDecimal` and then grouped with the currency given. The currency
 * comes from a different place on each tab, so each card passes its own.
 */
const money = (v: unknown, currency: string) => groupedMoney(readDecimal(v), currency);

function EmptyForm(props: { tab: CollectionsTab }) {
  const e = kEmpty[props.tab];
  return (
    <SalesCard inset={20}>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6 }}>
        <Icon icon={e.icon} size={36} color={brVarA('inkMute', 0.5)} />
        <div style={{ fontSize: rem(15), fontWeight: 700 }}>{e.title}</div>
        <div style={{ fontSize: rem(13), color: brVar('inkMute'), textAlign: 'center' }}>
          {e.text}
        </div>
      </div>
    </SalesCard>
  );
}

/**
 * The button appears only when the phone holds at least one digit. "+12 34-5" is dialled as
 * "tel:+12345", while "n/a" gives null and so no button.
 */
function CallAction(props: { phone: string }) {
  const tel = telAddressOf(props.phone);
  if (!tel) return null;
  return (
    <ActionCircle
      icon={kReportIcons.call}
      label="Call"
      size={36}
      onTap={() => launchAddress(tel)}
    />
  );
}

/**
 * The common layout of all three kinds of card. `minWidth: 0` lets the middle column shrink so its
 * lines can end in an ellipsis, and the trailing column takes at most half the width. Only the
 * debtor card passes `onTap`; the cards with a call button have none, so a tap on that button
 * competes with no card action.
 */
function Card(props: {
  avatarName: string;
  avatarKey: string;
  testId: string;
  onTap?: () => void;
  middle: ReactNode;
  trailing: ReactNode;
}) {
  return (
    <SalesCard inset={14} onTap={props.onTap}>
      <div data-testid={props.testId} style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <TintAvatar name={props.avatarName} colorKey={props.avatarKey} size={46} />
        <div style={{ flex: 1, minWidth: 0 }}>{props.middle}</div>
        <div
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'flex-end',
            gap: 4,
            flex: 'none',
            maxWidth: '50%',
          }}
        >
          {props.trailing}
        </div>
      </div>
    </SalesCard>
  );
}

/**
 * A style for text kept to one line and cut with an ellipsis. `as const` keeps values such as
 * 'nowrap' as literal types, which React's style type requires; as plain strings they would not
 * compile.
 */
const line = (size: number, color: string, bold = false) =>
  ({
    fontSize: rem(size),
    color,
    fontWeight: bold ? 700 : 400,
    overflow: 'hidden',
    whiteSpace: 'nowrap',
    textOverflow: 'ellipsis',
  }) as const;

const big = { fontSize: rem(16), fontWeight: 800, whiteSpace: 'nowrap' } as const;

/**
 * The amounts are shown in the branch's currency. A tap hands the same branch to the sheet, so the
 * request and the sheet's currency match the list the card was drawn from.
 */
function DebtorCard(props: { row: JsonMap; branch: string }) {
  const { row, branch } = props;
  const cur = branchCur(branch);
  // This name has no phone to fall back on, unlike `shownName` on the other two cards, and an
  // empty text is not replaced by "-".
  const name = row['name'] === null || row['name'] === undefined ? '-' : asText(row['name']);
  return (
    <Card
      testId="debtor-card"
      avatarName={name}
      avatarKey={name}
      onTap={() => void openDebtorOrders(row, branch)}
      middle={
        <>
          <div style={line(15, brVar('ink'), true)}>{name}</div>
          <div style={line(12.5, brVar('inkMute'))}>
            Billed {money(row['amount'], cur)} · Paid {money(row['total_paid'], cur)}
          </div>
        </>
      }
      trailing={<div style={big}>{money(row['bal'], cur)}</div>}
    />
  );
}

/**
 * The currency is the one the store took from the reply, or the branch's own when the reply gave
 * none, so it is passed in and not worked out from the branch here.
 */
function DueNowCard(props: { row: JsonMap; currency: string }) {
  const { row, currency } = props;
  const name = shownName(row, 'name', 'phone');
  const phone = phoneOf(row, 'phone');
  const small = dueLine(row);
  // Kept as a decimal so its sign can be tested: the "on arrival" line shows only for an amount
  // above zero.
  const onArrival = readDecimal(row['due_on_arrival']);
  return (
    <Card
      testId="due-card"
      avatarName={name}
      avatarKey={phone !== '' ? phone : name}
      middle={
        <>
          <div style={line(15, brVar('ink'), true)}>{name}</div>
          {phone !== '' && <div style={line(12.5, brVar('inkSoft'))}>{phone}</div>}
          {small !== '' && <div style={line(12, brVar('inkMute'))}>{small}</div>}
        </>
      }
      trailing={
        <>
          <div style={big}>{money(row['due_now'], currency)}</div>
          {onArrival.sign > 0 && (
            <div style={line(11.5, brVar('inkMute'))}>
              +{groupedMoney(onArrival, currency)} on arrival
            </div>
          )}
          <CallAction phone={phone} />
        </>
      }
    />
  );
}

/**
 * Each row carries its own currency label, so rows in different currencies can stand in one list
 * without the branch's currency being applied to them.
 */
function UnpaidCard(props: { row: JsonMap }) {
  const { row } = props;
  const cur = asText(row['currency_label']);
  const name = shownName(row, 'client_name', 'client_phone');
  const phone = phoneOf(row, 'client_phone');
  const platform = asText(row['platform_name']);
  const status = asText(row['status']);
  const label = platform !== '' ? `${orderLabel(row)} · ${platform}` : orderLabel(row);
  // The status is left out together with its separator when empty. With 3 days and no status the
  // line starts "3 d since delivered · Total".
  const facts =
    `${readWhole(row['days_since'])} d since delivered` +
    (status !== '' ? ` · ${status}` : '') +
    ` · Total ${money(row['total'], cur)} / Paid ${money(row['paid'], cur)}`;
  return (
    <Card
      testId="unpaid-card"
      avatarName={name}
      avatarKey={phone !== '' ? phone : name}
      middle={
        <>
          <div style={line(15, brVar('ink'), true)}>{name}</div>
          <div style={line(12.5, brVar('inkSoft'))}>{label}</div>
          <div style={line(12, brVar('inkMute'))}>{facts}</div>
        </>
      }
      trailing={
        <>
          <div style={big}>{money(row['balance'], cur)}</div>
          <CallAction phone={phone} />
        </>
      }
    />
  );
}

/**
 * The totals come from the same reply as the unpaid rows and are emptied when the branch changes.
 * An empty list draws nothing, not even the rail.
 */
function UnpaidTotals(props: { totals: readonly JsonMap[] }) {
  if (props.totals.length === 0) return null;
  // The negative margin cancels the 16 px side padding of the section around it, so the rail
  // reaches the screen's edges.
  return (
    <div style={{ margin: '0 -16px' }}>
      <TileRail label="Unpaid totals">
        {props.totals.map((t, i) => {
          const currency = asText(t['currency']);
          return (
            <StatTile
              key={i}
              icon={kReportIcons.lorry}
              value={money(t['balance'], currency)}
              label={currency !== '' ? currency : 'Balance'}
              growth={`${readWhole(t['orders'])} orders`}
              tint={Br.burgundy}
            />
          );
        })}
      </TileRail>
    </div>
  );
}

/**
 * The order of the tests matters. Loading comes first because a retry leaves the old error in the
 * state while it runs, and the spinner has to replace that note.
 */
function TabBody(props: { st: CollectionsState; store: CollectionsStore }) {
  const { st, store } = props;
  const tab = st.tab;
  const t = st.tabs[tab];
  if (t.loading) return <ReportSpinner />;
  // The note appears only when there are no rows. If a refresh fails over a filled list, the store
  // keeps the earlier rows, and they stay on screen.
  if (t.error !== null && t.rows.length === 0) {
    return <ReportErrorNote text={t.error} onRetry={() => void store.load()} />;
  }
  if (t.rows.length === 0) return <EmptyForm tab={tab} />;
  switch (tab) {
    case 'due_now':
      return (
        <>
          {t.rows.map((r, i) => (
            <DueNowCard key={i} row={r} currency={st.dueCurrency} />
          ))}
        </>
      );
    // The totals are reached only when there are rows, since an empty tab has already returned its
    // empty form above.
    case 'unpaid':
      return (
        <>
          <UnpaidTotals totals={st.unpaidTotals} />
          {t.rows.map((r, i) => (
            <UnpaidCard key={i} row={r} />
          ))}
        </>
      );
    // Serves 'debtors', the one tab left. A new tab needs its own case, or its rows would be drawn
    // as debtor cards.
    default:
      return (
        <>
          {t.rows.map((r, i) => (
            <DebtorCard key={i} row={r} branch={st.branch} />
          ))}
        </>
      );
  }
}

/** Opened on the tab its caller names: "debtors", "due_now" or "unpaid". */
export function CollectionsScreen(props: { initialTab: string; make?: () => CollectionsStore }) {
  // `make` lets a caller supply a ready store. Without it the store is built from `initialTab`,
  // where any text other than "due_now" or "unpaid" opens the debtors tab.
  const store = useReportStore(props.make ?? (() => new CollectionsStore(props.initialTab)));
  // Both members are arrow functions held by the store, so they can be passed without binding. The
  // hook needs the same snapshot object between changes, and the store replaces its state object
  // only when something is set.
  const st = useSyncExternalStore(store.subscribe, store.getSnapshot);
  return (
    <ReportPage title="Collections" onPull={() => store.load()}>
      <BranchChips selected={st.branch} onSelect={(b) => store.onBranchChanged(b)} />
      <div role="group" aria-label="Tab">
        <PillChips
          items={kCollectionsTabs}
          selected={st.tab}
          onSelect={(k) => store.onTabChanged(k)}
        />
      </div>
      <section
        data-testid={`collections-${st.tab}`}
        aria-label={kCollectionsTabs.find(([k]) => k === st.tab)?.[1]}
        style={{ padding: '0 16px', display: 'flex', flexDirection: 'column', gap: 10 }}
      >
        <TabBody st={st} store={store} />
      </section>
    </ReportPage>
  );
}
