/**
 * The sheets behind a long press on a message of a client conversation: the
 * actions sheet with its quick reaction row and entries, the small reaction
 * sheet of a bubble's reactions, and the full emoji picker. Every entry first
 * closes the sheet it stands in, then acts on the thread.
 *
 * Also the two bubble callbacks that open something: saving a contact card's
 * number and the media gallery.
 */
import type { ReactNode } from 'react';
import { downloadToDevice, openRemoteFile } from '../media_viewers/downloads';
import { log } from '../../services/log';
import { Session } from '../../services/session';
import { brShowGlassSheet } from '../../tavrinui/dialogs';
import { Icon, type IconData } from '../../tavrinui/icons';
import { toast, type OverlayClose } from '../../tavrinui/overlay';
import { brVar } from '../../theme/themes';
import { EmojiPickerPanel } from '../../widgets/emoji_picker';
import { firstLinkOf, type ChatMsg } from '../chat_models';
import { showForwardSheet } from '../forward_sheet';
import { openMediaGallery as pushGallery } from '../media_gallery';
import { showCartItems } from '../cart_items';
import { openCartQuote } from '../cart_quote_screen';
import { showQuoteDetail, showQuoteSheet } from '../quote_sheet';
import { showSaveClientSheet } from '../save_client_sheet';
import { kActionIcons } from './action_icons';
import { showAppointmentSheet } from './appointment_sheet';
import { showExtractInfo } from './extract_info_sheet';
import {
  branchNumberOf,
  downloadNameFor,
  menuEntriesOf,
  menuFactsOf,
  wholeIdOf,
  type MenuEntryId,
  type MenuFacts,
} from './message_actions';
import { kQuickReactions } from './reactions';
import { showSelfOrderSheet } from './self_order_sheet';
import type { ThreadMenuHost } from './thread_menu';

/**
 * Taken against a 16-px root, so 15 gives 0.9375rem and the text scales with the root font size.
 */
const rem = (px: number): string => `${px / 16}rem`;

/** Height of the full emoji picker sheet's picker. */
export const kReactionPickerPx = 320;

// ---- entry rows -----------------------------------------------------------------------

function EntryRow(props: {
  close: OverlayClose;
  icon: IconData;
  iconSize: number;
  label: string;
  action: () => void;
  danger?: boolean;
}) {
  const danger = props.danger ?? false;
  return (
    <button
      type="button"
      role="menuitem"
      className="br-button br-ink"
      onClick={() => {
        // The sheet closes first, so an action that opens another sheet does not start with this
        // one still open. Both calls run within the same click, which matters for copying:
        // browsers may refuse clipboard writes outside a user gesture.
        props.close();
        props.action();
      }}
      style={{
        width: '100%',
        minHeight: 48,
        padding: '0 22px',
        justifyContent: 'flex-start',
        gap: 16,
        borderRadius: 0,
        background: 'transparent',
        color: danger ? brVar('burgundy') : brVar('ink'),
        fontSize: rem(15),
        fontWeight: 500,
      }}
    >
      <Icon
        icon={props.icon}
        size={props.iconSize}
        color={danger ? brVar('burgundy') : brVar('inkSoft')}
      />
      {props.label}
    </button>
  );
}

/** An entry row of a menu sheet with a 17-px icon; a tap closes the sheet, then runs the action. */
export function menuItem(
  close: OverlayClose,
  icon: IconData,
  label: string,
  action: () => void,
  opts: { danger?: boolean } = {},
): ReactNode {
  // The label doubles as the React key, so labels must differ within one sheet. The entries of
  // `menuEntriesOf` meet this.
  return (
    <EntryRow
      key={label}
      close={close}
      icon={icon}
      iconSize={17}
      label={label}
      action={action}
      danger={opts.danger}
    />
  );
}

/** As `menuItem`, with a 20-px icon. */
export function menuItemM(
  close: OverlayClose,
  icon: IconData,
  label: string,
  action: () => void,
  opts: { danger?: boolean } = {},
): ReactNode {
  return (
    <EntryRow
      key={label}
      close={close}
      icon={icon}
      iconSize={20}
      label={label}
      action={action}
      danger={opts.danger}
    />
  );
}

