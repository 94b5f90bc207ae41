/**
 * The reports hub: the read-only reports the role may open, in two groups.
 * It loads nothing; the rows follow the session each time it is drawn.
 */
import { Fragment, useSyncExternalStore } from 'react';
import type { Navigator } from '../../app/navigator';
import { log } from '../../services/log';
import { Session } from '../../services/session';
import { brVar, brVarA } from '../../theme/themes';
import { Icon, kIcons, toast } from '../../tavrinui';
import { ActionCircle, SalesCard } from '../../widgets/sales_kit';
import { kNotOnMobile } from '../dashboard_screen/not_on_mobile';
import { kReportIcons } from '../report_frame/report_icons';
import { visibleGroups, type HubEntry, type HubGroup } from './hub_entries';
import { rootNavigatorKey } from '../../app/root_nav';

/**
 * Pixels at a 16px root to rem, so text scales with the root font size: 28 gives 1.75rem.
 */
const rem = (px: number): string => `${px / 16}rem`;

/**
 * Stands in for a subscription when there is no navigator. It sits at module level to keep one
 * identity; a function made in the render would make React resubscribe at each draw.
 */
const noRoutes = () => () => {};

/** Opens a row's report on the navigator; a row without a screen says so. */
export async function openEntry(entry: HubEntry, nav: Navigator | null): Promise<void> {
  // Checked before the try, so a missing screen gives the plain notice and not the error toast,
  // and nothing is logged.
  if (!entry.open) {
    toast(kNotOnMobile);
    return;
  }
  try {
    // The first call fetches the screen's code and can reject, for instance without a network; the
    // catch below turns that into a toast, so the row can be tapped again.
    const build = await entry.open();
    // The push is not awaited, so this function ends once the page is handed over, and a later
    // rejection of the push would not reach the catch. With a null navigator the code is still
    // fetched but nothing opens. The page key becomes the route's name.
    void nav?.push(build, { name: entry.key });
  } catch (e) {
    log('REPORTS', `opening ${entry.key} failed: ${String(e)}`);
    toast('Could not open that page', { error: true });
  }
}

function Row(props: { entry: HubEntry; onOpen: (e: HubEntry) => void }) {
  const { entry } = props;
  return (
    <button
      type="button"
      className="br-button br-ink"
      onClick={() => props.onOpen(entry)}
      style={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 14,
        minHeight: 56,
        padding: '8px 14px',
        background: 'transparent',
        color: brVar('ink'),
        textAlign: 'left',
      }}
    >
      <span
        style={{
          width: 40,
          height: 40,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          flex: 'none',
          background: brVar('pineTint'),
          color: brVar('pine'),
        }}
      >
        <Icon icon={entry.icon} size={20} />
      </span>
      <span style={{ flex: 1, minWidth: 0, fontSize: rem(15), fontWeight: 600 }}>
        {entry.label}
      </span>
      <Icon icon={kReportIcons.chevronRight} size={20} color={brVar('inkMute')} />
    </button>
  );
}

/**
 * The 68px indent of the dividers lines them up with the labels: 14 of row padding, 40 of icon
 * circle and 14 of gap. A change to any of these in Row has to be carried over here. The i > 0
 * test leaves the first row without a line above it.
 */
function Group(props: { group: HubGroup; onOpen: (e: HubEntry) => void }) {
  return (
    <section aria-label={props.group.title} style={{ marginTop: 16 }}>
      <h2
        style={{ margin: '0 0 8px', fontSize: rem(15), fontWeight: 700, color: brVar('inkSoft') }}
      >
        {props.group.title}
      </h2>
      <SalesCard inset={0}>
        {props.group.entries.map((e, i) => (
          <Fragment key={e.key}>
            {i > 0 && <div style={{ height: 1, marginLeft: 68, background: brVar('line') }} />}
            <Row entry={e} onOpen={props.onOpen} />
          </Fragment>
        ))}
      </SalesCard>
    </section>
  );
}

export function ReportsHubScreen(props: {
  navigator?: Navigator | null;
  onOpen?: (entry: HubEntry) => void;
}) {
  // Only an omitted navigator falls back to the root one. An explicit null is kept and means no
  // navigator, which is why this tests for undefined and does not use ??.
  const nav =
    props.navigator !== undefined ? props.navigator : rootNavigatorKey.current;
  // Redraws when the answer of canPop changes, so Back comes and goes with the stack. The
  // subscribe method is passed without its object, so it must work without a `this`.
  const canGoBack = useSyncExternalStore(
    nav ? nav.subscribe : noRoutes,
    () => nav?.canPop() ?? false,
    () => false,
  );
  const s = Session.I;
  // The value is dropped on purpose: the hook is here to redraw the hub when userRecord changes,
  // for instance after a new sign-in, and visibleGroups then asks canView again for each row.
  useSyncExternalStore(s.subscribe, () => s.userRecord);
  const groups = visibleGroups(s);
  // A given onOpen replaces the opening altogether. The default can discard the promise, because
  // openEntry handles a failed load itself.
  const onOpen = props.onOpen ?? ((e: HubEntry) => void openEntry(e, nav));
  return (
    <main
      aria-label="Reports"
      style={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        background: brVar('bg'),
        color: brVar('ink'),
        padding:
          'calc(env(safe-area-inset-top, 0px) + 8px) 16px calc(env(safe-area-inset-bottom, 0px) + 24px)',
        boxSizing: 'border-box',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '4px 0 6px' }}>
        {canGoBack && (
          <ActionCircle icon={kIcons.back} label="Back" size={44} onTap={() => nav?.pop()} />
        )}
        <h1 style={{ margin: 0, fontSize: rem(28), fontWeight: 800, letterSpacing: '-0.8px' }}>
          Reports
        </h1>
      </div>
      <p style={{ margin: '4px 0 0', fontSize: rem(12.5), color: brVar('inkMute') }}>
        Same access as the desktop CRM - a report only shows up here if your role can already open
        it there.
      </p>
      {groups.length === 0 ? (
        <div
          style={{
            padding: '64px 0',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 12,
          }}
        >
          <Icon icon={kReportIcons.chart} size={44} color={brVarA('inkMute', 0.5)} />
          <div style={{ fontSize: rem(14.5), color: brVar('inkMute'), textAlign: 'center' }}>
            No reports are enabled for your role
          </div>
        </div>
      ) : (
        groups.map((g) => <Group key={g.title} group={g} onOpen={onOpen} />)
      )}
    </main>
  );
}
