/*
 * Checks how raw server rows become ApiChat and ChatMsg records, and how the text helpers beside
 * them read phones, links, e-mail addresses and media addresses. Random input from fast-check
 * covers the broad promises: no reader throws, and the fields come out with the right type. Tables
 * of examples then pin the exact result for each odd value. Rows go through fromJson or fromApi,
 * and the derived getters are read from the resulting record. Expected numbers and addresses are
 * built from Config and backendOrigin(), so they follow the configuration.
 */
import fc from 'fast-check';
import { backendOrigin, Config } from '../services/config';
import {
  ApiChat,
  ChatMsg,
  chatMsgKindOf,
  emailMatches,
  extractEntities,
  firstLinkOf,
  firstOrNull,
  fixMediaUrl,
  isOurPhone,
  kChatMsgKinds,
  kChatTlds,
  normalizePhone,
} from './chat_models';

const ours = Config.businessNumbers['1'];
const origin = backendOrigin();

/**
 * Keys for random conversation rows. The spelling "assigned_too" is deliberate: it is the key that
 * ApiChat reads, as a case further down shows.
 */
const chatKeys = [
  'chat_messages_id',
  'client_name',
  'wa_name',
  'unseen_count',
  'created_at',
  'last_preview',
  'message_type',
  'sender',
  'locked',
  'busy_by_id',
  'assigned_too',
];
const msgKeys = [
  'chat_messages_id',
  'sender',
  'sender_name',
  'type',
  'text',
  'timestamp',
  'media_url',
  'filename',
  'status',
  'status_error',
  'prev',
  'context',
  'whatsapp_message_id',
  'related_message_id',
  'invoice_id',
  'frozen',
  'frozen_by',
  'exist',
];

/** Values the server really sends mixed with random JSON, so the interesting branches run. */
const fieldValue = fc.oneof(
  fc.jsonValue(),
  fc.constantFrom(
    ours,
    `+${ours}`,
    'yes',
    '1',
    'reaction',
    'self_order',
    'reaction:0001F44D',
    'reaction:zzzzzzzz',
    '{"message_id":"wamid.1"}',
    '<a href="#m1">quoted</a>',
    '12, 15,x',
    'uploads/a.jpg',
    'javascript:alert(1)',
    'data:text/html,<script>x</script>',
    '99999999999999999999',
  ),
);
/**
 * Draws a random subset of the keys, so rows with missing fields are covered along with odd
 * values.
 */
const rowOf = (keys: string[]) => fc.dictionary(fc.constantFrom(...keys), fieldValue);
/**
 * Plain JSON values are mixed in as well, so the readers also meet null, numbers, text and lists
 * in place of a row.
 */
const anyInput = fc.oneof(fc.jsonValue(), rowOf(chatKeys), rowOf(msgKeys));

/**
 * Empty text means there is no media and passes. Anything else must be an absolute http or https
 * address: new URL throws on a relative one, which fails the test too.
 */
function isLoadable(url: string): boolean {
  if (url === '') return true;
  const protocol = new URL(url).protocol;
  return protocol === 'https:' || protocol === 'http:';
}

/**
 * Getters compute when read, so they have to be touched for an exception in them to surface. Their
 * values don't matter here.
 */
function readAll(msg: ChatMsg): unknown[] {
  return [msg.reactionEmoji, msg.hasLink, msg.isJumboEmoji];
}

function msg(row: Record<string, unknown>): ChatMsg {
  return ChatMsg.fromApi(row);
}