function GrabBar() {
  return (
    <div style={{ padding: '8px 0 4px' }}>
      <div
        style={{
          width: 36,
          height: 4,
          borderRadius: 2,
          margin: '0 auto',
          background: brVar('line'),
        }}
      />
    </div>
  );
}

// ---- reactions --------------------------------------------------------------------------

/** The six quick emoji and the button for more; `current` is marked. */
function ReactionRow(props: {
  /**
   * The business's reaction now on the message; empty text when there is none.
   */
  current: string;
  onPick: (emoji: string) => void;
  onMore: () => void;
}) {
  return (
    <div
      role="group"
      aria-label="React"
      style={{
        display: 'flex',
        justifyContent: 'space-evenly',
        alignItems: 'center',
        padding: '8px 12px 10px',
      }}
    >
      {kQuickReactions.map((e) => {
        // An exact text comparison, so the same symbol written with different code points does not
        // count as current.
        const on = e === props.current;
        return (
          <button
            key={e}
            type="button"
            className="br-button"
            aria-label={e}
            aria-pressed={on}
            onClick={() => props.onPick(e)}
            style={{
              width: 44,
              height: 44,
              minHeight: 0,
              padding: 0,
              borderRadius: 22,
              background: on ? brVar('pineTint') : 'transparent',
              fontSize: 24,
              lineHeight: 1,
            }}
          >
            {e}
          </button>
        );
      })}
      <button
        type="button"
        className="br-button"
        aria-label="More emoji"
        onClick={props.onMore}
        style={{
          width: 40,
          height: 40,
          minHeight: 0,
          padding: 0,
          borderRadius: 20,
          background: brVar('bgDeep'),
          color: brVar('inkSoft'),
        }}
      >
        <Icon icon={kActionIcons.addReaction} size={22} />
      </button>
    </div>
  );
}

/** The quick row inside a sheet: a tap closes the sheet, then reacts (again on the current one removes it). */
function reactionRow(host: ThreadMenuHost, close: OverlayClose, m: ChatMsg): ReactNode {
  // This one value decides both which emoji is marked and what a tap means. With 👍 current,
  // tapping 👍 sends empty text, which removes it, while tapping another emoji sends that one in
  // its place.
  const current = host.actions.myReactionOf(m);
  return (
    <ReactionRow
      current={current}
      onPick={(e) => {
        close();
        // Not awaited: `sendReaction` shows the change at once, and on failure restores the old
        // reaction and tells the agent itself.
        void host.actions.sendReaction(m, e === current ? '' : e);
      }}
      onMore={() => {
        close();
        void openReactionEmojiPicker(host, m);
      }}
    />
  );
}

/** The small sheet with the quick row, from a tap on the reactions under a bubble. */
export async function openReactionPicker(host: ThreadMenuHost, m: ChatMsg): Promise<void> {
  // Reactions are addressed by the WhatsApp id, and `sendReaction` ignores a message without one,
  // so the sheet would offer taps that do nothing.
  if (m.waMessageId === null) return;
  await brShowGlassSheet((close) => (
    <div role="dialog" aria-label="Reactions">
      <GrabBar />
      {reactionRow(host, close, m)}
    </div>
  ));
}

/** The full emoji picker; a pick closes it, then reacts with that emoji. */
export async function openReactionEmojiPicker(host: ThreadMenuHost, m: ChatMsg): Promise<void> {
  await brShowGlassSheet((close) => (
    <EmojiPickerPanel
      height={kReactionPickerPx}
      onPick={(emoji) => {
        close();
        // Unlike the quick row, picking the current emoji here sends it again instead of removing
        // it. A message without a WhatsApp id needs no check, as `sendReaction` returns early for
        // it.
        void host.actions.sendReaction(m, emoji);
      }}
    />
  ));
}

// ---- the actions sheet --------------------------------------------------------------------

