/*
 * Runs ParcelsEditor through loading, editing, saving, scanning and item handling, with scripted
 * server answers and fake dialogs in place of the real ones. Tests mostly start with opened(),
 * which loads the editor, then call its methods and compare the snapshot, the requests sent and
 * the toasts. The scanner fake reads its codes from module-level variables and logs there what it
 * was told, so these are emptied before each test. Codes must be set before the scan call that is
 * to read them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PickedImage } from '../../platform/image_picker';
import { Session } from '../../services/session';
import { scriptBackend, type ScriptedAnswer } from '../../test/scripted_backend';
import type { ScanResult, ScannerOptions } from '../barcode_scanner_screen';
import { kNeedWeight, ParcelsEditor, type EditorDeps } from './parcels_editor';

type Row = Record<string, unknown>;

/**
 * The order's branch '1' differs from the session's '3' set in beforeEach, so a request shows
 * which of the two it was built from.
 */
const kOrder = { order_id: 9004, tracking_number: 'SO-DXB-9004', branch_id: '1' };
const kRates = { success: true, rates: [{ rate: '12.50' }] };
const parcels = (...data: Row[]) => ({ status: 'success', data });
/**
 * The numbers agree with each other: 2.5 × 80.12 = 200.30. The patch is spread last, so a test can
 * override one field, even with null, and leave the total out of step on purpose.
 */
const stored = (patch: Row = {}): Row => ({
  luggages_id: 801,
  type: 'quantity',
  description: 'CARREFOUR',
  weight: '2.5',
  price_per_kg: '80.12',
  total: '200.30',
  barcode: 'DXB-1',
  image: 'uploads/ab/parcel.jpg',
  ...patch,
});

/** What the scanner is shown this time: the codes it reads, in order. */
let codes: string[] = [];
/** What the continuous scanner showed for each code. */
let scanned: (boolean | ScanResult)[] = [];
/**
 * The options of each scanner opening, in order, so a test can check the title and which callback
 * was passed.
 */
let scans: ScannerOptions[] = [];

/**
 * The default answers say yes to removing and pick the camera, but give no photo and no item. A
 * test overrides only the answer it is about; toasts are collected as text, errors with a prefix.
 */
function fakeDeps(patch: Partial<EditorDeps> = {}): EditorDeps & { toasts: string[] } {
  const toasts: string[] = [];
  return {
    toasts,
    // The callback passed in decides the mode. With onCheck each code waits for its verdict before
    // the next is read, as the server is asked; with onAdd the verdict is immediate; with neither,
    // the first code is returned as a single scan.
    scan: async (opts) => {
      scans.push(opts);
      if (opts.onCheck) {
        for (const c of codes) scanned.push(await opts.onCheck(c));
        return undefined;
      }
      if (opts.onAdd) {
        for (const c of codes) scanned.push(opts.onAdd(c));
        return undefined;
      }
      return codes[0];
    },
    chooseSource: async () => 'camera',
    pickImage: async () => null,
    confirmRemove: async () => true,
    askItem: async () => undefined,
    toast: (m, o) => toasts.push(o?.error ? `error: ${m}` : m),
    close: vi.fn(),
    ...patch,
  };
}

/**
 * The rate answer comes first in the spread, so a test may replace it. The function s() takes a
 * fresh snapshot at each call; a snapshot kept in a variable would not show later edits.
 */
async function opened(answers: Record<string, ScriptedAnswer>, deps = fakeDeps()) {
  const b = scriptBackend({ select_global_rates: kRates, ...answers });
  const editor = new ParcelsEditor(kOrder, deps);
  await editor.load();
  return { b, editor, deps, s: () => editor.getSnapshot() };
}

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // The session is shared by the whole module, so it is reset before the known user and branch are
  // applied; otherwise one test's session could leak into the next.
  Session.resetForTests();
  Session.I.applySession({ user_id: '3', branch_id: '3', session_token: 't' });
  codes = [];
  scanned = [];
  scans = [];
});
afterEach(() => vi.restoreAllMocks());

