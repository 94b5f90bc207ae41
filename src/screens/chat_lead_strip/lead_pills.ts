/**
 * What the lead strip shows, as plain data: the pills of one lead card in
 * their order, with labels, tones, icons and badges. The view draws them.
 */
import { isMap, type JsonMap } from '../../services/json';
import type { IconData } from '../../tavrinui/icons';
import { Br, brVar, brVarA } from '../../theme/themes';
import { kLeadIcons } from './lead_icons';
import {
  decimalOf,
  isOpenStage,
  kLeadRed,
  money,
  roundHalfAway,
  shortDate,
  stageColors,
  stageLabel,
  str,
  tempColors,
  wholeOf,
  type LeadCard,
} from './lead_record';

/** One pill of the strip. */
export interface LeadPill {
  /** A stable name for the pill's place in the strip. */
  readonly kind:
    | 'stage'
    | 'warmth'
    | 'owner'
    | 'take'
    | 'next'
    | 'no-next'
    | 'quotes'
    | 'owed'
    | 'orders'
    | 'last-order'
    | 'partner'
    | 'referrer'
    | 'ad'
    | 'untracked';
  readonly icon?: IconData;
  /** The icon's colour when it differs from `fg`. */
  readonly iconColor?: string;
  readonly label: string;
  readonly bg: string;
  readonly fg: string;
  readonly outlined: boolean;
  readonly trailing?: IconData;
  readonly badge?: string;
  readonly badgeAlert?: boolean;
  readonly maxWidth?: number;
}

const kTransparent = 'transparent';

function _plain(kind: LeadPill['kind'], label: string, icon?: IconData): LeadPill {
  return { kind, label, icon, bg: kTransparent, fg: brVar('inkMute'), outlined: true };
}

const _plural = (n: number, one: string): string => (n === 1 ? one : `${one}s`);

/** The lateness of the next action: "2d late" (an alert), "today", or the due day. */
export function dueBadge(lead: JsonMap): { text: string; alert: boolean } | null {
  const due = str(lead['next_action_due']);
  if (due === '') return null;
  const raw = lead['days_overdue'];
  const n = wholeOf(raw) ?? roundHalfAway(decimalOf(raw) ?? 0);
  if (n > 0) return { text: `${n}d late`, alert: true };
  if (n === 0) return { text: 'today', alert: false };
  return { text: shortDate(due), alert: false };
}

/** The account's pills: owed, orders, last order, partner network. */
export function accountPills(account: JsonMap | null): LeadPill[] {
  if (account === null) return [];
  const out: LeadPill[] = [];
  const owed = account['owed'];
  if (isMap(owed)) {
    const parts = Object.entries(owed).map(([code, amount]) => `${code} ${money(amount, code)}`);
    const text = parts.join(' + ');
    if (text !== '') {
      out.push({
        kind: 'owed',
        label: `Owes ${text}`,
        icon: kLeadIcons.alert,
        bg: Br.dark ? brVarA('burgundySoft', 0.35) : brVar('burgundySoft'),
        fg: brVar('burgundy'),
        outlined: false,
      });
    }
  }
  const open = wholeOf(account['open_orders']) ?? 0;
  const all = wholeOf(account['orders']) ?? 0;
  if (open >= 1)
    out.push(_plain('orders', `${open} open ${_plural(open, 'order')}`, kLeadIcons.box));
  else if (all >= 1) out.push(_plain('orders', `${all} ${_plural(all, 'order')}`, kLeadIcons.box));
  const last = str(account['last_order_at']);
  if (last !== '') out.push(_plain('last-order', `Last order ${shortDate(last)}`));
  const partner = account['partner'];
  if (isMap(partner)) {
    const role = str(partner['role']);
    let label: string | null = null;
    if (role === 'partner') {
      const n = wholeOf(partner['clients']) ?? 0;
      label = `Partner · ${n} ${_plural(n, 'client')}`;
    } else if (role === 'member') {
      label = `Shops under ${str(partner['partner_name'])}`;
    }
    if (label !== null) {
      out.push({
        kind: 'partner',
        label,
        icon: kLeadIcons.handshake,
        bg: brVar('goldTint'),
        fg: Br.dark ? brVar('goldSoft') : brVar('gold'),
        outlined: false,
      });
    }
  }
  return out;
}