const kEntryIcons: Record<Exclude<MenuEntryId, 'star' | 'freeze'>, IconData> = {
  reply: kActionIcons.reply,
  copy: kActionIcons.copy,
  forward: kActionIcons.forward,
  toStaff: kActionIcons.toStaff,
  sheinCart: kActionIcons.cart,
  cartItems: kActionIcons.cart,
  createQuote: kActionIcons.quote,
  viewQuotes: kActionIcons.quote,
  saveContact: kActionIcons.personAdd,
  extractInfo: kActionIcons.sparkle,
  open: kActionIcons.openInNew,
  download: kActionIcons.download,
  selfOrder: kActionIcons.selfOrder,
  saveClient: kActionIcons.personAdd,
  appointment: kActionIcons.calendar,
  archive: kActionIcons.archive,
};

/**
 * Star and freeze are kept out of the icon table because their icon depends on the message's
 * state. As with the labels, the star is read from the message and the freeze from the facts.
 */
function iconOf(id: MenuEntryId, m: ChatMsg, facts: MenuFacts): IconData {
  if (id === 'star') return m.starred ? kActionIcons.star : kActionIcons.starOutline;
  if (id === 'freeze') return facts.frozen ? kActionIcons.sun : kActionIcons.snowflake;
  // The two returns above narrow `id` to the table's keys. A new entry id therefore fails to
  // type-check until it gets an icon in the table or a case here.
  return kEntryIcons[id];
}

async function copyText(text: string): Promise<void> {
  try {
    // The call rejects when the browser denies access, and `navigator.clipboard` is undefined on
    // pages without a secure context. Both cases end in the catch, so the agent sees a failure
    // toast instead of an unhandled rejection.
    await navigator.clipboard.writeText(text);
    toast('Copied to clipboard');
  } catch (e) {
    log('MSG_ACTIONS', `copy failed: ${String(e)}`);
    toast('Could not copy', { error: true });
  }
}

/**
 * Starts the action and returns without waiting, so the promises are marked `void`. It relies on
 * the conditions in `menuEntriesOf`: several cases assume what had to be true for their entry to
 * be shown.
 */
function runEntry(host: ThreadMenuHost, id: MenuEntryId, m: ChatMsg, facts: MenuFacts): void {
  const { chat, actions, store } = host;
  // The last linked quote is the one opened: with ids 11, 12 and 13 it is 13. The 0 covers a
  // message without quotes, for which neither entry using this value is shown.
  const lastQuote = m.invoiceIds[m.invoiceIds.length - 1] ?? 0;
  switch (id) {
    case 'reply':
      store.setReplyTo(m);
      return;
    case 'copy':
      void copyText(m.text);
      return;
    case 'star':
      actions.toggleStar(m);
      return;
    case 'forward':
      void showForwardSheet(m.id);
      return;
    case 'toStaff':
      // Uses the same sheet as a plain forward, but also hands over the message and the client's
      // name and number.
      void showForwardSheet(m.id, {
        toStaff: true,
        message: m,
        clientName: chat.displayName,
        clientPhone: chat.chatId,
      });
      return;
    case 'sheinCart': {
      // The entry is shown only when the text has a link, so the fallback to the whole text mainly
      // satisfies the type. The message id goes along as text here, while Create Quote passes it
      // as a number.
      const props = {
        link: firstLinkOf(m.text) ?? m.text,
        phone: chat.chatId,
        clientName: chat.displayName,
        branchId: branchNumberOf(Session.I.currentBranchId),
        chatMessagesId: m.id,
      };
      void openCartQuote(props);
      return;
    }
    case 'cartItems':
      void showCartItems(lastQuote);
      return;
    case 'createQuote':
      // `wholeIdOf` turns an id such as "12" into 12 and gives null for a local id, so the quote
      // sheet never receives an unsent row's id as a number.
      void showQuoteSheet(chat.displayName, chat.chatId, firstLinkOf(m.text), {
        chatMessagesId: wholeIdOf(m.id),
      });
      return;
    case 'viewQuotes':
      void showQuoteDetail(lastQuote);
      return;
    case 'saveContact': {
      // Save Contact appears only when exactly one phone number was found, so the first one is the
      // right one. The name starts empty because the text supplies just a number.
      const phone = facts.entities.phones[0]?.value.trim() ?? '';
      void showSaveClientSheet('', phone);
      return;
    }
    case 'extractInfo':
      void showExtractInfo(facts.entities, chat);
      return;
    case 'open':
      // The name falls back to "document" here, whereas a download of the same unnamed file is
      // called "file" by `downloadNameFor`.
      void openRemoteFile(m.mediaUrl, m.fileName === '' ? 'document' : m.fileName);
      return;
    case 'download':
      void downloadToDevice(m.mediaUrl, downloadNameFor(m));
      return;
    case 'selfOrder':
      // The function itself is passed, not its result, so the sheet can ask later whether the
      // thread is still on screen.
      void showSelfOrderSheet(chat, host.mounted);
      return;
    case 'saveClient':
      // The form starts with the client's WhatsApp name. The thread may close while the sheet is
      // open, so `mounted` is asked after the save and not before it.
      void showSaveClientSheet(chat.waName ?? '', chat.chatId).then((saved) => {
        if (saved && host.mounted()) host.rebuild();
      });
      return;
    case 'appointment':
      void showAppointmentSheet(chat, host.mounted);
      return;
    case 'freeze':
      void actions.toggleFreeze(m);
      return;
    case 'archive':
      // No `ask` is given, so the default confirmation dialog opens after the sheet has closed,
      // and nothing is archived until the agent agrees.
      void actions.archive(m);
      return;
  }
}

