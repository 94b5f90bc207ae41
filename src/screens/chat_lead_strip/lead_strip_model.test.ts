/*
 * Drives a LeadStripModel against a fake backend and checks what it sends, shows and announces. A
 * test sets a reply per action, calls the model, lets pending promises run with settle(), then
 * reads the snapshot, the recorded calls and the collected notices. A reply of kHold leaves a call
 * open, so a test can choose when, and in which order, answers arrive. The card cache and the
 * session outlive a single model, so both are reset before each test. The clock is faked and moves
 * only when a test advances it, which makes the 15 s freshness limit exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../services/json';
import { Session } from '../../services/session';
import { FakeBackend, kHold } from '../chat_thread/fake_backend';
import type { LeadCard } from './lead_record';
import {
  clearLeadCardCache,
  kLeadCardFreshMs,
  kLeadSaveFailed,
  LeadStripModel,
  type OpenLeadEditor,
} from './lead_strip_model';

const _setImmediate = (globalThis as unknown as { setImmediate: (fn: () => void) => void })
  .setImmediate;
/**
 * Gives waiting promise chains 20 turns of the event loop. The fake clock stands still meanwhile,
 * so settling never ages a cached card.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise<void>((r) => _setImmediate(r));
}

const kPhone = '256701889034';
/**
 * Overrides are spread last, so a test names just the client fields it changes.
 */
const cardReply = (fields: JsonMap = {}) => ({
  success: true,
  client: { client_id: 1002, lead_status: 'contacted', owner_name: '', ...fields },
});

let backend: FakeBackend;
let notices: [string, boolean][];
let models: LeadStripModel[];

/**
 * Registers the model so that afterEach closes it, and records each notice as a pair of text and
 * error flag.
 */
function strip(phone = kPhone): LeadStripModel {
  const m = new LeadStripModel(phone, (text, error) => notices.push([text, error]));
  models.push(m);
  return m;
}

const cardCalls = () => backend.callsOf('get_lead_card');
const status = (m: LeadStripModel) => m.getSnapshot().card?.lead('lead_status');

beforeEach(() => {
  // Date is faked because card age is read from Date.now(). setImmediate stays real, or settle()
  // would never finish.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(new Date('2026-07-01T10:00:00'));
  Session.resetForTests();
  Session.I.applySession({ user_id: '2', user_session_id: 'S', session_token: 't' });
  // The cache belongs to the module, so a card left by one test would spare the next one its
  // request.
  clearLeadCardCache();
  backend = new FakeBackend().install();
  backend.on('get_lead_card', () => cardReply());
  notices = [];
  models = [];
});

afterEach(() => {
  for (const m of models) m.close();
  vi.useRealTimers();
});

