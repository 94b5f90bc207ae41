/**
 * Sample messages of the client conversations, made from the conversation's
 * phone number so that any chat id gives the same history on every start.
 *
 * A conversation that the chats list knows ends with the message its row shows
 * (text, kind, sender and time) and with as many client messages as the row has
 * unseen; other chat ids get a history of their own. Every message kind occurs:
 * text, image, video, audio, document, sticker, location, contacts, interactive,
 * reactions, self orders, templates and unsupported messages, with replies that
 * quote near and far messages by id or WhatsApp id, linked quotations and failed
 * sends.
 */
import { CLIENT_LINES, seededRandom } from './chats.ts';
import { kChatMedia } from './messages_media.ts';

/** One stored message, in the row shape "get_chat_messages" sends. */
export interface StoredMessage {
  chat_messages_id: string;
  sender: string;
  receiver: string;
  sender_name: string;
  /** Seconds since the epoch. */
  timestamp: number;
  type: string;
  text: string;
  media_url: string;
  filename: string;
  status: string;
  status_error: string;
  prev: string;
  /** The WhatsApp reply context as JSON text; null when the message is not a reply. */
  context: string | null;
  whatsapp_message_id: string;
  related_message_id: string;
  invoice_id: string;
  frozen: number;
  frozen_by: string;
  exist: string;
}

/** What the history is built to end with: the chat row's last message. */
export interface ConversationEnd {
  phone: string;
  /** The business number of the conversation. */
  business: string;
  lastText: string;
  lastType: string;
  /** The client's phone or the business number. */
  lastSender: string;
  lastSenderName: string;
  /** Epoch milliseconds. */
  lastAt: number;
  unseen: number;
}

/** The conversations the benchmarks and browser tests open: 2,000 messages each. */
export const LONG_CONVERSATIONS: ReadonlySet<string> = new Set(['256772401122', '254712334455']);
export const LONG_CONVERSATION_SIZE = 2000;

const AGENT_NAMES = ['Brian Okello', 'Grace Namutebi', 'Sylvia Nakimuli', 'Kevin Ouma'];

const AGENT_LINES: readonly string[] = [
  'Your parcel has left Dubai',
  'Here is your quotation',
  'We have received your payment, thank you',
  'The shipment arrives on Friday',
  'Please share the cart link',
  'Noted, we will update you',
  'Good morning, how can we help you today?',
  'The total is $ 184.50 including shipping',
  'Your tracking number is TRK8842KLA019',
  'You can reach our Kampala office on +256 414 660 120',
  'Please confirm the delivery address',
  'We ship every Tuesday and Friday',
];

const LINK_LINES: readonly string[] = [
  'https://www.shein.com/cart/share?id=88421',
  'Here is the dress I want https://www.shein.com/Floral-Wrap-Dress-p-10293.html',
  'Please check https://www.amazon.ae/dp/B0C7H2K1Q9 for me',
];

const REACTIONS = ['0001f44d', '00002764', '0001f64f', '0001f602'];

const KIND_TABLE: readonly [kind: string, weight: number][] = [
  ['text', 690],
  ['image', 70],
  ['video', 25],
  ['audio', 40],
  ['document', 30],
  ['sticker', 20],
  ['location', 15],
  ['contacts', 10],
  ['interactive', 15],
  ['reaction', 30],
  ['self_order', 8],
  ['template', 12],
  ['unsupported', 5],
  ['link', 30],
];
const KIND_TOTAL = KIND_TABLE.reduce((n, [, w]) => n + w, 0);

