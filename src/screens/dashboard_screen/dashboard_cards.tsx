/*
 * Draws the blocks of the dashboard's home view from props alone: no state is kept here, and taps
 * go back to the caller through callbacks. The card blocks share one flattened order from
 * allCards. The first two cards go to the headline and the next four at most to the glance tiles,
 * while the attention block judges the whole list through attentionOf. Whether a headline or
 * glance card can be tapped is settled in openerOf, whose undefined result makes the block plain.
 */
import type { CSSProperties, ReactNode } from 'react';
import type { DailyNote } from '../../services/daily_notes';
import type { Session } from '../../services/session';
import { brVar, brVarA, scVar } from '../../theme/themes';
import { Icon, TintAvatar, type IconData } from '../../tavrinui';
import { FitText, SalesCard, SalesHeader, tapKeys } from '../../widgets/sales_kit';
import { kGlyphs } from '../shell_glyphs';
import {
  allCards,
  attentionOf,
  headlineRatio,
  type AttentionKind,
  type DashboardCard,
  type DashboardSection,
} from './dashboard_models';
import { kDashIcons } from './dashboard_icons';

/**
 * Turns a design size in pixels into rem on a base of 16, so 40 becomes 2.5rem. Text sized this
 * way grows with the root font size, while plain numbers in the styles stay fixed pixels.
 */
const rem = (px: number): string => `${px / 16}rem`;

/** A block that opens its card when tapped, or plain when it has nowhere to go. */
function Tappable(props: {
  /**
   * Leaving this out picks the plain form, which is how openerOf switches off a card without a
   * page.
   */
  onTap?: () => void;
  /**
   * Becomes the accessible name in the tappable form; the plain div does not use it.
   */
  label?: string;
  /**
   * Spread after the pointer cursor in the tappable form, so a cursor given here would win.
   */
  style?: CSSProperties;
  children: ReactNode;
}) {
  // Returns before any role, tab stop or key handler is added, so keyboard and screen reader users
  // do not land on a block that does nothing.
  if (!props.onTap) return <div style={props.style}>{props.children}</div>;
  // A div with the button role gets no keyboard activation from the browser, so tabIndex makes it
  // focusable and tapKeys supplies the key handling. Dropping either would leave the card to
  // pointer users.
  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={props.label}
      className="br-ink"
      onClick={props.onTap}
      onKeyDown={tapKeys(props.onTap)}
      style={{ cursor: 'pointer', ...props.style }}
    >
      {props.children}
    </div>
  );
}

/** Opens a card through the routing when it has a page; nothing otherwise. */
const openerOf = (card: DashboardCard, open: (c: DashboardCard) => void) =>
  card.page !== null ? () => open(card) : undefined;

// ---- header ------------------------------------------------------------------------------

export function DashboardHeader(props: {
  /**
   * Empty texts are expected here: an empty name greets with "Welcome", an empty role or branch is
   * left out of the line below, and an empty photoUrl is passed to the avatar as undefined.
   */
  session: Session;
  /**
   * Chooses between theme colours and fixed white ones, and also gives the larger name and the
   * white ring around the avatar.
   */
  overPhotos: boolean;
  /**
   * Passed in instead of read from the clock, so the greeting depends on the props and changes
   * when the caller renders with a new time.
   */
  now: Date;
  /**
   * Without a handler the Scan button is not drawn at all; the follow-ups and profile buttons have
   * required handlers and stay.
   */
  onScan?: () => void;
  onFollowUps: () => void;
  onProfile: () => void;
}) {
  const s = props.session;
  const photo = props.overPhotos;
  // Over photos the ink is a fixed white that does not follow the theme, because the background is
  // then a picture and not a theme surface.
  const ink = photo ? '#fff' : brVar('ink');
  const soft = photo ? 'rgb(255 255 255 / 0.85)' : brVar('inkSoft');
  // Empty parts are filtered out before joining, so no stray dot is left: "Sales" with an empty
  // branch gives "Sales". With both empty the result is an empty string and the row below is
  // skipped.
  const line = [s.roleName, s.branchName].filter((t) => t !== '').join(' · ');
  // Kept inside the component because it reads photo for its colours. The button shows just an
  // icon, so label is the one source of its accessible name and its tooltip.
  const button = (label: string, icon: IconData, onTap: () => void) => (
    <button
      type="button"
      className="br-button br-ink br-hit"
      aria-label={label}
      title={label}
      onClick={onTap}
      style={{
        width: 44,
        height: 44,
        borderRadius: '50%',
        padding: 0,
        flex: 'none',
        background: photo ? 'rgb(255 255 255 / 0.16)' : scVar('secondaryContainer'),
        color: photo ? '#fff' : scVar('onSecondaryContainer'),
      }}
    >
      <Icon icon={icon} size={21} />
    </button>
  );
  // The top padding adds the device's safe area to 14px, with 0px where no inset is defined, so
  // the greeting stays below a notch. In the text column minWidth 0 lets it shrink below its
  // content; without it a long name would push the buttons instead of ending in an ellipsis.
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: 'calc(env(safe-area-inset-top, 0px) + 14px) 16px 0 20px',
      }}
    >
      <div style={{ flex: 1, minWidth: 0, color: ink }}>
        <div style={{ fontSize: rem(13), color: soft }}>{SalesHeader.greeting(props.now)}</div>
        <h1
          className="br-ellipsis"
          style={{
            margin: 0,
            fontSize: rem(photo ? 28 : 24),
            fontWeight: 800,
            lineHeight: 1.2,
            color: ink,
          }}
        >
          {s.name || 'Welcome'}
        </h1>
        {line !== '' && (
          <div className="br-ellipsis" style={{ fontSize: rem(12.5), color: soft }}>
            {line}
          </div>
        )}
      </div>
      {props.onScan && button('Scan', kGlyphs.scan, props.onScan)}
      {button('Follow-ups', kGlyphs.bell, props.onFollowUps)}
      <button
        type="button"
        className="br-button br-ink br-hit"
        aria-label="Your profile"
        title="Your profile"
        onClick={props.onProfile}
        style={{
          padding: 0,
          borderRadius: '50%',
          background: 'transparent',
          flex: 'none',
          boxShadow: photo ? '0 0 0 2px #fff' : undefined,
        }}
      >
        <TintAvatar name={s.name} colorKey={s.name} size={40} imageUrl={s.photoUrl || undefined} />
      </button>
    </div>
  );
}

