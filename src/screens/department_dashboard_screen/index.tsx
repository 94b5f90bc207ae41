/**
 * The department dashboard: the department's name, the window chips and the
 * eight activity totals as tiles.
 */
import { useSyncExternalStore } from 'react';
import { Session } from '../../services/session';
import { Br, brVar, brVarA } from '../../theme/themes';
import { Icon, type IconData } from '../../tavrinui/icons';
import { PillChips, SalesCard, StatTile } from '../../widgets/sales_kit';
import { useReportStore } from '../report_frame/finance_statement';
import { kReportIcons } from '../report_frame/report_icons';
import {
  kPositiveGreen,
  ReportErrorNote,
  ReportPage,
  ReportSpinner,
} from '../report_frame/report_page';
import { failedForSelection, type ReportStore } from '../report_frame/report_store';
import {
  kDepartmentTotals,
  kWindowChips,
  makeDepartmentStore,
  selectWindow,
  totalOf,
  type DepartmentData,
  type DepartmentSel,
} from './department_store';

/**
 * Converts px at a 16px root, so 14 gives 0.875rem and the text scales with the root font size.
 */
const rem = (px: number): string => `${px / 16}rem`;

/**
 * Tiles looks icons up by the keys of kDepartmentTotals with `!`, so a total added there needs an
 * entry here; the compiler will not report a missing one.
 */
const kTileIcons: Readonly<Record<string, IconData>> = {
  people: kReportIcons.person,
  messages: kReportIcons.chatBubbles,
  quotes: kReportIcons.document,
  won: kReportIcons.trophy,
  receipts: kReportIcons.receipt,
  approvals: kReportIcons.check,
  actions: kReportIcons.bolt,
  idle: kReportIcons.hourglass,
};

/**
 * Keys other than these two give undefined, which leaves the tint to StatTile.
 */
const tintOf = (key: string) =>
  key === 'won' ? kPositiveGreen : key === 'idle' ? Br.burgundy : undefined;

function EmptyCard() {
  return (
    <SalesCard inset={20}>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6 }}>
        <Icon icon={kReportIcons.inbox} size={36} color={brVarA('inkMute', 0.5)} />
        <div style={{ fontSize: rem(14.5), fontWeight: 600, textAlign: 'center' }}>
          Nothing to show for your department yet
        </div>
      </div>
    </SalesCard>
  );
}

/**
 * Goes through kDepartmentTotals rather than the reply, so a total the server leaves out still
 * gets its tile, showing 0.
 */
function Tiles(props: { data: DepartmentData }) {
  return (
    <div role="group" aria-label="Totals" style={{ display: 'flex', flexWrap: 'wrap', gap: 10 }}>
      {kDepartmentTotals.map(([label, key]) => (
        <StatTile
          key={key}
          icon={kTileIcons[key]!}
          value={String(totalOf(props.data.totals, key))}
          label={label}
          tint={tintOf(key)}
        />
      ))}
    </div>
  );
}

/**
 * Draws the store's current state; `make` lets a caller supply its own store, as a test does to
 * start loads itself.
 */
export function DepartmentDashboardScreen(
  props: { make?: () => ReportStore<DepartmentSel, DepartmentData> } = {},
) {
  const store = useReportStore(props.make ?? (() => makeDepartmentStore()));
  const st = useSyncExternalStore(store.subscribe, store.getSnapshot);
  const s = Session.I;
  // The result is not used: the subscription redraws the page when the user record changes, which
  // keeps the fallback name below current.
  useSyncExternalStore(s.subscribe, () => s.userRecord);
  const name = st.data?.name ?? '';
  let body;
  // The order matters. Loading hides older tiles and errors; failure is tested before the data,
  // because data from an earlier load can still be there; null is ruled out before `empty` is
  // read.
  if (st.loading) body = <ReportSpinner />;
  else if (failedForSelection(st, store.key))
    body = <ReportErrorNote text={store.query.errorText} onRetry={() => void store.load()} />;
  else if (st.data === null) body = null;
  else if (st.data.empty) body = <EmptyCard />;
  else body = <Tiles data={st.data} />;
  // The name and the window chips stay outside the body, so they remain on the page while it shows
  // a spinner or an error, and another window can still be chosen.
  return (
    <ReportPage title="Department" onPull={() => store.load()}>
      <div
        className="br-ellipsis"
        style={{ padding: '0 16px 6px', marginTop: -6, fontSize: rem(14), color: brVar('inkMute') }}
      >
        {name !== '' ? name : s.name}
      </div>
      <div role="group" aria-label="Window">
        <PillChips
          items={kWindowChips}
          selected={String(st.sel.days)}
          onSelect={(k) => selectWindow(store, k)}
        />
      </div>
      <div style={{ padding: '0 16px', display: 'flex', flexDirection: 'column', gap: 10 }}>
        {body}
      </div>
    </ReportPage>
  );
}