describe('loading the card', () => {
  // Five digits are one short of the minimum and six are enough. A plus sign, a space or the
  // letter O among the digits rules the id out.
  it.each([
    ['25670', false],
    ['+256701889034', false],
    ['256 701889034', false],
    ['2567O1889034', false],
    ['grp_12', false],
    ['256701', true],
    ['256701889034', true],
  ])('the chat id %j asks for a card: %s', async (phone, asks) => {
    const m = strip(phone);
    m.open();
    await settle();
    expect(m.hasPhone).toBe(asks);
    expect(cardCalls().length).toBe(asks ? 1 : 0);
    expect(m.getSnapshot().card !== null).toBe(asks);
  });

  it('sends the user and the phone, and shows the card only for the boolean success', async () => {
    backend.on('get_lead_card', () => ({ ...cardReply(), success: 1 }));
    const a = strip();
    a.open();
    await settle();
    // The model passes just the phone to leadApi; the user id is added below it from the session.
    expect(cardCalls()[0]!.body).toEqual({ user_id: '2', phone: kPhone });
    expect(a.getSnapshot().card).toBeNull();

    for (const success of ['1', 'true', true]) {
      backend.on('get_lead_card', () => ({ ...cardReply(), success }));
      await a.load({ force: true });
    }
    expect(status(a)).toBe('contacted');
  });

  it('shows a reopened conversation from the cache, asking again only after 15 s', async () => {
    const first = strip();
    first.open();
    await settle();
    first.close();

    // At 14,999 ms the age is still under the limit, so opening makes no second call.
    vi.advanceTimersByTime(kLeadCardFreshMs - 1);
    const again = strip();
    again.open();
    // load() sets the cached card before its first await, so it can be read without settling.
    expect(again.getSnapshot().card).not.toBeNull();
    await settle();
    expect(cardCalls()).toHaveLength(1);
    again.close();

    // One more millisecond makes the age exactly 15,000, which no longer counts as fresh.
    vi.advanceTimersByTime(1);
    backend.on('get_lead_card', () => kHold);
    const later = strip();
    later.open();
    // The cached card shows at once while the fresh one loads.
    expect(status(later)).toBe('contacted');
    expect(cardCalls()).toHaveLength(2);
    backend.heldOf('get_lead_card')[0]!.reply(cardReply({ lead_status: 'qualified' }));
    await settle();
    expect(status(later)).toBe('qualified');
  });

  it('keeps the cached card when a refresh fails, and shows nothing when a first load fails', async () => {
    const m = strip();
    m.open();
    await settle();
    backend.on('get_lead_card', () => ({ success: false, error: 'Down' }));
    // Without force the card, just loaded, would count as fresh and the failing reply would never
    // be asked for.
    await m.load({ force: true });
    expect(status(m)).toBe('contacted');

    // A phone with nothing cached, so the failed load has no card to fall back on.
    const other = strip('256772401122');
    other.open();
    await settle();
    expect(other.getSnapshot().card).toBeNull();
    expect(notices).toEqual([]);
  });

  it('applies only the latest answer for the current phone', async () => {
    backend.on('get_lead_card', () => kHold);
    const m = strip();
    m.open();
    void m.load({ force: true });
    const [older, newer] = backend.heldOf('get_lead_card');
    // Answers arrive in reverse order: the second ticket is current and applies "won", then the
    // first is out of date and its "lost" is ignored.
    newer!.reply(cardReply({ lead_status: 'won' }));
    await settle();
    older!.reply(cardReply({ lead_status: 'lost' }));
    await settle();
    expect(status(m)).toBe('won');

    void m.load({ force: true });
    m.setPhone('256772401122');
    expect(m.getSnapshot().card).toBeNull();
    // Each reply depends on the phone in its request, so a late answer for the old phone would
    // show up as "lost".
    for (const call of backend.heldOf('get_lead_card')) {
      call.reply(cardReply({ lead_status: call.body['phone'] === kPhone ? 'lost' : 'quoted' }));
    }
    await settle();
    expect(status(m)).toBe('quoted');
  });

  it('drops an answer that arrives after the strip closed', async () => {
    backend.on('get_lead_card', () => kHold);
    const m = strip();
    const heard = vi.fn();
    m.subscribe(heard);
    m.open();
    m.close();
    backend.heldOf('get_lead_card')[0]!.reply(cardReply());
    await settle();
    expect(heard).not.toHaveBeenCalled();
  });
});

describe('saving', () => {
  async function opened(): Promise<LeadStripModel> {
    const m = strip();
    m.open();
    await settle();
    return m;
  }

  it('takes a lead with exactly the user, the client and the owner, then reloads', async () => {
    const m = await opened();
    backend.on('lead_save', () => kHold);
    const took = m.take();
    // save() raises the flag before it waits for the backend, which is what lets take() turn down
    // the second tap.
    expect(m.getSnapshot().saving).toBe(true);
    // A second tap while the first runs sends nothing.
    expect(await m.take()).toBe(false);
    // Set before the save is answered, because the reload follows at once and must find the new
    // owner.
    backend.on('get_lead_card', () => cardReply({ owner_name: 'Brian Okello' }));
    backend.heldOf('lead_save')[0]!.reply({ success: true });
    expect(await took).toBe(true);
    const saves = backend.callsOf('lead_save');
    expect(saves).toHaveLength(1);
    expect(saves[0]!.body).toEqual({ user_id: '2', client_id: 1002, owner_user_id: '2' });
    // toEqual ignores key order, so the order is checked separately.
    expect(Object.keys(saves[0]!.body)).toEqual(['user_id', 'client_id', 'owner_user_id']);
    expect(notices).toEqual([['This lead is yours now', false]]);
    // One call from opening and one from the reload, which is forced although the card is still
    // fresh.
    expect(cardCalls()).toHaveLength(2);
    expect(m.getSnapshot()).toMatchObject({ saving: false });
    expect(m.getSnapshot().card?.lead('owner_name')).toBe('Brian Okello');
  });

  it.each([
    [{ success: false, error: 'Grace owns this lead' }, 'Grace owns this lead'],
    [{ success: false, error: '' }, kLeadSaveFailed],
    [{ success: 'true' }, kLeadSaveFailed],
    [null, kLeadSaveFailed],
  ])('a refused save %j shows %j and still reloads the card', async (reply, text) => {
    const m = await opened();
    // A null row stands for a lost connection: the call is dropped, and kHold keeps the fake from
    // answering it as well.
    backend.on('lead_save', (_b, call) => (reply === null ? (call.drop(), kHold) : reply));
    expect(await m.save({ lead_status: 'won' }, 'Lead saved')).toBe(false);
    expect(notices).toEqual([[text, true]]);
    expect(cardCalls()).toHaveLength(2);
  });

  it('sends nothing without a lead', async () => {
    backend.on('get_lead_card', () => ({ success: true, client: null }));
    const m = await opened();
    expect(await m.save({ lead_status: 'won' }, 'Lead saved')).toBe(false);
    expect(await m.take()).toBe(false);
    expect(backend.callsOf('lead_save')).toHaveLength(0);
  });

  it('says nothing when the strip closed while a save ran', async () => {
    const m = await opened();
    backend.on('lead_save', () => kHold);
    const saving = m.save({ lead_status: 'won' }, 'Lead saved');
    // After closing, save() returns false even though the backend accepts, and skips both the
    // notice and the reload.
    m.close();
    backend.heldOf('lead_save')[0]!.reply({ success: true });
    expect(await saving).toBe(false);
    expect(notices).toEqual([]);
    expect(cardCalls()).toHaveLength(1);
  });
});