describe('reading server rows leniently', () => {
  it('never throws on random replies and always yields well-typed records', () => {
    fc.assert(
      fc.property(anyInput, (input) => {
        const chat = ApiChat.fromJson(input);
        expect(typeof chat.chatId).toBe('string');
        // The mixed-in value of twenty nines is beyond the largest safe integer and must not come
        // through as a count.
        expect(Number.isSafeInteger(chat.unseenCount)).toBe(true);
        expect(typeof chat.displayName).toBe('string');
        expect(typeof chat.isSaved).toBe('boolean');
        expect(typeof chat.suggestedName).toBe('string');

        const m = ChatMsg.fromApi(input);
        expect(kChatMsgKinds).toContain(m.kind);
        // An invalid Date holds NaN, so this catches a timestamp that was passed on unchecked.
        expect(Number.isNaN(m.time.getTime())).toBe(false);
        expect(isLoadable(m.mediaUrl)).toBe(true);
        expect(m.invoiceIds.every((id) => Number.isInteger(id) && id >= 1)).toBe(true);
        // An outbound message always has an agent name as text, an inbound one has exactly null.
        expect(m.mine ? typeof m.agentName : m.agentName).toBe(m.mine ? 'string' : null);
        expect(m.selfOrder === null || m.kind === 'self_order').toBe(true);
        expect(m.starred).toBe(false);
        readAll(m);
      }),
      { numRuns: 500 },
    );
  });

  it('text routines accept any value without throwing', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.jsonValue()), (input) => {
        // The cast only satisfies the type checker. At run time the value may be a number, a list,
        // an object or null.
        const text = input as string;
        // Without flags \d matches ASCII digits alone, and the star allows an empty result for
        // text with no digits.
        expect(normalizePhone(text)).toMatch(/^\d*$/);
        expect(typeof isOurPhone(text)).toBe('boolean');
        expect(isLoadable(fixMediaUrl(text))).toBe(true);
        const link = firstLinkOf(text);
        expect(link === null || /^https?:\/\//.test(link)).toBe(true);
        const found = extractEntities(text);
        // The total counts occurrences, not distinct values: an address seen twice adds two.
        const counted = [...found.links, ...found.emails, ...found.phones];
        expect(counted.reduce((sum, e) => sum + e.count, 0)).toBe(found.total);
      }),
      { numRuns: 500 },
    );
  });

  it('an empty map gives every default', () => {
    const chat = ApiChat.fromJson({});
    expect(chat).toMatchObject({
      chatId: '',
      clientName: null,
      waName: null,
      unseenCount: 0,
      createdAt: null,
      lastPreview: null,
      messageType: null,
      sender: null,
      locked: false,
      busy: false,
      assigned: false,
    });
    const m = ChatMsg.fromApi({});
    expect(m).toMatchObject({
      id: '',
      mine: false,
      agentName: null,
      kind: 'system',
      text: '',
      mediaUrl: '',
      fileName: '',
      status: '',
      statusError: '',
      replyToId: null,
      waMessageId: null,
      reactedToId: null,
      invoiceIds: [],
      starred: false,
      frozen: false,
      frozenBy: '',
      selfOrder: null,
      exist: '',
    });
    // A missing timestamp reads as the epoch, so the date stays valid and comparable.
    expect(m.time.getTime()).toBe(0);
  });
});

