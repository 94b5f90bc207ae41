/*
 * Draws the message bodies that need more than running text: a self-order note, a shared place and
 * shared contacts. The parsing helpers turn a message into a number, lines or records, and the
 * components lay those out. Taps leave by two ways: map searches and e-mails go straight to the
 * launcher, while tracking numbers, contact saves and new chats go to callbacks from the parent.
 * Contact data passes from the raw message text through one card per person down to a row per
 * phone or e-mail, whose small buttons do the work. The cards keep no React state; the long-press
 * hook holds the only refs.
 */
import type { CSSProperties, ReactNode } from 'react';
import { launchEmail, launchMapSearch, mailtoUriOf } from '../../platform/launcher';
import { normalizePhone, type ChatMsg } from '../chat_models';
import { TintAvatar } from '../../tavrinui/dialogs';
import { Icon, type IconData } from '../../tavrinui/icons';
import { timeOnly } from '../../theme/formatting';
import { brVar, brVarA, scVar } from '../../theme/themes';
import { tapKeys } from '../../widgets/sales_kit';
import {
  kCardWidthCss,
  locationLines,
  parseContacts,
  selfOrderTrackingNumber,
  type SharedContact,
  type SharedLocation,
} from './card_parsing';
import { kMsgIcons } from './message_icons';
import { useLongPress } from './press';

/**
 * Sizes are given in pixels at a 16 px root font and scale with it: rem(14) gives 0.875rem.
 * Paddings and widths below stay in fixed pixels, so larger root text grows inside unchanged
 * spacing.
 */
const rem = (px: number): string => `${px / 16}rem`;
const kMono = 'ui-monospace, "Roboto Mono", "Noto Sans Mono", monospace';

/**
 * Cuts text after two lines. The box display, the vertical orientation and the hidden overflow
 * must stay together, because the line clamp has no effect without them. The wrap rule lets one
 * long unbroken word break instead of widening the card.
 */
const clamp2: CSSProperties = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  overflowWrap: 'anywhere',
};

// ---- self order ------------------------------------------------------------------------

/** The note that a self order was made from this conversation; it stands without a bubble. */
export function SelfOrderCard(props: {
  message: ChatMsg;
  /**
   * Gets the number without the "#" that the card puts before it, and is not called when the
   * message yields no number.
   */
  onTrackingTap: (number: string) => void;
  onLongPress: () => void;
}) {
  // An empty string means that no tracking number was found. The card then shows "-" in place of
  // the number.
  const n = selfOrderTrackingNumber(props.message.selfOrder);
  // These handlers are spread on the same element as the tap. Their click handler runs in the
  // capture phase, so the click that ends a held press is stopped before onClick could open the
  // order too.
  const press = useLongPress(props.onLongPress);
  // One value decides whether the card can be tapped: when it is undefined, the button role, the
  // tab stop, the click and the pointer cursor all drop out together. The long press works either
  // way.
  const open = n === '' ? undefined : () => props.onTrackingTap(n);
  return (
    <div
      {...press}
      data-testid="self-order-card"
      title="Internal only - not visible to the client"
      role={open ? 'button' : undefined}
      tabIndex={open ? 0 : undefined}
      onClick={open}
      onKeyDown={tapKeys(open)}
      style={{
        maxWidth: '72vw',
        padding: '10px 13px 8px',
        background: brVar('goldTint'),
        border: `1px solid ${brVar('gold')}`,
        borderRadius: 16,
        cursor: open ? 'pointer' : 'default',
        userSelect: 'none',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 5, color: brVar('gold') }}>
        <Icon icon={kMsgIcons.bag} size={12} />
        <span style={{ fontSize: rem(10.5), fontWeight: 800, letterSpacing: '0.5px' }}>
          SELF ORDER CREATED
        </span>
      </div>
      <div
        style={{
          marginTop: 5,
          fontFamily: kMono,
          fontSize: rem(14),
          fontWeight: 700,
          color: brVar('ink'),
          overflowWrap: 'anywhere',
        }}
      >
        {n === '' ? '-' : `#${n}`}
      </div>
      <div
        style={{
          marginTop: 4,
          display: 'flex',
          alignItems: 'center',
          gap: 4,
          color: brVar('inkMute'),
        }}
      >
        <Icon icon={kMsgIcons.touch} size={12} />
        <span style={{ fontSize: rem(11.5) }}>Tap to view order &amp; add items</span>
      </div>
      <div style={{ marginTop: 4, textAlign: 'right', fontSize: rem(11), color: brVar('inkMute') }}>
        {timeOnly(props.message.time)}
      </div>
    </div>
  );
}

// ---- location ------------------------------------------------------------------------

