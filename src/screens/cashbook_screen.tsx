/**
 * The cashbook of a branch over a range: one card per cash or bank account
 * with its balance and its ledger (date, narration, in or out, running
 * balance), the first 15 entries until the user asks for all (`cashbook`).
 */
import { asText, isMap, type JsonMap } from '../services/json';
import { brVar } from '../theme/themes';
import { SalesCard } from '../widgets/sales_kit';
import {
  FinanceStatementScreen,
  makeStatementStore,
  type StatementQuery,
  type StatementSel,
} from './report_frame/finance_statement';
import {
  branchCurrency,
  plainMoney,
  readDecimal,
  type Decimal,
} from './report_frame/report_figures';
import { CollapsibleHeader, Divider, kPositiveCss } from './report_frame/report_page';
import { UnreadableReply, type ReportStore } from './report_frame/report_store';

/**
 * Pixels to rem at 16 px per rem: rem(12.5) gives 0.78125rem.
 */
const rem = (px: number): string => `${px / 16}rem`;

export const kCashbookError = 'Could not load the cashbook.';
/** Ledger entries a card shows before "Show all". */
export const kLedgerPreview = 15;

/** The value of the first key that is present and not null. */
export function firstOf(obj: JsonMap, keys: readonly string[]): unknown {
  // The order of the keys is their priority. Zero, false and an empty string count as present, so
  // with balance 0 and closing_balance 40 the keys balance, closing_balance yield 0, not 40.
  for (const k of keys) {
    const v = obj[k];
    if (v !== null && v !== undefined) return v;
  }
  return undefined;
}

/**
 * One line of an account's ledger. The running balance is read from the reply and is not
 * recomputed from the amounts in and out.
 */
export interface LedgerEntry {
  readonly date: string;
  readonly narration: string;
  readonly moneyIn: Decimal;
  readonly moneyOut: Decimal;
  readonly balance: Decimal;
}

export interface CashbookAccount {
  readonly name: string;
  readonly ledger: readonly LedgerEntry[];
  readonly balance: Decimal;
}

/**
 * The accounts together with the view state of their cards. Both sets hold indexes into accounts,
 * so they are valid just for the list they were built with and must be renewed whenever the
 * accounts are replaced or reordered.
 */
export interface CashbookData {
  readonly accounts: readonly CashbookAccount[];
  /** Positions of the cards the user closed; every card starts open. */
  readonly collapsed: ReadonlySet<number>;
  /** Positions of the cards that show every entry. */
  readonly showAll: ReadonlySet<number>;
}

/**
 * Accepts each key in lower case or capitalised, with the lower-case one winning when both have a
 * value.
 */
export function readLedgerEntry(e: JsonMap): LedgerEntry {
  const date = firstOf(e, ['date', 'Date']);
  const narration = firstOf(e, ['narration', 'Narration']);
  // Ten characters keep the day of an ISO timestamp, so "2024-03-05T10:20:00" becomes
  // "2024-03-05"; shorter text is left whole. A missing date stays blank, while a missing
  // narration shows a dash.
  return {
    date: date === undefined ? '' : asText(date).slice(0, 10),
    narration: narration === undefined ? '-' : asText(narration),
    moneyIn: readDecimal(firstOf(e, ['in', 'In'])),
    moneyOut: readDecimal(firstOf(e, ['out', 'Out'])),
    balance: readDecimal(firstOf(e, ['balance', 'Balance'])),
  };
}

/** One account; `position` counts from 0. Rows that are not objects are left out. */
export function readAccount(a: JsonMap, position: number): CashbookAccount {
  // Falls back to a numbered name when none of these keys has a value, so the account at position
  // 0 becomes "Account 1".
  const name = firstOf(a, ['name', 'account_name', 'account', 'title', 'label']);
  const rows = a['rows'];
  // Anything but a list counts as no rows, so the account still gets a card, with an empty ledger.
  const ledger = (Array.isArray(rows) ? rows.filter(isMap) : []).map(readLedgerEntry);
  // Undefined for an empty ledger. Otherwise the last row's running balance wins over the
  // account's own balance fields, which relies on the rows arriving oldest first. With rows ending
  // at 70 and a closing_balance of 90, the card shows 70.
  const last = ledger[ledger.length - 1];
  return {
    name: name === undefined ? `Account ${position + 1}` : asText(name),
    ledger,
    balance: last
      ? last.balance
      : readDecimal(firstOf(a, ['balance', 'closing_balance', 'current_balance'])),
  };
}

