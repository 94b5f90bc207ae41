import { asText, isMap } from '../../services/json';

/** Thrown when a dashboard reply's sections or cards are not shaped as maps and lists. */
export class DashboardShapeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DashboardShapeError';
  }
}

const textOrNone = (v: unknown): string | null =>
  v === undefined || v === null ? null : asText(v);

/** One figure of the role's dashboard, as the server formatted it. */
export class DashboardCard {
  private constructor(
    readonly value: string,
    readonly label: string,
    readonly sub: string | null,
    readonly tone: string | null,
    readonly page: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(m: unknown): DashboardCard {
    if (!isMap(m)) throw new DashboardShapeError('a card is not a map');
    return new DashboardCard(
      textOrNone(m['value']) ?? '',
      textOrNone(m['label']) ?? '',
      textOrNone(m['sub']),
      textOrNone(m['tone']),
      textOrNone(m['page']),
    );
  }

  /** For tests and fixtures. */
  static of(p: {
    value?: string;
    label?: string;
    sub?: string | null;
    tone?: string | null;
    page?: string | null;
  }): DashboardCard {
    return new DashboardCard(
      p.value ?? '',
      p.label ?? '',
      p.sub ?? null,
      p.tone ?? null,
      p.page ?? null,
    );
  }

  /** Tone "due" or "warn", exactly. */
  get needsAction(): boolean {
    return this.tone === 'due' || this.tone === 'warn';
  }
}

/** One section of the role's dashboard. */
export class DashboardSection {
  private constructor(
    readonly icon: string,
    readonly title: string,
    readonly cards: readonly DashboardCard[],
  ) {
    Object.freeze(this);
  }

  static fromJson(m: unknown): DashboardSection {
    if (!isMap(m)) throw new DashboardShapeError('a section is not a map');
    const raw = m['cards'] ?? [];
    if (!Array.isArray(raw)) throw new DashboardShapeError('"cards" is not a list');
    return new DashboardSection(
      textOrNone(m['icon']) ?? '',
      textOrNone(m['title']) ?? '',
      Object.freeze(raw.map((c) => DashboardCard.fromJson(c))),
    );
  }

  static of(title: string, cards: readonly DashboardCard[], icon = ''): DashboardSection {
    return new DashboardSection(icon, title, Object.freeze([...cards]));
  }
}

/** The sections of a successful `home_dashboard` reply; throws on a malformed one. */
export function sectionsOf(reply: Record<string, unknown>): DashboardSection[] {
  const raw = reply['sections'] ?? [];
  if (!Array.isArray(raw)) throw new DashboardShapeError('"sections" is not a list');
  return raw.map((s) => DashboardSection.fromJson(s));
}

/** Every card of every section, in reply order. */
export function allCards(sections: readonly DashboardSection[]): DashboardCard[] {
  return sections.flatMap((s) => s.cards);
}

/**
 * The number in a preformatted figure: everything but digits, "." and "-" is
 * dropped ("UGX 3,000" reads 3000); none when what is left is not a number.
 */
export function figureNumber(text: string): number | null {
  const kept = text.replace(/[^0-9.-]/g, '');
  if (!/^-?(\d+\.?\d*|\.\d+)$/.test(kept)) return null;
  const n = Number(kept);
  return Number.isFinite(n) ? n : null;
}

/** The headline's ratio, first ÷ second clamped to 0..1; none unless both read and the second is above 0. */
export function headlineRatio(first: DashboardCard, second: DashboardCard): number | null {
  const a = figureNumber(first.value);
  const b = figureNumber(second.value);
  if (a === null || b === null || b <= 0) return null;
  return Math.max(0, Math.min(1, a / b));
}

export type AttentionKind = 'checking' | 'clear' | 'due' | 'warn';

export interface Attention {
  readonly kind: AttentionKind;
  readonly title: string;
  readonly subtitle: string;
  /** Opens the overview when tapped. */
  readonly tappable: boolean;
}

/** The attention card for what is loaded (none before the first success). */
export function attentionOf(sections: readonly DashboardSection[] | null): Attention {
  if (sections === null) {
    return {
      kind: 'checking',
      title: 'Checking your day',
      subtitle: 'Looking for what needs you today…',
      tappable: false,
    };
  }
  const cards = allCards(sections);
  const pending = cards.filter((c) => c.needsAction);
  const tappable = cards.length > 0;
  if (pending.length === 0) {
    return {
      kind: 'clear',
      title: 'All caught up',
      subtitle: 'Nothing is overdue or waiting on you',
      tappable,
    };
  }
  const first = pending[0]!;
  const more = pending.length - 1;
  return {
    kind: first.tone === 'due' ? 'due' : 'warn',
    title: 'Needs attention',
    subtitle: `${first.value} ${first.label}${more >= 1 ? ` · ${more} more` : ''}`,
    tappable,
  };
}

/** "5 metrics · 2 need attention"; the count of attention is left out when none. */
export function overviewLine(sections: readonly DashboardSection[]): {
  text: string;
  alert: boolean;
} {
  const cards = allCards(sections);
  const m = cards.length;
  const n = cards.filter((c) => c.needsAction).length;
  return {
    text: `${m} metric${m === 1 ? '' : 's'}${n >= 1 ? ` · ${n} need attention` : ''}`,
    alert: n >= 1,
  };
}

export type OverviewIcon =
  | 'box'
  | 'quote'
  | 'lorry'
  | 'chat'
  | 'bag'
  | 'person'
  | 'check'
  | 'bell'
  | 'warehouse'
  | 'cash'
  | 'envelope'
  | 'trend'
  | 'insights';

const kIconGroups: readonly (readonly [readonly string[], OverviewIcon])[] = [
  [['box', 'parcel'], 'box'],
  [['invoice', 'dollar', 'quote'], 'quote'],
  [['truck', 'ship', 'consign'], 'lorry'],
  [['comment', 'message', 'chat'], 'chat'],
  [['cart', 'shop', 'order'], 'bag'],
  [['user', 'client', 'contact'], 'person'],
  [['check', 'approve'], 'check'],
  [['bell', 'follow'], 'bell'],
  [['warehouse'], 'warehouse'],
  [['money', 'cash', 'pay'], 'cash'],
  [['mail', 'envelope'], 'envelope'],
  [['growth', 'chart', 'revenue'], 'trend'],
];

/** A row's icon, from its section's icon word and title and its own label. */
export function overviewIconOf(section: DashboardSection, card: DashboardCard): OverviewIcon {
  const hay = `${section.icon} ${section.title} ${card.label}`.toLowerCase();
  for (const [fragments, icon] of kIconGroups) {
    if (fragments.some((f) => hay.includes(f))) return icon;
  }
  return 'insights';
}