describe('ApiChat', () => {
  // The id arrives as a number and must come out as text, since chat ids are handled as strings.
  it('opens a conversation from just an id and a name', () => {
    const chat = ApiChat.fromJson({ chat_messages_id: 256772123456, client_name: 'Amina' });
    expect(chat.chatId).toBe('256772123456');
    expect(chat.displayName).toBe('Amina');
    expect(chat.isSaved).toBe(true);
    expect(chat.unseenCount).toBe(0);
  });

  // "as const" keeps the field names as literal types, so that indexing the record with them
  // type-checks. A fractional count such as 2.5 gives 0; it is not rounded to 2 or 3.
  it.each([
    ['unseen count as text', { unseen_count: '7' }, 'unseenCount', 7],
    ['unseen count as number', { unseen_count: 3 }, 'unseenCount', 3],
    ['unseen count fractional', { unseen_count: 2.5 }, 'unseenCount', 0],
    ['unseen count garbage', { unseen_count: 'many' }, 'unseenCount', 0],
    ['locked only for "yes"', { locked: 'yes' }, 'locked', true],
    ['locked "1" is not "yes"', { locked: '1' }, 'locked', false],
    ['locked true is not "yes"', { locked: true }, 'locked', false],
    ['busy when an agent id is set', { busy_by_id: 12 }, 'busy', true],
    ['not busy for empty id', { busy_by_id: '' }, 'busy', false],
    ['not busy for null id', { busy_by_id: null }, 'busy', false],
    ['assigned uses "assigned_too"', { assigned_too: '5' }, 'assigned', true],
    ['"assigned_to" is not read', { assigned_to: '5' }, 'assigned', false],
    ['null name stays null', { client_name: null }, 'clientName', null],
  ] as const)('%s', (_label, row, field, expected) => {
    expect(ApiChat.fromJson(row)[field]).toBe(expected);
  });

  // The two properties judge a name differently. Three spaces are kept as the display name, as
  // only an empty or missing name falls back to the chat id, yet a blank name does not count as
  // saved.
  it.each([
    ['blank name', { chat_messages_id: '256', client_name: '   ' }, '   ', false],
    ['empty name', { chat_messages_id: '256', client_name: '' }, '256', false],
    ['no name', { chat_messages_id: '256' }, '256', false],
  ])('%s: displayName and isSaved', (_label, row, display, saved) => {
    const chat = ApiChat.fromJson(row);
    expect(chat.displayName).toBe(display);
    expect(chat.isSaved).toBe(saved);
  });

  it('suggests the trimmed WhatsApp name', () => {
    expect(ApiChat.fromJson({ wa_name: '  Joy K ' }).suggestedName).toBe('Joy K');
    expect(ApiChat.fromJson({}).suggestedName).toBe('');
  });
});