/** The accounts of a reply; "accounts" of another kind than a list of objects fails the load. */
export function readCashbook(reply: JsonMap): CashbookData {
  const raw = reply['accounts'];
  // A missing or null list is let through and read as no accounts. Any other kind of value throws,
  // so a malformed reply is not mistaken for an empty cashbook.
  if (raw !== null && raw !== undefined && !Array.isArray(raw)) {
    throw new UnreadableReply('accounts is not a list');
  }
  const list = (raw ?? []) as unknown[];
  const accounts = list.map((a, i) => {
    // One bad account fails the whole load, unlike a bad ledger row, which is dropped by
    // readAccount.
    if (!isMap(a)) throw new UnreadableReply('an account is not an object');
    return readAccount(a, i);
  });
  // Each read starts with empty sets, so positions from an earlier reply can't close or expand a
  // different account in the new one.
  return { accounts, collapsed: new Set(), showAll: new Set() };
}

export const kCashbookQuery: StatementQuery<CashbookData> = {
  action: 'cashbook',
  read: readCashbook,
  isEmpty: (d) => d === null || d.accounts.length === 0,
  errorText: kCashbookError,
};

/**
 * Works on a copy, so the set held by the current data is left unchanged and the result is a new
 * object. Toggling 2 in {0, 2} gives {0}; toggling 1 gives {0, 1, 2}.
 */
const toggled = (set: ReadonlySet<number>, n: number): Set<number> => {
  const next = new Set(set);
  if (next.has(n)) next.delete(n);
  else next.add(n);
  return next;
};

/** Opens or closes a card. */
export function toggleCollapsed(store: ReportStore<StatementSel, CashbookData>, n: number): void {
  // Without data there is nothing to toggle, and the value is handed back as it is. The spread
  // keeps the accounts and the other set.
  store.mapData((d) => (d ? { ...d, collapsed: toggled(d.collapsed, n) } : d));
}

/** Shows all of a card's entries, or the first 15 again. */
export function toggleShowAll(store: ReportStore<StatementSel, CashbookData>, n: number): void {
  store.mapData((d) => (d ? { ...d, showAll: toggled(d.showAll, n) } : d));
}

/**
 * Shared by the heading row and the ledger rows, so their columns line up. Change the widths here,
 * not in one of the two grids.
 */
const kColumns = '3fr 6fr 4fr 4fr';

/**
 * In and out share one column. An entry with both shows them stacked, and one with neither leaves
 * the cell blank. The narration is cut after two lines.
 */
function LedgerRow(props: { entry: LedgerEntry; money: (x: Decimal) => string }) {
  const { entry: e, money } = props;
  return (
    <div
      data-testid="ledger-row"
      style={{
        display: 'grid',
        gridTemplateColumns: kColumns,
        gap: 6,
        alignItems: 'start',
        fontSize: rem(12.5),
      }}
    >
      <div style={{ color: brVar('inkMute'), overflowWrap: 'anywhere' }}>{e.date}</div>
      <div
        style={{
          color: brVar('inkSoft'),
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          overflowWrap: 'anywhere',
        }}
      >
        {e.narration}
      </div>
      <div style={{ textAlign: 'right', display: 'flex', flexDirection: 'column' }}>
        {!e.moneyIn.isZero && (
          <span style={{ color: kPositiveCss, fontWeight: 700 }}>+{money(e.moneyIn)}</span>
        )}
        {!e.moneyOut.isZero && (
          <span style={{ color: brVar('burgundy'), fontWeight: 700 }}>-{money(e.moneyOut)}</span>
        )}
      </div>
      <div style={{ textAlign: 'right', fontWeight: 800, color: brVar('ink') }}>
        {money(e.balance)}
      </div>
    </div>
  );
}

