/**
 * The thread's "More" menu: everything an agent does with the conversation
 * as a whole. A tap closes the menu first, then runs the entry. The entries
 * are decided when the menu opens, from the last hold record; an entry whose
 * sheet is not part of the app yet (see `kThreadMenuSheets`) is left out.
 */
import type { ReactNode } from 'react';
import { launchPhone } from '../../platform/launcher';
import { log } from '../../services/log';
import { brDragHandle, brShowGlassSheet } from '../../tavrinui/dialogs';
import { Icon, type IconData } from '../../tavrinui/icons';
import { toast } from '../../tavrinui/overlay';
import { brVar } from '../../theme/themes';
import type { ApiChat } from '../chat_models';
import { showTeamNotesSheet } from '../chat_team_notes';
import { showClientIntelSheet } from '../client_intel';
import { showAppointmentSheet } from './appointment_sheet';
import { showArchiveSheet } from './archive_sheet';
import { showAssignSheet } from './assign_sheet';
import {
  releaseAssignment,
  sendOrderReminder,
  toggleLock,
  type ConversationHost,
} from './conversation_actions';
import { showInsights } from './insights_sheet';
import { kMenuIcons } from './menu_icons';
import type { PresenceController } from './presence';
import {
  threadMenuRows,
  type HoldView,
  type ThreadMenuKey,
  type ThreadMenuRow,
} from './conversation_menu_model';
import type { ChatThreadStore } from './thread_store';

const rem = (px: number): string => `${px / 16}rem`;

/** What the menu works on. */
export interface ThreadMenuContext {
  readonly chat: ApiChat;
  readonly host: ConversationHost;
  /** The hold record's view as it is when the menu opens. */
  readonly hold: HoldView;
  /** Shows the thread's search bar. */
  openSearch(): void;
}

type SheetOpener = (ctx: ThreadMenuContext) => void;

/** A sheet's code, loaded when it first opens; null (with a toast) when it cannot load. */
async function _later<T>(what: string, load: () => Promise<T>): Promise<T | null> {
  try {
    return await load();
  } catch (e) {
    log('CHAT_THREAD', `${what} failed to load: ${String(e)}`);
    toast('Could not open the sheet', { error: true });
    return null;
  }
}

/**
 * Entries that open sheets other parts of the app bring. Each shows in the
 * menu once its opener is set here.
 */
export const kThreadMenuSheets: Record<
  'clientInsights' | 'followUp' | 'appointment' | 'statement',
  SheetOpener | null
> = {
  clientInsights: (ctx) => void showClientIntelSheet(ctx.chat.clientName, ctx.chat.chatId),
  followUp: (ctx) =>
    void _later('follow-up', () => import('./follow_up_sheet')).then((m) =>
      m?.showFollowUpSheet(ctx.chat, () => ctx.host.isShown()),
    ),
  appointment: (ctx) => void showAppointmentSheet(ctx.chat, () => ctx.host.isShown()),
  statement: (ctx) =>
    void _later('statement', () => import('./client_statement')).then((m) =>
      m?.showClientStatement(ctx.host),
    ),
};

const kIcons: Record<ThreadMenuKey, IconData> = {
  call: kMenuIcons.call,
  search: kMenuIcons.search,
  insights: kMenuIcons.insights,
  clientInsights: kMenuIcons.person,
  teamNotes: kMenuIcons.notes,
  lock: kMenuIcons.lock,
  release: kMenuIcons.team,
  unassign: kMenuIcons.personRemove,
  assign: kMenuIcons.assign,
  followUp: kMenuIcons.followUp,
  appointment: kMenuIcons.calendar,
  statement: kMenuIcons.statement,
  reminder: kMenuIcons.reminder,
  archive: kMenuIcons.archive,
};

/** Whether an entry's screen or sheet is part of the app. */
export function menuEntryAvailable(key: ThreadMenuKey): boolean {
  switch (key) {
    case 'clientInsights':
    case 'followUp':
    case 'appointment':
    case 'statement':
      return kThreadMenuSheets[key] !== null;
    default:
      return true;
  }
}

