/**
 * The quotation reports: the view chips, the range card and the view of the
 * chosen section. Clients waiting for a quotation can be called with a tap.
 */
import { useSyncExternalStore, type ReactNode } from 'react';
import { launchAddress } from '../../platform/launcher';
import type { JsonMap } from '../../services/json';
import { brVar, brVarA } from '../../theme/themes';
import { Icon } from '../../tavrinui/icons';
import { showDatePicker } from '../../tavrinui/date_picker';
import { PillChips, SalesCard, tapKeys } from '../../widgets/sales_kit';
import { telAddressOf } from '../collections_screen/collections_store';
import { useReportStore } from '../report_frame/finance_statement';
import { dayOf } from '../report_frame/report_figures';
import { kReportIcons } from '../report_frame/report_icons';
import { ReportErrorNote, ReportPage, ReportSpinner } from '../report_frame/report_page';
import { failedForSelection, type ReportStore } from '../report_frame/report_store';
import {
  clientName,
  countOf,
  fmtDisplay,
  kFirstQuotationDate,
  kSectionChips,
  makeQuotationStore,
  quoteMoney,
  selectSection,
  textOf,
  waitingPill,
  type QuotationData,
  type QuotationSel,
  type WaitTone,
} from './quotation_reports_store';

/**
 * Converts a pixel size to rem on a base of 16, so rem(14) gives "0.875rem" and the text follows
 * the root font size.
 */
const rem = (px: number): string => `${px / 16}rem`;

type Store = ReportStore<QuotationSel, QuotationData>;

/** "From", then "To" from that day on; cancelling either keeps the range. */
async function pickRange(store: Store, now: Date = new Date()): Promise<void> {
  // The old range sets the bounds and starting days of both pickers. It is read once here, and the
  // store is left untouched until both days are chosen.
  const sel = store.getSnapshot().sel;
  // The current end is the latest "From" on offer, so moving the whole range later means choosing
  // a later "To" first.
  const from = await showDatePicker({
    initial: sel.from,
    first: kFirstQuotationDate,
    last: sel.to,
    help: 'From',
    today: now,
  });
  // A cancelled picker gives no date, and the screen may have gone away while the dialog was open.
  // Either way the selection stays as it was.
  if (!from || store.isDisposed) return;
  // Starting the offered days at the chosen "From" keeps the range from being reversed. The old
  // end is preselected only if it is later than that day: with an end of 5 July and "From" set to
  // 5 July, the comparison is false and the picker opens on "From" itself.
  const to = await showDatePicker({
    initial: sel.to > from ? sel.to : from,
    first: from,
    last: now,
    help: 'To',
    today: now,
  });
  if (!to || store.isDisposed) return;
  // The selection is read again instead of reusing the earlier copy, so a view chosen while the
  // pickers were open is not undone. Only the two dates are replaced.
  void store.select({ ...store.getSnapshot().sel, from: dayOf(from), to: dayOf(to) });
}

/**
 * The card is a div, which the browser neither focuses nor activates by keyboard, so it needs its
 * own tabIndex and key handler next to onClick.
 */
function RangeCard(props: { sel: QuotationSel; onTap: () => void }) {
  return (
    <div style={{ padding: '4px 16px 10px' }}>
      <div
        role="button"
        tabIndex={0}
        className="br-ink"
        onClick={props.onTap}
        onKeyDown={tapKeys(props.onTap)}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 10,
          minHeight: 44,
          padding: '10px 14px',
          borderRadius: 14,
          background: brVar('bgPaper'),
          border: `1px solid ${brVar('line')}`,
          cursor: 'pointer',
        }}
      >
        <Icon icon={kReportIcons.calendar} size={18} color={brVar('inkMute')} />
        <span style={{ flex: 1, fontSize: rem(14), fontWeight: 700 }}>
          {fmtDisplay(props.sel.from)} – {fmtDisplay(props.sel.to)}
        </span>
        <Icon icon={kReportIcons.editCalendar} size={18} color={brVar('inkMute')} />
      </div>
    </div>
  );
}

function Empty(props: { text: string }) {
  return (
    <SalesCard inset={20}>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6 }}>
        <Icon icon={kReportIcons.inbox} size={36} color={brVarA('inkMute', 0.5)} />
        <div style={{ fontSize: rem(14.5), fontWeight: 600, textAlign: 'center' }}>
          {props.text}
        </div>
      </div>
    </SalesCard>
  );
}

/**
 * Tells the user that the server sent only part of the rows. The client and not-quoted views place
 * it after their check for no rows, so an empty reply shows just the empty text, even when it is
 * marked truncated.
 */
