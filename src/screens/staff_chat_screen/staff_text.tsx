/**
 * A staff message's text as its bubble or card shows it: web addresses and
 * other phone numbers as links, @mentions of the group's members as tinted
 * chips, client phone numbers as dark chips that open the client's
 * conversation (a long press copies the number), and the in-thread search
 * marked in the plain stretches. The text is always drawn as text, never as
 * markup.
 */
import { memo, useMemo, type CSSProperties, type ReactNode } from 'react';
import { rootNav } from '../../app/root_nav';
import { checkLaunchAddress, launchAddress } from '../../platform/launcher';
import { Api } from '../../services/backend_api';
import { asText, isMap } from '../../services/json';
import { log } from '../../services/log';
import { brShowDialog, overlays, toast } from '../../tavrinui/overlay';
import { brVar, brVarA } from '../../theme/themes';
import { tapKeys } from '../../widgets/sales_kit';
import { ApiChat } from '../chat_models';
import { ChatThreadScreen } from '../chat_thread';
import { highlightSpans } from '../message_bubble';
import { baseTextStyle } from '../message_bubble/message_text';
import { useLongPress } from '../message_bubble/press';
import { staffTextParts } from './staff_linking';

const rem = (px: number): string => `${px / 16}rem`;

const kLinkBlue = '#1976d2';
const kChipDark = '#1c1c1a';

/**
 * Opens a client's conversation from a number in a staff message: the
 * client's name is looked up in the client list (a failed look-up opens it by
 * the number alone) while a progress ring shows.
 */
export async function openClientChat(digits: string, alive: () => boolean): Promise<void> {
  void brShowDialog(
    () => (
      <div style={{ display: 'grid', placeItems: 'center', padding: 24 }}>
        <div
          role="progressbar"
          aria-label="Opening the client's chat"
          className="br-spinner"
          style={{ width: 36, height: 36, borderWidth: 3, borderColor: brVar('pine') }}
        />
      </div>
    ),
    { dismissible: false, label: "Opening the client's chat" },
  );
  const ring = overlays.routes[overlays.routes.length - 1]?.id;
  let name: string | null = null;
  try {
    const reply = await Api.I.getClients();
    const rows = isMap(reply) && Array.isArray(reply['data']) ? reply['data'] : [];
    for (const row of rows) {
      if (!isMap(row)) continue;
      if (asText(row['phone']).replace(/\D/g, '') === digits) {
        name = asText(row['name']);
        break;
      }
    }
  } catch (e) {
    log('STAFF_THREAD', `client look-up failed: ${String(e)}`);
  }
  if (ring !== undefined) overlays.close(ring);
  if (!alive()) return;
  const chat = ApiChat.fromJson({ chat_messages_id: digits, client_name: name });
  void rootNav().push(() => <ChatThreadScreen chat={chat} businessNumber={null} />, {
    name: 'chat-thread',
  });
}

function ClientChip(props: { digits: string; onOpen: (digits: string) => void }) {
  const { digits } = props;
  const press = useLongPress(() => {
    Promise.resolve()
      .then(() => navigator.clipboard.writeText(digits))
      .then(() => toast('Number copied'))
      .catch((e: unknown) => log('STAFF_THREAD', `copy failed: ${String(e)}`));
  });
  const open = () => props.onOpen(digits);
  return (
    <span
      {...press}
      role="button"
      tabIndex={0}
      data-part="client"
      onClick={(e) => {
        e.stopPropagation();
        open();
      }}
      onKeyDown={tapKeys(open)}
      style={{
        display: 'inline-block',
        verticalAlign: 'middle',
        padding: '1px 7px',
        margin: '0 1px',
        borderRadius: 6,
        background: kChipDark,
        color: '#ffffff',
        fontWeight: 700,
        fontSize: rem(13.5),
        lineHeight: 1.4,
        cursor: 'pointer',
        whiteSpace: 'nowrap',
      }}
    >
      {digits}
    </span>
  );
}

function Link(props: { text: string; address: string; own: boolean }) {
  const check = checkLaunchAddress(props.address);
  // On my own bubble a link takes the bubble's ink, which every theme keeps readable there.
  const style: CSSProperties = {
    color: props.own ? brVar('bubbleMeInk') : kLinkBlue,
    textDecoration: 'underline',
    textDecorationColor: props.own ? brVarA('bubbleMeInk', 0.7) : kLinkBlue,
    cursor: check.ok ? 'pointer' : 'text',
  };
  if (!check.ok) return <span style={style}>{props.text}</span>;
  const open = () => void launchAddress(check.url);
  return (
    <span
      role="link"
      tabIndex={0}
      data-part={check.kind === 'tel' ? 'tel' : 'url'}
      style={style}
      onClick={(e) => {
        e.stopPropagation();
        open();
      }}
      onKeyDown={tapKeys(open)}
    >
      {props.text}
    </span>
  );
}

/** The text view of a staff message (a body, a caption or a report's text). */
export const StaffText = memo(function StaffText(props: {
  text: string;
  own: boolean;
  /** The group's member names; mentions are recognised only for these. */
  memberNames: readonly string[];
  searchQuery: string;
  onClientChat: (digits: string) => void;
}) {
  const { text, own, memberNames, searchQuery } = props;
  const parts = useMemo(() => staffTextParts(text, memberNames), [text, memberNames]);
  const ink = own ? brVar('bubbleMeInk') : brVar('ink');
  const pieces: ReactNode[] = parts.map((part, i) => {
    switch (part.kind) {
      case 'text':
        return <span key={i}>{highlightSpans(part.text, searchQuery, `s${i}-`)}</span>;
      case 'mention':
        return (
          <span
            key={i}
            data-part="mention"
            style={{
              fontWeight: 700,
              color: own ? brVar('bubbleMeInk') : brVar('pine'),
              background: own ? brVarA('bubbleMeInk', 0.14) : brVarA('pine', 0.12),
              borderRadius: 5,
              padding: '0 3px',
            }}
          >
            {part.text}
          </span>
        );
      case 'client':
        return <ClientChip key={i} digits={part.digits} onOpen={props.onClientChat} />;
      case 'url':
        return <Link key={i} text={part.text} address={part.text} own={own} />;
      case 'tel':
        return <Link key={i} text={part.text} address={`tel:${part.digits}`} own={own} />;
    }
  });
  return (
    <div data-testid="staff-text" style={{ ...baseTextStyle(ink), textAlign: 'left' }}>
      {pieces}
    </div>
  );
});
