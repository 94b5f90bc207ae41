/*
 * Checks the wording and figures shown for broadcast jobs by calling the display functions
 * directly on plain job objects, with nothing rendered. The `job` builder supplies a queued job
 * with 10 recipients, all pending, so a row spells out just the fields it changes. Expected
 * strings are written in full, so a change of wording, even of the ellipsis character, has to be
 * made here too.
 */
import { describe, expect, it } from 'vitest';
import {
  detailNoteOf,
  progressOf,
  removeQuestionOf,
  statusLineOf,
  summaryOf,
  titleOf,
  whenText,
} from './job_display';
import { job } from './test_support';

describe('a job card', () => {
  // Columns are the job, its text, its tone and the filled share of the bar. With 3 sent and 1
  // failed of 10, four are handled, which gives 0.4. The row with a total of 0 guards the
  // division, since 0 / 0 would be NaN.
  it.each([
    [job({ total: 1, pending: 1 }), 'Queued for 1 recipient', 'gold', 0],
    [job({ total: 0, pending: 0 }), 'Queued for 0 recipients', 'gold', 0],
    [job({ sent: 3, failed: 1, pending: 6 }), 'Sending 4 of 10…', 'gold', 0.4],
    [job({ status: 'running', sent: 10, pending: 0 }), 'Sending 10 of 10…', 'gold', 1],
    [job({ status: 'done', sent: 10, pending: 0 }), 'Sent to 10 of 10', 'pine', 1],
    [
      job({ status: 'done', sent: 8, failed: 2, pending: 0 }),
      'Sent to 8 of 10, 2 could not be sent',
      'burgundy',
      1,
    ],
    [
      job({ status: 'done', sent: 8, failed: 2, pending: 0, notDelivered: 1 }),
      'Sent to 8 of 10, 2 could not be sent, 1 not delivered',
      'burgundy',
      1,
    ],
    [
      job({ status: 'done', sent: 10, pending: 0, notDelivered: 2 }),
      'Sent to 10 of 10, 2 not delivered',
      'burgundy',
      1,
    ],
    // Finished on the server's word before anything was sent: the bar is full.
    [job({ status: 'done', sent: 0, pending: 0 }), 'Sent to 0 of 10', 'pine', 1],
  ])('%# reads "%s" in %s with the bar at %d', (j, text, tone, fraction) => {
    // The icon is left unchecked, because toMatchObject ignores fields that are not listed.
    expect(statusLineOf(j)).toMatchObject({ text, tone });
    expect(progressOf(j)).toBeCloseTo(fraction);
  });

  // Months count from 0 in the Date constructor, so 2 is March. Both building and formatting use
  // local time, so the result does not depend on the machine's time zone.
  it('shows the day, month, year and 24-hour time', () => {
    expect(whenText(new Date(2026, 2, 5, 9, 7))).toBe('5 Mar 2026 · 09:07');
    expect(whenText(new Date(2025, 11, 31, 23, 59))).toBe('31 Dec 2025 · 23:59');
  });

  it('names a job without a name "Broadcast", while its removal quotes the empty name', () => {
    expect(titleOf(job({ name: '' }))).toBe('Broadcast');
    expect(removeQuestionOf(job({ name: '' }))).toBe(
      `Remove "" from this phone's history? Messages already queued on the server are not affected.`,
    );
  });
});

describe('the summary', () => {
  // Sent is 12,000 + 500 = 12,500, shown as 12.5K. The second job keeps the default queued status,
  // so it is the one counted as open.
  it('counts jobs, compact sent and total figures, and the unfinished jobs', () => {
    const jobs = [
      job({ total: 20_000, sent: 12_000, status: 'done' }),
      job({ total: 0, sent: 500 }),
    ];
    expect(summaryOf(jobs)).toEqual({
      count: '2',
      sent: '12.5K',
      sentLabel: 'Sent of 20.0K',
      open: 1,
    });
    expect(summaryOf([job({ total: 400, sent: 350 })])).toMatchObject({
      sent: '350',
      sentLabel: 'Sent of 400',
    });
  });
});

describe('the details note', () => {
  // The finished rows still carry the default 10 pending, which shows that the status decides the
  // note and leftover pending recipients are not mentioned.
  it.each([
    [job({ pending: 4 }), '4 still pending. The server keeps sending even if you close the app.'],
    [
      job({ status: 'done' }),
      'Finished. Delivery reports arrive via the webhook and may still update.',
    ],
    [
      job({ status: 'done', notDelivered: 2 }),
      'Finished. 2 reported as not delivered by WhatsApp.',
    ],
  ])('%#: %s', (j, note) => {
    expect(detailNoteOf(j)).toBe(note);
  });
});
