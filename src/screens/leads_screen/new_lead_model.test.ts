import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../services/json';
import { Session } from '../../services/session';
import { FakeBackend, kHold } from '../chat_thread/fake_backend';
import { clientIdOf, NewLeadModel, resultsNoteOf } from './new_lead_model';

let backend: FakeBackend;
let model: NewLeadModel;

beforeEach(() => {
  Session.resetForTests();
  Session.I.applySession({
    user_id: '2',
    user_session_id: 'S',
    session_token: 't',
    branch_id: '1',
  });
  backend = new FakeBackend().install();
  model = new NewLeadModel();
});

afterEach(() => model.dispose());

const names = () => model.getSnapshot().results.map((r) => r['name']);
const idle = () => vi.waitFor(() => expect(model.getSnapshot().busy).toBe(false));

describe('the client search', () => {
  it('waits for two characters, then searches on every change with the trimmed text', async () => {
    backend.on('search_clients', (body) => ({ success: true, clients: [{ name: body['q'] }] }));
    model.onText('k');
    expect(resultsNoteOf(model.getSnapshot())).toBe('Type at least two characters');
    expect(backend.calls).toEqual([]);
    model.onText(' ka ');
    await idle();
    expect(backend.callsOf('search_clients')[0]!.body).toEqual({
      user_id: '2',
      branch_id: '1',
      q: 'ka',
    });
    expect(names()).toEqual(['ka']);
    expect(resultsNoteOf(model.getSnapshot())).toBeNull();
  });

  it('shows only the answer to the latest search', async () => {
    backend.on('search_clients', () => kHold);
    model.onText('ka');
    model.onText('kat');
    const [older, newer] = backend.heldOf('search_clients');
    newer!.reply({ success: true, clients: [{ name: 'Kato Trading' }] });
    await idle();
    older!.reply({ success: true, clients: [{ name: 'Kampala Shoes' }] });
    await new Promise((r) => setTimeout(r, 0));
    expect(names()).toEqual(['Kato Trading']);
  });

  it('drops a pending answer once the text is shorter than two characters', async () => {
    backend.on('search_clients', () => kHold);
    model.onText('ka');
    model.onText('k');
    backend.heldOf('search_clients')[0]!.reply({ success: true, clients: [{ name: 'Kato' }] });
    await new Promise((r) => setTimeout(r, 0));
    expect(model.getSnapshot()).toMatchObject({ results: [], busy: false });
  });

  it.each([
    ['"clients"', { success: true, clients: [{ name: 'A' }], data: [{ name: 'B' }] }, ['A']],
    ['"data" without "clients"', { data: [{ name: 'B' }, 7] }, ['B']],
    ['a refusal', { success: false, error: 'Type at least 2 characters' }, []],
    ['a reply that is no map', ['x'], []],
  ])('reads the rows of %s', async (_l, reply, expected) => {
    backend.on('search_clients', () => reply);
    model.onText('ab');
    await idle();
    expect(names()).toEqual(expected);
  });

  it('says "No clients match" when the search fails', async () => {
    backend.on('search_clients', () => {
      throw new Error('offline');
    });
    model.onText('ab');
    await idle();
    expect(resultsNoteOf(model.getSnapshot())).toBe('No clients match');
  });
});

describe('picking a client', () => {
  it.each([
    [{ client_id: 7 }, 7],
    [{ id: '8' }, 8],
    [{ client_id: '', id: 9 }, 9],
    [{ client_id: 'x7' }, null],
    [{}, null],
  ])('%j has the id %j', (row, id) => {
    expect(clientIdOf(row)).toBe(id);
  });

  it('gives no lead for a client without an id, and reads nothing', async () => {
    expect(await model.pick({ name: 'Kato' })).toEqual({ kind: 'no-id' });
    expect(backend.calls).toEqual([]);
  });

  it("opens on the client's lead as the backend holds it", async () => {
    const lead: JsonMap = {
      client_id: 1004,
      name: 'Kato Trading Ltd',
      phone: '256782000451',
      lead_status: 'qualified',
      owner_user_id: '2',
      next_action: 'Send the new price list',
    };
    backend.on('get_lead_card', () => ({ success: true, client: lead }));
    const picked = await model.pick({ id: 1004, client_name: 'Kato', phone: '+256 782 000 451' });
    expect(backend.callsOf('get_lead_card')[0]!.body).toEqual({
      user_id: '2',
      phone: '256782000451',
    });
    expect(picked).toEqual({ kind: 'lead', row: lead, onlyChanges: false });
  });

  it.each([
    ['refused', () => ({ success: false, error: 'phone is required' })],
    ['not a saved client', () => ({ success: true, client: null })],
    ['of another client', () => ({ success: true, client: { client_id: 5, lead_status: 'won' } })],
    [
      'unanswered',
      () => {
        throw new Error('offline');
      },
    ],
  ])('opens a new lead, saved key by key, when the card is %s', async (_l, answer) => {
    backend.on('get_lead_card', answer);
    const picked = await model.pick({ client_id: '1004', name: 'Kato', phone: '256782000451' });
    expect(picked).toEqual({
      kind: 'lead',
      row: { client_id: 1004, name: 'Kato', phone: '256782000451', lead_status: 'new' },
      onlyChanges: true,
    });
  });

  it('answers nothing when the sheet closed while the lead was read', async () => {
    backend.on('get_lead_card', () => kHold);
    const picked = model.pick({ client_id: 1, phone: '256700' });
    expect(model.getSnapshot().picking).toBe(true);
    model.dispose();
    backend.heldOf('get_lead_card')[0]!.reply({ success: true, client: { client_id: 1 } });
    expect(await picked).toBeNull();
  });
});
