/**
 * The message menu of a staff conversation (a long press on a bubble or a
 * report card) and its six-emoji reaction picker. Each row closes the menu,
 * then its action runs.
 */
import type { ReactNode } from 'react';
import { brDragHandle, brShowGlassSheet } from '../../tavrinui/dialogs';
import { Icon, type IconData } from '../../tavrinui/icons';
import { brShowSheet } from '../../tavrinui/overlay';
import { brVar } from '../../theme/themes';
import {
  kStaffReactions,
  menuEntries,
  reactTo,
  runMenuAction,
  type MenuAction,
} from './staff_actions';
import { kStaffIcons } from './staff_icons';
import type { StaffMsg } from './staff_models';
import type { StaffThreadStore } from './staff_thread_store';

/**
 * Based on a 16 px root, so rem(26) gives "1.625rem" for the emoji.
 */
const rem = (px: number): string => `${px / 16}rem`;

/**
 * A full Record over MenuAction: adding an action without an icon is a compile error, not a row
 * with a blank icon.
 */
const kMenuIcons: Record<MenuAction, IconData> = {
  react: kStaffIcons.emoji,
  reply: kStaffIcons.reply,
  forward: kStaffIcons.forward,
  share: kStaffIcons.share,
  copy: kStaffIcons.copy,
  open: kStaffIcons.openInNew,
  download: kStaffIcons.download,
  report: kStaffIcons.reportOutline,
  hide: kStaffIcons.eyeOff,
  delete: kStaffIcons.trash,
};

function MenuRow(props: {
  icon: IconData;
  label: string;
  color?: string;
  onTap: () => void;
}): ReactNode {
  // Without a colour the label is ink and the icon the softer inkSoft; a given colour applies to
  // both.
  const color = props.color ?? brVar('ink');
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
      <Icon icon={props.icon} size={22} color={props.color ?? brVar('inkSoft')} />
      {props.label}
    </button>
  );
}

/** The six emoji in a pill; completes with the chosen one. */
export function showReactionPicker(): Promise<string | undefined> {
  // Resolves with the tapped emoji; callers must treat undefined as closed without a choice. Each
  // emoji is also its button's React key, so kStaffReactions must not repeat one.
  return brShowSheet<string>(
    (close) => (
      <div style={{ display: 'flex', justifyContent: 'center', padding: '8px 0 24px' }}>
        <div
          role="menu"
          aria-label="React"
          style={{
            display: 'flex',
            gap: 12,
            padding: '8px 14px',
            borderRadius: 28,
            background: brVar('bgPaper'),
            boxShadow: '0 4px 12px rgba(0, 0, 0, 0.18)',
          }}
        >
          {kStaffReactions.map((e) => (
            <button
              key={e}
              type="button"
              role="menuitem"
              aria-label={e}
              className="br-button"
              onClick={() => close(e)}
              style={{
                minHeight: 0,
                padding: 2,
                fontSize: rem(26),
                lineHeight: 1.2,
                background: 'transparent',
              }}
            >
              {e}
            </button>
          ))}
        </div>
      </div>
    ),
    { label: 'React' },
  );
}

/** Opens the menu for a message and runs the chosen row. */
export async function openMessageMenu(store: StaffThreadStore, m: StaffMsg): Promise<void> {
  // Read once at opening, so the rows stay as they were even if my admin rights change while the
  // menu is up.
  const snap = store.getSnapshot();
  const rows = menuEntries(m, {
    own: store.isOwn(m),
    isGroup: store.thread.isGroup,
    iAmAdmin: snap.iAmAdmin,
  });
  // The menu only reports which action was tapped; the work starts after this promise resolves, so
  // a following sheet does not stack on top of it. Delete and hide get their own colours, and the
  // other rows pass undefined to take MenuRow's defaults.
  const choice = await brShowGlassSheet<MenuAction>((close) => (
    <div role="menu" aria-label="Message actions" style={{ padding: '0 0 10px' }}>
      {brDragHandle()}
      {rows.map((r) => (
        <MenuRow
          key={r.action}
          icon={kMenuIcons[r.action]}
          label={r.label}
          color={
            r.action === 'delete'
              ? brVar('burgundy')
              : r.action === 'hide'
                ? brVar('pineSoft')
                : undefined
          }
          onTap={() => close(r.action)}
        />
      ))}
    </div>
  ));
  // Undefined means the menu was closed without a choice. The thread may also have been left
  // during the wait, so isDisposed is checked again after every await in this function.
  if (choice === undefined || store.isDisposed) return;
  // The message as it is now: a poll may have changed it while the menu was open.
  const current = store.messageById(m.id) ?? m;
  if (choice === 'react') {
    const emoji = await showReactionPicker();
    if (emoji === undefined || store.isDisposed) return;
    // The picker was a second wait, so the message is looked up once more. If the store no longer
    // has it, the copy found after the menu closed is used.
    reactTo(store, store.messageById(m.id) ?? current, emoji);
    return;
  }
  if (choice === 'forward' || choice === 'share') {
    // The sheets load on their first use.
    const sheets = await import('./forward_share_sheets');
    // Loading the module takes time on first use, long enough for the thread to be closed; no
    // sheet should open for it then.
    if (store.isDisposed) return;
    // Forwarding is started but not awaited, so openMessageMenu finishes without waiting for that
    // sheet.
    if (choice === 'forward') void sheets.forwardStaffMessage(store, current);
    else sheets.shareToWhatsApp(store, current);
    return;
  }
  // The branches above have returned, so choice is narrowed here to the actions that need no
  // further sheet from this function, such as reply, copy or delete.
  runMenuAction(store, current, choice);
}