/** The long-press sheet of a message. */
export async function openMsgMenu(host: ThreadMenuHost, m: ChatMsg): Promise<void> {
  // Taken once before the sheet opens, so the labels, icons and actions work from the same facts
  // even if the thread changes meanwhile. The freeze and star actions still look up the loaded
  // message when they run.
  const facts = menuFactsOf(m, host.chat);
  const entries = menuEntriesOf(m, facts, {
    branchId: Session.I.currentBranchId ?? '',
    isDubai: Session.I.isDubai,
  });
  // The quick reactions are left out for a message without a WhatsApp id, such as an unsent one.
  // Archive is the one entry drawn in the danger colour.
  await brShowGlassSheet((close) => (
    <div role="menu" aria-label="Message actions" style={{ paddingBottom: 10 }}>
      <GrabBar />
      {m.waMessageId !== null && reactionRow(host, close, m)}
      {entries.map((e) =>
        menuItem(close, iconOf(e.id, m, facts), e.label, () => runEntry(host, e.id, m, facts), {
          danger: e.id === 'archive',
        }),
      )}
    </div>
  ));
}

// ---- bubble callbacks --------------------------------------------------------------------

/** The save button of a contact card; the thread is drawn again after a save. */
export async function saveContactNumber(
  host: ThreadMenuHost,
  phone: string,
  name: string,
): Promise<void> {
  const saved = await showSaveClientSheet(name, phone);
  // A cancelled save changes nothing to draw, and the screen may have closed during the wait, so
  // both are checked before the redraw.
  if (saved && host.mounted()) host.rebuild();
}

/**
 * The images and videos of the loaded messages in the gallery, opened on the
 * tapped one (on the last one when the tapped row is no longer loaded).
 */
export function galleryOpening(
  messages: readonly ChatMsg[],
  m: ChatMsg,
): { items: ChatMsg[]; start: number } | null {
  // Keeps the order of the loaded messages, which becomes the gallery's order. Media with no URL
  // is left out because there is nothing to load for it.
  const items = messages.filter(
    (x) => (x.kind === 'image' || x.kind === 'video') && x.mediaUrl !== '',
  );
  if (items.length === 0) return null;
  // The position counts within the filtered items, not within all messages. If the media have ids
  // 2, 5 and 9, tapping 5 starts at 1; if the tapped id is gone, `findIndex` gives -1 and the
  // start is 2, the last item.
  const at = items.findIndex((x) => x.id === m.id);
  return { items, start: at >= 0 ? at : items.length - 1 };
}

export function openMediaGallery(host: ThreadMenuHost, m: ChatMsg): void {
  const opening = galleryOpening(host.store.getSnapshot().messages, m);
  // With no image or video to show, the tap does nothing, which also spares the gallery an empty
  // list.
  if (opening === null) return;
  void pushGallery(opening.items, opening.start);
}
