/**
 * The Extract Info sheet: the links, phone numbers and e-mail addresses one
 * message's text holds, each distinct value once with how often it occurs,
 * and for each the few actions that make sense for it. Copying keeps the
 * sheet open; anything that opens another screen or sheet closes it first.
 */
import { createElement, type ReactNode } from 'react';
import { rootNav } from '../../app/root_nav';
import { launchEmail, launchPhone } from '../../platform/launcher';
import { log } from '../../services/log';
import { Session } from '../../services/session';
import { brDragHandle, brShowGlassSheet } from '../../tavrinui/dialogs';
import { Icon, type IconData } from '../../tavrinui/icons';
import { toast } from '../../tavrinui/overlay';
import { brVar, brVarA } from '../../theme/themes';
import type { ApiChat, ExtractedEntities, ExtractedEntity } from '../chat_models';
import { showQuoteSheet } from '../quote_sheet';
import { showSaveClientSheet } from '../save_client_sheet';
import { WebViewerScreen } from '../web_viewer';
import { kActionIcons } from './action_icons';

/**
 * Turns a pixel size into rem on a base of 16, so 13 becomes 0.8125rem and the text follows the
 * root font size.
 */
const rem = (px: number): string => `${px / 16}rem`;

/** The address a link card opens: the link itself when it starts with "http", else over https. */
export function openAddressOf(link: string): string {
  return link.startsWith('http') ? link : `https://${link}`;
}

/** What a chip does once tapped. */
type ChipRun = { stay: () => void } | { leave: () => void };

interface Chip {
  /**
   * Also serves as the React key within a card, so two chips of one card must not share a label.
   */
  readonly label: string;
  readonly icon: IconData;
  /**
   * Holds exactly one of two keys, and the key itself tells `ChipButton` whether to close the
   * sheet before running.
   */
  readonly run: ChipRun;
}

/**
 * Handles its own failures and never rejects, which is why the chips can call it with `void` and
 * drop the promise.
 */
async function _copy(text: string, done: string): Promise<void> {
  try {
    // The browser may refuse the write, or offer no clipboard at all outside a secure context.
    // Both end in the catch below, and the success toast waits for the write so that it is not
    // shown too early.
    await navigator.clipboard.writeText(text);
    toast(done);
  } catch (e) {
    log('EXTRACT', `copy failed: ${String(e)}`);
    toast('Could not copy', { error: true });
  }
}

/** The chips of each kind of value, in their order. */
export function linkChips(link: string, chat: ApiChat, isDubai: boolean): Chip[] {
  const chips: Chip[] = [
    {
      label: 'Copy',
      icon: kActionIcons.copy,
      run: { stay: () => void _copy(link, 'Link copied') },
    },
  ];
  // A client name that is null or only blanks counts as none, and then no quote is offered. In the
  // Dubai case the chip is left out even with a name, so a link has either two chips or three.
  if ((chat.clientName ?? '').trim() !== '' && !isDubai) {
    chips.push({
      label: 'Create Quote',
      icon: kActionIcons.quote,
      run: { leave: () => void showQuoteSheet(chat.displayName, chat.chatId, link) },
    });
  }
  // Added after the optional quote chip so that "Open" stays last in both cases.
  chips.push({
    label: 'Open',
    icon: kActionIcons.openInNew,
    run: {
      // The navigator is looked up when the chip is tapped, not when the chips are built, and the
      // address is worked out inside the builder. The card goes on showing the link as it was
      // written, without the added scheme.
      leave: () =>
        void rootNav().push(() => createElement(WebViewerScreen, { url: openAddressOf(link) }), {
          name: 'web',
        }),
    },
  });
  return chips;
}

/**
 * "Save Contact" leaves because it opens a sheet of its own. "Call" hands the number to the
 * launcher and stays, so the other values are still at hand afterwards.
 */
function phoneChips(phone: string): Chip[] {
  return [
    {
      label: 'Copy',
      icon: kActionIcons.copy,
      run: { stay: () => void _copy(phone, 'Phone copied') },
    },
    {
      label: 'Save Contact',
      icon: kActionIcons.personAdd,
      run: { leave: () => void showSaveClientSheet('', phone) },
    },
    { label: 'Call', icon: kActionIcons.call, run: { stay: () => void launchPhone(phone) } },
  ];
}

/**
 * Both chips stay: the mail is started through the launcher, not on a screen of this app, so there
 * is nothing the sheet has to make way for.
 */
function emailChips(email: string): Chip[] {
  return [
    {
      label: 'Copy',
      icon: kActionIcons.copy,
      run: { stay: () => void _copy(email, 'Email copied') },
    },
    { label: 'Send Email', icon: kActionIcons.mail, run: { stay: () => void launchEmail(email) } },
  ];
}

/**
 * Runs a chip according to its kind; the functions that build the chips decide which kind applies
 * and never touch the sheet themselves.
 */