/** Runs one entry of the menu (after the menu has closed). */
export function runMenuEntry(ctx: ThreadMenuContext, row: ThreadMenuRow): void {
  if (row.kind !== 'entry') return;
  const { chat, host } = ctx;
  switch (row.key) {
    case 'call':
      launchPhone(chat.chatId);
      return;
    case 'search':
      ctx.openSearch();
      return;
    case 'insights':
      void showInsights(chat.chatId);
      return;
    case 'teamNotes':
      void showTeamNotesSheet(chat.clientName, chat.chatId);
      return;
    case 'lock':
      void toggleLock(host);
      return;
    case 'release':
      void releaseAssignment(host);
      return;
    case 'unassign':
      void releaseAssignment(host, { unassignFrom: row.name ?? 'them' });
      return;
    case 'assign':
      void showAssignSheet(host);
      return;
    case 'reminder':
      void sendOrderReminder(host);
      return;
    case 'archive':
      void showArchiveSheet(host);
      return;
    case 'clientInsights':
    case 'followUp':
    case 'appointment':
    case 'statement':
      kThreadMenuSheets[row.key]?.(ctx);
      return;
  }
}

function MenuRow(props: { icon: IconData; label: string; danger: boolean; onTap: () => void }) {
  const color = props.danger ? brVar('burgundy') : brVar('ink');
  return (
    <button
      type="button"
      role="menuitem"
      className="br-button br-ink"
      onClick={props.onTap}
      style={{
        width: '100%',
        minHeight: 50,
        padding: '0 20px',
        justifyContent: 'flex-start',
        gap: 16,
        borderRadius: 0,
        background: 'transparent',
        color,
        fontSize: rem(15),
        fontWeight: 500,
      }}
    >
      <Icon
        icon={props.icon}
        size={20}
        color={props.danger ? brVar('burgundy') : brVar('inkSoft')}
      />
      {props.label}
    </button>
  );
}

/** Opens the menu; the chosen entry runs once it has closed. */
export async function openThreadMenu(ctx: ThreadMenuContext): Promise<void> {
  const rows = threadMenuRows(ctx.hold, menuEntryAvailable);
  const chosen = await brShowGlassSheet<ThreadMenuRow>((close) => {
    const items: ReactNode[] = rows.map((r, i) =>
      r.kind === 'divider' ? (
        <div
          key={`d${i}`}
          role="separator"
          style={{ height: 1, margin: '4px 20px', background: brVar('lineSoft') }}
        />
      ) : (
        <MenuRow
          key={r.key}
          icon={
            r.key === 'lock' && ctx.hold.holdLocked !== null ? kMenuIcons.unlock : kIcons[r.key]
          }
          label={r.label}
          danger={r.danger}
          onTap={() => close(r)}
        />
      ),
    );
    return (
      <div role="menu" aria-label="Chat menu" style={{ padding: '0 0 10px', overflowY: 'auto' }}>
        {brDragHandle()}
        {items}
      </div>
    );
  });
  if (chosen !== undefined && ctx.host.isShown()) runMenuEntry(ctx, chosen);
}

/** The thread side the menu's actions use: the store's reloads and presence's hold record. */
export function conversationHostOf(
  store: ChatThreadStore,
  presence: PresenceController,
): ConversationHost {
  return {
    chatId: store.chat.chatId,
    displayName: store.chat.displayName,
    isShown: () => !store.isDisposed,
    reloadHold: () => void presence.loadChatHold(),
    clearAssignment: () => presence.clearAssignedTo(),
    reloadMessages: (opts) => void store.loadMessages(opts),
  };
}

/** The app bar's "More": the menu of this thread as it is now. */
export function openThreadMenuOf(store: ChatThreadStore, presence: PresenceController): void {
  void openThreadMenu({
    chat: store.chat,
    host: conversationHostOf(store, presence),
    hold: {
      canLock: presence.canLock,
      canRelease: presence.canRelease,
      holdLocked: presence.holdLocked,
      holdAssigned: presence.holdAssigned,
    },
    openSearch: () => store.openSearch(),
  });
}
