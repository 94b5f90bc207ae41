/**
 * Sample client conversations (one per client phone number) for the three
 * branches, and the saved clients whose names they show.
 *
 * The data is generated from a fixed seed so every run (and every test tenant)
 * starts from the same rows. `TAVRIN_CHATS` sets how many conversations each
 * branch holds (default 120; the list benchmark uses 5000); `TAVRIN_CLIENTS`
 * tops the saved clients up to at least that many (the contacts benchmark uses
 * 10,000), with numbers of their own.
 */

export const DEFAULT_CHATS_PER_BRANCH = 120;
export const MAX_CHATS_PER_BRANCH = 20_000;
export const MAX_CLIENTS = 100_000;

/** The business's own WhatsApp number per branch; the app's build has the same defaults. */
export const BUSINESS_NUMBERS: Readonly<Record<string, string>> = {
  '1': process.env['VITE_BUSINESS_NUMBER_UG'] || '256700000001',
  '2': process.env['VITE_BUSINESS_NUMBER_KE'] || '254700000002',
  '3': process.env['VITE_BUSINESS_NUMBER_AE'] || '971500000003',
};

export interface SampleConversation {
  /** The client's phone number in digits: the conversation's id. */
  phone: string;
  branchId: string;
  /** WhatsApp profile name; null when the client has none. */
  waName: string | null;
  lastText: string;
  /** Kind of the last message: "text", "image", "video", "audio", "document", "sticker", "location". */
  lastType: string;
  /** Who sent the last message: the client's phone or the branch's business number. */
  lastSender: string;
  /** Agent who wrote the last outbound message. */
  lastSenderName: string;
  /** Epoch milliseconds of the last message. */
  lastAt: number;
  unseen: number;
  locked: boolean;
  lockedByName: string;
  /** The agent in the conversation right now ("" when nobody). */
  busyById: string;
  busyByName: string;
  /** The agent the conversation is assigned to ("" when nobody). */
  assignedToId: string;
  assignedToName: string;
  /** "pending" until the agent accepts the assignment. */
  assignStatus: 'pending' | 'accepted';
}

export interface SampleClientRecord {
  clientId: number;
  name: string;
  /** As it was typed when saved: may hold "+", spaces and dashes. */
  phone: string;
  altPhone: string;
  address: string;
  sex: '' | 'Male' | 'Female';
  marketingOptOutAt: string | null;
}

export interface SampleChats {
  conversations: SampleConversation[];
  clients: SampleClientRecord[];
  nextClientId: number;
}

/** A small seeded generator (mulberry32), so the sample data is the same on every start. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const FIRST_NAMES: Readonly<Record<string, readonly string[]>> = {
  '1': [
    'Sarah',
    'Joseph',
    'Ritah',
    'Moses',
    'Irene',
    'Brian',
    'Doreen',
    'Ivan',
    'Harriet',
    'Ronald',
    'Esther',
    'Denis',
    'Patience',
    'Alex',
    'Mercy',
    'Godfrey',
  ],
  '2': [
    'Achieng',
    'Otieno',
    'Wanjiku',
    'Kamau',
    'Njeri',
    'Mwangi',
    'Atieno',
    'Kiprono',
    'Wairimu',
    'Omondi',
    'Chebet',
    'Mutua',
    'Nyambura',
    'Kibet',
    'Akinyi',
    'Baraka',
  ],
  '3': [
    'Fatima',
    'Ahmed',
    'Priya',
    'Omar',
    'Aisha',
    'Rahul',
    'Layla',
    'Yousef',
    'Maryam',
    'Arjun',
    'Noor',
    'Khalid',
    'Sana',
    'Imran',
    'Hessa',
    'Vikram',
  ],
};
const LAST_NAMES: Readonly<Record<string, readonly string[]>> = {
  '1': [
    'Nansubuga',
    'Ssempa',
    'Achieng',
    'Kato',
    'Namubiru',
    'Mugisha',
    'Nakato',
    'Okello',
    'Atuhaire',
    'Ssekandi',
    'Nabirye',
    'Tumusiime',
  ],
  '2': [
    'Odhiambo',
    'Kamau',
    'Wambui',
    'Mwangi',
    'Kariuki',
    'Otieno',
    'Njoroge',
    'Chege',
    'Koech',
    'Muthoni',
    'Kiplagat',
    'Wekesa',
  ],
  '3': [
    'Al Mansoori',
    'Khan',
    'Sharma',
    'Haddad',
    'Al Nuaimi',
    'Patel',
    'Farouk',
    'Qureshi',
    'Al Falasi',
    'Menon',
    'Rahman',
    'Saeed',
  ],
};
const PHONE_PREFIX: Readonly<Record<string, readonly string[]>> = {
  '1': ['25677', '25670', '25675', '25678'],
  '2': ['25471', '25472', '25470', '25479'],
  '3': ['97150', '97155', '97152', '97156'],
};
const AGENTS: Readonly<Record<string, readonly { id: string; name: string }[]>> = {
  '1': [
    { id: '2', name: 'Brian Okello' },
    { id: '1', name: 'Grace Namutebi' },
    { id: '11', name: 'Sylvia Nakimuli' },
  ],
  '2': [
    { id: '4', name: 'Wanjiru Kamau' },
    { id: '1', name: 'Grace Namutebi' },
    { id: '12', name: 'Kevin Ouma' },
  ],
  '3': [
    { id: '3', name: 'Omar Haddad' },
    { id: '1', name: 'Grace Namutebi' },
    { id: '13', name: 'Reem Al Suwaidi' },
  ],
};

/** What clients write; new incoming messages are drawn from here too. */
export const CLIENT_LINES: readonly string[] = [
  'Hello, is my order shipped?',
  'How much is shipping to Kampala per kilo?',
  'I have sent the Shein cart link',
  'When will the parcel reach Nairobi?',
  'Please send me the quotation',
  'Thank you, payment done',
  'Can you check this dress in size M?',
  'Is the warehouse open on Saturday?',
  'I want to order again',
  'What is the total with delivery?',
  'Did you receive my parcel in Dubai?',
  'Please call me when it arrives',
  'Good morning 🙏',
  'Okay 👍',
  'Can I pay half now and half on delivery?',
  'Send me your mobile money number',
];
const AGENT_LINES: readonly string[] = [
  'Your parcel has left Dubai',
  'Here is your quotation',
  'We have received your payment, thank you',
  'The shipment arrives on Friday',
  'Please share the cart link',
  'Noted, we will update you',
];
const MEDIA: readonly [type: string, preview: string][] = [
  ['image', '[Image] Photo'],
  ['video', '[Video] Video'],
  ['audio', '[Audio] Voice message'],
  ['document', '[Document] invoice.pdf'],
  ['sticker', 'Sticker'],
  ['location', 'Location'],
];

