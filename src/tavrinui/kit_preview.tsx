/**
 * A development page that shows the design kit, the card kit and the charts in
 * every theme. Open /src/tavrinui/preview.html on the dev server.
 */
import { useState, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import {
  kStatusMap,
  statusFilterOptions,
  showSalesSheet,
  sheetFigure,
  sheetKv,
  sheetPrimaryButton,
  sheetSecondaryButton,
} from '../screens/approval_screen/status_map';
import { Br, kThemes } from '../theme/themes';
import { ThemeController } from '../theme/theme_controller';
import { MonthlyActivityCard } from '../widgets/activity_chart';
import {
  ChartCallout,
  RoundedBarChart,
  SplineCard,
  ThinBarTrend,
  WeekdayBars,
} from '../widgets/chart_kit';
import {
  FloatingDock,
  fmtCompact,
  MetricCard,
  PillChips,
  QuotaRow,
  SalesHeader,
  SegmentBar,
  StatTile,
} from '../widgets/sales_kit';
import {
  brConfirm,
  brDragHandle,
  BrFadeSlideIn,
  brGlassDialog,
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
import { brShowDialog, OverlayHost } from './overlay';
import { TextController } from './text_controller';

const rows = ['delivered', 'cancelled', 'at_customs', 'on_hold', 'delivered'].map((status) => ({
  status,
}));

function Preview() {
  useSyncExternalStore(ThemeController.subscribe, ThemeController.getVersion);
  const [search] = useState(() => new TextController());
  const [pill] = useState(() => new TextController());
  const [, redraw] = useState(0);
  const [chip, setChip] = useState('all');
  const [tab, setTab] = useState(0);
  return (
    <div style={{ paddingBottom: 100, background: 'var(--br-bg)', minHeight: '100vh' }}>
      <TvHeader
        title="Kit preview"
        subtitle={`${Br.t.label} · ${SalesHeader.greeting()}`}
        actions={[
          <button
            key="t"
            className="br-button br-ink"
            style={{
              height: 44,
              padding: '0 12px',
              borderRadius: 22,
              background: 'transparent',
              color: 'var(--br-pine)',
            }}
            onClick={() => {
              const i = kThemes.findIndex((t) => t.id === Br.t.id);
              void ThemeController.set(kThemes[(i + 1) % kThemes.length].id);
            }}
          >
            Next theme
          </button>,
        ]}
      />
      <ListHeader title="Orders" badge="12" onRefresh={() => toast('Refreshed')} />
      <div style={{ padding: '0 16px', display: 'grid', gap: 12 }}>
        <TvSearchField controller={search} hint="Search clients" onChanged={() => {}} />
        <SearchPill controller={pill} hint="Search orders" onChanged={() => redraw((n) => n + 1)} />
      </div>
      <PillChips items={statusFilterOptions(rows)} selected={chip} onSelect={setChip} />
      <div style={{ padding: '0 16px', display: 'grid', gap: 12 }}>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
          {[...kStatusMap.values()].map((m) => (
            <StatusBadge key={m.label} meta={m} />
          ))}
        </div>
        <div style={TvType.sectionHeader}>Cards</div>
        <div className="br-hscroll" style={{ display: 'flex', gap: 12 }}>
          <StatTile
            icon={kIcons.receipt}
            value={fmtCompact(1234567, { prefix: '$' })}
            label="Revenue"
            growth="↑ 12%"
          />
          <StatTile icon={kIcons.inbox} value="204" label="Chats" growth="-3%" tint={0xffe91e63} />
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
        <SegmentBar fraction={0.4} color={Br.gold} segments={30} />
        <TvCard
          padding={16}
          onTap={() => toast('Tap')}
          onLongPress={() => toast('Long press', { error: true })}
        >
          <div style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
            <TintAvatar name="Jane Doe" colorKey="256700000001" size={44} />
            <div>
              <div style={TvType.title}>TvCard with tap and long press</div>
              <div style={TvType.caption}>Press and hold for the error toast</div>
            </div>
          </div>
        </TvCard>
        <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
          <TvButton
            label="Confirm"
            onPressed={async () =>
              toast(
                String(
                  await brConfirm(
                    'Log Out',
                    "You'll need to sign in again to continue.",
                    'Log Out of Tavrin?',
                    { destructive: true },
                  ),
                ),
              )
            }
          />
          <TvButton
            label="Glass sheet"
            onPressed={async () => {
              const r = await brShowGlassSheet<string>((close) => (
                <div style={{ paddingBottom: 16 }}>
                  {brDragHandle()}
                  {brSheetHeader({
                    icon: kIcons.search,
                    title: 'Pick a branch',
                    subtitle: 'Where to send from',
                    onClose: () => close(),
                  })}
                  {['Uganda', 'Kenya', 'Dubai'].map((b, i) => (
                    <BrFadeSlideIn key={b} index={i}>
                      <button
                        className="br-button br-ink"
                        style={{
                          width: '100%',
                          height: 52,
                          justifyContent: 'flex-start',
                          padding: '0 20px',
                          background: 'transparent',
                          color: 'var(--br-ink)',
                        }}
                        onClick={() => close(b)}
                      >
                        {b}
                      </button>
                    </BrFadeSlideIn>
                  ))}
                </div>
              ));
              toast(r ?? 'dismissed');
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
            onPressed={() =>
              void showSalesSheet((close) => (
                <div style={{ padding: 20 }}>
                  {sheetKv('Client', 'Amina Nakato')}
                  <div style={{ display: 'flex', gap: 8, marginBottom: 12 }}>
                    {sheetFigure('Total', Br.ink, 1520)}
                    {sheetFigure('Paid', Br.pine, 1000)}
                    {sheetFigure('Balance', Br.burgundy, 520)}
                  </div>
                  <div style={{ display: 'grid', gap: 8 }}>
                    {sheetPrimaryButton(kIcons.check, 'Approve', () => close())}
                    {sheetSecondaryButton(() => close())}
                  </div>
                </div>
              ))
            }
          />
        </div>
        <div style={TvType.sectionHeader}>Charts</div>
        <SalesCardCharts />
        <MonthlyActivityCard
          title="Messages Sent"
          icon={kIcons.inbox}
          counts={[40, 92, 21, 130, 80, 60, 70, 90, 100, 20, 10, 5]}
          accent={Br.pine}
          loading={false}
        />
        <LoadMorePill busy={false} onTap={() => toast('More')} />
        <EmptyNote icon={kIcons.inbox} text="No orders found" />
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <Icon icon={kIcons.check} color="var(--br-pine)" />
          <span style={TvType.caption}>{kThemes.length} themes</span>
        </div>
      </div>
      <div style={{ position: 'fixed', left: 0, right: 0, bottom: 0 }}>
        <FloatingDock
          index={tab}
          onSelect={setTab}
          items={[
            { icon: kIcons.search, selectedIcon: kIcons.search, label: 'Home' },
            { icon: kIcons.inbox, selectedIcon: kIcons.inbox, label: 'Leads' },
            { icon: kIcons.receipt, selectedIcon: kIcons.receipt, label: 'Chats', badge: true },
            { icon: kIcons.check, selectedIcon: kIcons.check, label: 'Staff' },
            { icon: kIcons.forward, selectedIcon: kIcons.forward, label: 'Menu' },
          ]}
        />
      </div>
      <OverlayHost />
    </div>
  );
}

function SalesCardCharts() {
  return (
    <>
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
    </>
  );
}

await ThemeController.load();
createRoot(document.getElementById('root')!).render(<Preview />);
