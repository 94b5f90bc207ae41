/**
 * What a chats row offers besides opening it: the long-press menu (mark unread,
 * pin, mute, save or delete the contact, copy texts, refresh) and the save
 * dialog behind the row's "Save" pill. Every outcome ends in a toast; nothing is
 * shown once the list has closed.
 */
import { useState, type CSSProperties, type ReactNode } from 'react';
import { rootNav } from '../../app/root_nav';
import { log } from '../../services/log';
import {
  brConfirm,
  brDragHandle,
  brGlassDialog,
  brShowDialog,
  brShowGlassSheet,
  Icon,
  kIcons,
  TextController,
  TintAvatar,
  toast,
  type IconData,
} from '../../tavrinui';
import { brVar, scVar } from '../../theme/themes';
import { BroadcastsPage } from '../broadcasts_screen';
import { normalizePhone, type ApiChat } from '../chat_models';
import { kGlyphs } from '../shell_glyphs';
import { kChatIcons } from './chat_icons';
import type { ActionResult, ChatFlag, ChatsStore } from './chats_store';

/**
 * Turns a pixel size into rem on a base of 16, so 14 gives 0.875rem and text follows the page's
 * root font size.
 */
const rem = (px: number): string => `${px / 16}rem`;

/** The base address of WhatsApp's click-to-chat service. */
export const kWhatsAppClickToChat = 'https://wa.me/';

/**
 * Null, an empty string and a string of spaces all count as no name. `rowMenuEntries` uses this to
 * choose between saving and deleting.
 */
const _isBlank = (name: string | null): boolean => (name ?? '').trim() === '';

/**
 * The success toast waits until the clipboard has accepted the text. Browsers leave
 * `navigator.clipboard` undefined outside secure contexts; reading `writeText` from it then throws
 * inside the `try`, so that case also ends in "Could not copy".
 */
async function _copy(text: string, done: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
    toast(done);
  } catch (e) {
    log('CHATS', `copy failed: ${String(e)}`);
    toast('Could not copy', { error: true });
  }
}

/**
 * A refusal shows the server's message when there is one. `||` rather than `??` makes an empty
 * message fall back to `refused` as well. Any other kind of result shows nothing, so callers
 * handle success themselves.
 */
function _reportFailure(r: ActionResult, refused: string): void {
  if (r.kind === 'network') toast('Network error', { error: true });
  else if (r.kind === 'refused') toast(r.message || refused, { error: true });
}

/** Pins or mutes a row at once; the server's refusal takes it back. */
export async function toggleChatFlag(
  store: ChatsStore,
  chat: ApiChat,
  flag: ChatFlag,
): Promise<void> {
  const r = await store.toggleFlag(chat.chatId, flag);
  // An empty result, or a store disposed while the request was under way, ends without a toast.
  // The other actions here repeat this check after their own waits.
  if (!r || store.isDisposed) return;
  // Only the message is given here; the store has already put the flag back by the time it answers
  // with `ok` false.
  if (!r.ok) {
    toast('Could not update chat', { error: true });
    return;
  }
  // `on` is the state after the toggle, so unpinning a pinned row answers false and reads
  // "Unpinned".
  if (flag === 'pinned') toast(r.on ? 'Pinned' : 'Unpinned');
  else toast(r.on ? 'Muted' : 'Unmuted');
}

export async function markChatUnread(store: ChatsStore, chat: ApiChat): Promise<void> {
  const r = await store.markUnread(chat.chatId);
  if (!r || store.isDisposed) return;
  if (r.kind === 'ok') toast('Marked as unread');
  else _reportFailure(r, 'Could not mark unread');
}

/**
 * The typed text is held twice: the state redraws the field, and the controller lets
 * `saveContactDialog` read the text after the dialog and this component are gone. Both must change
 * together, or the saved name would differ from the one on screen.
 */