describe('loading', () => {
  it('asks for the rate and the parcels, and opens with one blank card at the rate', async () => {
    const { b, s } = await opened({ select: parcels() });
    expect(b.of('select')[0]!.body).toEqual({ table: 'luggages', column: 'order_id', id: 9004 });
    // The rate is asked for the session's branch '3', not for the order's branch '1'.
    expect(b.of('select_global_rates')[0]!.body).toEqual({ branch_id: '3' });
    expect(s().rows).toHaveLength(1);
    // The server's '12.50' is shown as '12.5': the decimal drops the trailing zero, and a '.0' is
    // added only to whole rates.
    expect(s().rows[0]).toMatchObject({ luggagesId: null, parcelType: 'weight', rate: '12.5' });
  });

  it('shows stored parcels as stored, without recalculating', async () => {
    const { s } = await opened({
      select: parcels(
        stored(),
        stored({ luggages_id: 802, type: 'Box', weight: null, image: null }),
      ),
    });
    // The unknown type 'Box' falls back to weight, and the null weight is shown as '0'. The second
    // total stays '200.30' although 0 × 80.12 would be 0.00, which proves that loading does not
    // multiply.
    expect(s().rows.map((r) => [r.luggagesId, r.parcelType, r.weight, r.rate, r.total])).toEqual([
      ['801', 'quantity', '2.5', '80.12', '200.30'],
      ['802', 'weight', '0', '80.12', '200.30'],
    ]);
    expect(s().footerTotal).toBe('400.60');
  });

  // The two failures differ: a request that fails leaves no card and an error, while a refused
  // select still opens one card with no error. In both cases a save must send nothing.
  it.each([
    [
      'a failed request',
      { select: () => Promise.reject(new TypeError('Failed to fetch')) },
      0,
      'Failed to load luggages',
    ],
    ['a refused select', { select: { status: 'error', message: 'x' } }, 1, ''],
  ])('after %s shows %s cards', async (_what, answers, n, error) => {
    const { s, b, editor } = await opened(answers);
    expect(s().rows).toHaveLength(n);
    expect(s().error).toBe(error);
    await editor.save();
    expect(b.of('save_luggages')).toHaveLength(0);
  });
});

describe('editing', () => {
  it('recalculates Total from Qty/Weight × Rate; a new type puts back the branch rate', async () => {
    const { editor, s } = await opened({ select: parcels() });
    const key = s().rows[0]!.key;
    editor.setWeight(key, '2.5');
    editor.setRate(key, '80.12');
    expect(s().rows[0]!.total).toBe('200.30');
    editor.setWeight(key, 'abc');
    // Text that is no decimal numeral counts as 0, so the total falls to '0.00' and does not keep
    // the old product.
    expect(s().rows[0]!.total).toBe('0.00');
    editor.setWeight(key, '3');
    // Changing the type discards the typed 80.12 for the branch rate 12.5 and recalculates: 3 ×
    // 12.5 = 37.50.
    editor.setType(key, 'percent');
    expect(s().rows[0]).toMatchObject({ parcelType: 'percent', rate: '12.5', total: '37.50' });
    // A new card has an empty total, which the footer adds as 0.
    editor.addRow();
    expect(s().footerTotal).toBe('37.50');
  });

  it('takes out a saved parcel only after asking, and never the last card', async () => {
    const asked: string[] = [];
    let answer = false;
    // The comma expression records the chip and then returns the answer held at that moment, so
    // the test can turn a no into a yes between two calls.
    const deps = fakeDeps({ confirmRemove: async (chip) => (asked.push(chip), answer) });
    // The second description is a single space. It trims to nothing, so the question names the
    // card by its place, 'Parcel 2'.
    const { editor, s } = await opened(
      { select: parcels(stored(), stored({ luggages_id: 802, description: ' ' })) },
      deps,
    );
    const [a, b] = s().rows;
    await editor.removeRow(b!.key);
    expect(asked).toEqual(['Parcel 2']);
    expect(s().rows).toHaveLength(2);
    answer = true;
    await editor.removeRow(b!.key);
    expect(s().rows.map((r) => r.luggagesId)).toEqual(['801']);
    // This is the only card left, so it stays although the answer is now yes. No question is asked
    // either: the count of two checked below would otherwise be three.
    await editor.removeRow(a!.key);
    expect(s().rows).toHaveLength(1);
    editor.addRow();
    await editor.removeRow(s().rows[1]!.key);
    // A card never saved goes without a question.
    expect(asked).toHaveLength(2);
    expect(s().rows).toHaveLength(1);
  });
});