// ---- headline --------------------------------------------------------------------------

export function HeadlineCard(props: {
  /**
   * Null means nothing has been loaded yet, while an empty list is a loaded dashboard without
   * cards. The two lead to different bodies below.
   */
  sections: readonly DashboardSection[] | null;
  /**
   * Matters just while sections is null, so a refresh keeps the figures on screen instead of
   * swapping them for a spinner.
   */
  loading: boolean;
  /**
   * Shown when there are no sections to draw; an error that comes while older figures are held
   * does not replace them here.
   */
  errorText: string | null;
  onRetry: () => void;
  onOpen: (card: DashboardCard) => void;
}) {
  const { sections } = props;
  const fg = scVar('onPrimaryContainer');
  let body: ReactNode;
  // Loading is tested before the error, so a retry shows the spinner even if the previous error
  // text is still set.
  if (props.loading && sections === null) {
    body = (
      <div style={{ minHeight: 120, display: 'grid', placeItems: 'center' }}>
        <div
          role="progressbar"
          aria-label="Loading"
          className="br-spinner"
          style={{ width: 26, height: 26, borderColor: fg }}
        />
      </div>
    );
  } else if (props.errorText !== null && sections === null) {
    // The alert role has screen readers announce the message when it appears, without moving focus
    // to it.
    body = (
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, minHeight: 80 }}>
        <Icon icon={kDashIcons.cloudOff} size={26} color={fg} />
        <div role="alert" style={{ flex: 1, fontSize: rem(14.5) }}>
          {props.errorText}
        </div>
        <button
          type="button"
          className="br-button br-ink br-hit"
          onClick={props.onRetry}
          style={{ background: 'transparent', color: fg, fontWeight: 700, padding: '0 12px' }}
        >
          Retry
        </button>
      </div>
    );
  } else {
    // Also reached with null sections when nothing is loading and no error is set; the empty list
    // then leads to the "No figures" text.
    const cards = allCards(sections ?? []);
    const [first, second] = cards;
    // Destructuring a shorter list yields undefined, so this covers a dashboard with no sections
    // as well as one whose sections hold no cards.
    if (!first) {
      body = (
        <div style={{ padding: '18px 0', fontSize: rem(15) }}>No figures for your role yet.</div>
      );
    } else {
      // "UGX 3,000" over "UGX 4,000" gives 0.75, drawn as 75% and a bar three quarters full; 5,000
      // over 4,000 is clamped to a full bar. When the ratio is null the percentage is left out,
      // the bar stays empty and the second card's sub text takes its place.
      const ratio = second ? headlineRatio(first, second) : null;
      // The two figures are separate tap targets, each opening its own card, and one may be plain
      // while the other is tappable.
      body = (
        <>
          <Tappable onTap={openerOf(first, props.onOpen)} label={first.label}>
            <div className="br-ellipsis" style={{ fontSize: rem(13.5), fontWeight: 600 }}>
              {first.label}
            </div>
            <FitText
              style={{
                fontSize: rem(40),
                fontWeight: 800,
                letterSpacing: '-1px',
                lineHeight: 1.15,
              }}
            >
              {first.value}
            </FitText>
            {first.sub !== null && first.sub !== '' && (
              <span
                style={{
                  display: 'inline-block',
                  marginTop: 6,
                  padding: '3px 10px',
                  borderRadius: 999,
                  background: brVarA('ink', 0.08),
                  fontSize: rem(11.5),
                  fontWeight: 600,
                }}
              >
                {first.sub}
              </span>
            )}
          </Tappable>
          {second && (
            <>
              <div style={{ height: 1, margin: '14px 0', background: brVarA('ink', 0.12) }} />
              <Tappable onTap={openerOf(second, props.onOpen)} label={second.label}>
                <div className="br-ellipsis" style={{ fontSize: rem(13), fontWeight: 600 }}>
                  {second.label}
                </div>
                <div style={{ display: 'flex', alignItems: 'baseline', gap: 8 }}>
                  <div
                    className="br-ellipsis"
                    style={{ flex: 1, fontSize: rem(20), fontWeight: 800 }}
                  >
                    {second.value}
                  </div>
                  {ratio !== null && (
                    <div
                      data-testid="headline-ratio"
                      style={{ fontSize: rem(14), fontWeight: 700 }}
                    >
                      {`${Math.round(ratio * 100)}%`}
                    </div>
                  )}
                </div>
                <div
                  role="progressbar"
                  aria-valuemin={0}
                  aria-valuemax={100}
                  aria-valuenow={Math.round((ratio ?? 0) * 100)}
                  style={{
                    marginTop: 8,
                    height: 6,
                    borderRadius: 3,
                    background: brVarA('ink', 0.1),
                    overflow: 'hidden',
                  }}
                >
                  <div
                    style={{
                      width: `${(ratio ?? 0) * 100}%`,
                      height: '100%',
                      borderRadius: 3,
                      background: brVar('pine'),
                    }}
                  />
                </div>
                {ratio === null && second.sub !== null && second.sub !== '' && (
                  <div style={{ marginTop: 6, fontSize: rem(12) }}>{second.sub}</div>
                )}
              </Tappable>
            </>
          )}
        </>
      );
    }
  }
  // The frame is shared by the spinner, error, empty and figure bodies, so colour and label hold
  // steady while the content changes.
  return (
    <div style={{ padding: '0 16px' }}>
      <section
        aria-label="Headline"
        style={{
          borderRadius: 24,
          padding: 20,
          background: scVar('primaryContainer'),
          color: fg,
        }}
      >
        {body}
      </section>
    </div>
  );
}