/** A shared place; a tap opens a map search on its coordinates. */
export function LocationCard(props: { location: SharedLocation; mine: boolean }) {
  const { location: loc, mine } = props;
  // The title and second line are each cut after two lines. The third may be null, and then its
  // row is left out rather than drawn empty.
  const lines = locationLines(loc);
  // The card lies inside the bubble, so its quiet text and its action colour follow the side. On
  // the own side both come from colours that suit that bubble's background.
  const soft = mine ? brVarA('bubbleMeInk', 0.7) : brVar('inkMute');
  const action = mine ? brVar('gold') : brVar('pine');
  // Searches by coordinates, not by the title shown, so a place with a vague name still opens at
  // its point. Click and keyboard share this function.
  const open = () => launchMapSearch(loc.latitude, loc.longitude);
  return (
    <div
      role="link"
      tabIndex={0}
      aria-label={`Open ${lines.title} in Maps`}
      data-testid="location-card"
      className="br-ink"
      onClick={(e) => {
        // Keeps the tap from also reaching click handlers on the elements around the card.
        e.stopPropagation();
        open();
      }}
      onKeyDown={tapKeys(open)}
      style={{
        width: kCardWidthCss,
        padding: 10,
        borderRadius: 9,
        background: mine ? brVarA('bubbleMeInk', 0.1) : brVarA('bgDeep', 0.6),
      }}
    >
      <div style={{ display: 'flex', gap: 10, alignItems: 'flex-start' }}>
        <div
          style={{
            width: 38,
            height: 38,
            borderRadius: 8,
            flex: 'none',
            display: 'grid',
            placeItems: 'center',
            background: mine ? brVar('gold') : brVar('pineTint'),
            color: mine ? scVar('onTertiary') : brVar('pine'),
          }}
        >
          <Icon icon={kMsgIcons.location} size={20} />
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div
            style={{
              ...clamp2,
              fontSize: rem(14),
              fontWeight: 600,
              color: mine ? brVar('bubbleMeInk') : brVar('ink'),
            }}
          >
            {lines.title}
          </div>
          <div style={{ ...clamp2, marginTop: 2, fontSize: rem(12), color: soft }}>
            {lines.second}
          </div>
          {lines.third !== null && (
            <div style={{ marginTop: 2, fontFamily: kMono, fontSize: rem(10.5), color: soft }}>
              {lines.third}
            </div>
          )}
        </div>
      </div>
      <div style={{ marginTop: 8, display: 'flex', alignItems: 'center', color: action }}>
        <Icon icon={kMsgIcons.map} size={13} />
        <span style={{ marginLeft: 5, fontSize: rem(12.5), fontWeight: 600 }}>Open in Maps</span>
        <span style={{ marginLeft: 4 }}>
          <Icon icon={kMsgIcons.openInNew} size={11} />
        </span>
      </div>
    </div>
  );
}

// ---- contacts --------------------------------------------------------------------------

function MiniBtn(props: {
  icon: IconData;
  tooltip: string;
  /**
   * Leaving this out is how a caller disables the button: it is then dimmed, loses the pointer
   * cursor and ignores clicks, but keeps its place in the row.
   */
  onTap?: () => void;
  /**
   * A given background also removes the border, so a filled button has no outline; without one the
   * button gets paper colour and a thin line.
   */
  bg?: string;
  fg?: string;
}) {
  const { onTap } = props;
  // A colour from the caller wins even on a disabled button; only the fallback depends on whether
  // there is something to do.
  const fg = props.fg ?? (onTap ? brVar('inkSoft') : brVar('inkMute'));
  return (
    <button
      type="button"
      className="br-button br-ink"
      title={props.tooltip}
      aria-label={props.tooltip}
      disabled={!onTap}
      onClick={(e) => {
        // The button sits inside a message, so its click must not count as a tap on what surrounds
        // it.
        e.stopPropagation();
        onTap?.();
      }}
      style={{
        width: 30,
        height: 28,
        borderRadius: 6,
        padding: 0,
        flex: 'none',
        background: props.bg ?? brVar('bgPaper'),
        border: props.bg ? 'none' : `1px solid ${brVar('line')}`,
        color: fg,
        opacity: onTap ? 1 : 0.45,
        cursor: onTap ? 'pointer' : 'default',
      }}
    >
      <Icon icon={props.icon} size={14} />
    </button>
  );
}

/**
 * One line of a contact: icon, label over value, then buttons. The icon and buttons keep their
 * size while the middle takes the rest; its minWidth of 0 lets it shrink below its content,
 * without which a long address would push the buttons out instead of being shortened.
 */
