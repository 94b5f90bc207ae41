/**
 * The contacts screen: the business's clients as the backend keeps them (the
 * phone's own address book is never read). The whole list is loaded at once
 * and searched in memory; rows are drawn as they scroll into view, so ten
 * thousand clients cost what a screenful does. From a client the agent calls,
 * opens the conversation, edits or deletes.
 */
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  type RefObject,
  type TouchEvent,
  type UIEvent,
} from 'react';
import { flushSync } from 'react-dom';
import { rootNav } from '../../app/root_nav';
import { launchIfAble, telUriOf } from '../../platform/launcher';
import { asText, type JsonMap } from '../../services/json';
import {
  brConfirm,
  brDragHandle,
  brShowGlassSheet,
  kTintPairs,
  tintIndexOf,
} from '../../tavrinui/dialogs';
import { Icon, kIcons, type IconData } from '../../tavrinui/icons';
import { EmptyNote, Spinner } from '../../tavrinui/kit';
import { toast } from '../../tavrinui/overlay';
import { cssColor } from '../../theme/color';
import { initialsOf } from '../../theme/formatting';
import { brVar, scVar } from '../../theme/themes';
import { DarkPill, SalesCard } from '../../widgets/sales_kit';
import { ApiChat } from '../chat_models';
import { ChatThreadScreen } from '../chat_thread';
import { kClientIcons } from '../client_icons';
import { openClientForm } from './client_form';
import { ContactsStore, type ContactsSnapshot } from './contacts_store';

const rem = (px: number): string => `${px / 16}rem`;

const kPullToRefreshPx = 64;
/** Room under the last card for the floating button. */
const kFabClearancePx = 96;

const kE2eHooks = import.meta.env.VITE_E2E_HOOKS === '1';

const text = (client: JsonMap, key: string): string => asText(client[key]);

// ---- what a client's actions do ------------------------------------------------------

/**
 * Opens the client's conversation. A conversation is known by the phone's
 * digits, so a phone stored with a "+", blanks or dashes opens the same one.
 */
export function openChat(client: JsonMap): void {
  const phone = text(client, 'phone');
  if (phone.trim() === '') {
    toast('Contact has no phone number', { error: true });
    return;
  }
  const chat = ApiChat.fromJson({
    chat_messages_id: phone.replace(/\D/g, '') || phone,
    client_name: client['name'] ?? null,
  });
  void rootNav().push(() => <ChatThreadScreen chat={chat} businessNumber={null} />, {
    name: 'chat-thread',
  });
}

/** Calls the client through the phone's dialler, when it has one. */
export function dial(client: JsonMap, store: ContactsStore): void {
  const url = telUriOf(text(client, 'phone'));
  if (url !== null && launchIfAble(url)) return;
  if (!store.isDisposed) toast('Cannot launch dialer', { error: true });
}

/** Asks first, then deletes; a failure keeps the client in the list and says why. */
export async function confirmDelete(client: JsonMap, store: ContactsStore): Promise<void> {
  const yes = await brConfirm(
    'Delete',
    `Permanently delete "${text(client, 'name')}"? This cannot be undone.`,
    'Delete Contact?',
    { destructive: true },
  );
  if (!yes || store.isDisposed) return;
  const outcome = await store.remove(client);
  if (store.isDisposed) return;
  toast(outcome.message, { error: !outcome.ok });
}

function MenuRow(props: { icon: IconData; label: string; danger?: boolean; onTap: () => void }) {
  const color = props.danger ? brVar('burgundy') : brVar('ink');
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
      }}
    >
      <Icon icon={props.icon} size={22} color={props.danger ? color : brVar('inkSoft')} />
      {props.label}
    </button>
  );
}

type MenuChoice = 'chat' | 'edit' | 'delete';

/** The contact menu of a card's three dots or a long press. */
export async function contactMenu(client: JsonMap, store: ContactsStore): Promise<void> {
  const name = text(client, 'name') || '--';
  const choice = await brShowGlassSheet<MenuChoice>((close) => (
    <div style={{ paddingBottom: 10 }}>
      {brDragHandle()}
      <div role="menu" aria-label={name}>
        <MenuRow icon={kClientIcons.chat} label="Open WhatsApp chat" onTap={() => close('chat')} />
        <MenuRow icon={kClientIcons.edit} label="Edit contact" onTap={() => close('edit')} />
        <MenuRow
          icon={kClientIcons.delete}
          label="Delete contact"
          danger
          onTap={() => close('delete')}
        />
      </div>
    </div>
  ));
  if (choice === undefined || store.isDisposed) return;
  if (choice === 'chat') openChat(client);
  else if (choice === 'edit') await openClientForm(store, client);
  else await confirmDelete(client, store);
}

