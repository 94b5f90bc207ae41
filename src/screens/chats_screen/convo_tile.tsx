/*
 * Draws one conversation as a tappable card: avatar, title, time, preview or draft, status icons,
 * unread badge and an optional line of pills. Small pure helpers turn the chat's raw fields into
 * display text, and the tile puts their results into markup styled by the class names in the CSS
 * string. Taps, long presses and saves go back to the parent through callbacks that receive the
 * chat, so the row keeps no state of its own. The one shared value is a module-wide render
 * counter, raised on each draw and read through an exported function.
 */
import { memo, type ReactNode } from 'react';
import { Icon, TintAvatar, TvCard, type IconData } from '../../tavrinui';
import { timeShort } from '../../theme/formatting';
import { brVar } from '../../theme/themes';
import { isOurPhone, type ApiChat } from '../chat_models';
import { kChatIcons, kindIconOf } from './chat_icons';
import type { RowMeta } from './chats_store';

/**
 * The rows' look, as classes: a list redraws many rows at once, and class
 * names cost far less to apply than inline styles. `ChatsScreen` puts it in the page.
 */
export const kConvoTileCss = String.raw`
.tc-item { position: absolute; top: 0; left: 0; width: 100%; padding: 4px 12px; }
.tc-row { display: flex; align-items: center; gap: 12px; }
.tc-main { flex: 1; min-width: 0; }
.tc-line { display: flex; align-items: center; }
.tc-line1 { gap: 4px 8px; flex-wrap: wrap; }
.tc-line2 { gap: 4px; margin-top: 3px; }
.tc-clip { overflow: hidden; white-space: nowrap; text-overflow: ellipsis; min-width: 0; flex: 1; }
.tc-title { font-size: 0.96875rem; font-weight: 700; color: var(--br-ink); flex-basis: 5em; }
.tc-open { display: block; border: 0; margin: 0; padding: 0; background: none; font-family: inherit;
  text-align: start; cursor: pointer; border-radius: 4px; }
.tc-save { flex: none; gap: 3px; min-height: 24px; padding: 0 8px; border-radius: 999px;
  background: var(--br-pine-tint); color: var(--br-pine); font-size: 0.71875rem; font-weight: 600; }
.tc-time { flex: none; font-size: 0.75rem; color: var(--br-ink-mute); }
.tc-preview { font-size: 0.84375rem; color: var(--br-ink-mute); }
.tc-draft-label { color: var(--br-burgundy); }
.tc-draft { color: var(--br-ink-soft); }
.tc-kind { display: inline-block; vertical-align: -2px; margin-right: 3px; }
.tc-badge { flex: none; min-width: max(20px, 1.8em); min-height: max(20px, 1.8em);
  padding: 0 0.55em; border-radius: 999px; line-height: 1;
  display: inline-grid; place-items: center; background: var(--br-pine);
  color: var(--br-sc-on-primary); font-size: 0.6875rem; font-weight: 600; }
.tc-meta { display: flex; flex-wrap: wrap; gap: 6px; margin-top: 6px; }
.tc-pill { display: inline-flex; align-items: center; gap: 4px; max-width: 140px; padding: 2px 8px;
  border-radius: 999px; background: var(--br-line-soft); color: var(--br-ink-mute);
  font-size: 0.65625rem; font-weight: 600; }
.tc-pill.tc-tint { background: var(--br-pine-tint); color: var(--br-pine-deep); }
.tc-pill > span { overflow: hidden; white-space: nowrap; text-overflow: ellipsis; min-width: 0; }
`;

/** The row's title: the saved name, else the WhatsApp name, else the number. */
export function titleOf(chat: ApiChat): string {
  // An unsaved chat's displayName is passed over here, although the tile still gives it to the
  // avatar. An empty suggestedName counts as missing, which is when chatId is shown.
  if (chat.isSaved) return chat.displayName;
  return chat.suggestedName !== '' ? chat.suggestedName : chat.chatId;
}

/** The last message's preview without a leading "[Image]"-style kind word. */
export function previewOf(chat: ApiChat): string {
  // A null preview becomes empty text. The match is anchored and runs once, so "[image] beach"
  // gives "beach", while a kind word later in the message stays.
  return (chat.lastPreview ?? '').replace(/^\[(Image|Video|Audio|Document)\]\s*/i, '');
}

/** The unread badge's text: the count up to 99, then "99+"; empty for none. */
export function unreadLabel(count: number): string {
  // Zero and negative counts both give the empty text that the tile tests for to leave the badge
  // out. 99 stays "99" and 100 is the first count to become "99+".
  if (count <= 0) return '';
  return count >= 100 ? '99+' : String(count);
}

/**
 * The server's date-time text ("2026-07-01 14:05:09", local time) as a time;
 * an unreadable text reads as now.
 */
export function parseServerTime(text: string, now: Date = new Date()): Date {
  // Anchored only at the start, so anything after the matched part, such as fractions of a second,
  // is ignored. The time is optional, and so are its seconds.
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?/.exec(text.trim());
  if (m) {
    // Groups that did not take part in the match are undefined and fall back to '0', so a bare
    // "2026-07-01" means local midnight.
    const [, y, mo, d, h = '0', mi = '0', s = '0'] = m;
    // Date counts months from zero, so "07" must become 6 to mean July. The separate arguments
    // make it local time.
    const t = new Date(+y!, +mo! - 1, +d!, +h, +mi, +s);
    if (!Number.isNaN(t.getTime())) return t;
  }
  // Other text shapes get a try with the built-in parser before falling back to `now`, which a
  // caller can pass in for a fixed result.
  const parsed = Date.parse(text);
  return Number.isNaN(parsed) ? now : new Date(parsed);
}

