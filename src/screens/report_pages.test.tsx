import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { Session } from '../services/session';
import { FakeBackend } from './chat_thread/fake_backend';
import { reportPage } from './report_pages';

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  Session.resetForTests();
  new FakeBackend().install().fallback = () => ({ success: false });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

it.each([
  ['income-statement', 'Income Statement'],
  ['cash-flow', 'Cash Flow'],
  ['cashbook', 'Cashbook'],
  ['expenses', 'Expenses'],
  ['debtors', 'Collections'],
  ['unpaid-delivered', 'Collections'],
])('the page key "%s" opens %s', async (key, title) => {
  render(<>{reportPage(key)!()}</>);
  expect(await screen.findByRole('heading', { name: title })).toBeInTheDocument();
});

it.each(['Cash-Flow', 'ar-ageing', 'toString', ''])('"%s" names no report page', (key) => {
  expect(reportPage(key)).toBeNull();
});

it('opens collections on the tab its key names', async () => {
  render(<>{reportPage('unpaid-delivered')!()}</>);
  expect(await screen.findByRole('checkbox', { name: 'Unpaid & delivered' })).toBeChecked();
});