function SaveContactBody(props: {
  controller: TextController;
  chatId: string;
  onSubmit: () => void;
}) {
  const [text, setText] = useState(props.controller.text);
  return (
    <form
      onSubmit={(e) => {
        // Stops the browser from submitting the form itself, which would reload the page. Pressing
        // Enter in the field arrives here and counts as pressing Save.
        e.preventDefault();
        props.onSubmit();
      }}
      style={{ display: 'flex', flexDirection: 'column', gap: 10, textAlign: 'start' }}
    >
      <label style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
        <span style={{ fontSize: rem(12), color: brVar('inkMute') }}>Name</span>
        <input
          // The dialog opens to type the name straight away.
          autoFocus
          autoCapitalize="words"
          autoComplete="off"
          value={text}
          onChange={(e) => {
            setText(e.target.value);
            props.controller.text = e.target.value;
          }}
          style={{
            height: 44,
            padding: '0 12px',
            borderRadius: 12,
            border: `1px solid ${brVar('line')}`,
            background: brVar('bgPaper'),
            color: brVar('ink'),
            fontSize: rem(15),
          }}
        />
      </label>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, color: brVar('inkSoft') }}>
        <Icon icon={kChatIcons.phone} size={16} />
        <span style={{ fontSize: rem(13.5) }}>{props.chatId}</span>
      </div>
    </form>
  );
}

const _dialogButton = (filled: boolean): CSSProperties => ({
  minHeight: 40,
  padding: '0 18px',
  borderRadius: 20,
  background: filled ? scVar('primary') : 'transparent',
  color: filled ? scVar('onPrimary') : scVar('primary'),
  fontSize: rem(14),
});

/**
 * The "Save contact" dialog of the row's "Save" pill; saves under the typed
 * name. Completes with true when the contact was saved.
 */
export async function saveContactDialog(store: ChatsStore, chat: ApiChat): Promise<boolean> {
  // Created outside the dialog so that it outlives it; the name is read from it once the dialog
  // has closed.
  const controller = new TextController(chat.suggestedName);
  const yes = await brShowDialog<boolean>(
    (close) =>
      brGlassDialog(
        'Save contact',
        <SaveContactBody
          controller={controller}
          chatId={chat.chatId}
          onSubmit={() => close(true)}
        />,
        [
          <button
            key="cancel"
            type="button"
            className="br-button br-ink"
            onClick={() => close(false)}
            style={_dialogButton(false)}
          >
            Cancel
          </button>,
          <button
            key="save"
            type="button"
            className="br-button br-ink"
            onClick={() => close(true)}
            style={_dialogButton(true)}
          >
            Save
          </button>,
        ],
      ),
    { label: 'Save contact' },
  );
  const name = controller.text.trim();
  // Only an explicit true goes on to save. Cancel gives false, and closing the dialog in another
  // way must not count as consent either, hence the strict comparison.
  if (yes !== true || store.isDisposed) return false;
  // Checked after trimming, so a name of spaces is turned down here and no request is sent. The
  // dialog has already closed by now, and the user has to open it again to retry.
  if (name === '') {
    toast('Enter a name', { error: true });
    return false;
  }
  const r = await store.saveContact(chat.chatId, name);
  if (!r || store.isDisposed) return false;
  if (r.kind === 'ok') toast(`Saved ${name}`);
  else if (r.kind === 'network') toast('Network error', { error: true });
  else toast('Could not save the contact', { error: true });
  // Reached for success, refusal and network failure alike; only success answers true.
  return r.kind === 'ok';
}

