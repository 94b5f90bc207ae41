/**
 * Converting a client's loyalty points into store credit from the loyalty
 * card of the client intelligence sheet: the dialog with its live preview,
 * the confirmation, `adjust_client_points` (a negative adjustment of type
 * "redeem"), a toast and a silent reload of the sheet so the new balance
 * shows. The server does the bookkeeping.
 *
 * One conversion at a time per sheet: "Redeem" does nothing while one is
 * under way. When a request got no answer (network failure, time-out) the
 * server may still have booked it, so the sheet reloads silently at once and
 * again before the next conversion starts, until fresh figures arrived.
 */
import { useState, type CSSProperties } from 'react';
import type { Id } from '../../services/backend_api';
import { Api } from '../../services/backend_api';
import type { Decimal } from '../../services/decimal';
import { asFlag, isMap, type JsonMap } from '../../services/json';
import { log } from '../../services/log';
import { Session } from '../../services/session';
import { brVar, scVar } from '../../theme/themes';
import { brConfirm, brGlassDialog } from '../../tavrinui/dialogs';
import { brShowDialog, toast } from '../../tavrinui/overlay';
import {
  adjustBody,
  adjustFailure,
  adjustSucceeded,
  confirmMessage,
  creditLine,
  pointsOf,
  rateLine,
  redeemProblem,
  redeemTermsOf,
  sharesOf,
  thousands,
  usdLine,
  type RedeemTerms,
} from './points_model';

export * from './points_model';

const rem = (px: number): string => `${px / 16}rem`;

export const kUnreachableText = 'The points were not converted: the server could not be reached.';
/** Shown when the reload before a conversion found the server still out of reach. */
export const kStillUnreachable = 'The server could not be reached';

/** What the conversion needs of the open intelligence sheet. */
export interface RedeemSheet {
  getSnapshot(): {
    readonly stats: JsonMap;
    readonly clientId: Id | null;
    readonly displayName: string;
  };
  /** False once the sheet has closed. */
  readonly isShown: boolean;
  load(opts: { silent?: boolean }): Promise<void>;
}

const mapOf = (v: unknown): JsonMap => (isMap(v) ? v : {});

/** Whether the statistics allow a conversion (the loyalty card's rule). */
function redeemable(sheet: RedeemSheet): boolean {
  const s = sheet.getSnapshot();
  return asFlag(mapOf(s.stats['points'])['can_redeem']) && s.clientId !== null;
}

const dialogButton = (filled: boolean, enabled = true): CSSProperties => ({
  minHeight: 40,
  padding: '0 18px',
  borderRadius: 20,
  background: filled ? brVar('pine') : 'transparent',
  color: filled ? scVar('onPrimary') : scVar('primary'),
  fontSize: rem(14),
  opacity: enabled ? 1 : 0.4,
});

function RedeemDialog(props: { terms: RedeemTerms; close: (points?: Decimal) => void }) {
  const { terms, close } = props;
  const [text, setText] = useState(terms.balance >= 1 ? String(terms.balance) : '');
  const amount = pointsOf(text);
  const problem = redeemProblem(terms, amount);
  const usd = usdLine(terms, amount);
  return brGlassDialog(
    'Convert points to credit',
    <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      <div>Available: {thousands(terms.balance)} pts</div>
      <div style={{ fontSize: rem(12.5), color: brVar('inkMute') }}>{rateLine(terms)}</div>
      <label style={{ display: 'flex', flexDirection: 'column', gap: 4, textAlign: 'start' }}>
        <span style={{ fontSize: rem(12), color: brVar('inkMute') }}>Points to convert</span>
        <input
          // The dialog opens to type the amount straight away.
          autoFocus
          inputMode="numeric"
          autoComplete="off"
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter' && problem === null) close(amount);
          }}
          style={{
            height: 44,
            padding: '0 12px',
            borderRadius: 12,
            border: `1px solid ${brVar('line')}`,
            background: brVar('bgPaper'),
            color: brVar('ink'),
            fontSize: rem(16),
          }}
        />
      </label>
      <div style={{ display: 'flex', gap: 8, justifyContent: 'center' }}>
        {sharesOf(terms.balance).map((s) => (
          <button
            key={s.label}
            type="button"
            className="br-button br-ink"
            onClick={() => setText(String(s.points))}
            style={{
              minHeight: 36,
              padding: '0 14px',
              borderRadius: 999,
              background: scVar('secondaryContainer'),
              color: scVar('onSecondaryContainer'),
              fontSize: rem(13),
            }}
          >
            {s.label}
          </button>
        ))}
      </div>
      <div
        data-testid="redeem-credit"
        style={{ fontSize: rem(24), fontWeight: 800, color: brVar('pine') }}
      >
        {creditLine(terms, amount)}
      </div>
      {usd !== null && (
        <div data-testid="redeem-usd" style={{ fontSize: rem(12.5), color: brVar('inkMute') }}>
          {usd}
        </div>
      )}
      {problem !== null && (
        <div role="alert" style={{ fontSize: rem(13), color: brVar('burgundy') }}>
          {problem}
        </div>
      )}
    </div>,
    [
      <button
        key="cancel"
        type="button"
        className="br-button br-ink"
        onClick={() => close()}
        style={dialogButton(false)}
      >
        Cancel
      </button>,
      <button
        key="continue"
        type="button"
        className="br-button br-ink"
        disabled={problem !== null}
        onClick={() => close(amount)}
        style={dialogButton(true, problem === null)}
      >
        Continue
      </button>,
    ],
  );
}

