/*
 * Runs the department screen and its store against a fake backend whose `department_dashboard`
 * answer each rendering test sets, then reads the outcome from the page by role, label and text.
 * The session is rebuilt before each test, because the request's branch and the fallback name both
 * come from it. Replies arrive asynchronously, so a flush inside `act` has to come between an
 * action and the checks on its result.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../services/json';
import { Session } from '../../services/session';
import { FakeBackend, settle } from '../chat_thread/fake_backend';
import { DepartmentDashboardScreen } from '.';
import { makeDepartmentStore, pickName, windowOf } from './department_store';

let backend: FakeBackend;

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  Session.resetForTests();
  // Later checks rely on these values: branch '2' in the request body, and the name shown when the
  // department has none.
  Session.I.applySession({
    user_id: '4',
    user_session_id: 'S',
    session_token: 't',
    branch_id: '2',
    name: 'Wanjiru Kamau',
  });
  backend = new FakeBackend().install();
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const flush = () => act(() => settle(40));
/**
 * A tile's text joins value and label without a space, hence strings such as '12People'.
 */
const tiles = () =>
  within(screen.getByRole('group', { name: 'Totals' }))
    .getAllByTestId('sales-card')
    .map((t) => t.textContent);

it.each([
  [{ name: '   ', department_name: 'Sales' }, 'Sales'],
  [{ title: ' Ops ', label: 'x' }, 'Ops'],
  [{ dept_name: 7 }, '7'],
  [{}, ''],
])('names the department %j "%s"', (dept, name) => {
  // A blank name counts as missing, so the search goes on to department_name; a number is taken as
  // its text.
  expect(pickName(dept)).toBe(name);
});

it.each([
  ['90', 90],
  ['7', 7],
  ['soon', 30],
])('chip "%s" is a window of %i days', (chip, days) => {
  // 'soon' reads as 0, which falls back to 30 days.
  expect(windowOf(chip)).toBe(days);
});

it('asks for 30 days of the session branch, then for another window only', async () => {
  backend.on('department_dashboard', () => ({ success: true, department: {}, totals: {} }));
  render(<DepartmentDashboardScreen />);
  await flush();
  // 30 days is already selected, so this click must send nothing: the two calls expected below are
  // the first load and the 90-day one.
  fireEvent.click(screen.getByRole('checkbox', { name: '30 days' }));
  fireEvent.click(screen.getByRole('checkbox', { name: '90 days' }));
  await flush();
  expect(backend.callsOf('department_dashboard').map((c) => c.body)).toEqual([
    expect.objectContaining({ user_department_id: null, branch_id: '2', days: 30 }),
    expect.objectContaining({ days: 90 }),
  ]);
});

it('shows the eight totals as whole numbers, and the user when the department has no name', async () => {
  backend.on('department_dashboard', () => ({
    success: true,
    department: { id: 3 },
    totals: { people: '12', messages: 12.5, won: 4, idle: 'x' },
  }));
  render(<DepartmentDashboardScreen />);
  await flush();
  expect(screen.getByText('Wanjiru Kamau')).toBeInTheDocument();
  // The order is that of kDepartmentTotals, not of the reply; 12.5, 'x' and missing totals all
  // show 0.
  expect(tiles()).toEqual([
    '12People',
    '0Messages',
    '0Quotes',
    '4Won',
    '0Receipts',
    '0Approvals',
    '0Actions',
    '0Idle',
  ]);
});

it('an "empty" reply shows the empty note even with totals', async () => {
  backend.on('department_dashboard', () => ({
    success: true,
    empty: true,
    department: { name: 'Sales' },
    totals: { people: 3 },
  }));
  render(<DepartmentDashboardScreen />);
  await flush();
  expect(screen.getByText('Sales')).toBeInTheDocument();
  expect(screen.getByText('Nothing to show for your department yet')).toBeInTheDocument();
  expect(screen.queryByRole('group', { name: 'Totals' })).toBeNull();
});

it.each([
  ['a department that is text', { success: true, department: 'Sales', totals: {} }],
  ['totals that are a list', { success: true, totals: [] }],
  ['success not true', { success: 1 }],
])('%s fails the load, also over totals shown before; Retry loads again', async (_what, bad) => {
  let answer: JsonMap = { success: true, department: { name: 'Sales' }, totals: { won: 2 } };
  // The handler reads `answer` at each call, so assigning it later changes the next reply.
  backend.on('department_dashboard', () => answer);
  // Made outside the screen so that the test can start a second load on the same store.
  const store = makeDepartmentStore();
  render(<DepartmentDashboardScreen make={() => store} />);
  await flush();
  const good = answer;
  answer = bad as JsonMap;
  await act(() => store.load());
  expect(screen.getByRole('alert')).toHaveTextContent('Could not load your department dashboard.');
  // The failed load leaves the earlier data in the store, so the name stays while the alert
  // replaces the tiles.
  expect(screen.getByText('Sales')).toBeInTheDocument();
  answer = good;
  fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
  await flush();
  expect(tiles()[3]).toBe('2Won');
});

it('pushed as the only page has no Back', async () => {
  backend.on('department_dashboard', () => ({ success: true }));
  render(<DepartmentDashboardScreen />);
  await flush();
  expect(screen.getByRole('heading', { name: 'Department' })).toBeInTheDocument();
  expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
});