describe('ChatMsg.fromApi', () => {
  // No type, an empty one, "template" and "unknown" are system messages, while a type that is not
  // recognised reads as text. Matching is exact, so "Image" and " image" are text. The server's
  // words for a file are "doc" and "document"; "file" itself is not one of them. "toString" makes
  // sure that a name inherited by every object is not taken for a known kind.
  it.each([
    [undefined, 'system'],
    ['', 'system'],
    ['template', 'system'],
    ['unknown', 'system'],
    ['text', 'text'],
    ['file', 'text'],
    ['voice', 'text'],
    ['Image', 'text'],
    [' image', 'text'],
    ['image', 'image'],
    ['doc', 'file'],
    ['document', 'file'],
    ['contacts', 'contact'],
    ['self_order', 'self_order'],
    ['unsupported', 'unsupported'],
    ['toString', 'text'],
  ])('type %j reads as %s', (type, kind) => {
    expect(msg(type === undefined ? {} : { type }).kind).toBe(kind);
    // The same table holds for the plain function, with empty text standing in for an absent type.
    expect(chatMsgKindOf(type ?? '')).toBe(kind);
  });

  // [text, as a reaction, as any other kind]
  it.each([
    ['reaction:0001F44D', '👍', '👍'],
    ['reaction:0001F44D0001F3FD', '👍🏽', '👍🏽'],
    ['reaction:00002764', '❤', '❤'],
    // A reaction ignores a short tail; anything else keeps its text unless it is whole groups.
    ['reaction:0001F44Dab', '👍', 'reaction:0001F44Dab'],
    ['reaction:0001F44Dzz', '👍', 'reaction:0001F44Dzz'],
    ['reaction:0001F44D thanks', '👍', 'reaction:0001F44D thanks'],
    // A group that is no code point or not hexadecimal empties a reaction, never a client's text.
    ['reaction:00110000', '', 'reaction:00110000'],
    ['reaction:0000D83D', '', 'reaction:0000D83D'],
    ['reaction:deadbeef', '', 'reaction:deadbeef'],
    ['reaction:zzzzzzzz', '', 'reaction:zzzzzzzz'],
    ['reaction:0001F44Dzzzzzzzz', '', 'reaction:0001F44Dzzzzzzzz'],
    ['reaction: love it', '', 'reaction: love it'],
    ['reaction:0001F44D thanks!', '', 'reaction:0001F44D thanks!'],
    ['reaction:', '', 'reaction:'],
    ['Reaction:0001F44D', 'Reaction:0001F44D', 'Reaction:0001F44D'],
    ['👍', '👍', '👍'],
    ['plain words', 'plain words', 'plain words'],
  ])('text %j reads as %j for a reaction and %j for a text', (text, asReaction, asText) => {
    // Codes are read in groups of eight hex digits, so 0001F44D followed by 0001F3FD gives a thumb
    // with a skin tone. " thanks" is seven characters, too short for a group, and a reaction
    // ignores it. " thanks!" is eight, a full group that is not hexadecimal, and it empties the
    // reaction.
    expect(msg({ type: 'reaction', text }).text).toBe(asReaction);
    expect(msg({ type: 'text', text }).text).toBe(asText);
    // Captions follow the rule for texts, so words a client typed after "reaction:" are not lost.
    expect(msg({ type: 'image', text }).text).toBe(asText);
  });

  it('decodes a reaction with its emoji and target', () => {
    const m = msg({ type: 'reaction', text: 'reaction:0001F44D', related_message_id: ' 88 ' });
    expect(m.reactionEmoji).toBe('👍');
    expect(m.reactedToId).toBe('88');
    // A target of spaces alone trims to nothing and reads as null, not as an empty id.
    expect(msg({ type: 'reaction', related_message_id: '  ' }).reactedToId).toBeNull();
    // Outside a reaction row the target id and the emoji are ignored, even when the text is a
    // single emoji.
    expect(msg({ type: 'text', text: '👍', related_message_id: '88' })).toMatchObject({
      reactedToId: null,
      reactionEmoji: '',
    });
  });

  // Absent text and empty text differ: the first gives an empty map, the second null. A JSON list
  // is valid JSON but not a map, so it gives null as well.
  it.each([
    ['absent text', {}, {}],
    ['a JSON map', { text: '{"order_no":"S-1","qty":2}' }, { order_no: 'S-1', qty: 2 }],
    ['empty text', { text: '' }, null],
    ['not JSON', { text: 'order please' }, null],
    ['a JSON list', { text: '[1,2]' }, null],
  ])('self order with %s', (_label, row, expected) => {
    expect(msg({ type: 'self_order', ...row }).selfOrder).toEqual(expected);
  });

  it('keeps self-order details only for self-order rows', () => {
    expect(msg({ type: 'text', text: '{"a":1}' }).selfOrder).toBeNull();
  });

  // "prev" is tried first, and the context is used when it yields no id; both "0" and empty text
  // count as none. In HTML the first link to a "#" anchor gives the id, without the "#", while a
  // link to another site gives nothing. The context may be JSON text or an object already parsed,
  // and a numeric id becomes text.
  it.each([
    ['plain prev', { prev: '42' }, '42'],
    ['prev "0" falls to context', { prev: '0', context: '{"message_id":"w1"}' }, 'w1'],
    ['empty prev falls to context', { prev: '', context: { message_id: 'w2' } }, 'w2'],
    ['prev anchor', { prev: '<div><a href="#m77">see</a><a href="#m78">x</a></div>' }, 'm77'],
    ['prev HTML without anchor', { prev: '<b>hi</b>', context: '{"message_id":9}' }, '9'],
    ['prev HTML with outside link', { prev: '<a href="https://x.com">x</a>' }, null],
    ['context not JSON', { context: '{oops' }, null],
    ['context without id', { context: '{"from":"2567"}' }, null],
    ['context null id', { context: { message_id: null } }, null],
    ['context a list', { context: '[1]' }, null],
    ['context a number', { context: 5 }, null],
    ['nothing', {}, null],
  ])('reply target: %s', (_label, row, expected) => {
    expect(msg(row).replyToId).toBe(expected);
  });

  // The last word of the sender's name is used, after extra spaces are dropped. A blank or missing
  // name becomes "Agent".
  it.each([
    ['two words with extra spaces', '  Grace   Nakato  ', 'Nakato'],
    ['one word', 'Grace', 'Grace'],
    ['blank', '   ', 'Agent'],
    ['absent', undefined, 'Agent'],
  ])('outbound agent name: %s', (_label, senderName, expected) => {
    const m = msg({ sender: `+${ours}`, sender_name: senderName });
    expect(m.mine).toBe(true);
    expect(m.agentName).toBe(expected);
  });

  it('inbound messages carry no agent name', () => {
    expect(msg({ sender: '256772000111', sender_name: 'Client' }).agentName).toBeNull();
  });

  // Timestamps are whole seconds, turned into milliseconds: 1700000000 gives 1700000000000. The
  // value of fourteen nines would pass the largest time a Date can hold, about 8.64e15 ms, so it
  // reads as 0.
  it.each([
    [1700000000, 1700000000000],
    ['1700000000', 1700000000000],
    ['1700000000.5', 0],
    ['soon', 0],
    [null, 0],
    ['99999999999999', 0],
  ])('timestamp %j gives %d ms', (timestamp, ms) => {
    expect(msg({ timestamp }).time.getTime()).toBe(ms);
  });

  // The list is split at commas and keeps whole numbers from 1 up: "0,-3, 4" leaves just 4. A bare
  // number counts as a list of one.
  it.each([
    ['12, 15,x', [12, 15]],
    ['7', [7]],
    [7, [7]],
    ['0,-3, 4', [4]],
    ['', []],
    [null, []],
  ])('invoice ids %j', (invoice_id, expected) => {
    expect(msg({ invoice_id }).invoiceIds).toEqual(expected);
  });

  // Unlike "locked", which wants "yes", this flag accepts 1 as text or number and the boolean
  // true, but not the word "true". The name of who froze the message is kept whatever the flag
  // says.
  it.each([
    ['1', true],
    [1, true],
    [true, true],
    ['true', false],
    ['0', false],
    [null, false],
  ])('frozen %j reads %s', (frozen, expected) => {
    expect(msg({ frozen, frozen_by: 'Sam' })).toMatchObject({ frozen: expected, frozenBy: 'Sam' });
  });

  it('reads the remaining fields', () => {
    const m = msg({
      chat_messages_id: 901,
      sender: '256772000111',
      type: 'image',
      text: 'caption',
      media_url: 'uploads/chat/p.jpg',
      filename: 'p.jpg',
      status: 'delivered',
      status_error: '',
      whatsapp_message_id: 'wamid.X',
      exist: 'yes',
    });
    expect(m).toMatchObject({
      id: '901',
      mine: false,
      kind: 'image',
      mediaUrl: `${origin}/0/uploads/chat/p.jpg`,
      fileName: 'p.jpg',
      status: 'delivered',
      waMessageId: 'wamid.X',
      exist: 'yes',
    });
    // Empty text becomes null here, so a message without a WhatsApp id is not mistaken for one
    // whose id is "".
    expect(msg({ whatsapp_message_id: '' }).waMessageId).toBeNull();
  });

  // Both flags are left out of the constructor call on purpose: the test is about their defaults.
  // "starred" can also be changed after the record is built.
  it('builds local placeholders with starred and frozen off by default', () => {
    const m = new ChatMsg({
      id: 'local_1',
      mine: true,
      agentName: 'Me',
      time: new Date(0),
      kind: 'text',
      text: 'Original message',
      mediaUrl: '',
      fileName: '',
      status: 'pending',
      statusError: '',
      replyToId: null,
      waMessageId: null,
      reactedToId: null,
      invoiceIds: [],
      frozenBy: '',
      selfOrder: null,
      exist: '',
    });
    expect(m.starred).toBe(false);
    expect(m.frozen).toBe(false);
    m.starred = true;
    expect(m.starred).toBe(true);
  });
});