/** Deletes the saved client of a row, after asking; the chat history stays. */
export async function deleteContact(store: ChatsStore, chat: ApiChat): Promise<void> {
  const yes = await brConfirm(
    'Delete',
    'Delete this contact? The chat history is kept.',
    'Delete Contact',
    { cancelLabel: 'Cancel', destructive: true },
  );
  if (!yes || store.isDisposed) return;
  // A row knows its chat id but the delete request needs a client id, so the client is looked up
  // first. That is a second wait during which the list may close, so the store is checked again
  // before a toast or a delete.
  const clientId = await store.findClientId(chat.chatId);
  if (store.isDisposed) return;
  // Compared with null rather than tested for truth, so an id of 0 would still count as found.
  if (clientId === null) {
    toast('Could not find this contact', { error: true });
    return;
  }
  // No reload is requested here; the fresh list that follows a successful delete comes from the
  // store.
  const r = await store.deleteClient(clientId);
  if (!r || store.isDisposed) return;
  if (r.kind === 'ok') toast('Contact deleted');
  else if (r.kind === 'network') toast('Network error', { error: true });
  else toast('Could not delete contact', { error: true });
}

/** What an entry of the row menu does. */
export type RowMenuKey =
  | 'unread'
  | 'pin'
  | 'mute'
  | 'save'
  | 'copy-name'
  | 'copy-link'
  | 'refresh'
  | 'broadcasts'
  | 'delete';

/** One entry of the row menu as it is shown for a row. */
export interface RowMenuEntry {
  /**
   * The value the sheet closes with when the entry is tapped, and also the entry's React key, so
   * it must be unique within a menu.
   */
  readonly key: RowMenuKey;
  readonly label: string;
  readonly icon: IconData;
  /**
   * Draws both the label and the icon in burgundy; left out for ordinary entries.
   */
  readonly danger?: boolean;
}

/**
 * Pages that entries of the row menu open, as they join the app; an entry whose
 * page is null is not shown yet.
 */
export const kRowMenuPages: { readonly broadcasts: (() => ReactNode) | null } = {
  // A function rather than a ready element, so the page is built when the navigator shows it and
  // not when this module loads.
  broadcasts: () => <BroadcastsPage />,
};

/** The row menu's entries for one row, in order. */
export function rowMenuEntries(
  chat: ApiChat,
  flags: { pinned: boolean; muted: boolean },
  pages: typeof kRowMenuPages = kRowMenuPages,
): RowMenuEntry[] {
  // Only the client name decides. A row with a WhatsApp name but a client name of blanks still
  // gets "Save Client" and no delete; a named client gets the reverse. With the broadcasts page
  // present, either menu has eight entries.
  const blank = _isBlank(chat.clientName);
  // An entry that does not apply leaves false in its place, which keeps the order readable from
  // top to bottom; the filter at the end drops those and narrows the type.
  const list: (RowMenuEntry | false)[] = [
    { key: 'unread', label: 'Mark as Unread', icon: kChatIcons.markUnread },
    { key: 'pin', label: flags.pinned ? 'Unpin' : 'Pin', icon: kChatIcons.pin },
    {
      key: 'mute',
      label: flags.muted ? 'Unmute' : 'Mute',
      icon: flags.muted ? kChatIcons.bell : kChatIcons.bellOff,
    },
    blank && { key: 'save', label: 'Save Client', icon: kChatIcons.personAdd },
    { key: 'copy-name', label: 'Copy name & phone', icon: kChatIcons.copy },
    { key: 'copy-link', label: 'Copy WhatsApp link', icon: kChatIcons.link },
    { key: 'refresh', label: 'Refresh data', icon: kIcons.refresh },
    pages.broadcasts !== null && {
      key: 'broadcasts',
      label: 'Broadcasts',
      icon: kGlyphs.megaphone,
    },
    !blank && { key: 'delete', label: 'Delete contact', icon: kChatIcons.delete, danger: true },
  ];
  return list.filter((e): e is RowMenuEntry => e !== false);
}