function ChipButton(props: { chip: Chip; close: () => void }) {
  const { chip } = props;
  return (
    <button
      type="button"
      className="br-button br-ink"
      onClick={() => {
        if ('stay' in chip.run) chip.run.stay();
        else {
          // The close request comes first, so that what the chip opens is not started from under a
          // sheet still waiting to be dismissed. Both calls happen in the same tap; unlike the
          // thread menu, nothing here awaits the closing.
          props.close();
          chip.run.leave();
        }
      }}
      style={{
        minHeight: 32,
        padding: '6px 10px',
        gap: 5,
        borderRadius: 999,
        background: brVar('bgPaper'),
        border: `1px solid ${brVar('line')}`,
        color: brVar('ink'),
        fontSize: rem(11.5),
        fontWeight: 600,
      }}
    >
      <Icon icon={chip.icon} size={11} color={brVar('pine')} />
      {chip.label}
    </button>
  );
}

/**
 * Shows one value with its chips. The count appears only from two upwards, so a value found three
 * times gets "×3" and a single one gets no badge. The text may break at any character, since a
 * long link has no spaces to wrap at and would otherwise push the badge out of the card.
 */
function ValueCard(props: { entity: ExtractedEntity; chips: Chip[]; close: () => void }) {
  const { entity } = props;
  return (
    <div
      data-testid="extract-card"
      style={{
        marginBottom: 8,
        padding: '10px 6px 10px 12px',
        borderRadius: 12,
        background: brVar('bgDeep'),
      }}
    >
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: 6 }}>
        <span
          style={{
            flex: 1,
            minWidth: 0,
            fontSize: rem(13),
            lineHeight: 1.35,
            color: brVar('ink'),
            overflowWrap: 'anywhere',
          }}
        >
          {entity.value}
        </span>
        {entity.count > 1 && (
          <span
            style={{
              flex: 'none',
              padding: '1px 7px',
              borderRadius: 999,
              background: brVarA('burgundy', 0.12),
              color: brVar('burgundy'),
              fontSize: rem(10.5),
              fontWeight: 700,
            }}
          >
            {`×${entity.count}`}
          </span>
        )}
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6, marginTop: 6 }}>
        {props.chips.map((c) => (
          <ChipButton key={c.label} chip={c} close={props.close} />
        ))}
      </div>
    </div>
  );
}

/**
 * The title is put in capitals only for display; the section's accessible label keeps the normal
 * spelling.
 */
function Section(props: { icon: IconData; title: string; children: ReactNode }) {
  return (
    <section aria-label={props.title}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 7, padding: '14px 4px 8px' }}>
        <Icon icon={props.icon} size={13} color={brVar('pine')} />
        <span
          style={{
            fontSize: rem(11),
            fontWeight: 700,
            letterSpacing: 0.8,
            color: brVar('inkMute'),
          }}
        >
          {props.title.toUpperCase()}
        </span>
      </div>
      {props.children}
    </section>
  );
}

/** Opens the sheet for what one message's text holds. */
export async function showExtractInfo(entities: ExtractedEntities, chat: ApiChat): Promise<void> {
  // Read once when the sheet opens, so all link cards offer the same set of chips for as long as
  // it is shown.
  const isDubai = Session.I.isDubai;
  // Resolves when the sheet has closed; `close` is called without a value, as the chips do their
  // own work and the caller gets no result. A kind with no values gets no section, so with three
  // empty lists only the heading remains. Each value is the React key in its list, which relies on
  // the values being distinct.
  await brShowGlassSheet(
    (close) => (
      <div role="dialog" aria-label="Extract Info" style={{ padding: '0 20px 24px' }}>
        {brDragHandle()}
        <div style={{ height: 10 }} />
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <Icon icon={kActionIcons.sparkle} size={15} color={brVar('pine')} />
          <span style={{ fontSize: rem(16), fontWeight: 700, color: brVar('ink') }}>
            Extract Info
          </span>
        </div>
        {entities.links.length > 0 && (
          <Section icon={kActionIcons.link} title="Web Links">
            {entities.links.map((e) => (
              <ValueCard
                key={e.value}
                entity={e}
                chips={linkChips(e.value, chat, isDubai)}
                close={() => close()}
              />
            ))}
          </Section>
        )}
        {entities.phones.length > 0 && (
          <Section icon={kActionIcons.call} title="Phone Numbers">
            {entities.phones.map((e) => (
              <ValueCard
                key={e.value}
                entity={e}
                chips={phoneChips(e.value)}
                close={() => close()}
              />
            ))}
          </Section>
        )}
        {entities.emails.length > 0 && (
          <Section icon={kActionIcons.mail} title="Email Addresses">
            {entities.emails.map((e) => (
              <ValueCard
                key={e.value}
                entity={e}
                chips={emailChips(e.value)}
                close={() => close()}
              />
            ))}
          </Section>
        )}
      </div>
    ),
    { isScrollControlled: true },
  );
}
