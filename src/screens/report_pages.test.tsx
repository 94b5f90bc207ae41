/*
 * Checks which page keys open a report screen and that the opened page shows the expected title.
 * An opener is awaited first and gives a function that returns the element to render, while an
 * unknown key gives null instead of an opener. The backend refuses requests by default, so the
 * headings must appear without any report data.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { Session } from '../services/session';
import { FakeBackend } from './chat_thread/fake_backend';
import { openRevenue, reportOpener } from './report_pages';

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
  ['ar-ageing', 'Receivables Ageing'],
  ['ap-ageing', 'Payables Ageing'],
  ['department-dashboard', 'Department'],
  ['quotation-reports', 'Quotation Reports'],
  ['orders-report', 'Orders Report'],
  ['pipeline', 'Pipeline'],
  ['client-insights', 'Client Insights'],
])('the page key "%s" opens %s', async (key, title) => {
  const page = await reportOpener(key)!();
  render(<>{page()}</>);
  expect(await screen.findByRole('heading', { name: title })).toBeInTheDocument();
});

// Keys match by exact case, and 'toString' guards against a lookup that finds members inherited
// from the object prototype.
it.each(['Cash-Flow', 'Pipeline', 'toString', ''])('"%s" names no report page', (key) => {
  expect(reportOpener(key)).toBeNull();
});

// 'debtors' and 'unpaid-delivered' share the Collections heading, so only the checked tab tells
// them apart.
it('opens collections on the tab its key names', async () => {
  const page = await reportOpener('unpaid-delivered')!();
  render(<>{page()}</>);
  expect(await screen.findByRole('checkbox', { name: 'Unpaid & delivered' })).toBeChecked();
});

it('opens the revenue page', async () => {
  const page = await openRevenue();
  render(<>{page()}</>);
  expect(await screen.findByRole('heading', { name: 'Revenue' })).toBeInTheDocument();
});
