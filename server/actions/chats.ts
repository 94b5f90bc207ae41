/*
 * Keeps the conversations, the saved clients and each user's flags in one ChatsDomain, and answers
 * the list's requests from it. A first-page poll without a search first runs catchUpIncoming,
 * which moves rows to the top through addIncomingMessage; the list is then filtered, cut to a page
 * and shaped by rowOf. Conversations are sorted once at creation and afterwards kept in order by
 * moving the changed row to the front. Client names are not stored on the rows but joined by phone
 * digits at each request, so edits to a client show at the next poll. The chat menu's actions
 * reach the same domain through chatsOf and write lock and assignment fields into its rows.
 */
import {
  BUSINESS_NUMBERS,
  chatsPerBranch,
  CLIENT_LINES,
  clientsAtLeast,
  incomingEveryMs,
  sampleChats,
  seededRandom,
  type SampleClientRecord,
  type SampleConversation,
} from '../data/chats.ts';
import type { ActionContext, ActionTable } from '../lib/context.ts';
import { fail, ok, text, type JsonMap } from '../lib/reply.ts';
import { requireSession } from '../lib/session.ts';
import { domainState, type BackendState, type SessionRecord } from '../state.ts';

/**
 * The client conversations list and its row actions: paged rows with search,
 * per-user pins and mutes, marking unread, the agent's assigned chats, and the
 * saved clients whose names the rows show.
 *
 * While a branch's list is polled, a client writes in every few seconds
 * (`TAVRIN_CHATS_INCOMING_MS`), so the app's silent merge has something to show.
 * Messages are caught up when a poll arrives; nothing runs between polls.
 */

const MAX_LIMIT = 200;
/** A poll after this long idle starts the incoming messages afresh instead of catching up. */
const IDLE_RESET_MS = 60_000;
/** The newest rows are left alone by incoming messages, so each one visibly moves a row. */
const SKIP_NEWEST = 3;

/**
 * Both sets hold phones as digits, so pinning a chat twice leaves one entry and unpinning one that
 * was not pinned does nothing.
 */
interface UserFlags {
  pinned: Set<string>;
  muted: Set<string>;
}

export interface ChatsDomain {
  /** Every branch's conversations, newest message first. */
  conversations: SampleConversation[];
  clients: SampleClientRecord[];
  /**
   * The id the next saved client receives; it only goes up here, so deleting a client does not
   * free its number.
   */
  nextClientId: number;
  /** Pins and mutes by user id. */
  flags: Map<string, UserFlags>;
  incoming: {
    /**
     * Milliseconds between incoming messages; zero or less turns them off.
     */
    everyMs: number;
    /** Per branch: when the next message is due, and when the list was last polled. */
    nextAt: Map<string, number>;
    /**
     * Kept apart from nextAt because the idle check needs the time of the last poll, not the time
     * a message is due.
     */
    lastPollAt: Map<string, number>;
    /**
     * One seeded generator serves all branches, so which chat and line come up depends on the
     * order in which branches are polled.
     */
    rand: () => number;
  };
}

function createDomain(): ChatsDomain {
  const data = sampleChats(chatsPerBranch(), Date.now(), clientsAtLeast());
  // The sort happens only here. Paging and the choice of incoming targets both rely on this order.
  data.conversations.sort(byNewest);
  return {
    conversations: data.conversations,
    clients: data.clients,
    nextClientId: data.nextClientId,
    flags: new Map([['4', { pinned: new Set(), muted: new Set() }]]),
    incoming: {
      everyMs: incomingEveryMs(),
      nextAt: new Map(),
      lastPollAt: new Map(),
      rand: seededRandom(0x5eed),
    },
  };
}

/**
 * Callers change the returned object in place, so this relies on domainState handing back the same
 * domain for the same state.
 */
export function chatsOf(state: BackendState): ChatsDomain {
  return domainState(state, 'chats', createDomain);
}

/**
 * Equal times fall back to the phone in ascending order, which keeps the result the same whatever
 * order the rows came in.
 */
function byNewest(a: SampleConversation, b: SampleConversation): number {
  return b.lastAt - a.lastAt || (a.phone < b.phone ? -1 : a.phone > b.phone ? 1 : 0);
}

function digitsOf(v: unknown): string {
  return text(v).replace(/\D/g, '');
}

const two = (n: number): string => String(n).padStart(2, '0');

/** The server's date-time text: "2026-07-01 14:05:09", local time. */
export function serverTime(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  );
}

/**
 * Built anew for each list request, so it needs no upkeep when clients are saved, changed or
 * deleted. Clients without digits are left out, and of two with the same digits the earlier one
 * wins.
 */