/** Saved clients who also appear in the reports' sample data, so names agree across screens. */
const KNOWN_CLIENTS: readonly { name: string; phone: string; branchId: string }[] = [
  { name: 'Sarah Nansubuga', phone: '+256 772 401 122', branchId: '1' },
  { name: 'Joseph Ssempa', phone: '256701889034', branchId: '1' },
  { name: 'Ritah Achieng', phone: '256-759-223-310', branchId: '1' },
  { name: 'Kato Trading Ltd', phone: '256782000451', branchId: '1' },
];

function pick<T>(rand: () => number, list: readonly T[]): T {
  return list[Math.floor(rand() * list.length)] as T;
}

function digitsOf(text: string): string {
  return text.replace(/\D/g, '');
}

/** The conversations of every branch, newest first, and the clients saved for some of them. */
export function sampleChats(perBranch: number, now: number, clientsAtLeast = 0): SampleChats {
  const rand = seededRandom(0x7a11c4a7);
  const conversations: SampleConversation[] = [];
  const clients: SampleClientRecord[] = [];
  let nextClientId = 1001;
  const taken = new Set<string>();

  const addClient = (name: string, phone: string, sex: SampleClientRecord['sex']): void => {
    clients.push({
      clientId: nextClientId++,
      name,
      phone,
      altPhone: '',
      address: '',
      sex,
      marketingOptOutAt: null,
    });
  };

  for (const branchId of ['1', '2', '3']) {
    const business = BUSINESS_NUMBERS[branchId] ?? '';
    const agents = AGENTS[branchId] ?? [];
    const known = KNOWN_CLIENTS.filter((c) => c.branchId === branchId);
    for (let i = 0; i < perBranch; i++) {
      let phone = '';
      const knownClient = known[i];
      if (knownClient) {
        phone = digitsOf(knownClient.phone);
      } else {
        do {
          const rest = String(Math.floor(rand() * 10_000_000)).padStart(7, '0');
          phone = pick(rand, PHONE_PREFIX[branchId] ?? ['000']) + rest;
        } while (taken.has(phone));
      }
      taken.add(phone);

      const first = pick(rand, FIRST_NAMES[branchId] ?? ['Client']);
      const last = pick(rand, LAST_NAMES[branchId] ?? ['']);
      const fullName = knownClient ? knownClient.name : `${first} ${last}`;
      const roll = rand();
      // About half the clients are saved contacts; some unsaved ones have no WhatsApp name.
      if (knownClient) addClient(fullName, knownClient.phone, '');
      else if (roll < 0.5)
        addClient(fullName, roll < 0.1 ? `+${phone}` : phone, rand() < 0.5 ? 'Female' : 'Male');
      const waName = roll > 0.9 ? null : roll > 0.8 ? '' : rand() < 0.3 ? first : fullName;

      const outbound = rand() < 0.3;
      const media = rand() < 0.2 ? pick(rand, MEDIA) : null;
      const agent = pick(rand, agents);
      // Spread over the last 30 days, denser towards now.
      const ageMs =
        Math.floor(Math.pow(i / Math.max(1, perBranch), 1.6) * 30 * 86_400_000) +
        Math.floor(rand() * 60_000);
      const unseenRoll = rand();
      const unseen = outbound
        ? 0
        : unseenRoll < 0.55
          ? 0
          : unseenRoll < 0.95
            ? 1 + Math.floor(rand() * 5)
            : unseenRoll < 0.98
              ? 12 + Math.floor(rand() * 40)
              : 100 + Math.floor(rand() * 60);
      const locked = rand() < 0.08;
      const busy = rand() < 0.08 ? pick(rand, agents) : null;
      const assignee = rand() < 0.12 ? pick(rand, agents) : null;

      conversations.push({
        phone,
        branchId,
        waName,
        lastText: media ? media[1] : pick(rand, outbound ? AGENT_LINES : CLIENT_LINES),
        lastType: media ? media[0] : 'text',
        lastSender: outbound ? business : phone,
        lastSenderName: outbound ? (agent?.name ?? '') : '',
        lastAt: now - ageMs,
        unseen,
        locked,
        lockedByName: locked ? (agent?.name ?? '') : '',
        busyById: busy?.id ?? '',
        busyByName: busy ? (rand() < 0.2 ? '' : busy.name) : '',
        assignedToId: assignee?.id ?? '',
        assignedToName: assignee?.name ?? '',
        assignStatus: rand() < 0.5 ? 'pending' : 'accepted',
      });
    }
  }
  const extra = seededRandom(0xc11e47);
  giveAddresses(clients, extra);
  const clientDigits = new Set(clients.map((c) => digitsOf(c.phone)));
  while (clients.length < clientsAtLeast) {
    const branchId = pick(extra, ['1', '2', '3']);
    let phone: string;
    do {
      const rest = String(Math.floor(extra() * 10_000_000)).padStart(7, '0');
      phone = pick(extra, PHONE_PREFIX[branchId] ?? ['000']) + rest;
    } while (taken.has(phone) || clientDigits.has(phone));
    clientDigits.add(phone);
    const name = `${pick(extra, FIRST_NAMES[branchId] ?? ['Client'])} ${pick(extra, LAST_NAMES[branchId] ?? [''])}`;
    addClient(name, phone, extra() < 0.5 ? 'Female' : 'Male');
    const added = clients[clients.length - 1]!;
    if (extra() < 0.4) added.address = pick(extra, ADDRESSES[branchId] ?? ['']);
  }
  return { conversations, clients, nextClientId };
}