// ---- the views ---------------------------------------------------------------------------

/**
 * Path data on the 24 grid of the icons, scaled to `size` pixels: every
 * coordinate multiplied, an arc's rotation and flags kept (flags written
 * apart, as the icon tables write them).
 */
export function scaledPath(path: string, size: number): string {
  const k = size / 24;
  const tokens = path.match(/[a-zA-Z]|[-+]?(?:\d*\.\d+|\d+\.?)(?:[eE][-+]?\d+)?/g) ?? [];
  const out: string[] = [];
  let arcArg = -1;
  for (const t of tokens) {
    if (/^[a-zA-Z]$/.test(t)) {
      arcArg = t === 'a' || t === 'A' ? 0 : -1;
      out.push(t);
      continue;
    }
    // An arc's third to fifth numbers are its rotation and two flags, which do not scale.
    const keep = arcArg >= 2 && arcArg <= 4;
    if (arcArg >= 0) arcArg = (arcArg + 1) % 7;
    out.push(keep ? t : String(Number(t) * k));
  }
  return out.join(' ');
}

/**
 * A button's icon: one path in the button's own colour, drawn on a grid of
 * the icon's own pixels. An svg that scales its content (a view box other
 * than its size) paints it under a transform of its own, one paint chunk more
 * per icon for every card to paint and layerize. The elements are made once
 * and shared by every card, so drawing a card never builds them again.
 */
const glyph = (path: string, size: number) => (
  <svg width={size} height={size} aria-hidden="true" focusable="false">
    <path d={scaledPath(path, size)} />
  </svg>
);
const kCallGlyph = glyph(kClientIcons.phone, 17);
const kChatGlyph = glyph(kClientIcons.chat, 17);
const kMoreGlyph = glyph(kClientIcons.moreVert, 22);

/**
 * The cards' look, shared by every card instead of written on each.
 */
const kClientCardCss = `
.cc-list { --cc-row: calc(3.5rem + 34px); position: relative; width: 100%; }
/* A row is its card, placed by its offset (written on it), not moved by a transform: a transform is one
   paint property node, and one paint chunk, more per row to paint and layerize. The 10 under each card
   are the room to the next offset. */
.cc-card.cc-row { position: absolute; top: 0; left: 16px; right: 16px;
  display: flex; align-items: center; box-sizing: content-box; height: 3.5rem;
  padding: 12px 8px 12px 12px;
  border-radius: 16px; background: var(--br-bg-paper); color: var(--br-ink); overflow: hidden;
  user-select: none; -webkit-touch-callout: none; contain: strict; }
/* The buttons sit straight in the card; the room between its parts is their margins.
   The initials sit in the middle of their one line: a block lays that out in one pass. */
.cc-avatar { width: 48px; height: 48px; border-radius: 50%; flex: none; text-align: center;
  margin-right: 12px; font-weight: 700; font-size: 16.32px; letter-spacing: 0.3px; line-height: 48px; }
.cc-main { flex: 1; min-width: 0; margin-right: 12px; }
.cc-line { overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }
.cc-name { display: block; max-width: 100%; padding: 0; border: 0; background: transparent;
  text-align: start; font: inherit; font-size: 0.96875rem; font-weight: 700; line-height: 1.3;
  color: var(--br-ink); cursor: pointer; }
.cc-phone { font-size: 0.78125rem; line-height: 1.35; color: var(--br-ink-mute); }
.cc-addr { font-size: 0.71875rem; line-height: 1.35; min-height: 1.35em; color: var(--br-ink-soft); }
.cc-act, .cc-more { padding: 0; flex: none; display: grid; place-items: center; }
/* The icons' paths lie inside their boxes: an icon clipped to its box (as an svg is unless told)
   is one clip more per button to lay out, paint and layerize. */
.cc-act > svg, .cc-more > svg { display: block; fill: currentColor; overflow: visible; }
/* 44 across to the finger, a 38 circle to the eye. */
.cc-act { box-sizing: border-box; width: 44px; height: 44px; padding: 3px; border-radius: 50%;
  background: var(--br-sc-secondary-container) content-box;
  color: var(--br-sc-on-secondary-container); }
.cc-act[disabled] { opacity: 0.38; }
.cc-act.cc-primary { background: var(--br-sc-primary) content-box; color: var(--br-sc-on-primary); }
.cc-more { width: 36px; height: 44px; border-radius: 18px; background: transparent;
  color: var(--br-ink-mute); }
/* The press tint of a card and of its buttons is there only while pressed and while it fades:
   kept on every card it is four positioned boxes more per card to lay out and paint. */
.cc-card.br-ink::after, .cc-act.br-ink::after, .cc-more.br-ink::after { display: none;
  transition: background-color 220ms ease-out, display 220ms allow-discrete; }
.cc-card.br-ink:active::after, .cc-act.br-ink:active::after, .cc-more.br-ink:active::after {
  display: block; transition-duration: 40ms; }
@starting-style {
  .cc-card.br-ink:active::after, .cc-act.br-ink:active::after, .cc-more.br-ink:active::after {
    background-color: transparent; }
}
`;