function clientByDigits(domain: ChatsDomain): Map<string, SampleClientRecord> {
  const byDigits = new Map<string, SampleClientRecord>();
  for (const c of domain.clients) {
    const d = digitsOf(c.phone);
    if (d !== '' && !byDigits.has(d)) byDigits.set(d, c);
  }
  return byDigits;
}

/**
 * Creates and stores empty sets on first use, so a caller can change the returned sets directly
 * and the change is kept.
 */
function flagsOf(domain: ChatsDomain, userId: string): UserFlags {
  let f = domain.flags.get(userId);
  if (!f) domain.flags.set(userId, (f = { pinned: new Set(), muted: new Set() }));
  return f;
}

/** One row as `get_chats_paged` sends it: texts throughout, as the production server does. */
function rowOf(c: SampleConversation, client: SampleClientRecord | undefined): JsonMap {
  // The phone serves as the row's id. A client_name of null means no saved client matches, as
  // opposed to one with a blank name.
  return {
    chat_messages_id: c.phone,
    client_name: client ? client.name : null,
    wa_name: c.waName,
    unseen_count: String(c.unseen),
    created_at: serverTime(c.lastAt),
    last_preview: c.lastText,
    message_type: c.lastType,
    sender: c.lastSender,
    sender_name: c.lastSenderName,
    locked: c.locked ? 'yes' : 'no',
    locked_by_name: c.lockedByName,
    busy_by_id: c.busyById,
    busy_by_name: c.busyByName,
    assigned_too: c.assignedToId,
    assigned_to_name: c.assignedToName,
  };
}

/** A client writes to the conversation now: it gains an unread message and moves to the top. */
export function addIncomingMessage(
  domain: ChatsDomain,
  phone: string,
  message: string,
  at: number = Date.now(),
): SampleConversation | null {
  // An unknown phone returns null and changes nothing; no conversation is created for it.
  const i = domain.conversations.findIndex((c) => c.phone === phone);
  if (i < 0) return null;
  const [c] = domain.conversations.splice(i, 1);
  if (!c) return null;
  c.unseen += 1;
  // Moves the time forward by at least one millisecond even if the clock has not: with lastAt 5000
  // and at 5000 the result is 5001.
  c.lastAt = Math.max(at, c.lastAt + 1);
  c.lastText = message;
  c.lastType = 'text';
  c.lastSender = c.phone;
  c.lastSenderName = '';
  // Putting the row in front replaces a new sort, which is right while the message is the newest
  // in the list. It is the same object, so references held elsewhere stay valid.
  domain.conversations.unshift(c);
  return c;
}

/** Delivers the messages that fell due since the branch's list was last polled. */
function catchUpIncoming(domain: ChatsDomain, branchId: string, now: number): void {
  const inc = domain.incoming;
  if (inc.everyMs <= 0) return;
  // The previous poll time is read before it is overwritten; in the other order the idle check
  // would compare now with itself.
  const last = inc.lastPollAt.get(branchId);
  inc.lastPollAt.set(branchId, now);
  let next = inc.nextAt.get(branchId);
  // A first poll, or one after more than a minute's pause, only schedules the next message.
  // Without this, coming back to the list would release a burst of overdue ones.
  if (last === undefined || next === undefined || now - last > IDLE_RESET_MS) {
    inc.nextAt.set(branchId, now + inc.everyMs);
    return;
  }
  // Delivers one message per elapsed interval, at most five in a poll. With everyMs 4000, a
  // message due at 10000 and now 19000, those due at 10000, 14000 and 18000 arrive, and next stops
  // at 22000.
  for (let n = 0; next <= now && n < 5; n++, next += inc.everyMs) {
    // Worked out again on each pass, because the previous message has just changed which rows are
    // newest. A branch with three conversations or fewer has no candidates and receives nothing.
    const candidates = domain.conversations
      .filter((c) => c.branchId === branchId)
      .slice(SKIP_NEWEST);
    if (candidates.length === 0) break;
    const target = candidates[Math.floor(inc.rand() * candidates.length)];
    const line = CLIENT_LINES[Math.floor(inc.rand() * CLIENT_LINES.length)] ?? 'Hello';
    if (target) addIncomingMessage(domain, target.phone, line, now);
  }
  // If next is still in the past, because of the cap of five or a lack of candidates, the backlog
  // is dropped and counting restarts from now. With everyMs 4000, due 10000 and now 40000, five
  // deliveries leave next at 30000, so 44000 is stored.
  inc.nextAt.set(branchId, next <= now ? now + inc.everyMs : next);
}

/** The session's open workspace branch, when the request names that branch. */
function branchOf(ctx: ActionContext, s: SessionRecord): string | JsonMap {
  // Returns the branch as text, or a failure reply that callers recognise by its not being a
  // string. Unlike the chat menu, a request here has to name its branch.
  const branchId = text(ctx.input['branch_id']).trim();
  if (!branchId) return fail('branch_id is required');
  if (s.branchId === null) return fail('Open a workspace first');
  if (branchId !== s.branchId) return fail('You are not working in this branch');
  return branchId;
}

