/**
 * The client insights search page: find a client by name or phone and open
 * the client's intelligence sheet; the clients opened during this visit stay
 * under "Recent" until the page closes.
 */
import { useSyncExternalStore, type ReactNode } from 'react';
import type { Navigator } from '../../app/navigator';
import { rootNavigatorKey } from '../../app/root_nav';
import type { JsonMap } from '../../services/json';
import { brVar, brVarA } from '../../theme/themes';
import { TintAvatar } from '../../tavrinui/dialogs';
import { Icon, kIcons, type IconData } from '../../tavrinui/icons';
import { toast } from '../../tavrinui/overlay';
import { useOwned } from '../../tavrinui/use_owned';
import { ActionCircle, SalesCard } from '../../widgets/sales_kit';
import { kReportIcons } from '../report_frame/report_icons';
import { InsightsSearchStore, queryOf, rowContact } from './insights_search_store';
import { openClientIntel, type OpenClientSheet } from './intel_sheet';

export { InsightsSearchStore } from './insights_search_store';
export type { OpenClientSheet } from './intel_sheet';

const rem = (px: number): string => `${px / 16}rem`;

const kExplore: IconData =
  'M12 10.9c-.61 0-1.1.49-1.1 1.1s.49 1.1 1.1 1.1c.61 0 1.1-.49 1.1-1.1s-.49-1.1-1.1-1.1zM12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm2.19 12.19L6 18l3.81-8.19L18 6l-3.81 8.19z';

const noRoutes = () => () => {};

function ClientRow(props: { row: JsonMap; onOpen: (row: JsonMap) => void }) {
  const { phone, name } = rowContact(props.row);
  const open = () => props.onOpen(props.row);
  return (
    <SalesCard inset={{ left: 12, top: 10, right: 8, bottom: 10 }} onTap={open}>
      <div
        data-testid="client-row"
        style={{ display: 'flex', alignItems: 'center', gap: 12, cursor: 'pointer' }}
      >
        <TintAvatar name={name} colorKey={phone !== '' ? phone : name} size={44} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div className="br-ellipsis" style={{ fontSize: rem(15), fontWeight: 700 }}>
            {name !== '' ? name : '-'}
          </div>
          <div className="br-ellipsis" style={{ fontSize: rem(13), color: brVar('inkMute') }}>
            {phone !== '' ? phone : '—'}
          </div>
        </div>
        <Icon icon={kReportIcons.chevronRight} size={22} color={brVar('inkMute')} />
      </div>
    </SalesCard>
  );
}

function Note(props: { icon: IconData; children: ReactNode; action?: ReactNode }) {
  return (
    <SalesCard inset={{ left: 16, top: 12, right: 8, bottom: 12 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <Icon icon={props.icon} size={22} color={brVar('inkMute')} />
        <div style={{ flex: 1, minWidth: 0, fontSize: rem(14), color: brVar('inkMute') }}>
          {props.children}
        </div>
        {props.action}
      </div>
    </SalesCard>
  );
}

function SearchField(props: {
  text: string;
  searching: boolean;
  onChange: (text: string) => void;
}) {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '2px 6px 2px 14px',
        borderRadius: 999,
        background: brVar('bgPaper'),
        border: `1px solid ${brVar('line')}`,
      }}
    >
      <Icon icon={kIcons.search} size={20} color={brVar('inkMute')} />
      <input
        type="search"
        aria-label="Search clients"
        placeholder="Search name or phone…"
        autoComplete="off"
        value={props.text}
        onChange={(e) => props.onChange(e.target.value)}
        style={{
          flex: 1,
          minWidth: 0,
          minHeight: 44,
          border: 'none',
          outline: 'none',
          background: 'transparent',
          color: brVar('ink'),
          fontSize: rem(15),
        }}
      />
      {props.searching ? (
        <div style={{ width: 44, height: 44, display: 'grid', placeItems: 'center' }}>
          <div
            role="progressbar"
            aria-label="Searching"
            className="br-spinner"
            style={{ width: 18, height: 18, borderWidth: 2, borderColor: brVar('pine') }}
          />
        </div>
      ) : (
        queryOf(props.text) !== '' && (
          <button
            type="button"
            className="br-button br-ink"
            aria-label="Clear search"
            onClick={() => props.onChange('')}
            style={{
              width: 44,
              height: 44,
              borderRadius: 22,
              background: 'transparent',
              color: brVar('inkMute'),
            }}
          >
            <Icon icon={kReportIcons.clear} size={20} />
          </button>
        )
      )}
    </div>
  );
}