/** Where some of the saved clients live, by the branch their number belongs to. */
const ADDRESSES: Readonly<Record<string, readonly string[]>> = {
  '1': [
    'Ntinda, Kampala',
    'Kansanga, Kampala',
    'Entebbe Road',
    'Jinja Town',
    'Mukono',
    'Wandegeya',
  ],
  '2': ['Westlands, Nairobi', 'Kilimani, Nairobi', 'Nyali, Mombasa', 'Kisumu', 'Thika Road'],
  '3': ['Deira, Dubai', 'Al Barsha, Dubai', 'Al Nahda, Sharjah', 'Karama, Dubai'],
};

/** The branch a phone number belongs to by its country code; Uganda when none matches. */
export function branchOfPhone(phone: string): string {
  const d = digitsOf(phone);
  if (d.startsWith('254')) return '2';
  if (d.startsWith('971')) return '3';
  return '1';
}

/** About a third of the saved clients get an address; drawn apart so the rows above stay as they were. */
function giveAddresses(clients: SampleClientRecord[], rand: () => number): void {
  for (const c of clients) {
    if (rand() < 0.35) c.address = pick(rand, ADDRESSES[branchOfPhone(c.phone)] ?? ['']);
  }
}

/** How many conversations each branch holds: `TAVRIN_CHATS`, else the default. */
export function chatsPerBranch(env: NodeJS.ProcessEnv = process.env): number {
  const raw = (env['TAVRIN_CHATS'] ?? '').trim();
  if (!/^\d+$/.test(raw)) return DEFAULT_CHATS_PER_BRANCH;
  return Math.min(MAX_CHATS_PER_BRANCH, Number(raw));
}

/** How many saved clients there are at least: `TAVRIN_CLIENTS`, else none beyond the conversations'. */
export function clientsAtLeast(env: NodeJS.ProcessEnv = process.env): number {
  const raw = (env['TAVRIN_CLIENTS'] ?? '').trim();
  if (!/^\d+$/.test(raw)) return 0;
  return Math.min(MAX_CLIENTS, Number(raw));
}

/** Milliseconds between simulated incoming messages while the list is polled: `TAVRIN_CHATS_INCOMING_MS` (0 turns them off). */
export function incomingEveryMs(env: NodeJS.ProcessEnv = process.env): number {
  const raw = (env['TAVRIN_CHATS_INCOMING_MS'] ?? '').trim();
  return /^\d+$/.test(raw) ? Number(raw) : 5000;
}