/**
 * Takes whole numbers only: "-5" gives -5, while "1.5", "abc" and blank give the fallback. Range
 * limits are left to the caller.
 */
function intOf(v: unknown, fallback: number): number {
  const t = text(v).trim();
  return /^-?\d+$/.test(t) ? Number(t) : fallback;
}

export const chatActions: ActionTable = {
  get_chats_paged: (ctx) => {
    const s = requireSession(ctx);
    const branchId = branchOf(ctx, s);
    if (typeof branchId !== 'string') return branchId;
    const offset = Math.max(0, intOf(ctx.input['offset'], 0));
    // A limit of 500 becomes 200, 0 becomes 1, and text that is not a number becomes 100.
    const limit = Math.min(MAX_LIMIT, Math.max(1, intOf(ctx.input['limit'], 100)));
    const search = text(ctx.input['search']).trim().toLowerCase();
    const domain = chatsOf(ctx.state);
    // Later pages and searches deliver nothing, so asking for them does not itself shift rows
    // between one page and the next.
    if (offset === 0 && search === '') catchUpIncoming(domain, branchId, Date.now());

    const clients = clientByDigits(domain);
    // Lets a number typed with spaces or a plus sign match the stored digits. The empty check
    // below matters because every phone includes the empty text, so a search by name would
    // otherwise match all rows.
    const searchDigits = search.replace(/\D/g, '');
    const matches = domain.conversations.filter((c) => {
      if (c.branchId !== branchId) return false;
      if (search === '') return true;
      const name = clients.get(c.phone)?.name ?? '';
      return (
        name.toLowerCase().includes(search) ||
        (c.waName ?? '').toLowerCase().includes(search) ||
        c.lastText.toLowerCase().includes(search) ||
        c.phone.includes(search) ||
        (searchDigits !== '' && c.phone.includes(searchDigits))
      );
    });
    const page = matches.slice(offset, offset + limit);
    return ok({
      data: page.map((c) => rowOf(c, clients.get(c.phone))),
      has_more: offset + page.length < matches.length,
      total: matches.length,
      branch_number: BUSINESS_NUMBERS[branchId] ?? '',
    });
  },

  get_chat_flags: (ctx) => {
    const s = requireSession(ctx);
    if (!text(ctx.input['user_id']).trim()) return fail('user_id is required');
    // The flags belong to the session's user; user_id has to be present but does not choose whose
    // flags are read.
    const f = flagsOf(chatsOf(ctx.state), s.userId);
    return ok({ pinned: [...f.pinned], muted: [...f.muted] });
  },

  set_chat_flag: (ctx) => {
    const s = requireSession(ctx);
    if (!text(ctx.input['user_id']).trim()) return fail('user_id is required');
    const phone = digitsOf(ctx.input['phone']);
    if (!phone) return fail('phone is required');
    const flag = text(ctx.input['flag']);
    if (flag !== 'pinned' && flag !== 'muted') return fail('Unknown flag');
    const on = text(ctx.input['on']).trim();
    if (on !== '0' && on !== '1') return fail('on must be 0 or 1');
    const domain = chatsOf(ctx.state);
    // Only a phone with a conversation can be flagged, in whichever branch that conversation is.
    if (!domain.conversations.some((c) => c.phone === phone)) return fail('Chat not found');
    const set = flagsOf(domain, s.userId)[flag];
    if (on === '1') set.add(phone);
    else set.delete(phone);
    return ok({ phone, flag, on: Number(on) });
  },

  mark_chat_unread: (ctx) => {
    const s = requireSession(ctx);
    const branchId = branchOf(ctx, s);
    if (typeof branchId !== 'string') return branchId;
    const phone = digitsOf(ctx.input['phone']);
    if (!phone) return fail('phone is required');
    const chat = chatsOf(ctx.state).conversations.find(
      (c) => c.phone === phone && c.branchId === branchId,
    );
    if (!chat) return fail('Chat not found');
    // Raises zero to one but keeps a higher count, so a chat with 4 unread messages still shows 4.
    chat.unseen = Math.max(1, chat.unseen);
    return ok({ message: 'Marked as unread', unseen_count: String(chat.unseen) });
  },

  get_my_assigned_chats: (ctx) => {
    const s = requireSession(ctx);
    const branchId = branchOf(ctx, s);
    if (typeof branchId !== 'string') return branchId;
    // Depends on the assignedToId that the chat menu copies to the row, so a released chat drops
    // out of this answer.
    const mine = chatsOf(ctx.state).conversations.filter(
      (c) => c.branchId === branchId && c.assignedToId === s.userId,
    );
    return ok({
      data: mine.map((c, i) => ({
        // Written as the agent who assigned it typed the number.
        client_phone: i % 3 === 1 ? `+${c.phone.slice(0, 3)} ${c.phone.slice(3)}` : c.phone,
        status: c.assignStatus,
        assigned_at: serverTime(c.lastAt),
      })),
    });
  },

  // Returns the whole client book without a branch filter, in stored order, so newly saved clients
  // come last.
  get_clients: (ctx) => {
    requireSession(ctx);
    return ok({
      data: chatsOf(ctx.state).clients.map((c) => ({
        client_id: c.clientId,
        name: c.name,
        phone: c.phone,
        alt_phone: c.altPhone,
        address: c.address,
        sex: c.sex,
        marketing_opt_out_at: c.marketingOptOutAt,
      })),
    });
  },

  save_client: (ctx) => {
    requireSession(ctx);
    const name = text(ctx.input['name']).trim();
    if (!name) return fail('Name is required');
    if (name.length > 120) return fail('Name is too long');
    const phoneText = text(ctx.input['phone']).trim();
    const digits = digitsOf(phoneText);
    // Counts digits only, so "+1 555 010 2030" has 11 and passes, whatever punctuation it carries.
    if (digits.length < 7 || digits.length > 15) return fail('Enter a valid phone number');
    const domain = chatsOf(ctx.state);
    // Compares digits because phones are stored as typed; "+1 555 0102" and "15550102" are the
    // same number here.
    if (domain.clients.some((c) => digitsOf(c.phone) === digits)) {
      return fail('A client with this phone number already exists');
    }
    const sex = text(ctx.input['sex']);
    // Built after the checks have passed, so a refused save does not use up an id.
    const client: SampleClientRecord = {
      clientId: domain.nextClientId++,
      name,
      phone: phoneText,
      altPhone: text(ctx.input['alt_phone']).trim(),
      address: text(ctx.input['address']).trim(),
      sex: sex === 'Male' || sex === 'Female' ? sex : '',
      marketingOptOutAt: null,
    };
    domain.clients.push(client);
    return ok({ message: 'Client saved', client_id: client.clientId });
  },

  // All checks come before the first assignment to the record, so a refused update leaves the
  // client exactly as it was.
  update_client: (ctx) => {
    requireSession(ctx);
    const id = text(ctx.input['client_id']).trim();
    if (!id) return fail('client_id is required');
    const domain = chatsOf(ctx.state);
    const client = domain.clients.find((c) => String(c.clientId) === id);
    if (!client) return fail('Client not found');
    const name = text(ctx.input['name']).trim();
    if (!name) return fail('Name is required');
    if (name.length > 120) return fail('Name is too long');
    const phoneText = text(ctx.input['phone']).trim();
    const digits = digitsOf(phoneText);
    if (digits.length < 7 || digits.length > 15) return fail('Enter a valid phone number');
    const altText = text(ctx.input['alt_phone']).trim();
    const altDigits = digitsOf(altText);
    // The alternative phone may be blank, which clears the stored one; if given, it follows the
    // same length rule as the main phone.
    if (altText !== '' && (altDigits.length < 7 || altDigits.length > 15)) {
      return fail('Enter a valid alternative phone number');
    }
    // Leaves out the client being edited, since saving it with its number unchanged would
    // otherwise clash with itself.
    if (domain.clients.some((c) => c !== client && digitsOf(c.phone) === digits)) {
      return fail('A client with this phone number already exists');
    }
    const branchId = text(ctx.input['branch_id']).trim();
    if (!['1', '2', '3'].includes(branchId)) return fail('Unknown branch');
    const address = text(ctx.input['address']).trim();
    if (address.length > 255) return fail('Address is too long');
    const sex = text(ctx.input['sex']);
    client.name = name;
    client.phone = phoneText;
    client.altPhone = altText;
    client.address = address;
    // Anything but the two choices leaves the stored value as it was.
    if (sex === 'Male' || sex === 'Female' || sex === '') client.sex = sex;
    return ok({ message: 'Client updated' });
  },

  delete_client: (ctx) => {
    requireSession(ctx);
    const id = text(ctx.input['client_id']).trim();
    if (!id) return fail('client_id is required');
    const domain = chatsOf(ctx.state);
    const i = domain.clients.findIndex((c) => String(c.clientId) === id);
    if (i < 0) return fail('Client not found');
    // Removes only the saved client. A conversation with that number stays in the list, and its
    // row falls back to a client_name of null once no saved client matches.
    domain.clients.splice(i, 1);
    return ok({ message: 'Client deleted' });
  },
};