describe('saving', () => {
  it('sends every parcel with a weight, in order and key order, numbers with a fraction', async () => {
    const { editor, s, b } = await opened({
      select: parcels(stored()),
      save_luggages: { status: 'success' },
    });
    editor.addRow();
    const key = s().rows[1]!.key;
    editor.setWeight(key, '2');
    editor.setDescription(key, ' dragon mart ');
    await editor.save();
    const call = b.of('save_luggages')[0]!;
    // The raw text is compared because parsed JSON could not tell 2.0 from 2. The stored total
    // '200.30' goes out as 200.3, the new one is 2 × 12.5 = 25.0, and the description keeps its
    // outer spaces.
    expect(call.raw).toBe(
      '[' +
        '{"luggages_id":"801","order_id":9004,"branch_id":"1","type":"quantity","description":"CARREFOUR",' +
        '"weight":2.5,"price_per_kg":80.12,"total":200.3,"amount":2.5,"barcode":"DXB-1","image":"uploads/ab/parcel.jpg"},' +
        '{"luggages_id":null,"order_id":9004,"branch_id":"1","type":"weight","description":" dragon mart ",' +
        '"weight":2.0,"price_per_kg":12.5,"total":25.0,"amount":2.0,"barcode":null,"image":null}' +
        ']',
    );
    expect(editor['deps'].close).toHaveBeenCalledWith(true);
  });

  // An empty branch_id counts as none, so the session's '3' is sent. The reply with the number 1
  // in "rs" is also taken as success and closes the sheet.
  it("takes the session's branch when the order names none", async () => {
    scriptBackend({ select_global_rates: kRates, select: parcels(), save_luggages: { rs: 1 } });
    const deps = fakeDeps();
    const editor = new ParcelsEditor({ order_id: '77', branch_id: '' }, deps);
    await editor.load();
    editor.setWeight(editor.getSnapshot().rows[0]!.key, '1');
    const b = scriptBackend({ save_luggages: { rs: 1 } });
    await editor.save();
    expect(b.of('save_luggages')[0]!.body).toMatchObject([{ order_id: '77', branch_id: '3' }]);
    expect(deps.close).toHaveBeenCalledWith(true);
  });

  it('refuses rows with content but no valid weight, marks them, and leaves truly blank rows out', async () => {
    const { editor, s, b } = await opened({
      // A saved parcel with nothing but its id still counts: its weight was cleared.
      select: parcels(stored({ weight: '', description: '', barcode: null, image: null })),
      save_luggages: { status: 'success' },
    });
    editor.addRow(); // blank: left out
    editor.addRow();
    const withCode = s().rows[2]!.key;
    editor.setDescription(withCode, 'AMAZON');
    // A weight of '0' is a valid numeral but not above 0, so this row is refused just like the one
    // whose weight was cleared.
    editor.setWeight(withCode, '0');
    await editor.save();
    expect(b.of('save_luggages')).toHaveLength(0);
    expect(s().error).toBe(kNeedWeight);
    // The first row is marked because it has a server id, the third because of its description.
    // The blank one in between has only its prefilled rate, which does not count as content.
    expect(s().rows.map((r) => r.invalid)).toEqual([true, false, true]);

    // The non-closing save is held to the same rule.
    await editor.save({ close: false });
    expect(b.of('save_luggages')).toHaveLength(0);

    editor.setWeight(s().rows[0]!.key, '1.5');
    editor.setWeight(withCode, '4');
    expect(s().rows.map((r) => r.invalid)).toEqual([false, false, false]);
    // Once both marked rows have a weight the save goes through, and the blank row still on the
    // sheet is not among the records sent.
    await editor.save();
    const sent = b.of('save_luggages')[0]!.body as unknown as Row[];
    expect(sent.map((r) => [r['luggages_id'], r['description']])).toEqual([
      ['801', ''],
      [null, 'AMAZON'],
    ]);
  });

  // With nothing to send the same error is shown, but the card is not marked, since a blank row is
  // no mistake in itself.
  it('refuses a save of blank rows only', async () => {
    const { editor, s, b } = await opened({ select: parcels() });
    await editor.save();
    expect(s().error).toBe(kNeedWeight);
    expect(s().rows[0]!.invalid).toBe(false);
    expect(b.of('save_luggages')).toHaveLength(0);
  });

  it('sends a picked photo as a data address of the type its bytes are, and a removed one as null', async () => {
    // The file name says JPEG while the type says PNG. The address must follow the type, not the
    // name.
    const png: PickedImage = {
      name: 'IMG_1.jpg',
      bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47]),
      type: 'image/png',
    };
    const pick = vi.fn(async () => png);
    const { editor, s, b } = await opened(
      {
        select: parcels(stored(), stored({ luggages_id: 802, barcode: null })),
        save_luggages: { success: true },
      },
      fakeDeps({ pickImage: pick }),
    );
    const [a, c] = s().rows;
    await editor.pickPhoto(a!.key);
    editor.clearPhoto(c!.key);
    await editor.save();
    const sent = b.of('save_luggages')[0]!.body as unknown as Row[];
    // The first card also has a stored path, so this shows that the picked photo wins over it. The
    // second had only the stored path, and clearing it must send null for the photo to go.
    expect(sent.map((r) => r['image'])).toEqual(['data:image/png;base64,iVBORw==', null]);
    expect(pick).toHaveBeenCalledWith('camera');
  });

  // Success is matched strictly: the number 1 in "rs" passes in other tests, but the text '1' is a
  // refusal here. A refusal without a message shows 'Failed', and a rejected request has its own
  // text.
  it.each([
    [
      'a refusal with its message',
      { success: false, message: 'Parcel 1: the weight must be above zero' },
      'Parcel 1: the weight must be above zero',
    ],
    ['a refusal without one', { rs: 0 }, 'Failed'],
    ['a reply that is no map', ['x'], 'Failed'],
    ['"rs" as the text "1"', { rs: '1' }, 'Failed'],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch')), 'Network error.'],
  ])('shows %s in the banner and keeps the rows', async (_what, answer, banner) => {
    const { editor, s, deps } = await opened({ select: parcels(stored()), save_luggages: answer });
    const before = s().rows;
    await editor.save();
    expect(s()).toMatchObject({ error: banner, saving: false, rows: before });
    expect(deps.close).not.toHaveBeenCalled();
  });

  it('without closing, rebuilds every card from the server and then says so', async () => {
    // Counts the select calls: the first is the opening load and finds no parcels, the later one
    // is the reload after the save and finds parcel 900. The id on the card can therefore only
    // come from the server.
    let round = 0;
    const { editor, s, deps } = await opened({
      select: () =>
        round++ === 0 ? parcels() : parcels(stored({ luggages_id: 900, barcode: null })),
      save_luggages: { status: 'success' },
      get_luggage_items: { data: [] },
    });
    editor.setWeight(s().rows[0]!.key, '2');
    await editor.save({ close: false });
    expect(deps.close).not.toHaveBeenCalled();
    expect(s().rows.map((r) => r.luggagesId)).toEqual(['900']);
    expect(s().expanded.size).toBe(0);
    expect(deps.toasts).toEqual(['Saved - you can now add items inside']);
  });
});