export function ClientInsightsSearchScreen(props: {
  /** Opens a found client; the intelligence sheet unless given. */
  openSheet?: OpenClientSheet;
  /** The navigator to go back in; the root navigator unless given. */
  navigator?: Navigator | null;
  make?: () => InsightsSearchStore;
}) {
  const store = useOwned({
    make: props.make ?? (() => new InsightsSearchStore()),
    start: () => {},
    stop: (s) => s.dispose(),
    isStopped: (s) => s.isDisposed,
  });
  const st = useSyncExternalStore(store.subscribe, store.getSnapshot);
  const nav =
    props.navigator !== undefined ? props.navigator : rootNavigatorKey.current;
  const canGoBack = useSyncExternalStore(
    nav ? nav.subscribe : noRoutes,
    () => nav?.canPop() ?? false,
    () => false,
  );
  const q = queryOf(st.text);

  const open = (row: JsonMap) => {
    const client = store.open(row);
    if (!client) {
      toast('That client has no phone number', { error: true });
      return;
    }
    void (props.openSheet ?? openClientIntel)(client.name, client.phone);
  };
  const rows = (list: readonly JsonMap[]) =>
    list.map((r, i) => <ClientRow key={`${rowContact(r).phone}|${i}`} row={r} onOpen={open} />);

  let body: ReactNode;
  if (q.length === 1) {
    body = (
      <div style={{ padding: '8px 4px', fontSize: rem(14), color: brVar('inkMute') }}>
        Type at least 2 characters
      </div>
    );
  } else if (q === '') {
    body =
      st.recent.length > 0 ? (
        <section aria-label="Recent" style={{ display: 'grid', gap: 10 }}>
          <h2
            style={{
              margin: '6px 4px 0',
              fontSize: rem(13),
              fontWeight: 700,
              color: brVar('inkSoft'),
            }}
          >
            Recent
          </h2>
          {rows(st.recent)}
        </section>
      ) : (
        <div
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 14,
            padding: '48px 24px',
            textAlign: 'center',
            color: brVar('inkMute'),
            fontSize: rem(14.5),
          }}
        >
          <Icon icon={kExplore} size={64} color={brVarA('inkMute', 0.5)} />
          Search a client to see their full history: orders, quotations, balances, credit and points
        </div>
      );
  } else if (st.error !== null) {
    body = (
      <div role="alert">
        <Note
          icon={kReportIcons.cloudOff}
          action={
            <button
              type="button"
              className="br-button br-ink"
              onClick={() => void store.search(q)}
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
          }
        >
          {st.error}
        </Note>
      </div>
    );
  } else if (st.searching || st.results.length > 0) {
    body = <div style={{ display: 'grid', gap: 10 }}>{rows(st.results)}</div>;
  } else {
    body = <Note icon={kReportIcons.personSearch}>No clients match &quot;{q}&quot;</Note>;
  }

  return (
    <main
      aria-label="Client Insights"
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
      <div style={{ minHeight: 'calc(100% + 1px)' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '4px 16px 10px' }}>
          {canGoBack && (
            <ActionCircle icon={kIcons.back} label="Back" size={44} onTap={() => nav?.pop()} />
          )}
          <h1
            className="br-ellipsis"
            style={{
              flex: 1,
              margin: 0,
              fontSize: rem(28),
              fontWeight: 800,
              letterSpacing: '-0.8px',
              color: brVar('ink'),
            }}
          >
            Client Insights
          </h1>
        </div>
        <div style={{ padding: '0 16px', display: 'grid', gap: 12 }}>
          <SearchField
            text={st.text}
            searching={st.searching}
            onChange={(t) => store.onChanged(t)}
          />
          {body}
        </div>
      </div>
    </main>
  );
}