function MetaPill(props: { icon: IconData; text: string; tint?: boolean }) {
  return (
    <span className={props.tint ? 'tc-pill tc-tint' : 'tc-pill'}>
      <Icon icon={props.icon} size={11} />
      <span>{props.text}</span>
    </span>
  );
}

/**
 * An empty string in a field means no pill for it. The order of the checks is the order on screen:
 * held, locked, assigned.
 */
function MetaLine({ meta }: { meta: RowMeta }) {
  const pills: ReactNode[] = [];
  // Only the first word of the holder's name is shown to keep the pill short: "Front Desk" gives
  // "held · Front".
  if (meta.busyBy !== '') {
    pills.push(
      <MetaPill
        key="busy"
        icon={kChatIcons.personPin}
        text={`held · ${meta.busyBy.split(' ')[0]}`}
      />,
    );
  }
  if (meta.lockedBy !== '') {
    pills.push(<MetaPill key="lock" icon={kChatIcons.lock} text={meta.lockedBy} />);
  }
  if (meta.assignedTo !== '') {
    pills.push(<MetaPill key="assigned" icon={kChatIcons.assigned} text={meta.assignedTo} tint />);
  }
  return <div className="tc-meta">{pills}</div>;
}

/**
 * The memoised tile compares these props by identity. A changed chat or meta must therefore arrive
 * as a new object, and the callbacks must stay the same functions between list renders, or every
 * row redraws.
 */
export interface ConvoTileProps {
  chat: ApiChat;
  pinned: boolean;
  muted: boolean;
  meta: RowMeta | undefined;
  /**
   * Null means no draft. An empty string still counts as one and shows the "Draft:" label in place
   * of the preview.
   */
  draft: string | null;
  onOpen: (chat: ApiChat) => void;
  onMenu: (chat: ApiChat) => void;
  onSave: (chat: ApiChat) => void;
}

let _renders = 0;

/** How many times a row has been drawn since the app started (for the list benchmark). */
export function convoTileRenders(): number {
  return _renders;
}

const kMute = brVar('inkMute');

/** The avatar redraws only when its name or colour key changes. */
const Avatar = memo(TintAvatar);

/**
 * One conversation row. Memoised: the list hands unchanged rows the same props,
 * so a merge redraws only the rows it changed.
 */
export const ConvoTile = memo(function ConvoTile(props: ConvoTileProps) {
  // Counted in the render body, so a row that memo skips adds nothing.
  _renders++;
  const { chat, draft } = props;
  // A draft replaces the last message's preview, so that message's kind icon is dropped with it.
  const kindIcon = draft === null ? kindIconOf(chat.messageType) : null;
  const unread = unreadLabel(chat.unseenCount);
  // Builds the status icons at one size; the label becomes the icon's title, and the colour is
  // muted unless given.
  const icon = (glyph: IconData, label: string, color: string = kMute) => (
    <Icon icon={glyph} size={15} color={color} title={label} />
  );

  return (
    <TvCard
      padding={{ left: 12, right: 12, top: 10, bottom: 10 }}
      onTap={() => props.onOpen(chat)}
      onLongPress={() => props.onMenu(chat)}
      controlsInside
    >
      <div data-testid="chat-row" data-chat-id={chat.chatId} className="tc-row">
        <Avatar name={chat.displayName} colorKey={chat.chatId} size={50} />
        <div className="tc-main">
          <div className="tc-line tc-line1">
            {/* The row's button for the keyboard and screen readers; its click is the row's tap. */}
            <button type="button" data-testid="chat-title" className="tc-clip tc-title tc-open">
              {titleOf(chat)}
            </button>
            {!chat.isSaved && (
              <button
                type="button"
                className="br-button br-ink tc-save"
                onClick={(e) => {
                  // Save sits inside the card, so without this the click would bubble up and could
                  // open the chat as well. The pointer-down handler below likewise keeps the press
                  // from reaching the card.
                  e.stopPropagation();
                  props.onSave(chat);
                }}
                onPointerDown={(e) => e.stopPropagation()}
              >
                <Icon icon={kChatIcons.personAdd} size={13} />
                Save
              </button>
            )}
            <span className="tc-time">
              {chat.createdAt === null ? '' : timeShort(parseServerTime(chat.createdAt))}
            </span>
          </div>
          <div className="tc-line tc-line2">
            <span data-testid="chat-preview" className="tc-clip tc-preview">
              {draft !== null ? (
                <>
                  <b className="tc-draft-label">Draft: </b>
                  <span className="tc-draft">{draft}</span>
                </>
              ) : (
                <>
                  {isOurPhone(chat.sender) && <b>You: </b>}
                  {kindIcon && (
                    <span className="tc-kind">
                      <Icon icon={kindIcon} size={14} />
                    </span>
                  )}
                  {previewOf(chat)}
                </>
              )}
            </span>
            {props.pinned && icon(kChatIcons.pin, 'Pinned')}
            {props.muted && icon(kChatIcons.bellOff, 'Muted')}
            {chat.locked && icon(kChatIcons.lock, 'Locked')}
            {chat.busy && icon(kChatIcons.busy, 'An agent is in this chat')}
            {chat.assigned && icon(kChatIcons.assigned, 'Assigned', brVar('pineSoft'))}
            {unread !== '' && (
              <span data-testid="unread-badge" aria-label={`${unread} unread`} className="tc-badge">
                {unread}
              </span>
            )}
          </div>
          {props.meta && <MetaLine meta={props.meta} />}
        </div>
      </div>
    </TvCard>
  );
});
