/*
 * Renders a full-page list from the sections passed in as props, with no loading and no state of
 * its own. Sections without cards are dropped, and each remaining one becomes a titled card of
 * rows. A tap on a row hands its card to onOpen, so the caller decides what opens or what message
 * is shown. Colour comes from the card's tone and is shared between rowColor and OverviewRow.
 */
import { Fragment } from 'react';
import { rootNav } from '../../app/root_nav';
import { brVar, brVarA } from '../../theme/themes';
import { Icon, kIcons } from '../../tavrinui';
import { ActionCircle, SalesCard, tapKeys } from '../../widgets/sales_kit';
import { kGlyphs } from '../shell_glyphs';
import {
  overviewIconOf,
  overviewLine,
  type DashboardCard,
  type DashboardSection,
} from './dashboard_models';
import { kOverviewIcons } from './dashboard_icons';

/**
 * Sizes text against the root font size at 16 px to the rem, so rem(26) gives 1.625rem.
 */
const rem = (px: number): string => `${px / 16}rem`;

/** The row colour: burgundy for "due", gold for "warn", ink otherwise. */
function rowColor(card: DashboardCard): string {
  if (card.tone === 'due') return brVar('burgundy');
  if (card.tone === 'warn') return brVar('gold');
  return brVar('ink');
}

/**
 * Every section and card of the dashboard as it was when the page opened, each
 * row tappable (a card without a page says it is not on mobile).
 */
export function DashboardOverviewScreen(props: {
  sections: readonly DashboardSection[];
  /**
   * Called for rows without a page too; the list does not check card.page first.
   */
  onOpen: (card: DashboardCard) => void;
}) {
  // Gets the unfiltered sections, while the list below skips the empty ones. Its alert flag sets
  // both the data-alert attribute and the burgundy text.
  const line = overviewLine(props.sections);
  return (
    <main
      aria-label="Overview"
      style={{
        minHeight: '100%',
        background: brVar('bg'),
        color: brVar('ink'),
        paddingBottom: 'calc(env(safe-area-inset-bottom, 0px) + 24px)',
      }}
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          padding: 'calc(env(safe-area-inset-top, 0px) + 12px) 16px 16px',
        }}
      >
        <ActionCircle
          icon={kIcons.back}
          label="Back"
          onTap={() => {
            const nav = rootNav();
            // Does nothing when no page lies beneath this one, so the root page is never popped.
            if (nav.canPop()) nav.pop();
          }}
        />
        <div style={{ minWidth: 0 }}>
          <h1 style={{ margin: 0, fontSize: rem(26), fontWeight: 800 }}>Overview</h1>
          <div
            data-alert={line.alert ? '' : undefined}
            style={{
              fontSize: rem(13),
              fontWeight: 600,
              color: line.alert ? brVar('burgundy') : brVar('inkMute'),
            }}
          >
            {line.text}
          </div>
        </div>
      </div>
      {props.sections
        .filter((s) => s.cards.length > 0)
        .map((section, si) => {
          // The fallback serves as both heading and aria-label, so an untitled section is still a
          // named region.
          const title = section.title !== '' ? section.title : 'Metrics';
          return (
            <section key={si} aria-label={title} style={{ padding: '0 16px 18px' }}>
              <h2 style={{ margin: '0 0 10px', fontSize: rem(16), fontWeight: 700 }}>{title}</h2>
              <SalesCard inset={0}>
                {section.cards.map((card, ci) => (
                  <Fragment key={ci}>
                    {ci > 0 && (
                      <div style={{ height: 1, marginLeft: 66, background: brVar('lineSoft') }} />
                    )}
                    <OverviewRow
                      card={card}
                      icon={kOverviewIcons[overviewIconOf(section, card)]}
                      onTap={() => props.onOpen(card)}
                    />
                  </Fragment>
                ))}
              </SalesCard>
            </section>
          );
        })}
    </main>
  );
}

/**
 * One tappable row. It is a div acting as a button, so focus and key handling are added by hand.
 * Its aria-label joins label and value, as in "Target UGX 4,000", and leaves out the sub line.
 */
function OverviewRow(props: { card: DashboardCard; icon: string; onTap: () => void }) {
  const { card } = props;
  const color = rowColor(card);
  // Follows the same tone cases as rowColor; a tone added to only one of them would give an icon
  // whose colour does not match its circle.
  const tint =
    card.tone === 'due'
      ? brVarA('burgundy', 0.12)
      : card.tone === 'warn'
        ? brVarA('gold', 0.14)
        : brVarA('ink', 0.06);
  // The divider between rows starts at 66 px, which is this row's 14 padding, 40 circle and 12
  // gap, so it lines up with the label. Change one of these and the divider must follow. The text
  // column may shrink (minWidth 0) so that long labels can be cut off, while the circle and value
  // keep their size.
  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={`${card.label} ${card.value}`}
      className="br-ink"
      onClick={props.onTap}
      onKeyDown={tapKeys(props.onTap)}
      style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '12px 14px' }}
    >
      <div
        style={{
          width: 40,
          height: 40,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          flex: 'none',
          background: tint,
          color,
        }}
      >
        <Icon icon={props.icon} size={19} />
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div className="br-ellipsis" style={{ fontSize: rem(14.5), fontWeight: 600 }}>
          {card.label}
        </div>
        {card.sub !== null && card.sub !== '' && (
          <div
            className="br-ellipsis"
            style={{
              fontSize: rem(12),
              color: card.needsAction ? color : brVar('inkMute'),
            }}
          >
            {card.sub}
          </div>
        )}
      </div>
      <div style={{ fontSize: rem(18), fontWeight: 800, color, flex: 'none' }}>{card.value}</div>
      <Icon icon={kGlyphs.chevronRight} size={20} color={brVar('inkMute')} />
    </div>
  );
}