function TruncatedNote(props: { on: boolean }) {
  if (!props.on) return null;
  return (
    <div role="note" style={{ fontSize: rem(12.5), color: brVar('inkMute') }}>
      Showing a partial list - narrow the date range for more.
    </div>
  );
}

const small = { fontSize: rem(12.5), color: brVar('inkMute') } as const;

/**
 * The common row layout of the list views. The left side may shrink (minWidth 0), which lets a
 * long name end in an ellipsis instead of pushing the right side out of the card. Without "below"
 * no second line is drawn.
 */
function RowCard(props: { left: ReactNode; right: ReactNode; below?: string; onTap?: () => void }) {
  return (
    <SalesCard inset={14} onTap={props.onTap}>
      <div data-testid="quotation-row">
        <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
          <div style={{ flex: 1, minWidth: 0 }}>{props.left}</div>
          <div style={{ flex: 'none', display: 'flex', alignItems: 'center', gap: 8 }}>
            {props.right}
          </div>
        </div>
        {props.below !== undefined && <div style={{ ...small, marginTop: 6 }}>{props.below}</div>}
      </div>
    </SalesCard>
  );
}

const bold = { fontSize: rem(15), fontWeight: 700 } as const;

/**
 * Takes the rows alone, so the truncated flag never reaches this view and no partial-list note
 * appears here. A count absent from a row reads as 0.
 */
function DailyView(props: { rows: readonly JsonMap[] }) {
  if (props.rows.length === 0) return <Empty text="No quotations raised in this range" />;
  return (
    <>
      {props.rows.map((r, i) => (
        <RowCard
          key={i}
          left={<div style={bold}>{textOf(r['day'])}</div>}
          right={<div style={bold}>{quoteMoney(r['value'])}</div>}
          below={
            `Raised ${countOf(r['raised'])} · Approved ${countOf(r['approved'])}` +
            ` · Pending ${countOf(r['pending'])} · Lost ${countOf(r['lost'])}` +
            ` · Lapsed ${countOf(r['lapsed'])} · Clients ${countOf(r['clients'])}`
          }
        />
      ))}
    </>
  );
}

/**
 * The phone line is left out when there is no phone. A client without a name is titled by the
 * phone, so the number then stands on both lines.
 */
function NameLines(props: { row: JsonMap }) {
  const phone = textOf(props.row['phone']);
  return (
    <>
      <div className="br-ellipsis" style={bold}>
        {clientName(props.row)}
      </div>
      {phone !== '' && (
        <div className="br-ellipsis" style={small}>
          {phone}
        </div>
      )}
    </>
  );
}

function ClientsView(props: { data: QuotationData }) {
  if (props.data.rows.length === 0) return <Empty text="No client activity in this range" />;
  return (
    <>
      <TruncatedNote on={props.data.truncated} />
      {props.data.rows.map((r, i) => (
        <RowCard
          key={i}
          left={<NameLines row={r} />}
          right={<div style={bold}>{quoteMoney(r['value'])}</div>}
          below={
            `Quotes ${countOf(r['quotes'])} · Approved ${countOf(r['approved'])}` +
            ` · Pending ${countOf(r['pending'])} · Lost ${countOf(r['lost'])}`
          }
        />
      ))}
    </>
  );
}

/**
 * Keyed by WaitTone, so a tone added to that type fails to compile until it gets its colours here.
 */
const kPillColours: Readonly<Record<WaitTone, { fg: string; bg: string }>> = {
  burgundy: { fg: brVar('burgundy'), bg: brVarA('burgundy', 0.14) },
  gold: { fg: brVar('gold'), bg: brVarA('gold', 0.14) },
  neutral: { fg: brVar('inkMute'), bg: brVar('bgDeep') },
};

/**
 * Lists the clients still waiting, each with a pill for the waiting time. The phone decides
 * whether a row can be tapped, so the call icon and the tap handler appear together or not at all.
 */
