/**
 * The kit gallery: every piece of the shared look on one page, for development
 * and for the browser screenshot tests. Open /src/tavrinui/preview.html on the
 * dev server (the e2e build holds it too; production builds do not).
 *
 * Query flags:
 * - `theme=<id>`: start in that theme (otherwise the phone's light or dark one);
 * - `still=1`: no animations or transitions, for screenshots.
 *
 * The page uses a store of its own for preferences, so switching themes here
 * leaves the app's choice alone, and a fixed clock, so dates and greetings
 * always read the same.
 */
import { useState, useSyncExternalStore, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { MemoryPreferences, Preferences } from '../platform/preferences';
import {
  kStatusMap,
  sheetFigure,
  sheetKv,
  sheetLabelStyle,
  sheetPrimaryButton,
  sheetSecondaryButton,
  showSalesSheet,
  statusFilterOptions,
} from '../screens/approval_screen/status_map';
import { dateLabel, fmtAmt, fmtNum, timeOnly, timeShort } from '../theme/formatting';
import { Br, brVar, kThemes } from '../theme/themes';
import { ThemeController } from '../theme/theme_controller';
import '../theme/brisel.css';
import { MonthlyActivityCard } from '../widgets/activity_chart';
import {
  ChartCallout,
  RoundedBarChart,
  SplineCard,
  ThinBarTrend,
  WeekdayBars,
} from '../widgets/chart_kit';
import {
  ActionCircle,
  DarkPill,
  FloatingDock,
  fmtCompact,
  GrowthChip,
  MetricCard,
  PillChips,
  QuotaRow,
  SalesCard,
  SalesHeader,
  SegmentBar,
  StatTile,
} from '../widgets/sales_kit';
import {
  brConfirm,
  brDragHandle,
  BrFadeSlideIn,
  brGlassDialog,
  brGlassSheetWrap,
  brSheetHeader,
  brShowGlassSheet,
  TintAvatar,
  toast,
} from './dialogs';
import { Icon, kIcons } from './icons';
import {
  EmptyNote,
  ListHeader,
  LoadMorePill,
  SearchPill,
  StatusBadge,
  TvButton,
  TvCard,
  TvHeader,
  TvSearchField,
  TvType,
} from './kit';
import { brShowDialog, kToastFill, loadOverlayLayers, OverlayHost } from './overlay';
import { TextController } from './text_controller';

/** The gallery's "now": a Wednesday morning in June. */
const kNow = new Date(2025, 5, 18, 10, 30);
/**
 * Day offsets rely on the Date constructor rolling over: at(-40, 9, 5) asks for 18 - 40 = -22 of
 * June and yields 9 May 2025 at 9:05. Each date is built from local parts, like kNow, so the
 * labels read the same in any time zone.
 */
const at = (days: number, h: number, m: number) =>
  new Date(kNow.getFullYear(), kNow.getMonth(), kNow.getDate() + days, h, m);

/**
 * Input for the status filter chips alone. 'delivered' is in the list twice, so the options are
 * built from rows with a repeated status. Picking a chip moves the selection and filters nothing
 * here.
 */
const rows = [
  'delivered',
  'cancelled',
  'at_customs',
  'on_hold',
  'delivered',
  'received_in_dubai',
].map((status) => ({ status }));

/**
 * The position in this array is the tab number that Gallery keeps in its tab state, so reordering
 * the entries changes which one starts selected (index 0). Both icon slots hold the same icon,
 * which leaves the selected look to the dock itself. One entry carries a badge, to show that state
 * beside plain entries.
 */
const dockItems = [
  { icon: kIcons.search, selectedIcon: kIcons.search, label: 'Home' },
  { icon: kIcons.inbox, selectedIcon: kIcons.inbox, label: 'Leads' },
  { icon: kIcons.receipt, selectedIcon: kIcons.receipt, label: 'Chats', badge: true },
  { icon: kIcons.check, selectedIcon: kIcons.check, label: 'Staff' },
  { icon: kIcons.forward, selectedIcon: kIcons.forward, label: 'Menu' },
];

/**
 * The aria-label turns the section into a named region, so a browser test or a screen reader can
 * reach one group by its title. The heading shows the same text, so both change together through
 * the one prop.
 */
function Section(props: { title: string; children: ReactNode }) {
  return (
    <section aria-label={props.title} style={column}>
      <h2 style={{ ...TvType.sectionHeader, margin: '12px 0 0' }}>{props.title}</h2>
      {props.children}
    </section>
  );
}

/**
 * Without "as const" the value 'wrap' would widen to string, and TypeScript would refuse the
 * object as a React style. It also makes the shared objects read-only; variants are spread copies,
 * such as { ...row, justifyContent: 'center' }.
 */
const row = { display: 'flex', flexWrap: 'wrap', gap: 8, alignItems: 'center' } as const;
/** One column as wide as the page: rows that scroll sideways must not widen it. */
const column = { display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)', gap: 12 } as const;

/** The detail-sheet pieces, as a detail sheet shows them. */
function SalesSheetBody(props: { onDone: () => void }) {
  // Drawn twice: live through showSalesSheet, where onDone closes the sheet, and in place on the
  // page, where it shows a toast. Approve and the secondary button share that one callback, so the
  // caller can't tell which was pressed. The figures are fixed and have to agree by hand: 1520
  // total - 1000 paid = 520 balance. The "!" after the status lookup only silences the type
  // checker, so 'at_customs' has to stay a key of kStatusMap.
  return (
    <div style={{ padding: 20 }}>
      <div style={{ ...sheetLabelStyle(), marginBottom: 8 }}>ORDER #1042</div>
      {sheetKv('Client', 'Amina Nakato')}
      {sheetKv('Status', <StatusBadge meta={kStatusMap.get('at_customs')!} />)}
      <div style={{ display: 'flex', gap: 8, marginBottom: 12 }}>
        {sheetFigure('Total', Br.ink, 1520)}
        {sheetFigure('Paid', Br.pine, 1000)}
        {sheetFigure('Balance', Br.burgundy, 520)}
      </div>
      <div style={{ display: 'grid', gap: 8 }}>
        {sheetPrimaryButton(kIcons.check, 'Approve', props.onDone)}
        {sheetSecondaryButton(props.onDone)}
      </div>
    </div>
  );
}

/**
 * Reports through one callback: a branch button calls close with its name, and the header's close
 * button calls it with nothing. Callers therefore read undefined as "no choice". The same body
 * serves the live glass sheet and the copy drawn in place, which differ only in the close they
 * pass. The branch name doubles as the React key, so names must be unique.
 */
function BranchSheetBody(props: { close: (branch?: string) => void }) {
  return (
    <div style={{ paddingBottom: 16 }}>
      {brDragHandle()}
      {brSheetHeader({
        icon: kIcons.search,
        title: 'Pick a branch',
        subtitle: 'Where to send from',
        // Wrapped in an arrow function so that nothing the header might pass to its callback, such
        // as a click event, can end up as the chosen branch.
        onClose: () => props.close(),
      })}
      {['Uganda', 'Kenya', 'Dubai'].map((b, i) => (
        <BrFadeSlideIn key={b} index={i}>
          <button
            type="button"
            className="br-button br-ink"
            style={{
              width: '100%',
              height: 52,
              justifyContent: 'flex-start',
              padding: '0 20px',
              background: 'transparent',
              color: brVar('ink'),
            }}
            onClick={() => props.close(b)}
          >
            {b}
          </button>
        </BrFadeSlideIn>
      ))}
    </div>
  );
}

/**
 * Buttons that open the live overlays, as opposed to the copies drawn in place above them. The
 * openers only ask for an overlay; it is drawn by the OverlayHost at the end of Gallery, so these
 * buttons need that host on the page. Where an overlay gives a result, the handler awaits it and
 * shows it as a toast, which lets a test check the answer by reading the page.
 */
function Triggers() {
  return (
    <div style={row}>
      <TvButton
        label="Confirm"
        onPressed={async () => {
          // The argument order is easy to mix up: the text of the confirming button, then the
          // message, then the title.
          const yes = await brConfirm(
            'Log Out',
            "You'll need to sign in again to continue.",
            'Log Out of Tavrin?',
            { destructive: true },
          );
          // Cancel and Escape both count as a no, so either one ends in "Kept"; only the
          // confirming button gives "Confirmed".
          toast(yes ? 'Confirmed' : 'Kept');
        }}
      />
      <TvButton
        label="Glass sheet"
        onPressed={async () => {
          // The promise settles once the sheet is closed, whichever way that happens, so the toast
          // below comes after the choice and not on opening.
          const branch = await brShowGlassSheet<string>((close) => (
            <BranchSheetBody close={close} />
          ));
          // Tapping Kenya resolves to 'Kenya' and toasts it. The header's close button or a long
          // drag down resolves to undefined, which falls back to 'Dismissed'.
          toast(branch ?? 'Dismissed');
        }}
      />
      <TvButton
        label="Glass dialog"
        onPressed={() =>
          void brShowDialog((close) =>
            brGlassDialog('Theme', `Now ${Br.t.label}`, [
              <TvButton key="ok" label="OK" onPressed={() => close()} />,
            ]),
          )
        }
      />
      <TvButton
        label="Sales sheet"
        onPressed={() => void showSalesSheet((close) => <SalesSheetBody onDone={close} />)}
      />
      <TvButton label="Toast" onPressed={() => toast('Saved')} />
      <TvButton label="Error toast" onPressed={() => toast('Could not save', { error: true })} />
    </div>
  );
}

/**
 * Holds the whole page and its little state. Most samples use fixed input picked for its edge
 * cases: an empty name and a one-letter name for the avatars, zeros in the charts, a previous
 * series of 6 values beside 12 current ones, and a monthly card with no counts. Wrappers with a
 * margin of '0 -16px' cancel the 16px side padding of main, so those pieces run the full width;
 * change the two together.
 */
function Gallery() {
  // The returned version isn't used. Br.t is read directly while drawing and React doesn't track
  // such reads, so this subscription is what redraws the page, and with it the header's theme
  // label, after a theme change.
  useSyncExternalStore(ThemeController.subscribe, ThemeController.getVersion);
  // The function form creates the controller once, on the first draw. A plain "new" in the body
  // would make a fresh controller on each redraw and lose the typed text.
  const [search] = useState(() => new TextController());
  // Starts with text in it, so the gallery shows a filled search pill beside the empty search
  // field.
  const [pill] = useState(() => new TextController('Amina'));
  // A bare redraw trigger. The pill's text lives in its controller, outside React state, so its
  // onChanged adds one to this counter to have the page drawn again. The count itself is never
  // read, hence the skipped name.
  const [, redraw] = useState(0);
  // Key of the selected status chip, starting at 'all'. PillChips hands back the new key through
  // setChip.
  const [chip, setChip] = useState('all');
  // Index of the selected dock entry, counted from 0 and set by the dock's onSelect. No other part
  // of the page follows it.
  const [tab, setTab] = useState(0);
  // The charts are fed literal data, and some pieces only agree by hand. The callout is placed at
  // 45% of the chart's width with fixed text, Thursday and 12 chats, which matches the fourth bar:
  // values[3] is 12 and labels[3] is 'T'. Changing the values or the highlighted bar means
  // changing the callout too. The avatars use their index as key, since a name may be empty.
  return (
    <div style={{ background: brVar('bg'), minHeight: '100vh', color: brVar('ink') }}>
      <TvHeader
        title="Kit gallery"
        subtitle={`${Br.t.label} · ${SalesHeader.greeting(kNow)}`}
        actions={[
          <ActionCircle
            key="next"
            icon={kIcons.forward}
            label="Next theme"
            onTap={() => {
              // Looks the current theme up by id, because Br.t holds the theme itself and not its
              // place in the list. An id that isn't found gives -1, and the step below then lands
              // on index 0, the first theme.
              const i = kThemes.findIndex((t) => t.id === Br.t.id);
              // The remainder wraps the last theme round to the first: with 4 themes, index 3
              // gives (3 + 1) % 4 = 0. The click doesn't wait for the returned promise; the
              // subscription above redraws the page when the version changes.
              void ThemeController.set(kThemes[(i + 1) % kThemes.length].id);
            }}
          />,
        ]}
      />
      <main aria-label="Kit gallery" style={{ ...column, padding: '0 16px 24px' }}>
        <Section title="Design kit">
          <div style={{ margin: '0 -16px' }}>
            <ListHeader
              title="Orders"
              badge="12"
              navigator={null}
              onRefresh={() => toast('Refreshed')}
            />
          </div>
          <TvSearchField controller={search} hint="Search clients" onChanged={() => {}} />
          <SearchPill
            controller={pill}
            hint="Search orders"
            onChanged={() => redraw((n) => n + 1)}
          />
          <TvCard
            padding={16}
            onTap={() => toast('Tap')}
            onLongPress={() => toast('Long press', { error: true })}
          >
            <div style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
              <TintAvatar name="Jane Doe" colorKey="256700000001" size={44} />
              <div style={{ minWidth: 0 }}>
                <div style={TvType.title}>TvCard with tap and long press</div>
                <div style={TvType.caption}>Press and hold for the error toast</div>
              </div>
            </div>
          </TvCard>
          <div style={row}>
            {['Amina Nakato', 'kato', 'Élodie Dupont', 'x', ''].map((name, i) => (
              <TintAvatar key={i} name={name} colorKey={`key-${i}`} size={40} />
            ))}
          </div>
          <TvButton label="Full-width TvButton" expanded onPressed={() => toast('Pressed')} />
          <div style={row}>
            <span style={TvType.title}>Title</span>
            <span style={TvType.appBarTitle}>App bar</span>
            <span style={TvType.caption}>Caption</span>
          </div>
          <TvCard padding={16}>
            <div style={{ display: 'grid', gap: 4, fontSize: '0.875rem' }}>
              <div>
                {dateLabel(at(0, 9, 5), kNow)} · {dateLabel(at(-1, 9, 5), kNow)} ·{' '}
                {dateLabel(at(-3, 9, 5), kNow)} · {dateLabel(at(-40, 9, 5), kNow)}
              </div>
              <div>
                {timeShort(at(0, 9, 5), kNow)} · {timeShort(at(-1, 9, 5), kNow)} ·{' '}
                {timeShort(at(-4, 9, 5), kNow)} · {timeShort(at(-40, 9, 5), kNow)}
              </div>
              <div>
                {timeOnly(at(0, 0, 5))} · {timeOnly(at(0, 13, 7))} · {fmtNum(1234567)} ·{' '}
                {fmtAmt(1234.5)} · {fmtAmt(0)}
              </div>
            </div>
          </TvCard>
          <LoadMorePill busy={false} onTap={() => toast('More')} />
          <EmptyNote icon={kIcons.inbox} text="No orders found" />
        </Section>

        <Section title="Card and control kit">
          <div className="br-hscroll" style={{ display: 'flex', gap: 12 }}>
            <StatTile
              icon={kIcons.receipt}
              value={fmtCompact(1234567, { prefix: '$' })}
              label="Revenue"
              growth="↑ 12%"
            />
            <StatTile icon={kIcons.inbox} value="204" label="Chats" growth="-3%" tint={Br.gold} />
            <StatTile icon={kIcons.check} value="19" label="Orders" growth="0%" />
          </div>
          <MetricCard
            label="Collections this month"
            value="$ 1,234,567.89"
            growth="+8%"
            icon={kIcons.receipt}
            onTap={() => toast('Metric')}
          />
          <QuotaRow
            name="Amina Nakato"
            fraction={0.62}
            color={Br.pine}
            value="62%"
            caption="$ 6,200 of $ 10,000"
          />
          <SalesCard inset={16}>
            <div style={column}>
              <SegmentBar fraction={0.4} color={Br.gold} segments={30} />
              <div style={row}>
                <GrowthChip text="↑ 12%" />
                <GrowthChip text="-3%" />
                <GrowthChip text="0%" />
              </div>
              <div style={row}>
                <ActionCircle icon={kIcons.refresh} label="Refresh" onTap={() => toast('Tonal')} />
                <ActionCircle
                  icon={kIcons.check}
                  label="Approve"
                  primary
                  onTap={() => toast('Primary')}
                />
                <DarkPill text="Dark pill" onTap={() => toast('Pill')} />
                <DarkPill text="Idle pill" />
              </div>
            </div>
          </SalesCard>
        </Section>

        <Section title="Dock">
          <div style={{ margin: '0 -16px' }}>
            <FloatingDock index={tab} onSelect={setTab} items={dockItems} />
          </div>
        </Section>

        <Section title="Charts">
          <TvCard padding={16}>
            <div style={{ position: 'relative' }}>
              <RoundedBarChart
                values={[3, 8, 0, 12, 6, 9, 4]}
                labels={['M', 'T', 'W', 'T', 'F', 'S', 'S']}
                highlighted={3}
                height={150}
              />
              <div style={{ position: 'absolute', top: 0, left: '45%', width: 120 }}>
                <ChartCallout
                  title="Thursday"
                  rows={[
                    ['Chats', '12'],
                    ['Calls', '3'],
                  ]}
                />
              </div>
            </div>
          </TvCard>
          <TvCard padding={16}>
            <ThinBarTrend
              current={[5, 9, 3, 7, 12, 4, 8, 10, 6, 9, 11, 14]}
              previous={[4, 6, 5, 8, 9, 3]}
              labels={'JFMAMJJASOND'.split('')}
              highlightFrom={11}
              highlightTo={12}
              height={190}
              yLabel={(v) => fmtCompact(v, { prefix: '$' })}
            />
          </TvCard>
          <SplineCard
            title="Activity trend"
            subtitle="Last 12 days"
            xLabels={Array.from({ length: 12 }, (_, i) => String(i + 1))}
            series={[
              ['Chats', [3, 5, 4, 8, 6, 9, 7, 12, 10, 8, 11, 13], Br.pine],
              ['Calls', [1, 2, 2, 3, 2, 4, 3, 5, 4, 3, 4, 6], Br.gold],
            ]}
          />
          <TvCard padding={16}>
            <WeekdayBars values={[3, 7, 7, 1, 0, 0, 2]} />
          </TvCard>
        </Section>

        <Section title="Monthly activity">
          <MonthlyActivityCard
            title="Messages Sent"
            icon={kIcons.inbox}
            counts={[40, 92, 21, 130, 80, 60, 70, 90, 100, 20, 10, 5]}
            accent={Br.pine}
            loading={false}
            now={kNow}
          />
          <MonthlyActivityCard
            title="Calls Made"
            icon={kIcons.receipt}
            counts={[]}
            accent={Br.gold}
            loading={false}
            now={kNow}
          />
        </Section>

        <Section title="Order status">
          <div style={row}>
            {[...kStatusMap.entries()].map(([key, meta]) => (
              <StatusBadge key={key} meta={meta} />
            ))}
          </div>
          <div style={{ margin: '0 -16px' }}>
            <PillChips items={statusFilterOptions(rows)} selected={chip} onSelect={setChip} />
          </div>
          <div style={{ borderRadius: '24px 24px 0 0', background: brVar('bgPaper') }}>
            <SalesSheetBody onDone={() => toast('Done')} />
          </div>
        </Section>

        <Section title="Dialogs, sheets and toasts">
          {brGlassDialog('Glass dialog', 'A body line under the title.', [
            <DarkPill key="ok" text="OK" onTap={() => toast('OK')} />,
          ])}
          {brGlassSheetWrap(<BranchSheetBody close={(b) => toast(b ?? 'Closed')} />)}
          {/* The toast's two looks, drawn in place (the live one shows above the dock). */}
          <div style={{ ...row, justifyContent: 'center' }}>
            <div className="br-toast" style={{ background: kToastFill }}>
              Saved
            </div>
            <div className="br-toast" style={{ background: brVar('burgundy') }}>
              Could not save
            </div>
          </div>
          <Triggers />
          <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <Icon icon={kIcons.check} color={brVar('pine')} />
            <span style={TvType.caption}>{kThemes.length} themes</span>
          </div>
        </Section>
      </main>
      <OverlayHost />
    </div>
  );
}

/**
 * From here on the module runs once, at load. The flags are read a single time, so changing them
 * takes a page reload.
 */
const params = new URLSearchParams(location.search);
// Only the exact value 1 counts; "still=true" or a bare "still" leaves the animations on.
if (params.get('still') === '1') {
  // Added before the first draw, so entrance animations never get to start.
  const style = document.createElement('style');
  // The star selector doesn't match pseudo-elements, so they are listed apart, and !important is
  // needed to win over inline styles. The caret is made transparent because its blinking is not a
  // CSS animation and would make screenshots differ. Movement driven from script isn't stopped by
  // these rules.
  style.textContent =
    '*, *::before, *::after { animation: none !important; transition: none !important; caret-color: transparent !important; }';
  document.head.appendChild(style);
}
// Has to come before the first ThemeController call, so that loading and setting a theme below
// work on this page's store.
Preferences.install(new MemoryPreferences());
// A top-level await: the rest of the module, the first draw included, waits for it, so the page
// doesn't appear in one theme and then switch to another.
await ThemeController.load();
const themeId = params.get('theme');
// A missing flag gives null and an empty one an empty string; both skip the block. An id that
// isn't in kThemes is ignored too, so a mistyped link still opens the gallery, in the theme it
// would have without the flag.
if (themeId && kThemes.some((t) => t.id === themeId)) {
  // Done before the theme is set, and awaited, so that the phone's light or dark setting no longer
  // decides when the named theme is applied.
  await ThemeController.setFollowSystem(false);
  await ThemeController.set(themeId);
}
// Browsers give the body a margin by default, which would leave a strip around the page's
// background. The steps after this one draw the page even when fetching the overlay layers fails,
// because the error is swallowed before the render step.
document.body.style.margin = '0';
// The gallery shows the overlays from its first moment: their layer is fetched before it draws.
void loadOverlayLayers()
  .catch(() => {})
  .then(() => createRoot(document.getElementById('root')!).render(<Gallery />));