describe('ChatMsg getters', () => {
  // The results fit a limit of three code points, not three visible signs. A thumb with a skin
  // tone and a flag are two each and pass. Two hearts that each carry a variation selector make
  // four, and the joined family makes five, so neither does. Digits and "#" have the Unicode Emoji
  // property, but must not count as emoji.
  it.each([
    ['👍🏽', true],
    ['😂😂😂', true],
    ['😂😂😂😂', false],
    ['❤️❤️', false],
    [' 😂 ', true],
    ['🇺🇬', true],
    ['👨‍👩‍👦', false],
    ['ok', false],
    ['😂 ok', false],
    ['', false],
    ['   ', false],
    ['1', false],
    ['#', false],
    ['😂          😂', false],
  ])('isJumboEmoji(%j) is %s', (text, expected) => {
    expect(msg({ type: 'text', text }).isJumboEmoji).toBe(expected);
  });

  it('is never jumbo outside text messages', () => {
    expect(msg({ type: 'interactive', text: '😂' }).isJumboEmoji).toBe(false);
  });

  it('hasLink follows firstLinkOf', () => {
    expect(msg({ type: 'text', text: 'see https://shein.com/x' }).hasLink).toBe(true);
    expect(msg({ type: 'text', text: 'see www.shein.com' }).hasLink).toBe(false);
  });
});