/**
 * Draws one account and keeps no state itself: whether it is open or fully listed is looked up by
 * position in data, and taps go back through the store.
 */
function AccountCard(props: {
  account: CashbookAccount;
  position: number;
  data: CashbookData;
  money: (x: Decimal) => string;
  store: ReportStore<StatementSel, CashbookData>;
}) {
  const { account: a, position: n, data, money, store } = props;
  // The set records closed cards, so a position absent from it means open.
  const open = !data.collapsed.has(n);
  const all = data.showAll.has(n);
  // With 40 entries the card lists the first 15 and offers "Show all 40"; with exactly 15 there is
  // no button. The heading still shows the balance of the 40th entry, which needn't match the last
  // visible row.
  const shown = all ? a.ledger : a.ledger.slice(0, kLedgerPreview);
  return (
    <SalesCard inset={16}>
      <section aria-label={a.name}>
        <CollapsibleHeader open={open} onToggle={() => toggleCollapsed(store, n)}>
          <div
            className="br-ellipsis"
            style={{ flex: 1, minWidth: 0, fontSize: rem(15), fontWeight: 700 }}
          >
            {a.name}
          </div>
          <div data-testid="account-balance" style={{ fontSize: rem(15), fontWeight: 800 }}>
            {money(a.balance)}
          </div>
        </CollapsibleHeader>
        {open &&
          (a.ledger.length === 0 ? (
            <div style={{ marginTop: 8, fontSize: rem(13.5), color: brVar('inkMute') }}>
              No entries in this range.
            </div>
          ) : (
            <>
              <div
                style={{
                  display: 'grid',
                  gridTemplateColumns: kColumns,
                  gap: 6,
                  marginTop: 12,
                  fontSize: rem(11.5),
                  fontWeight: 700,
                  color: brVar('inkMute'),
                }}
              >
                <div>Date</div>
                <div>Narration</div>
                <div style={{ textAlign: 'right' }}>In / Out</div>
                <div style={{ textAlign: 'right' }}>Balance</div>
              </div>
              {shown.map((e, i) => (
                <div key={i}>
                  <Divider />
                  <LedgerRow entry={e} money={money} />
                </div>
              ))}
              {a.ledger.length > kLedgerPreview && (
                <div style={{ display: 'flex', justifyContent: 'center', marginTop: 8 }}>
                  <button
                    type="button"
                    className="br-button br-ink"
                    onClick={() => toggleShowAll(store, n)}
                    style={{
                      minHeight: 40,
                      padding: '0 14px',
                      borderRadius: 20,
                      background: 'transparent',
                      color: brVar('pine'),
                      fontSize: rem(13.5),
                      fontWeight: 700,
                    }}
                  >
                    {all ? 'Show less' : `Show all ${a.ledger.length}`}
                  </button>
                </div>
              )}
            </>
          ))}
      </section>
    </SalesCard>
  );
}

export function CashbookContent(props: {
  data: CashbookData;
  sel: StatementSel;
  store: ReportStore<StatementSel, CashbookData>;
}) {
  // The currency comes from the branch alone, because readCashbook keeps nothing of the reply but
  // its accounts.
  const cur = branchCurrency(props.sel.branch);
  const money = (x: Decimal) => plainMoney(x, cur);
  if (props.data.accounts.length === 0) {
    return (
      <SalesCard inset={16}>
        <div style={{ fontSize: rem(14), color: brVar('inkMute') }}>No accounts in this range.</div>
      </SalesCard>
    );
  }
  // The index serves as both key and position, and it must be the same index readCashbook used,
  // since the collapsed and showAll sets refer to it.
  return (
    <>
      {props.data.accounts.map((a, i) => (
        <AccountCard
          key={i}
          account={a}
          position={i}
          data={props.data}
          money={money}
          store={props.store}
        />
      ))}
    </>
  );
}

/**
 * The store is passed on to the content as well as the data, because the cards write their open
 * and expanded state back into it.
 */
export function CashbookScreen() {
  return (
    <FinanceStatementScreen
      title="Cashbook"
      make={() => makeStatementStore(kCashbookQuery)}
      content={(data, sel, store) => <CashbookContent data={data} sel={sel} store={store} />}
    />
  );
}