/**
 * The avatar colour pairs as classes of the cards' stylesheet, so a card that
 * shows another client swaps a class instead of parsing two colours.
 */
const kTintCss = kTintPairs
  .map(([bg, fg], i) => `.cc-tint-${i} { background: ${cssColor(bg)}; color: ${cssColor(fg)}; }`)
  .join('\n');

/** How long a press is held to open the contact menu, and how far it may wander. */
const kLongPressMs = 500;
const kTapSlopPx = 10;

/** What a card's buttons do, by their `data-action`. */
type CardAction = 'call' | 'chat' | 'more';

const actionButton = (action: CardAction, label: string, className: string, disabled = false) => (
  <button
    type="button"
    className={`br-button br-ink ${className}`}
    aria-label={label}
    title={label}
    data-action={action}
    disabled={disabled}
  >
    {action === 'call' ? kCallGlyph : action === 'chat' ? kChatGlyph : kMoreGlyph}
  </button>
);

/**
 * A card's buttons, made once: what they do is found from the card they are
 * in (see `useCardPresses`), so a card that shows another client redraws none
 * of them.
 */
const kCallButton = actionButton('call', 'Call', 'cc-act cc-call');
const kCallButtonOff = actionButton('call', 'Call', 'cc-act cc-call', true);
const kChatButton = actionButton('chat', 'Chat', 'cc-act cc-primary cc-chat');
const kMoreButton = actionButton('more', 'More', 'cc-more');

/** What a row shows of its client. */
interface RowContent {
  readonly tint: number;
  readonly initials: string;
  readonly name: string;
  readonly phone: string;
  readonly address: string;
  readonly hasPhone: boolean;
}

/** What the rows showed of each client, so typing back and forth works out none of it again. */
const kShown = new WeakMap<JsonMap, RowContent>();

/**
 * The avatar is the name's initials on the colour pair of the phone (the
 * name without one); a missing name or phone reads "--".
 */
function contentOf(client: JsonMap): RowContent {
  const known = kShown.get(client);
  if (known) return known;
  const name = text(client, 'name');
  const phone = text(client, 'phone');
  const shown = {
    tint: tintIndexOf(phone || name),
    initials: initialsOf(name || '--'),
    name: name || '--',
    phone: phone || '--',
    address: text(client, 'address'),
    hasPhone: phone !== '',
  };
  kShown.set(client, shown);
  return shown;
}

/** The elements of a drawn row that show its client, and the client they show. */
interface RowElements {
  readonly avatar: HTMLElement;
  readonly name: HTMLElement;
  readonly phone: HTMLElement;
  readonly address: HTMLElement;
  readonly call: HTMLButtonElement;
  client: JsonMap;
  shown: RowContent;
}

function elementsOf(row: HTMLElement, client: JsonMap, shown: RowContent): RowElements {
  const pick = <T extends HTMLElement>(selector: string): T => {
    const el = row.querySelector<T>(selector);
    if (!el) throw new Error(`a client row without ${selector}`);
    return el;
  };
  return {
    avatar: pick('.cc-avatar'),
    name: pick('.cc-name'),
    phone: pick('.cc-phone'),
    address: pick('.cc-addr'),
    call: pick<HTMLButtonElement>('.cc-call'),
    client,
    shown,
  };
}

/** An element's text, written into its one text node (and not at all when it reads so already). */
function writeText(el: HTMLElement, value: string): void {
  const node = el.firstChild;
  if (node !== null && node === el.lastChild && node.nodeType === Node.TEXT_NODE) {
    if ((node as Text).data !== value) (node as Text).data = value;
  } else {
    el.textContent = value;
  }
}

/** Shows another client in a drawn row, writing only what differs from what it shows. */
function showClient(row: RowElements, client: JsonMap): void {
  if (row.client === client) return;
  const was = row.shown;
  const now = contentOf(client);
  if (now.tint !== was.tint) row.avatar.className = `cc-avatar cc-tint-${now.tint}`;
  if (now.initials !== was.initials) writeText(row.avatar, now.initials);
  if (now.name !== was.name) writeText(row.name, now.name);
  if (now.phone !== was.phone) writeText(row.phone, now.phone);
  if (now.address !== was.address) writeText(row.address, now.address);
  if (now.hasPhone !== was.hasPhone) row.call.disabled = !now.hasPhone;
  row.client = client;
  row.shown = now;
}