describe('scanning', () => {
  it('scans parcels in: blank cards first, then new ones; a code already held is refused', async () => {
    const { editor, s, deps } = await opened({ select: parcels(stored()) });
    editor.addRow();
    editor.addRow();
    editor.setDescription(s().rows[1]!.key, 'Only a description');
    // P-1 skips the card that has a description and fills the blank one. DXB-1 is held by the
    // stored parcel, P-2 finds no blank card and gets a new one, and the second P-1 is now held
    // too. Two codes were taken, as the toast says.
    codes = ['P-1', 'DXB-1', 'P-2', 'P-1'];
    await editor.scanToAdd();
    expect(scanned).toEqual([true, false, true, false]);
    expect(s().rows.map((r) => r.barcode)).toEqual(['DXB-1', null, 'P-1', 'P-2']);
    expect(scans[0]).toMatchObject({ title: 'SO-DXB-9004' });
    expect(deps.toasts).toEqual(['2 items added — enter weights']);
  });

  it("reads one card's own code, even one that another card holds", async () => {
    const { editor, s, deps } = await opened({ select: parcels(stored()) });
    editor.addRow();
    codes = ['DXB-1'];
    // Scanning for one given card makes no check for duplicates, unlike scanning parcels in. The
    // absent onAdd below confirms that the single-scan mode was used.
    await editor.scanFor(s().rows[1]!.key);
    expect(s().rows[1]!.barcode).toBe('DXB-1');
    expect(deps.toasts).toEqual(['Code scanned: DXB-1']);
    expect(scans[0]!.onAdd).toBeUndefined();
  });
});