// ---- attention -----------------------------------------------------------------------------

const kAttentionLook: Record<AttentionKind, { icon: IconData; bg: string; fg: string }> = {
  checking: {
    icon: kDashIcons.hourglass,
    bg: scVar('surfaceContainerHighest'),
    fg: scVar('onSurfaceVariant'),
  },
  clear: {
    icon: kDashIcons.checkCircle,
    bg: scVar('secondaryContainer'),
    fg: scVar('onSecondaryContainer'),
  },
  due: { icon: kDashIcons.exclamation, bg: scVar('errorContainer'), fg: scVar('onErrorContainer') },
  warn: {
    icon: kDashIcons.clock,
    bg: scVar('tertiaryContainer'),
    fg: scVar('onTertiaryContainer'),
  },
};

export function AttentionCard(props: {
  /**
   * Null gives the "checking" look, so this block can be drawn before the first load.
   */
  sections: readonly DashboardSection[] | null;
  /**
   * Takes no card, because a tap leads to the overview and not to the card named in the subtitle.
   */
  onOpen: () => void;
}) {
  const a = attentionOf(props.sections);
  const look = kAttentionLook[a.kind];
  // The tap handler and the chevron both follow a.tappable, so the arrow shows exactly when a tap
  // does something. A clear day with cards is still tappable; an empty dashboard is not.
  return (
    <div style={{ padding: '0 16px' }}>
      <SalesCard inset={16} color={look.bg} onTap={a.tappable ? props.onOpen : undefined}>
        <section
          aria-label="Attention"
          data-kind={a.kind}
          style={{ display: 'flex', alignItems: 'center', gap: 14, color: look.fg }}
        >
          <Icon icon={look.icon} size={28} />
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={{ fontSize: rem(15.5), fontWeight: 700 }}>{a.title}</div>
            <div className="br-ellipsis" style={{ fontSize: rem(13), marginTop: 2 }}>
              {a.subtitle}
            </div>
          </div>
          {a.tappable && <Icon icon={kGlyphs.chevronRight} size={22} />}
        </section>
      </SalesCard>
    </div>
  );
}