function DetailRow(props: {
  icon: IconData;
  iconColor: string;
  label: string;
  value: string;
  actions: ReactNode;
}) {
  return (
    <div
      style={{
        marginTop: 6,
        padding: '6px 6px 6px 8px',
        display: 'flex',
        alignItems: 'center',
        background: brVar('bg'),
        border: `1px solid ${brVar('lineSoft')}`,
        borderRadius: 8,
      }}
    >
      <span style={{ color: props.iconColor, flex: 'none' }}>
        <Icon icon={props.icon} size={13} />
      </span>
      <div style={{ marginLeft: 8, flex: 1, minWidth: 0 }}>
        <div
          style={{
            fontSize: rem(9.5),
            fontWeight: 600,
            letterSpacing: '0.5px',
            color: brVar('inkMute'),
            textTransform: 'uppercase',
          }}
        >
          {props.label}
        </div>
        <div
          className="br-ellipsis"
          style={{ fontSize: rem(13), fontWeight: 600, color: brVar('ink') }}
        >
          {props.value}
        </div>
      </div>
      <div style={{ marginLeft: 6, display: 'flex', gap: 5, flex: 'none' }}>{props.actions}</div>
    </div>
  );
}

/**
 * Lists phones first, then e-mails. A contact without phones says so, but missing e-mails leave no
 * note. An address for which mailtoUriOf gives nothing usable is still shown, with its button
 * disabled because no onTap is passed.
 */
function ContactCard(props: {
  contact: SharedContact;
  mine: boolean;
  /**
   * Gets the number as the contact card wrote it, together with the contact's name.
   */
  onSaveContact: (number: string, name: string) => void;
  /**
   * Gets the number after normalizePhone, unlike onSaveContact, so the receiver must not expect
   * the spelling shown in the row.
   */
  onMessageNumber: (number: string) => void;
}) {
  const c = props.contact;
  // The avatar colour hangs on the first phone number, normalized, and falls back to the name. The
  // length check must come first, as phones may be empty and index 0 would then have no number to
  // read.
  const colorKey = c.phones.length > 0 ? normalizePhone(c.phones[0].number) : c.name;
  return (
    <div
      data-testid="contact-card"
      style={{
        width: kCardWidthCss,
        padding: 11,
        borderRadius: 10,
        background: brVar('bgPaper'),
        border: `1px solid ${props.mine ? brVarA('gold', 0.5) : brVar('lineSoft')}`,
      }}
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          paddingBottom: 9,
          borderBottom: `1px solid ${brVar('lineSoft')}`,
        }}
      >
        <TintAvatar name={c.name} colorKey={colorKey} size={42} />
        <div style={{ marginLeft: 11, flex: 1, minWidth: 0 }}>
          <div
            className="br-ellipsis"
            style={{ fontSize: rem(15), fontWeight: 700, color: brVar('ink') }}
          >
            {c.name}
          </div>
          {c.subtitle !== '' && (
            <div
              style={{
                marginTop: 3,
                display: 'flex',
                gap: 4,
                alignItems: 'flex-start',
                color: brVar('inkMute'),
              }}
            >
              <span style={{ flex: 'none', marginTop: 1 }}>
                <Icon icon={kMsgIcons.business} size={12} />
              </span>
              <span style={{ ...clamp2, fontSize: rem(12) }}>{c.subtitle}</span>
            </div>
          )}
        </div>
      </div>
      {c.phones.length === 0 && (
        <div style={{ marginTop: 6, fontSize: rem(12), color: brVar('inkMute') }}>No phone</div>
      )}
      {c.phones.map((p, i) => (
        <DetailRow
          key={`p${i}`}
          icon={kMsgIcons.phone}
          iconColor={brVar('pine')}
          label={p.label}
          value={p.number}
          actions={
            <>
              <MiniBtn
                icon={kMsgIcons.personAdd}
                tooltip="Save contact"
                onTap={() => props.onSaveContact(p.number, c.name)}
              />
              <MiniBtn
                icon={kMsgIcons.chat}
                tooltip="Message this number"
                bg={brVar('pine')}
                fg={scVar('onPrimary')}
                onTap={() => props.onMessageNumber(normalizePhone(p.number))}
              />
            </>
          }
        />
      ))}
      {c.emails.map((m, i) => (
        <DetailRow
          key={`e${i}`}
          icon={kMsgIcons.mail}
          iconColor={brVar('gold')}
          label={m.label}
          value={m.address}
          actions={
            <MiniBtn
              icon={kMsgIcons.mail}
              tooltip="Send email"
              onTap={mailtoUriOf(m.address) ? () => launchEmail(m.address) : undefined}
            />
          }
        />
      ))}
    </div>
  );
}

/** One card per contact that a contacts message shares. */
export function ContactCards(props: {
  /**
   * The raw message text, not a parsed list; it is parsed again on each render.
   */
  text: string;
  mine: boolean;
  onSaveContact: (number: string, name: string) => void;
  onMessageNumber: (number: string) => void;
}) {
  // The position serves as key because two shared contacts may be equal in name and number. The
  // cards hold no state that could end up with the wrong contact.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      {parseContacts(props.text).map((c, i) => (
        <ContactCard
          key={i}
          contact={c}
          mine={props.mine}
          onSaveContact={props.onSaveContact}
          onMessageNumber={props.onMessageNumber}
        />
      ))}
    </div>
  );
}