/** Asks how many points to convert; none when the dialog was cancelled or dismissed. */
export async function askPoints(terms: RedeemTerms): Promise<number | null> {
  const chosen = await brShowDialog<Decimal>(
    (close) => <RedeemDialog terms={terms} close={close} />,
    { label: 'Convert points to credit' },
  );
  if (chosen === undefined || chosen.sign <= 0) return null;
  return Number(chosen.toString());
}

const busy = new WeakSet<RedeemSheet>();
const unsure = new WeakSet<RedeemSheet>();

/** Reloads the sheet silently; true when fresh statistics came in. */
async function reloadedFresh(sheet: RedeemSheet): Promise<boolean> {
  const before = sheet.getSnapshot().stats;
  await sheet.load({ silent: true });
  return sheet.getSnapshot().stats !== before;
}

/** Reloads after a request whose outcome is not known; the next conversion reloads first while that fails. */
async function settleUnsure(sheet: RedeemSheet): Promise<void> {
  unsure.add(sheet);
  if (sheet.isShown && (await reloadedFresh(sheet))) unsure.delete(sheet);
}

async function convert(sheet: RedeemSheet): Promise<void> {
  if (unsure.has(sheet)) {
    if (!(await reloadedFresh(sheet))) {
      if (sheet.isShown) toast(kStillUnreachable, { error: true });
      return;
    }
    unsure.delete(sheet);
    if (!sheet.isShown || !redeemable(sheet)) return;
  }
  const { stats, clientId, displayName } = sheet.getSnapshot();
  const client = mapOf(stats['client']);
  const terms = redeemTermsOf(mapOf(stats['points']), client);

  const points = await askPoints(terms);
  if (points === null || !sheet.isShown) return;
  const yes = await brConfirm(
    'Convert',
    confirmMessage(terms, points, displayName),
    'Confirm conversion',
  );
  if (!yes || !sheet.isShown) return;

  let reply: unknown;
  try {
    reply = await Api.I.post(
      'adjust_client_points',
      adjustBody(client, clientId, points, Session.I.currentBranchId),
    );
  } catch (e) {
    log('POINTS', `conversion not answered: ${String(e)}`);
    if (sheet.isShown) toast(kUnreachableText, { error: true });
    await settleUnsure(sheet);
    return;
  }
  if (!sheet.isShown) return;
  if (adjustSucceeded(reply)) {
    toast(`Converted ${thousands(points)} points to store credit`);
    await sheet.load({ silent: true });
  } else {
    toast(adjustFailure(reply), { error: true });
  }
}

/**
 * The loyalty card's "Redeem": runs one conversion for the sheet and returns
 * when it is over. A tap while one runs does nothing.
 */
export async function openRedeem(sheet: RedeemSheet): Promise<void> {
  if (busy.has(sheet)) return;
  busy.add(sheet);
  try {
    await convert(sheet);
  } finally {
    busy.delete(sheet);
  }
}