// ---- glance ----------------------------------------------------------------------------------

export function GlanceSection(props: {
  /**
   * Unlike the headline and attention blocks this one does not accept null, so the caller has to
   * wait for loaded sections.
   */
  sections: readonly DashboardSection[];
  onOpen: (card: DashboardCard) => void;
  onSeeAll: () => void;
}) {
  const cards = allCards(props.sections);
  // With one or two cards the headline already shows everything, so the whole section goes, "See
  // all" included.
  if (cards.length < 3) return null;
  // Skips the two headline cards and takes up to four more. Seven cards give tiles for the third
  // to the sixth, and the seventh is left to "See all".
  const tiles = cards.slice(2, 6);
  return (
    <section aria-label="At a glance" style={{ padding: '0 16px' }}>
      <div style={{ display: 'flex', alignItems: 'center', marginBottom: 10 }}>
        <h2 style={{ flex: 1, margin: 0, fontSize: rem(17), fontWeight: 700 }}>At a glance</h2>
        <button
          type="button"
          className="br-button br-ink br-hit"
          onClick={props.onSeeAll}
          style={{ background: 'transparent', color: brVar('pine'), fontWeight: 700 }}
        >
          See all
        </button>
      </div>
      <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 10 }}>
        {tiles.map((card, i) => (
          <GlanceTile key={i} card={card} onTap={openerOf(card, props.onOpen)} />
        ))}
      </div>
    </section>
  );
}

function GlanceTile(props: { card: DashboardCard; onTap?: () => void }) {
  const { card } = props;
  // Tones match exactly, as in needsAction, so "Due" gets no dot.
  const dot =
    card.tone === 'due' ? scVar('error') : card.tone === 'warn' ? scVar('tertiary') : null;
  // Full height makes two tiles in one grid row equally tall even when one label wraps to its
  // two-line limit and the other does not.
  return (
    <SalesCard inset={14} onTap={props.onTap} style={{ height: '100%' }}>
      <div data-testid="glance-tile" style={{ display: 'flex', alignItems: 'flex-start', gap: 6 }}>
        <div
          style={{
            flex: 1,
            minWidth: 0,
            fontSize: rem(12.5),
            fontWeight: 600,
            color: brVar('inkSoft'),
            overflow: 'hidden',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
          }}
        >
          {card.label}
        </div>
        {dot && (
          <span
            data-testid="tone-dot"
            style={{
              width: 8,
              height: 8,
              marginTop: 4,
              borderRadius: 4,
              background: dot,
              flex: 'none',
            }}
          />
        )}
      </div>
      <div style={{ marginTop: 8 }}>
        <FitText style={{ fontSize: rem(22), fontWeight: 800, letterSpacing: '-0.5px' }}>
          {card.value}
        </FitText>
      </div>
      {card.sub !== null && card.sub !== '' && (
        <div
          className="br-ellipsis"
          style={{ marginTop: 2, fontSize: rem(11.5), color: brVar('inkMute') }}
        >
          {card.sub}
        </div>
      )}
    </SalesCard>
  );
}

// ---- note of the day ---------------------------------------------------------------------------

const kNoteLook: Record<string, { icon: IconData; color: 'burgundy' | 'gold' | 'pine' }> = {
  birthday: { icon: kDashIcons.cake, color: 'burgundy' },
  holiday: { icon: kDashIcons.celebration, color: 'gold' },
  evening: { icon: kDashIcons.moon, color: 'pine' },
};

export function DailyNoteCard(props: { note: DailyNote }) {
  // A kind missing from the table gets the gold sun instead of failing. The const assertion keeps
  // 'gold' a literal type, so both branches stay usable as theme colour names.
  const look = kNoteLook[props.note.kind] ?? { icon: kDashIcons.sun, color: 'gold' as const };
  return (
    <div style={{ padding: '0 16px' }}>
      <SalesCard inset={16}>
        <section
          aria-label="Note of the day"
          data-kind={props.note.kind}
          style={{ display: 'flex', gap: 14, alignItems: 'flex-start' }}
        >
          <div
            style={{
              width: 44,
              height: 44,
              borderRadius: '50%',
              display: 'grid',
              placeItems: 'center',
              flex: 'none',
              background: brVarA(look.color, 0.14),
              color: brVar(look.color),
            }}
          >
            <Icon icon={look.icon} size={22} />
          </div>
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={{ fontSize: rem(15), fontWeight: 700 }}>{props.note.title}</div>
            <div style={{ marginTop: 4, fontSize: rem(13.5), color: brVar('inkSoft') }}>
              {props.note.body}
            </div>
          </div>
        </section>
      </SalesCard>
    </div>
  );
}