/** FNV-1a of the text, as an unsigned 32-bit number. */
export function hashOf(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/** How many messages the conversation of `phone` holds at first. */
export function conversationSize(phone: string): number {
  if (LONG_CONVERSATIONS.has(phone)) return LONG_CONVERSATION_SIZE;
  return 24 + (hashOf(phone) % 360);
}

/** The first message id of a conversation; ids grow by one per message. */
export function firstIdOf(phone: string): number {
  return 100_000 + (hashOf(`${phone}#id`) % 800_000) * 10;
}

function pick<T>(rand: () => number, list: readonly T[]): T {
  return list[Math.floor(rand() * list.length)] as T;
}

function kindOf(rand: () => number): string {
  let r = rand() * KIND_TOTAL;
  for (const [kind, w] of KIND_TABLE) {
    if ((r -= w) < 0) return kind;
  }
  return 'text';
}

function trackingNumber(rand: () => number): string {
  const chars = 'ABCDEFGHJKLMNPQRSTUVWXYZ0123456789';
  let t = '';
  for (let i = 0; i < 12; i++) t += chars[Math.floor(rand() * chars.length)];
  return t;
}

/** Text, media and file name of a message of `kind`. */
function contentOf(
  kind: string,
  mine: boolean,
  rand: () => number,
  n: number,
): Pick<StoredMessage, 'type' | 'text' | 'media_url' | 'filename' | 'invoice_id'> {
  const base = { media_url: '', filename: '', invoice_id: '' };
  switch (kind) {
    case 'image':
      return {
        ...base,
        type: 'image',
        text: rand() < 0.4 ? 'Is this available?' : '',
        media_url: '/media/samples/placeholder.svg',
        filename: `IMG_${2000 + n}.jpg`,
      };
    case 'video':
      return {
        ...base,
        type: 'video',
        text: '',
        media_url: `/media/${kChatMedia.clip}`,
        filename: `VID_${3000 + n}.webm`,
      };
    case 'audio':
      return {
        ...base,
        type: 'audio',
        text: '',
        media_url: `/media/${kChatMedia.voice}`,
        filename: `voice_${n}.wav`,
      };
    case 'document':
      return {
        ...base,
        type: 'document',
        text: '',
        media_url: `/media/${kChatMedia.pdf}`,
        filename: mine ? `Quotation-${4400 + (n % 90)}.pdf` : `receipt_${n % 40}.pdf`,
      };
    case 'sticker':
      return {
        ...base,
        type: 'sticker',
        text: '',
        media_url: '/media/samples/placeholder.svg',
        filename: 'sticker.webp',
      };
    case 'location':
      return {
        ...base,
        type: 'location',
        text: 'Name: Kampala Warehouse\nAddress: Plot 14, Jinja Road, Kampala\n0.3136, 32.5811',
      };
    case 'contacts':
      return {
        ...base,
        type: 'contacts',
        text: '--- Contact 1 ---\nName: *Peter Mukasa*\nCompany: Mukasa Traders\nPhone (Mobile): +256 772 555 019\nEmail: peter@mukasa.co.ug',
      };
    case 'interactive':
      return {
        ...base,
        type: 'interactive',
        text: 'How would you like to pay?\n[Mobile money] [Bank transfer]',
      };
    case 'self_order':
      return {
        ...base,
        type: 'self_order',
        text: JSON.stringify({
          order_id: 9000 + n,
          tracking_number: trackingNumber(rand),
          item: 'Sneakers size 42',
          qty: 1,
          amount: '65.00',
        }),
      };
    case 'template':
      return {
        ...base,
        type: 'template',
        text: 'Hello! We have an update on your order. Reply to continue the conversation.',
      };
    case 'unsupported':
      return { ...base, type: 'unsupported', text: '' };
    case 'link':
      return { ...base, type: 'text', text: pick(rand, LINK_LINES) };
    default: {
      const text = pick(rand, mine ? AGENT_LINES : CLIENT_LINES);
      const quote = mine && text === 'Here is your quotation';
      return {
        ...base,
        type: 'text',
        text,
        invoice_id: quote
          ? rand() < 0.3
            ? `${4400 + (n % 90)},${4500 + (n % 90)}`
            : `${4400 + (n % 90)}`
          : '',
      };
    }
  }
}

function waIdOf(phone: string, id: number): string {
  return `wamid.HBgM${phone}${id.toString(36).toUpperCase()}`;
}

/** A message row with every key present. */
export function storedMessage(
  fields: Partial<StoredMessage> & Pick<StoredMessage, 'chat_messages_id' | 'sender' | 'timestamp'>,
): StoredMessage {
  return {
    receiver: '',
    sender_name: '',
    type: 'text',
    text: '',
    media_url: '',
    filename: '',
    status: '',
    status_error: '',
    prev: '',
    context: null,
    whatsapp_message_id: '',
    related_message_id: '',
    invoice_id: '',
    frozen: 0,
    frozen_by: '',
    exist: '',
    ...fields,
  };
}

/**
 * The history of one conversation, oldest first, ending with `end`'s message.
 * The sides come in runs; days pass between sessions, some long enough that a
 * reply of ours falls outside the 24-hour window before the client writes again.
 */
export function conversationHistory(end: ConversationEnd): StoredMessage[] {
  const { phone, business } = end;
  const size = conversationSize(phone);
  const rand = seededRandom(hashOf(phone));
  const firstId = firstIdOf(phone);
  const unseen = Math.min(end.unseen, size - 1);
  const lastMine = end.lastSender !== phone;

  // Sides and times from the newest back.
  const mineAt: boolean[] = new Array<boolean>(size);
  const timeAt: number[] = new Array<number>(size);
  let t = Math.floor(end.lastAt / 1000);
  let run = 0;
  let side = lastMine;
  for (let i = size - 1; i >= 0; i--) {
    const fromEnd = size - 1 - i;
    if (fromEnd === 0) side = lastMine;
    else if (fromEnd <= unseen) side = false;
    else if (run <= 0) {
      side = !side;
      run = 1 + Math.floor(rand() * 4);
    }
    run--;
    mineAt[i] = side;
    timeAt[i] = t;
    const r = rand();
    // Most messages follow within minutes; sessions are hours or days apart.
    const gap =
      r < 0.86
        ? 20 + rand() * 600
        : r < 0.95
          ? 3600 * (2 + rand() * 10)
          : 86_400 * (1 + rand() * 3);
    t -= Math.floor(gap);
  }

  const rows: StoredMessage[] = [];
  for (let i = 0; i < size; i++) {
    const id = firstId + i;
    const mine = mineAt[i] ?? false;
    const isLast = i === size - 1;
    let kind = isLast ? (end.lastType === 'document' ? 'document' : end.lastType) : kindOf(rand);
    // Reactions need something to react to; self orders and buttons come from us.
    if (kind === 'reaction' && (i < 2 || size - 1 - i <= unseen)) kind = 'text';
    if ((kind === 'self_order' || kind === 'interactive' || kind === 'template') && !mine)
      kind = 'text';
    const content = contentOf(kind, mine, rand, i);
    if (isLast && end.lastType === 'text') content.text = end.lastText;
    const row = storedMessage({
      chat_messages_id: String(id),
      sender: mine ? business : phone,
      receiver: mine ? phone : business,
      sender_name: mine
        ? isLast && end.lastSenderName
          ? end.lastSenderName
          : pick(rand, AGENT_NAMES)
        : '',
      timestamp: timeAt[i] ?? 0,
      ...content,
      status: mine ? (rand() < 0.03 ? 'failed' : i > size - 4 ? 'delivered' : 'read') : 'received',
      whatsapp_message_id: waIdOf(phone, id),
    });
    if (row.status === 'failed') row.status_error = 'Message undeliverable';
    if (kind === 'reaction') {
      const target = rows[Math.max(0, i - 1 - Math.floor(rand() * 6))];
      row.type = 'reaction';
      row.text = `reaction:${pick(rand, REACTIONS)}`;
      row.related_message_id = target?.whatsapp_message_id ?? '';
    } else if (i > 5 && !isLast && rand() < 0.06) {
      // A reply: mostly to a recent message, sometimes to one far back in the history.
      const back =
        rand() < 0.25 ? 150 + Math.floor(rand() * Math.min(1500, i)) : 1 + Math.floor(rand() * 8);
      const target = rows[Math.max(0, i - back)];
      if (target && target.type !== 'reaction') {
        if (rand() < 0.7) row.prev = target.chat_messages_id;
        else row.context = JSON.stringify({ message_id: target.whatsapp_message_id });
      }
    }
    if (mine && kind === 'text' && rand() < 0.01) {
      row.frozen = 1;
      row.frozen_by = 'Grace Namutebi';
    }
    rows.push(row);
  }
  return rows;
}

/** A client's message arriving now. */
export function incomingMessage(
  end: Pick<ConversationEnd, 'phone' | 'business'>,
  id: number,
  atMs: number,
  text: string,
): StoredMessage {
  return storedMessage({
    chat_messages_id: String(id),
    sender: end.phone,
    receiver: end.business,
    timestamp: Math.floor(atMs / 1000),
    type: 'text',
    text,
    status: 'received',
    whatsapp_message_id: waIdOf(end.phone, id),
  });
}
