/*
 * Checks how broadcast jobs are read from storage, written back and changed by a status reply. The
 * storage tests put raw text into the preference and read it through `loadJobs`, so parsing,
 * filtering and defaults are tested together. The reply tests touch no storage: they apply one
 * reply to a job made by the `job` helper, whose defaults include a total of 10 with 10 pending,
 * and compare the outcome.
 */
import { describe, expect, it } from 'vitest';
import { Preferences } from '../../platform/preferences';
import {
  applyStatusReply,
  jobFromJson,
  jobToJson,
  kJobsPref,
  lenientInt,
  loadJobs,
  saveJobs,
} from './broadcast_job';
import { job } from './test_support';

/**
 * Months count from 0, so this is 5 March 2026, 09:07 local time. It is the same moment as the
 * `created_at` text stored below, which lets one value check both the fallback clock and the
 * parser.
 */
const kNow = new Date(2026, 2, 5, 9, 7, 0);

describe('lenientInt', () => {
  // Fractions are refused, not rounded: 12.5 and "12.0" both give 0. Booleans are neither numbers
  // nor strings here, so true gives 0 and not 1.
  it.each([
    [12, 12],
    ['12', 12],
    [' 7 ', 7],
    ['-3', -3],
    [12.5, 0],
    ['12.0', 0],
    ['abc', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
  ])('%j reads as %d', (v, n) => {
    expect(lenientInt(v)).toBe(n);
  });
});

describe('the stored list', () => {
  // Each row stops at a different point in `loadJobs`: bad JSON throws and is caught, the object
  // fails the array check, and the numbers pass that check but are skipped one by one as
  // non-objects.
  it.each([
    ['nothing stored', undefined],
    ['text that is not JSON', 'not json'],
    ['a JSON object', '{"job_id":"1"}'],
    ['an array of numbers', '[1,2,3]'],
  ])('%s gives an empty list', async (_what, value) => {
    if (value !== undefined) await Preferences.I.set(kJobsPref, value);
    expect(await loadJobs()).toEqual([]);
  });

  it('drops entries without a job id, reads the rest leniently and saves exactly ten keys', async () => {
    // The first three entries have a missing, an empty and a null id, and are dropped. The fourth
    // has a numeric id, which is kept as the text "41".
    await Preferences.I.set(
      kJobsPref,
      JSON.stringify([
        { name: 'no id' },
        { job_id: '', name: 'empty id' },
        { job_id: null },
        { job_id: 41, total: '5', sent: 2.5, name: null },
        {
          job_id: 'b',
          name: 'Promo',
          message: 'Hi',
          total: 3,
          created_at: '2026-03-05T09:07:00.000',
          status: 'done',
          sent: 2,
          failed: 1,
          pending: 0,
          not_delivered: 1,
        },
      ]),
    );
    const jobs = await loadJobs(() => kNow);
    expect(jobs.map((j) => j.jobId)).toEqual(['41', 'b']);
    // Traced through `jobFromJson`: a null name becomes empty, "5" becomes 5, 2.5 becomes 0, and
    // the absent status becomes "queued".
    expect(jobs[0]).toMatchObject({ name: '', total: 5, sent: 0, status: 'queued' });
    // The first job had no `created_at` and takes the injected clock. The second had zoneless
    // text, read as local time, so it equals the same moment in any time zone.
    expect(jobs[0]!.createdAt).toEqual(kNow);
    expect(jobs[1]!.createdAt).toEqual(kNow);

    await saveJobs(jobs);
    const stored = JSON.parse((await Preferences.I.get(kJobsPref)) as string) as object[];
    expect(stored).toHaveLength(2);
    // Comparing arrays checks the order as well as the names, so adding, renaming or moving a key
    // in `jobToJson` fails here.
    expect(Object.keys(stored[1]!)).toEqual([
      'job_id',
      'name',
      'message',
      'total',
      'created_at',
      'status',
      'sent',
      'failed',
      'pending',
      'not_delivered',
    ]);
    expect(stored[1]).toMatchObject({ created_at: '2026-03-05T09:07:00.000', not_delivered: 1 });
  });

  it('reads back what it wrote', () => {
    // Single-digit parts exercise the zero padding, and 678 ms shows that milliseconds survive:
    // the stored text is "2026-01-02T03:04:05.678".
    const j = job({ createdAt: new Date(2026, 0, 2, 3, 4, 5, 678), notDelivered: 2 });
    expect(jobFromJson(jobToJson(j))).toEqual(j);
  });
});

describe('a status reply', () => {
  const counts = (sent: number, failed: number, pending: number) => ({ sent, failed, pending });

  // Each row holds a title, the job before, the reply, and the fields expected after, with null
  // for a reply that changes nothing. With a total of 10, counts of 8 sent and 2 failed finish the
  // job although the server still says "sending", while 3 sent and none pending is short of the
  // total and gives "running".
  it.each([
    ['not a map', job(), 'oops', null],
    ['not a success', job(), { success: false, counts: counts(1, 0, 9) }, null],
    ['"success" as text', job(), { success: 'true', counts: counts(1, 0, 9) }, null],
    [
      'the server saying done',
      job(),
      { success: true, job: { status: 'done' }, counts: counts(4, 1, 5) },
      { status: 'done', sent: 4, failed: 1, pending: 5 },
    ],
    [
      'nothing pending and everyone sent or failed',
      job(),
      { success: true, job: { status: 'sending' }, counts: counts(8, 2, 0) },
      { status: 'done', sent: 8, failed: 2, pending: 0 },
    ],
    [
      'nothing pending yet nobody sent to',
      job(),
      { success: true, job: { status: 'sending' }, counts: counts(0, 0, 0) },
      { status: 'sending', pending: 0 },
    ],
    [
      'nothing pending and no job, short of the total',
      job(),
      { success: true, counts: counts(3, 0, 0) },
      { status: 'running', sent: 3, pending: 0 },
    ],
    [
      'no job and messages pending',
      job(),
      { success: true, counts: counts(2, 0, 8) },
      { status: 'running', sent: 2, pending: 8 },
    ],
    [
      'no counts at all',
      job({ status: 'sending', sent: 3, pending: 7 }),
      { success: true, delivery: { failed: 1 } },
      { status: 'sending', sent: 3, pending: 7, notDelivered: 1 },
    ],
    [
      'no counts but the server saying done',
      job(),
      { success: true, job: { status: 'done' } },
      { status: 'done', sent: 0, pending: 10 },
    ],
    [
      'late delivery reports on a finished job',
      job({ status: 'done', sent: 10, pending: 0 }),
      { success: true, job: { status: 'done' }, counts: counts(10, 0, 0), delivery: { failed: 3 } },
      { status: 'done', notDelivered: 3 },
    ],
    [
      'a finished job sending again',
      job({ status: 'done', sent: 10, pending: 0 }),
      { success: true, job: { status: 'sending' }, counts: counts(10, 0, 2) },
      { status: 'sending', pending: 2 },
    ],
    [
      'the same figures again',
      job({ status: 'sending', sent: 2, pending: 8 }),
      { success: true, job: { status: 'sending' }, counts: counts(2, 0, 8) },
      null,
    ],
  ] as const)('%s', (_what, before, reply, after) => {
    const next = applyStatusReply(before, reply);
    // The match is partial, so rows list just the fields they care about; `total` and `name` are
    // added to each because a reply must leave them alone.
    if (after === null) expect(next).toBeNull();
    else expect(next).toMatchObject({ ...after, total: before.total, name: before.name });
  });
});