describe('phones', () => {
  // Only ASCII digits survive: the Arabic-Indic digits in the last row are dropped along with the
  // space.
  it.each([
    ['+256 (700) 000-001', '256700000001'],
    ['', ''],
    ['٢٥٦ 12', '12'],
  ])('normalizePhone(%j) is %j', (text, expected) => {
    expect(normalizePhone(text)).toBe(expected);
  });

  // Formatting is ignored, but the digits must match in full: a number without its first three
  // digits or with one digit too many is not ours.
  it.each([
    [ours, true],
    [`+${ours}`, true],
    [`+${ours.slice(0, 3)} ${ours.slice(3, 6)}-${ours.slice(6)}`, true],
    [ours.slice(3), false],
    [`${ours}0`, false],
    ['', false],
    ['+', false],
    [null, false],
    [undefined, false],
  ])('isOurPhone(%j) is %s', (text, expected) => {
    expect(isOurPhone(text)).toBe(expected);
  });

  // "no digits" normalises to empty text, which would equal the empty branch number if the two
  // were simply compared.
  it('a branch without a number matches no number-less text', () => {
    Config.businessNumbers['9'] = '';
    try {
      expect(isOurPhone('no digits')).toBe(false);
    } finally {
      // Config is shared by the whole run. Left in place, the empty number would fail the next
      // test, which expects each configured number to be ours.
      delete Config.businessNumbers['9'];
    }
  });

  it('knows every branch number', () => {
    for (const n of Object.values(Config.businessNumbers)) expect(isOurPhone(n)).toBe(true);
  });
});

