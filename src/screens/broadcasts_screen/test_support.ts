import type { BroadcastJob } from './broadcast_job';

/** A job queued for 10 recipients on 1 March 2026, with what a test changes. */
export function job(over: Partial<BroadcastJob> = {}): BroadcastJob {
  return {
    jobId: 'j1',
    name: 'September arrivals',
    message: 'Your parcels are in.',
    total: 10,
    createdAt: new Date(2026, 2, 1, 8, 0, 0),
    status: 'queued',
    sent: 0,
    failed: 0,
    pending: 10,
    notDelivered: 0,
    ...over,
  };
}