/**
 * One row of the list at its place. React draws it once, with the client it
 * first shows; after that the list writes the client it shows into it
 * (`showClient`), so a keystroke rewrites the texts and colours of the cards
 * on screen and renders none of them again. Every card has the same height
 * (an empty address keeps its line). Presses are heard by the list, for every
 * card at once.
 */
const ClientRow = memo(
  function ClientRow(props: { index: number; client: JsonMap; rows: Map<number, RowElements> }) {
    const { index, client, rows } = props;
    const shown = contentOf(client);
    const attach = (row: HTMLDivElement | null) => {
      if (row) rows.set(index, elementsOf(row, client, shown));
      else rows.delete(index);
    };
    return (
      <div
        ref={attach}
        role="listitem"
        data-testid="client-card"
        className="br-ink cc-card cc-row"
        data-index={index}
        style={{ top: `calc(var(--cc-row) * ${index})` }}
      >
        <div data-testid="tint-avatar" className={`cc-avatar cc-tint-${shown.tint}`}>
          {shown.initials}
        </div>
        <div className="cc-main">
          {/* The card's button for the keyboard and screen readers; its click is the card's tap. */}
          <button type="button" className="cc-line cc-name">
            {shown.name}
          </button>
          <div className="cc-line cc-phone">{shown.phone}</div>
          <div className="cc-line cc-addr">{shown.address}</div>
        </div>
        {shown.hasPhone ? kCallButton : kCallButtonOff}
        {kChatButton}
        {kMoreButton}
      </div>
    );
  },
  // Drawn once at its index: the client it shows later is written by the list.
  (was, now) => was.index === now.index && was.rows === now.rows,
);

/** Where in the list an event happened: the card's client, and which of its buttons, if one. */
interface CardHit {
  readonly client: JsonMap;
  readonly card: Element;
  /** On one of the card's buttons: the button's action; otherwise undefined. */
  readonly action: CardAction | undefined;
}

function hitOf(target: EventTarget | null, visible: readonly JsonMap[]): CardHit | null {
  if (!(target instanceof Element)) return null;
  const card = target.closest('[data-index]');
  const client = visible[Number(card?.getAttribute('data-index'))];
  if (!card || !client) return null;
  const button = target.closest('[data-action]');
  const action = button && card.contains(button) ? button.getAttribute('data-action') : null;
  return { client, card, action: (action as CardAction | null) ?? undefined };
}

/**
 * The presses of every card in the list. A tap on a card opens the chat; a
 * press held still opens the contact menu (so does a right click), and the
 * click that ends it then does nothing. A press on a card's buttons is the
 * button's alone.
 */
function useCardPresses(store: ContactsStore) {
  const press = useRef<{
    card: Element;
    x: number;
    y: number;
    timer: ReturnType<typeof setTimeout> | null;
    fired: boolean;
  } | null>(null);
  const cancel = useCallback(() => {
    const p = press.current;
    if (p?.timer) clearTimeout(p.timer);
    if (p) p.timer = null;
  }, []);
  // A press held while the screen closes opens nothing.
  useEffect(() => cancel, [cancel]);
  // The handlers keep their identity: each finds the client from what the list shows when pressed.
  return useMemo(() => {
    const hitAt = (e: { target: EventTarget | null }) =>
      hitOf(e.target, store.getSnapshot().visible);
    return {
      onPointerDown: (e: ReactPointerEvent) => {
        cancel();
        press.current = null;
        const hit = hitAt(e);
        if (!hit || hit.action !== undefined) return;
        const p = {
          card: hit.card,
          x: e.clientX,
          y: e.clientY,
          timer: null as ReturnType<typeof setTimeout> | null,
          fired: false,
        };
        p.timer = setTimeout(() => {
          p.timer = null;
          p.fired = true;
          void contactMenu(hit.client, store);
        }, kLongPressMs);
        press.current = p;
      },
      onPointerMove: (e: ReactPointerEvent) => {
        const p = press.current;
        if (p && Math.hypot(e.clientX - p.x, e.clientY - p.y) > kTapSlopPx) cancel();
      },
      onPointerUp: cancel,
      onPointerCancel: cancel,
      onPointerOut: (e: ReactPointerEvent) => {
        const p = press.current;
        const to = e.relatedTarget;
        if (p && !(to instanceof Node && p.card.contains(to))) cancel();
      },
      onContextMenu: (e: ReactMouseEvent) => {
        const hit = hitAt(e);
        if (!hit || hit.action !== undefined) return;
        e.preventDefault();
        const p = press.current;
        if (p?.fired && p.card === hit.card) return;
        cancel();
        press.current = { card: hit.card, x: e.clientX, y: e.clientY, timer: null, fired: true };
        void contactMenu(hit.client, store);
      },
      onClick: (e: ReactMouseEvent) => {
        const hit = hitAt(e);
        if (!hit) return;
        if (hit.action === 'call') dial(hit.client, store);
        else if (hit.action === 'chat') openChat(hit.client);
        else if (hit.action === 'more') void contactMenu(hit.client, store);
        else {
          const p = press.current;
          const fired = p?.card === hit.card && p.fired;
          cancel();
          press.current = null;
          if (!fired) openChat(hit.client);
        }
      },
    };
  }, [store, cancel]);
}

