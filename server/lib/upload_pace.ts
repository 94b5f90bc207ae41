import type { BackendState } from '../state.ts';
import { domainState } from '../state.ts';
import { fail, isMap, ok, text, type JsonMap } from './reply.ts';

/**
 * A test's slow network for uploads: with the test hooks on, the request
 * bodies of the named actions are read no faster than a number of bytes per
 * second, so the phone's upload progress climbs in steps as it would over a
 * mobile connection. Each test tenant has its own setting.
 */

export interface UploadPace {
  actions: string[];
  /** 0: read at full speed. */
  bytesPerSecond: number;
}

/** The slowest pace a test may ask for, so a forgotten setting cannot hang a run for long. */
export const MIN_BYTES_PER_SECOND = 1024;

function paceOf(state: BackendState): UploadPace {
  return domainState(state, 'upload_pace', () => ({ actions: [], bytesPerSecond: 0 }));
}

/** The pace at which a request body of this action is read; 0 for full speed. */
export function uploadPace(state: BackendState, action: string): number {
  const p = paceOf(state);
  return p.actions.includes(action) ? p.bytesPerSecond : 0;
}

/**
 * Test hook "/__test/upload_pace": {"actions": [names], "bytesPerSecond": n}
 * slows those actions' bodies down; an empty body reads everything at full
 * speed again.
 */
export function setUploadPaceFromTest(state: BackendState, body: unknown): JsonMap {
  if (!isMap(body)) return fail('Body must be a JSON object');
  const p = paceOf(state);
  if (Object.keys(body).length === 0) {
    p.actions = [];
    p.bytesPerSecond = 0;
    return ok({ pace: { ...p } });
  }
  const actions = body['actions'];
  if (!Array.isArray(actions)) return fail('actions must be a list');
  const rate = Number(text(body['bytesPerSecond']));
  if (!Number.isFinite(rate) || rate < MIN_BYTES_PER_SECOND) {
    return fail(`bytesPerSecond must be at least ${MIN_BYTES_PER_SECOND}`);
  }
  p.actions = actions.map((a) => text(a));
  p.bytesPerSecond = rate;
  return ok({ pace: { ...p } });
}