describe('items inside a parcel', () => {
  // Builds a reply with one line of n pieces and one id per piece. There are three ids to cut
  // from, so n must not exceed 3.
  const lines = (n: number) => ({
    data: [{ description: 'Phone covers', qty: n, item_ids: [5, 6, 7].slice(0, n) }],
    total: n,
  });

  it('loads on the first opening only and keeps the total while a reload runs', async () => {
    let qty = 3;
    let release: (() => void) | null = null;
    const { editor, s, b } = await opened({
      select: parcels(stored()),
      get_luggage_items: async () => {
        // The first load answers at once with three pieces. After qty drops to 2 the reply is held
        // until release is called, which keeps the reload open long enough to look at the state in
        // between.
        if (qty < 3) await new Promise<void>((r) => (release = r));
        return lines(qty);
      },
      update_luggage_item: { success: true },
    });
    editor.togglePieces('801');
    // togglePieces is not awaited, so the test polls until the lines have arrived.
    await vi.waitFor(() => expect(s().pieces.get('801')).toHaveLength(1));
    // Closing and opening again must use the lines already loaded; the request count stays at one.
    editor.togglePieces('801');
    editor.togglePieces('801');
    expect(b.of('get_luggage_items')).toHaveLength(1);

    qty = 2;
    // Of the ids 5, 6 and 7 the last one is removed. The call must return without waiting for the
    // reload, because the reload is released only further down and the test would hang here.
    await editor.removeItem('801', s().pieces.get('801')![0]!);
    expect(b.of('update_luggage_item')[0]!.body).toEqual({ luggage_item_id: 7, action: 'remove' });
    // While the reload runs the old lines are gone, but the old total of 3 stays until the new one
    // replaces it.
    expect(s().pieces.has('801')).toBe(false);
    expect(s().pieceTotals.get('801')).toBe(3);
    // release is set only when the reload request reaches the scripted answer, so calling it
    // earlier would fail on null.
    await vi.waitFor(() => expect(release).not.toBeNull());
    release!();
    await vi.waitFor(() => expect(s().pieceTotals.get('801')).toBe(2));
  });

  // A removal names one item by its id. A line with no id list, or an empty one, therefore gives
  // nothing to send.
  it('sends nothing to remove a line without item ids', async () => {
    const { editor, b } = await opened({ select: parcels(stored()) });
    await editor.removeItem('801', { qty: 2 });
    await editor.removeItem('801', { item_ids: [] });
    expect(b.of('update_luggage_item')).toHaveLength(0);
  });

  // A count that is no number becomes 1, and ' 3 ' is read as 3. The description is trimmed, and
  // one that is blank after trimming stops before any request is made.
  it.each([
    [
      { description: '  Cables ', count: 'two' },
      { success: true },
      { description: 'Cables', qty: 1 },
      [],
    ],
    [
      { description: 'Cables', count: ' 3 ' },
      { success: false },
      { description: 'Cables', qty: 3 },
      ['error: Could not add'],
    ],
    [{ description: '   ', count: '2' }, null, null, ['error: Describe the item']],
  ])('adds %j by hand', async (asked, answer, body, toasts) => {
    const deps = fakeDeps({ askItem: async () => asked });
    const { editor, b } = await opened(
      { select: parcels(stored()), add_luggage_item: answer, get_luggage_items: lines(1) },
      deps,
    );
    await editor.addPiecesManually('801');
    const sent = b.of('add_luggage_item')[0]?.body ?? null;
    expect(sent === null ? null : { description: sent['description'], qty: sent['qty'] }).toEqual(
      body,
    );
    if (sent) expect(sent).toMatchObject({ luggages_id: '801', barcode: '', user_id: '3' });
    expect(deps.toasts).toEqual(toasts);
    // The lines are loaded again only after an accepted addition; a refusal or an unsent request
    // leaves them alone.
    expect(b.of('get_luggage_items')).toHaveLength(answer && answer.success ? 1 : 0);
  });

  it('scans items in, each checked by the server, and reloads only after one was taken', async () => {
    const replies: unknown[] = [
      { success: true, item_count: 5 },
      { success: false, message: 'ITM-1 is already in this parcel' },
      { success: false },
    ];
    const { editor, b } = await opened({
      select: parcels(stored()),
      // The three replies are used up in order, and the fourth code then meets a network failure.
      // One run covers an accepted code, a refusal with and without a message, and a failed
      // request.
      add_luggage_item: () => replies.shift() ?? Promise.reject(new TypeError('Failed to fetch')),
      get_luggage_items: lines(1),
    });
    codes = ['ITM-1', 'ITM-1', 'ITM-2', 'ITM-3'];
    await editor.scanPieces('801');
    // The total of 5 is the reply's item_count. A failure on one code is reported to the scanner
    // and does not stop the codes after it.
    expect(scanned.map((r) => [(r as ScanResult).ok, (r as ScanResult).message])).toEqual([
      [true, 'Item 1 in · 5 total'],
      [false, 'ITM-1 is already in this parcel'],
      [false, 'Rejected'],
      [false, 'Network error'],
    ]);
    expect(scans[0]!.title).toBe('Scanning items into this parcel');
    expect(
      b
        .of('add_luggage_item')
        .map((c) => [c.body['barcode'], c.body['description'], c.body['qty']]),
    ).toEqual([
      ['ITM-1', '', 1],
      ['ITM-1', '', 1],
      ['ITM-2', '', 1],
      ['ITM-3', '', 1],
    ]);
    // Four codes were read and one was taken, yet there is a single reload, made for the whole run
    // and not per code.
    expect(b.of('get_luggage_items')).toHaveLength(1);

    // In a second run the only code is refused, so the reload count must stay at one.
    replies.push({ success: false, message: 'No' });
    codes = ['ITM-9'];
    await editor.scanPieces('801');
    expect(b.of('get_luggage_items')).toHaveLength(1);
  });
});

describe('after the sheet closed', () => {
  it('applies nothing that arrives late', async () => {
    let answer: ((v: unknown) => void) | null = null;
    const { editor, s, deps } = await opened({
      select: parcels(stored()),
      save_luggages: () => new Promise((r) => (answer = r)),
    });
    const saving = editor.save();
    // The sheet may be disposed only once the save request is under way, or there would be no
    // pending reply to arrive late.
    await vi.waitFor(() => expect(answer).not.toBeNull());
    editor.dispose();
    answer!({ status: 'success' });
    await saving;
    expect(deps.close).not.toHaveBeenCalled();
    // Even the saving flag keeps its value: after dispose the successful reply neither changes the
    // snapshot nor calls close.
    expect(s().saving).toBe(true);
  });
});