/** What the search field draws the same on every keystroke, made once. */
const kSearchIcon = <Icon icon={kIcons.search} size={21} color={brVar('inkMute')} />;
const kClearIcon = <Icon icon={kIcons.close} size={19} color={brVar('inkMute')} />;
const kSearchInset = { left: 16, right: 8 };
const kSearchBarStyle = { borderRadius: 16 } as const;
const kSearchRowStyle = { display: 'flex', alignItems: 'center', gap: 10 } as const;
const kSearchInputStyle = {
  flex: 1,
  minWidth: 0,
  border: 0,
  outline: 'none',
  background: 'transparent',
  padding: '14px 0',
  font: 'inherit',
  fontSize: rem(15),
  color: brVar('ink'),
} as const;
const kClearStyle = {
  width: 40,
  height: 44,
  padding: 0,
  background: 'transparent',
  flex: 'none',
} as const;
const kCountStyle = { flex: 'none' } as const;

/**
 * Lays `box` out on its own: it is kept at its content's height (as a resize
 * observer reports it) and contained in size and layout, so what changes inside
 * it lays out the box alone, not the whole page. Until the first report, and
 * where there is no resize observer, the box lays out as any other.
 */
function useOwnLayout(
  box: RefObject<HTMLElement | null>,
  content: RefObject<HTMLElement | null>,
): void {
  useEffect(() => {
    const outer = box.current;
    const inner = content.current;
    if (!outer || !inner || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver((entries) => {
      const h = entries[entries.length - 1]?.borderBoxSize?.[0]?.blockSize ?? 0;
      // A hidden page measures 0: the box keeps the height it had.
      if (h <= 0) return;
      outer.style.height = `${h}px`;
      outer.style.contain = 'size layout';
    });
    ro.observe(inner);
    return () => ro.disconnect();
  }, [box, content]);
}

/**
 * The search field and the count. The field keeps what is typed itself; the
 * count is written into its pill and the clear button shown or hidden as the
 * store changes, so a keystroke draws nothing here. The bar is laid out on its
 * own (see `useOwnLayout`), so a keystroke's new text, count and clear button
 * do not lay the page out again.
 */
const SearchCard = memo(function SearchCard(props: { store: ContactsStore }) {
  const { store } = props;
  const field = useRef<HTMLInputElement>(null);
  const bar = useRef<HTMLDivElement>(null);
  const row = useRef<HTMLDivElement>(null);
  const clear = useRef<HTMLButtonElement>(null);
  const count = useRef<HTMLSpanElement>(null);
  useOwnLayout(bar, row);
  useLayoutEffect(() => {
    const write = () => {
      const snap = store.getSnapshot();
      // Hidden, the clear button is out of the layout, the tab order and what is read out.
      const button = clear.current;
      const display = snap.query !== '' ? '' : 'none';
      if (button && button.style.display !== display) button.style.display = display;
      // The count waits for the whole list: the first clients shown ahead of it are not all of them.
      const pill = count.current?.firstElementChild;
      if (pill instanceof HTMLElement && !snap.partial) {
        writeText(pill, String(snap.visible.length));
      }
    };
    write();
    return store.subscribe(write);
  }, [store]);
  // The field is made once: a keystroke that changes the count or the clear
  // button leaves it (and the text it keeps) alone.
  const input = useMemo(
    () => (
      <input
        ref={field}
        type="search"
        aria-label="Search clients"
        placeholder="Search clients…"
        autoComplete="off"
        enterKeyHint="search"
        defaultValue={store.getSnapshot().query}
        onChange={(e) => store.setQuery(e.target.value)}
        style={kSearchInputStyle}
      />
    ),
    [store],
  );
  return (
    <div ref={bar} className="br-focus-ring" style={kSearchBarStyle}>
      <SalesCard inset={kSearchInset} radius={999}>
        <div ref={row} style={kSearchRowStyle}>
          {kSearchIcon}
          {input}
          {/* Shown while a search is typed (see the effect above). */}
          <button
            ref={clear}
            type="button"
            className="br-button"
            aria-label="Clear"
            onClick={() => {
              if (field.current) field.current.value = '';
              store.setQuery('');
            }}
            style={kClearStyle}
          >
            {kClearIcon}
          </button>
          <span ref={count} data-testid="client-count" style={kCountStyle}>
            <DarkPill text={String(store.getSnapshot().visible.length)} />
          </span>
        </div>
      </SalesCard>
    </div>
  );
});

function LoadFailed(props: { onRetry: () => void }) {
  return (
    <div
      role="alert"
      style={{
        paddingTop: 96,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 12,
      }}
    >
      <Icon icon={kClientIcons.cloudOff} size={44} color={brVar('burgundy')} />
      <div style={{ fontSize: rem(14), color: brVar('inkSoft') }}>Failed to load clients.</div>
      <button
        type="button"
        className="br-button br-ink"
        onClick={props.onRetry}
        style={{
          minHeight: 44,
          padding: '0 22px',
          borderRadius: 22,
          border: `1px solid ${scVar('outline')}`,
          background: 'transparent',
          color: scVar('primary'),
          fontSize: rem(14),
          fontWeight: 600,
        }}
      >
        Retry
      </button>
    </div>
  );
}

/** Cards drawn beyond each end of the screen, so a slow fling shows no blank row. */
const kOverscanRows = 1;

/**
 * How tall one row is, in pixels, for working out which rows are on screen:
 * the card's 3.5rem of content, its 24 of padding and the 10 under it. The
 * rows are placed by the stylesheet's own `--cc-row`, so this only picks the
 * window. The root font size is the one the text-size cap writes on the page.
 */
function rowPx(): number {
  const root =
    typeof document === 'undefined'
      ? Number.NaN
      : Number.parseFloat(document.documentElement.style.fontSize);
  return (Number.isFinite(root) && root > 0 ? root : 16) * 3.5 + 34;
}

/** The rows on screen and one beyond each end: [first, end). */
export function windowOf(
  count: number,
  scrollTop: number,
  viewportPx: number,
  rowHeightPx: number,
  overscan: number = kOverscanRows,
): [number, number] {
  if (count <= 0 || rowHeightPx <= 0) return [0, 0];
  const top = Math.max(0, scrollTop);
  const first = Math.min(count, Math.max(0, Math.floor(top / rowHeightPx) - overscan));
  const last = Math.ceil((top + Math.max(0, viewportPx)) / rowHeightPx) + overscan;
  return [first, Math.min(count, Math.max(first, last))];
}

/**
 * A box's height, from a resize observer (no layout read); until it reports,
 * the window's, so a first render already draws a screenful. While `sizing`
 * is false (nothing drawn depends on the height yet, as while the clients
 * load) a report is kept for the next drawing instead of drawing again.
 */
function useViewportHeight(ref: RefObject<HTMLDivElement | null>, sizing: boolean): number {
  const [height, setHeight] = useState(() =>
    typeof window === 'undefined' ? 0 : window.innerHeight,
  );
  const reported = useRef<number | null>(null);
  const drawsHeight = useRef(sizing);
  useLayoutEffect(() => {
    drawsHeight.current = sizing;
  }, [sizing]);
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver((entries) => {
      const h = entries[entries.length - 1]?.contentRect.height ?? 0;
      // A hidden page measures 0: its rows stay as they were.
      if (h <= 0) return;
      reported.current = h;
      if (drawsHeight.current) setHeight(h);
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, [ref]);
  return reported.current ?? height;
}

/**
 * The list's scroller fills the room it is given and is laid out on its own
 * (placed, not a flex item, and size-contained), so a search that changes how
 * tall the list is lays out the scroller alone instead of the whole page.
 */
const kScrollerStyle = {
  position: 'absolute',
  inset: 0,
  overflowY: 'scroll',
  overscrollBehavior: 'contain',
  contain: 'size layout',
} as const;

/** The list's height: every row, and room under the last one for the floating button. */
const listHeightOf = (count: number): string =>
  `calc(var(--cc-row) * ${count} + ${kFabClearancePx}px)`;

/** What the list last drew: the window of rows, the clients it was drawn for and its room. */
interface DrawnList {
  first: number;
  end: number;
  visible: readonly JsonMap[];
  query: string;
  above: number;
  viewport: number;
}

/**
 * The cards, drawn as they scroll into view, with pull-to-refresh at the top.
 * The list follows the store itself: a search that leaves the same rows on
 * screen writes the clients it found into them and the list's new height, and
 * draws nothing; only a search that adds or removes rows (or empties the list)
 * draws the list again.
 */
const ClientList = memo(function ClientList(props: {
  store: ContactsStore;
  reloading: boolean;
  /** The height of the list's room on screen. */
  viewport: number;
}) {
  const { store, viewport } = props;
  const visible = store.getSnapshot().visible;
  const scrollRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const pullFrom = useRef<number | null>(null);
  const pulled = useRef(0);
  const [pull, setPull] = useState(0);
  const [rowHeight] = useState(rowPx);
  // Where the list is scrolled, from the scroll events: nothing here reads layout.
  const scrolled = useRef(0);
  const [scrollTop, setScrollTop] = useState(0);
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  // The spinner above the cards moves them down.
  const above = props.reloading ? 44 : pull;
  const [first, end] = windowOf(visible.length, scrollTop - above, viewport, rowHeight);
  const drawn = useRef<DrawnList | null>(null);
  // The rows on screen, by index, each told which client it shows before the frame is drawn.
  const [rowElements] = useState(() => new Map<number, RowElements>());
  const listHeight = useRef<{ list: HTMLElement | null; count: number }>({ list: null, count: -1 });

  /** Writes the clients of rows [from, to) into the drawn rows, and the list's height. */
  const write = useCallback(
    (clients: readonly JsonMap[], from: number, to: number) => {
      for (let i = from; i < to; i++) {
        const row = rowElements.get(i);
        const client = clients[i];
        if (row && client) showClient(row, client);
      }
      const list = listRef.current;
      const h = listHeight.current;
      if (list && (h.list !== list || h.count !== clients.length)) {
        list.style.height = listHeightOf(clients.length);
        listHeight.current = { list, count: clients.length };
      }
    },
    [rowElements],
  );

  useLayoutEffect(() => {
    write(visible, first, end);
    drawn.current = {
      first,
      end,
      visible,
      query: drawn.current?.query ?? store.getSnapshot().query,
      above,
      viewport,
    };
  });

  useLayoutEffect(() => {
    const follow = () => {
      const d = drawn.current;
      if (!d) return;
      const snap = store.getSnapshot();
      let top = scrolled.current;
      if (snap.query !== d.query) {
        d.query = snap.query;
        // A new search starts at the top of what it found.
        const el = scrollRef.current;
        if (el && top > 0) {
          el.scrollTop = 0;
          scrolled.current = top = 0;
          setScrollTop(0);
        }
      }
      if (snap.visible === d.visible) return;
      const [f, e] = windowOf(snap.visible.length, top - d.above, d.viewport, rowHeight);
      const emptied = (snap.visible.length === 0) !== (d.visible.length === 0);
      if (f !== d.first || e !== d.end || emptied) {
        setScrollTop(top);
        redraw();
        return;
      }
      d.visible = snap.visible;
      write(snap.visible, f, e);
    };
    follow();
    return store.subscribe(follow);
  }, [store, rowHeight, write]);

  // Only a scroll that brings another row into the window draws again.
  const onScroll = (e: UIEvent<HTMLDivElement>) => {
    const top = e.currentTarget.scrollTop;
    scrolled.current = top;
    const d = drawn.current;
    const count = store.getSnapshot().visible.length;
    const [f, l] = windowOf(count, top - above, viewport, rowHeight);
    if (!d || f !== d.first || l !== d.end) setScrollTop(top);
  };

  const onTouchStart = (e: TouchEvent) => {
    const el = scrollRef.current;
    pullFrom.current = el && el.scrollTop <= 0 ? (e.touches[0]?.clientY ?? null) : null;
  };
  const onTouchMove = (e: TouchEvent) => {
    if (pullFrom.current === null) return;
    pulled.current = Math.max(0, Math.min(96, (e.touches[0]?.clientY ?? 0) - pullFrom.current));
    setPull(pulled.current);
  };
  const onTouchEnd = () => {
    if (pulled.current >= kPullToRefreshPx) void store.load();
    pullFrom.current = null;
    pulled.current = 0;
    setPull(0);
  };

  const presses = useCardPresses(store);
  const rows: ReactNode[] = [];
  for (let i = first; i < end; i++) {
    rows.push(<ClientRow key={i} index={i} client={visible[i]!} rows={rowElements} />);
  }
  return (
    <div
      ref={scrollRef}
      data-testid="clients-list"
      onScroll={onScroll}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
      style={kScrollerStyle}
    >
      {(pull > 0 || props.reloading) && (
        <div
          style={{
            height: props.reloading ? 44 : pull,
            display: 'grid',
            placeItems: 'center',
            overflow: 'hidden',
          }}
        >
          <Spinner size={22} stroke={2} />
        </div>
      )}
      {visible.length === 0 ? (
        <EmptyNote icon={kClientIcons.people} text="No clients found" />
      ) : (
        // Its height is written with its rows (see `write`).
        <div ref={listRef} role="list" aria-label="Clients" {...presses} className="cc-list">
          {rows}
        </div>
      )}
    </div>
  );
});

/** What does not change while the list does: the cards' styles and the floating button. */
const ContactsStatics = memo(function ContactsStatics(props: { store: ContactsStore }) {
  return (
    <>
      <style href="tavrin-client-cards" precedence="default">
        {kClientCardCss + kTintCss}
      </style>
      <button
        type="button"
        className="br-button br-ink"
        onClick={() => void openClientForm(props.store, null)}
        style={{
          position: 'absolute',
          right: 16,
          bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
          height: 56,
          padding: '0 20px 0 16px',
          gap: 10,
          borderRadius: 16,
          background: scVar('primaryContainer'),
          color: scVar('onPrimaryContainer'),
          fontSize: rem(14.5),
          fontWeight: 600,
          boxShadow: '0 3px 10px rgba(0, 0, 0, 0.18)',
        }}
      >
        <Icon icon={kClientIcons.personAdd} size={22} />
        Add client
      </button>
    </>
  );
});

const kBodyStyle = {
  position: 'relative',
  display: 'flex',
  flexDirection: 'column',
  height: '100%',
  minHeight: 0,
} as const;

const kRegionStyle = {
  position: 'relative',
  flex: 1,
  minHeight: 0,
  display: 'flex',
  flexDirection: 'column',
} as const;
const kSearchRowOuter = { flex: 'none', padding: '4px 16px 12px' } as const;

function ContactsBody(props: { store: ContactsStore; snap: ContactsSnapshot }) {
  const { store, snap } = props;
  // The list's room is measured while the clients load (without drawing the
  // screen again for it), so the first cards drawn are exactly the ones that fit.
  const region = useRef<HTMLDivElement>(null);
  const firstLoad = snap.loading && snap.clients.length === 0;
  const viewport = useViewportHeight(region, !firstLoad && !snap.loadError);
  return (
    <div data-testid="contacts-screen" style={kBodyStyle}>
      <div style={kSearchRowOuter}>
        <SearchCard store={store} />
      </div>
      <div ref={region} style={kRegionStyle}>
        {/* A reload keeps the cards on screen, with a spinner above them; the
            first clients of a first load show without one, the rest following. */}
        {firstLoad ? (
          <div style={{ flex: 1, display: 'grid', placeItems: 'center' }}>
            <Spinner size={36} />
          </div>
        ) : snap.loadError ? (
          <div style={{ flex: 1, minHeight: 0 }}>
            <LoadFailed onRetry={() => void store.load()} />
          </div>
        ) : (
          <ClientList store={store} reloading={snap.loading && !snap.partial} viewport={viewport} />
        )}
      </div>
      {/* Placed last, so the floating button lies above the cards. */}
      <ContactsStatics store={store} />
    </div>
  );
}

/** What the contacts benchmark and browser tests reach in test builds. */
interface ContactsTestHooks {
  store: ContactsStore;
  flushSync: typeof flushSync;
}

/**
 * What of the store the screen draws itself: whether the clients are loading
 * or their load failed. What a search finds is followed by the list and the
 * search bar themselves, so a keystroke draws nothing with React.
 */
function shapeOf(snap: ContactsSnapshot): number {
  const firstLoad = snap.loading && snap.clients.length === 0;
  return (
    (firstLoad ? 1 : 0) | (snap.loading ? 2 : 0) | (snap.loadError ? 4 : 0) | (snap.partial ? 8 : 0)
  );
}

function ContactsView({ store }: { store: ContactsStore }) {
  const shape = useCallback(() => shapeOf(store.getSnapshot()), [store]);
  useSyncExternalStore(store.subscribe, shape);
  return <ContactsBody store={store} snap={store.getSnapshot()} />;
}

/**
 * The clients list; it loads when it opens and has no timer. The screen is
 * drawn whole in its first pass, so opening it costs one drawing, not two.
 * A store already disposed (development mode mounts a screen twice) is replaced.
 */
export function ContactsScreen() {
  const [store, setStore] = useState(() => new ContactsStore());
  useEffect(() => {
    if (store.isDisposed) {
      setStore(new ContactsStore());
      return;
    }
    void store.load();
    const g = globalThis as { __tavrinContacts?: ContactsTestHooks };
    if (kE2eHooks) g.__tavrinContacts = { store, flushSync };
    return () => {
      store.dispose();
      if (kE2eHooks && g.__tavrinContacts?.store === store) delete g.__tavrinContacts;
    };
  }, [store]);
  return <ContactsView store={store} />;
}