describe('fixMediaUrl', () => {
  // An address containing "uploads/" is cut there and placed under "/0/" on our backend, whatever
  // its host was, and keeps its query. Other http and https addresses stay as they are, and other
  // relative paths are joined to the origin without "/0/". Any remaining scheme gives empty text.
  // The row with a tab matters because URL parsers drop tabs and leading spaces, which would turn
  // it back into a script address.
  it.each([
    ['uploads/chat/a.jpg', `${origin}/0/uploads/chat/a.jpg`],
    ['/uploads/a.jpg', `${origin}/0/uploads/a.jpg`],
    ['https://old-host.example/site/uploads/x/y.png?v=2', `${origin}/0/uploads/x/y.png?v=2`],
    ['https://cdn.example.com/a.jpg', 'https://cdn.example.com/a.jpg'],
    ['http://cdn.example.com/a.jpg', 'http://cdn.example.com/a.jpg'],
    ['', ''],
    ['/media/a.jpg', `${origin}/media/a.jpg`],
    ['media/a.jpg', `${origin}/media/a.jpg`],
    ['javascript:alert(1)', ''],
    ['JavaScript:alert(1)', ''],
    [' java\tscript:alert(1)', ''],
    ['data:image/png;base64,iVBORw0KGgo=', ''],
    ['data:text/html,<script>alert(1)</script>', ''],
    ['blob:https://x.example/1234', ''],
    ['file:///etc/passwd', ''],
    ['vbscript:msgbox', ''],
    ['http://[broken', ''],
  ])('%j gives %j', (input, expected) => {
    expect(fixMediaUrl(input)).toBe(expected);
  });

  it('a script address that mentions uploads/ still lands on our backend', () => {
    const out = fixMediaUrl('javascript:fetch("x")//uploads/a');
    // Only the part from "uploads/" on is kept, so the script in front of it does not reach the
    // result.
    expect(new URL(out).origin).toBe(origin);
  });

  it('only ever yields empty text or a web address', () => {
    const schemes = fc.constantFrom('', 'javascript:', 'data:', 'http://', 'https://', '//', ' ');
    fc.assert(
      fc.property(schemes, fc.string(), fc.boolean(), (scheme, rest, withUploads) => {
        const out = fixMediaUrl(scheme + (withUploads ? `a/uploads/${rest}` : rest));
        expect(isLoadable(out)).toBe(true);
        // The path always holds "/uploads/" in this branch, so even a foreign host in the random
        // input must give way to our origin.
        if (withUploads) expect(new URL(out).origin).toBe(origin);
      }),
    );
  });
});

describe('firstLinkOf', () => {
  // The link ends at white space, a double quote or "<", and a trailing comma stays part of it.
  // The scheme is matched in lower case only.
  it.each([
    ['see https://shein.com/p?id=1, ok', 'https://shein.com/p?id=1,'],
    ['a http://x.io/a<b', 'http://x.io/a'],
    ['"https://a.com/q"', 'https://a.com/q'],
    ['HTTPS://A.COM', null],
    ['www.shein.com', null],
    ['one https://a.com two https://b.com', 'https://a.com'],
    ['', null],
  ])('%j gives %j', (text, expected) => {
    expect(firstLinkOf(text)).toBe(expected);
  });
});