/** Where the client came from: "From a post: …" or "From an ad: …"; null without an ad. */
export function adPill(card: LeadCard): LeadPill | null {
  const ad = card.ad;
  if (ad === null) return null;
  const what = str(ad['source_type']) === 'post' ? 'a post' : 'an ad';
  const headline = str(ad['headline']);
  const label = headline === '' ? `From ${what}` : `From ${what}: ${headline.slice(0, 60)}`;
  return _plain('ad', label, kLeadIcons.megaphone);
}

/** A phone that is not a saved client: no lead, only where the client came from. */
export function untrackedPills(card: LeadCard): LeadPill[] {
  const out: LeadPill[] = [
    {
      kind: 'untracked',
      label: 'Not a saved contact yet - lead not tracked',
      icon: kLeadIcons.personOff,
      bg: brVar('bgDeep'),
      fg: brVar('inkMute'),
      outlined: false,
    },
  ];
  const ad = adPill(card);
  if (ad !== null) out.push(ad);
  return out;
}

function _tempIcon(temp: string): IconData {
  if (temp === 'hot') return kLeadIcons.flame;
  if (temp === 'cold') return kLeadIcons.snowflake;
  return kLeadIcons.thermometer;
}

/** The pills of a tracked lead, in the strip's order. */
export function leadPills(card: LeadCard, lead: JsonMap): LeadPill[] {
  const out: LeadPill[] = [];
  const status = str(lead['lead_status']);
  const stage = stageColors(status);
  out.push({
    kind: 'stage',
    label: stageLabel(status),
    bg: stage.bg,
    fg: stage.fg,
    outlined: false,
    trailing: kLeadIcons.chevronDown,
  });

  const temp = str(lead['lead_temp']);
  const warm = tempColors(temp);
  out.push({
    kind: 'warmth',
    label: temp === '' ? 'Warmth?' : temp.charAt(0).toUpperCase() + temp.slice(1),
    icon: _tempIcon(temp),
    bg: warm.bg,
    fg: warm.fg,
    outlined: false,
  });

  const owner = str(lead['owner_name']);
  if (owner !== '') {
    out.push({
      kind: 'owner',
      label: `Owner ${owner}`,
      icon: kLeadIcons.person,
      bg: brVar('bgDeep'),
      fg: brVar('ink'),
      outlined: false,
    });
  } else {
    out.push({
      kind: 'take',
      label: 'Take this lead',
      icon: kLeadIcons.raisedHand,
      bg: brVar('pineTint'),
      fg: brVar('pine'),
      outlined: false,
    });
  }

  const next = str(lead['next_action']);
  if (next !== '') {
    const badge = dueBadge(lead);
    out.push({
      kind: 'next',
      label: next,
      icon: kLeadIcons.flag,
      iconColor: brVar('pine'),
      bg: brVar('bgDeep'),
      fg: brVar('ink'),
      outlined: false,
      maxWidth: 220,
      ...(badge === null ? {} : { badge: badge.text, badgeAlert: badge.alert }),
    });
  } else if (isOpenStage(status)) {
    out.push({
      kind: 'no-next',
      label: 'No next action',
      icon: kLeadIcons.flag,
      bg: kLeadRed,
      fg: '#ffffff',
      outlined: false,
    });
  }

  const quotes = card.openQuotes;
  if (quotes > 0) {
    out.push(_plain('quotes', `${quotes} open ${_plural(quotes, 'quote')}`, kLeadIcons.quote));
  }

  out.push(...accountPills(card.account));

  const referrer = str(lead['referred_by_name']);
  if (referrer !== '') {
    out.push(_plain('referrer', `Referred by ${referrer}`, kLeadIcons.group));
  } else {
    const ad = adPill(card);
    if (ad !== null) out.push(ad);
  }
  return out;
}

/** The strip's pills for a card: the lead's, or the untracked note when there is no lead. */
export function stripPills(card: LeadCard): LeadPill[] {
  return card.client === null ? untrackedPills(card) : leadPills(card, card.client);
}