function MenuItem(props: { entry: RowMenuEntry; onTap: () => void }): ReactNode {
  const { entry } = props;
  // For a dangerous entry the icon shares this colour; otherwise the icon is drawn softer than the
  // label.
  const color = entry.danger ? brVar('burgundy') : brVar('ink');
  return (
    <button
      type="button"
      role="menuitem"
      className="br-button br-ink"
      onClick={props.onTap}
      style={{
        width: '100%',
        minHeight: 52,
        padding: '0 20px',
        justifyContent: 'flex-start',
        gap: 16,
        borderRadius: 0,
        background: 'transparent',
        color,
        fontSize: rem(15),
        fontWeight: 500,
        textAlign: 'start',
      }}
    >
      <Icon icon={entry.icon} size={22} color={entry.danger ? color : brVar('inkSoft')} />
      {entry.label}
    </button>
  );
}

/** The long-press menu of a row. */
export async function openConvoMenu(store: ChatsStore, chat: ApiChat): Promise<void> {
  // Read once as the menu opens, so "Pin" or "Unpin" and "Mute" or "Unmute" stay as they were even
  // if the store changes while the sheet is up.
  const snap = store.getSnapshot();
  const entries = rowMenuEntries(chat, {
    pinned: snap.pinnedIds.has(chat.chatId),
    muted: snap.mutedIds.has(chat.chatId),
  });
  // The sheet only reports which key was tapped; the action runs after this promise settles, so a
  // dialog it opens does not have to share the screen with a menu still waiting for a choice.
  const choice = await brShowGlassSheet<RowMenuKey>((close) => (
    <div>
      {brDragHandle()}
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '0 20px 12px' }}>
        <TintAvatar name={chat.displayName} colorKey={chat.chatId} size={40} />
        <div
          className="br-ellipsis"
          style={{ flex: 1, fontSize: rem(15.5), fontWeight: 700, color: brVar('ink') }}
        >
          {chat.displayName}
        </div>
      </div>
      <div style={{ height: 1, background: brVar('line') }} />
      <div role="menu" aria-label={chat.displayName}>
        {entries.map((e) => (
          <MenuItem key={e.key} entry={e} onTap={() => close(e.key)} />
        ))}
      </div>
    </div>
  ));
  if (choice === undefined || store.isDisposed) return;
  // Most cases return the action's promise, so `openConvoMenu` settles only when the request and
  // its toast are done. Refreshing, opening broadcasts and the merge after a save are started
  // without waiting.
  switch (choice) {
    case 'unread':
      return markChatUnread(store, chat);
    case 'pin':
      return toggleChatFlag(store, chat, 'pinned');
    case 'mute':
      return toggleChatFlag(store, chat, 'muted');
    // The sheet's module is imported on demand, when this entry is first chosen. A null WhatsApp
    // name is passed as an empty string.
    case 'save': {
      // The sheet tells only that a client was saved; a silent merge follows.
      const { showSaveClientSheet } = await import('../save_client_sheet');
      // The store is checked after the sheet closes, as the list may have been closed while the
      // user was typing. The fetch is silent, so the rows stay in view while it runs.
      if ((await showSaveClientSheet(chat.waName ?? '', chat.chatId)) && !store.isDisposed) {
        void store.fetch({ reset: true, silent: true });
      }
      return;
    }
    case 'copy-name':
      return _copy(`${chat.displayName} - ${chat.chatId}`, 'Name and phone copied!');
    case 'copy-link':
      // The id goes through `normalizePhone` before it is joined to the base address; an id that
      // is already plain digits with its country code is appended as it stands.
      return _copy(kWhatsAppClickToChat + normalizePhone(chat.chatId), 'WhatsApp link copied');
    case 'refresh':
      store.refreshAll();
      return;
    case 'broadcasts': {
      const open = kRowMenuPages.broadcasts;
      // Not awaited, so the menu's promise settles while the broadcasts page is still open.
      if (open) void rootNav().push(open, { name: 'broadcasts' });
      return;
    }
    case 'delete':
      // Tapping the entry deletes nothing yet: `deleteContact` asks for confirmation first.
      return deleteContact(store, chat);
  }
}