function NotQuotedView(props: { data: QuotationData }) {
  if (props.data.rows.length === 0) {
    return <Empty text="Every client who messaged in has been quoted" />;
  }
  return (
    <>
      <TruncatedNote on={props.data.truncated} />
      {props.data.rows.map((r, i) => {
        // Text and tone come from the same hours: 80 hours is 80 / 24 = 3.33, shown as "3.3d
        // waiting", and burgundy because it has reached 72.
        const pill = waitingPill(r['waiting_hours']);
        // Falsy when the row has no phone to dial; the row then gets neither onTap nor the call
        // icon.
        const tel = telAddressOf(textOf(r['phone']));
        const colours = kPillColours[pill.tone];
        return (
          <RowCard
            key={i}
            left={<NameLines row={r} />}
            onTap={tel ? () => void launchAddress(tel) : undefined}
            right={
              <>
                <span
                  data-tone={pill.tone}
                  style={{
                    padding: '4px 10px',
                    borderRadius: 999,
                    background: colours.bg,
                    color: colours.fg,
                    fontSize: rem(12),
                    fontWeight: 700,
                    whiteSpace: 'nowrap',
                  }}
                >
                  {pill.text}
                </span>
                {tel && (
                  <span role="img" aria-label="Call" style={{ display: 'inline-flex' }}>
                    <Icon icon={kReportIcons.call} size={20} color={brVar('pine')} />
                  </span>
                )}
              </>
            }
          />
        );
      })}
    </>
  );
}

/**
 * The tiles in display order. The key names the figure in the reply's total and also serves as the
 * React key, so it must stay unique; the flag picks quoteMoney over countOf.
 */
const kOutcomeTiles: readonly (readonly [label: string, key: string, money: boolean])[] = [
  ['Raised', 'raised', false],
  ['Approved', 'approved', false],
  ['Not approved', 'not_approved', false],
  ['Pending', 'pending', false],
  ['Lost', 'lost', false],
  ['Lapsed', 'lapsed', false],
  ['Approved value', 'approved_value', true],
  ['Not approved value', 'not_approved_value', true],
];

/**
 * A reply without a total is read as an empty object, and that shows the empty text. A single key
 * is enough to draw the whole grid: with only "raised" at 9, that tile shows 9 and the other
 * counts show 0.
 */
function OutcomeView(props: { total: JsonMap }) {
  if (Object.keys(props.total).length === 0) return <Empty text="No outcome data for this range" />;
  return (
    <SalesCard inset={16}>
      <section aria-label="Outcome Summary">
        <h2 style={{ margin: '0 0 12px', fontSize: rem(16), fontWeight: 800 }}>Outcome Summary</h2>
        <div
          style={{
            display: 'grid',
            gridTemplateColumns: 'repeat(auto-fill, minmax(96px, 1fr))',
            gap: 14,
          }}
        >
          {kOutcomeTiles.map(([label, key, money]) => (
            <div key={key} data-testid="outcome-tile">
              <div style={{ fontSize: rem(20), fontWeight: 800 }}>
                {money ? quoteMoney(props.total[key]) : countOf(props.total[key])}
              </div>
              <div style={small}>{label}</div>
            </div>
          ))}
        </div>
      </section>
    </SalesCard>
  );
}

/**
 * The section is a plain string here, so the compiler doesn't flag a missing case. An unknown one,
 * such as "weekly", is drawn as the daily view; a new view needs its own case as well as its chip.
 */
function SectionBody(props: { section: string; data: QuotationData }) {
  switch (props.section) {
    case 'clients':
      return <ClientsView data={props.data} />;
    case 'not_quoted':
      return <NotQuotedView data={props.data} />;
    case 'outcome':
      return <OutcomeView total={props.data.total} />;
    default:
      return <DailyView rows={props.data.rows} />;
  }
}

/**
 * Connects the store to the page: chips and range card change the selection, and the body follows
 * the snapshot. "make" lets a caller supply a prepared store, for instance one that starts on
 * another view.
 */
export function QuotationReportsScreen(props: { make?: () => Store } = {}) {
  const store = useReportStore(props.make ?? (() => makeQuotationStore()));
  const st = useSyncExternalStore(store.subscribe, store.getSnapshot);
  let body;
  // The order matters. Loading comes first, so a retry replaces the error note with the spinner.
  // Failure comes before data, so rows from an earlier load are not drawn as if they answered the
  // failed one. With no data held, the body stays empty.
  if (st.loading) body = <ReportSpinner />;
  else if (failedForSelection(st, store.key))
    body = <ReportErrorNote text={store.query.errorText} onRetry={() => void store.load()} />;
  else body = st.data && <SectionBody section={st.sel.section} data={st.data} />;
  return (
    <ReportPage title="Quotation Reports" onPull={() => store.load()}>
      <div role="group" aria-label="View">
        <PillChips
          items={kSectionChips}
          selected={st.sel.section}
          onSelect={(k) => selectSection(store, k)}
        />
      </div>
      <RangeCard sel={st.sel} onTap={() => void pickRange(store)} />
      <div style={{ padding: '0 16px', display: 'flex', flexDirection: 'column', gap: 10 }}>
        {body}
      </div>
    </ReportPage>
  );
}