describe('the editor hand-off', () => {
  it('saves what the editor answers as flat keys beside the client id', async () => {
    const m = strip();
    m.open();
    await settle();
    const open: OpenLeadEditor = async () => ({
      changes: { need_note: 'Shoes', lead_status: 'qualified' },
      draft: { need: 'Shoes' },
    });
    await m.openEditor(open);
    // The changes are spread beside the client id; the draft stays in the model and is not sent.
    expect(backend.callsOf('lead_save')[0]!.body).toEqual({
      user_id: '2',
      client_id: 1002,
      need_note: 'Shoes',
      lead_status: 'qualified',
    });
    expect(notices).toEqual([['Lead saved', false]]);
  });

  it('saves nothing when the editor is closed without an answer', async () => {
    const m = strip();
    m.open();
    await settle();
    await m.openEditor(async () => null);
    await m.openEditor(async () => undefined);
    expect(backend.callsOf('lead_save')).toHaveLength(0);
    expect(notices).toEqual([]);
  });

  it('reopens with what the agent typed after a failed save, once', async () => {
    const m = strip();
    m.open();
    await settle();
    const seen: unknown[] = [];
    const typed = { next: 'Call at 5' };
    const answer = (draft: unknown) => ({ changes: { next_action: 'Call at 5' }, draft });

    backend.on('lead_save', () => ({ success: false, error: 'Down' }));
    // The editor stub records the draft it was given, then answers with changes and the typed
    // values.
    await m.openEditor(async (_card: LeadCard, draft) => (seen.push(draft), answer(typed)));
    expect(notices).toEqual([['Down', true]]);
    expect(m.hasDraft).toBe(true);

    // Reopened with the draft and closed without saving: the draft is used up.
    await m.openEditor(async (_card, draft) => (seen.push(draft), null));
    await m.openEditor(async (_card, draft) => (seen.push(draft), null));
    // First opening: no draft. Second: the values kept from the failed save. Third: null again,
    // because openEditor clears the draft before it opens the sheet.
    expect(seen).toEqual([null, typed, null]);

    // A successful save leaves no draft behind.
    backend.on('lead_save', () => ({ success: true }));
    await m.openEditor(async () => answer(typed));
    expect(m.hasDraft).toBe(false);
  });

  it('opens one editor for two quick taps', async () => {
    const m = strip();
    m.open();
    await settle();
    let opens = 0;
    let close!: () => void;
    const open: OpenLeadEditor = () => {
      opens++;
      // The promise stays pending until close() is called, which keeps the first editor open
      // during the second tap.
      return new Promise((resolve) => (close = () => resolve(null)));
    };
    const first = m.openEditor(open);
    await m.openEditor(open);
    expect(opens).toBe(1);
    close();
    await first;
    // Opens again because the editing flag is lowered once the first editor has answered. Not
    // awaited, since nobody closes this one.
    void m.openEditor(open);
    expect(opens).toBe(2);
  });

  it('forgets the draft when the thread shows another conversation', async () => {
    const m = strip();
    m.open();
    await settle();
    backend.on('lead_save', () => ({ success: false }));
    // Empty changes are still sent with the client id, so the refusal leaves a draft behind.
    await m.openEditor(async () => ({ changes: {}, draft: { x: 1 } }));
    m.setPhone('256772401122');
    // The new phone's card must arrive first, as openEditor does nothing without a card.
    await settle();
    const seen: unknown[] = [];
    await m.openEditor(async (_c, draft) => (seen.push(draft), null));
    expect(seen).toEqual([null]);
  });
});