describe('extractEntities', () => {
  const values = (list: { value: string }[]) => list.map((e) => e.value);

  it.each([
    ['www link with a comma', 'go to www.shein.com, now', ['www.shein.com']],
    ['trailing brackets and dots', '(see https://a.co/x).]', ['https://a.co/x']],
    ['bare domain', 'shein.com', []],
    ['unknown ending', 'https://example.zz/page', []],
    ['upper-case scheme', 'HTTPS://SHEIN.COM', []],
    ['mixed-case www', 'WWW.SHEIN.COM', ['WWW.SHEIN.COM']],
    ['port and path', 'https://shop.co.ug:8443/cart', ['https://shop.co.ug:8443/cart']],
  ])('links: %s', (_label, text, expected) => {
    expect(values(extractEntities(text).links)).toEqual(expected);
  });

  // Values are compared as written, so two spellings of one address are listed separately. As with
  // links, the ending must be a known one.
  it.each([
    ['letter case makes two values', 'A@x.com a@X.COM', ['A@x.com', 'a@X.COM']],
    ['unknown ending', 'me@host.zz', []],
    ['country ending', 'ops@tavrin.co.ug', ['ops@tavrin.co.ug']],
  ])('e-mails: %s', (_label, text, expected) => {
    expect(values(extractEntities(text).emails)).toEqual(expected);
  });

  // Fifteen digits are accepted, and sixteen give nothing at all, not their first fifteen. Digits
  // that follow a date are not taken for a phone. The value is kept as written, with its spaces
  // and even a line break.
  it.each([
    ['date then digits', 'due 2024-05-01 1234567', []],
    ['11 digits with + and spaces', 'call +256 700 123 456', ['+256 700 123 456']],
    ['16 digits', '1234567890123456', []],
    ['15 digits', '123456789012345', ['123456789012345']],
    ['too short', '12 34', []],
    ['across a line break', '0700\n123456', ['0700\n123456']],
  ])('phones: %s', (_label, text, expected) => {
    expect(values(extractEntities(text).phones)).toEqual(expected);
  });

  it('counts repeats and keeps first-seen order', () => {
    const found = extractEntities(
      'https://b.com https://a.com https://b.com x@y.com 0700123456 x@y.com',
    );
    expect(found.links).toEqual([
      { value: 'https://b.com', count: 2 },
      { value: 'https://a.com', count: 1 },
    ]);
    expect(found.emails).toEqual([{ value: 'x@y.com', count: 2 }]);
    expect(found.phones).toEqual([{ value: '0700123456', count: 1 }]);
    // Two and one for the links, two for the e-mail address and one for the phone make six.
    expect(found.total).toBe(6);
  });

  it('finds e-mail addresses exactly as the address pattern does', () => {
    // A small alphabet makes "@" and "." frequent, so many random strings hold an address or
    // nearly one. The space and "#" cannot be part of an address and break the runs.
    const unit = fc.constantFrom('a', 'Z', '1', '.', '-', '_', '%', '+', '@', ' ', '#');
    fc.assert(
      fc.property(fc.string({ unit, maxLength: 40 }), (text) => {
        // The plain pattern serves as the reference: emailMatches must find the same addresses in
        // the same order.
        const byPattern = [...text.matchAll(/[A-Z0-9._%+-]+@[A-Z0-9.-]+\.[A-Z]{2,63}/gi)];
        expect([...emailMatches(text)]).toEqual(byPattern.map((m) => m[0]));
      }),
      { numRuns: 2000 },
    );
    // An ending takes at most 63 letters, so the first address stops after 63 of the 70. The
    // search goes on from there, and the seven left over become the name part of the second
    // address.
    expect([...emailMatches(`a@b.${'c'.repeat(70)}@d.com`)]).toEqual([
      `a@b.${'c'.repeat(63)}`,
      `${'c'.repeat(7)}@d.com`,
    ]);
  });

  // Each input is about 60,000 characters that nearly match. A search that starts again at every
  // character and rescans the rest would take time growing with the square of the length, and far
  // exceed the limit below.
  it.each([
    ['a long name part before "@"', `${'a'.repeat(30000)}@${'b'.repeat(30000)}`],
    ['a long run after a lone "@"', `a@${'b-'.repeat(30000)}`],
    ['many digits and spaces', `${'1 '.repeat(30000)}x`],
    ['many link starts', 'www.'.repeat(15000)],
  ])('stays quick on %s', (_label, text) => {
    const start = performance.now();
    extractEntities(text);
    expect(performance.now() - start).toBeLessThan(300);
  });

  it('knows 63 endings', () => {
    // A change to the list of endings has to change this number too, so none is added or lost
    // unnoticed.
    expect(kChatTlds.size).toBe(63);
  });
});

// Absence is decided by the iterable being empty, not by the value: a first element of 0 is
// returned as 0. Text is iterated by character.
describe('firstOrNull', () => {
  it.each([
    [[], null],
    [[0, 1], 0],
    [new Set(['x']), 'x'],
    ['ab', 'a'],
  ] as [Iterable<unknown>, unknown][])('%j', (items, expected) => {
    expect(firstOrNull(items)).toBe(expected);
  });

  it('stops at the first element of an endless iterable', () => {
    // Never ends by itself, so collecting the items before taking the first would hang.
    function* naturals() {
      for (let i = 1; ; i++) yield i;
    }
    expect(firstOrNull(naturals())).toBe(1);
  });
});
