/**
 * Refusals set up by a test (hook "/__test/refusals"): the next calls of a
 * route action are answered with a failure instead of being handled, so a
 * test can walk a screen through a server that says no at one step and yes
 * when the step is tried again.
 */
import { domainState, type BackendState } from '../state.ts';
import { fail, isMap, ok, text, type JsonMap } from './reply.ts';

interface PlannedRefusal {
  message: string;
  left: number;
}

function plannedOf(state: BackendState): Map<string, PlannedRefusal> {
  return domainState(state, 'test_refusals', () => new Map<string, PlannedRefusal>());
}

/**
 * Body {"action", "message", "times" (1 to 20, default 1)} plans refusals of
 * one action; {"action"} with "times" 0 cancels them; an empty body cancels all.
 */
export function setRefusalsFromTest(state: BackendState, body: unknown): JsonMap {
  if (!isMap(body)) return fail('Body must be a JSON object');
  const planned = plannedOf(state);
  if (Object.keys(body).length === 0) {
    planned.clear();
    return ok({ planned: [] });
  }
  const action = text(body['action']).trim();
  if (!/^[A-Za-z_]{1,64}$/.test(action)) return fail('action is required');
  const rawTimes = text(body['times']).trim();
  const times = rawTimes === '' ? 1 : Number(rawTimes);
  if (!Number.isInteger(times) || times < 0 || times > 20) return fail('times must be 0 to 20');
  if (times === 0) planned.delete(action);
  else
    planned.set(action, { message: text(body['message']) || 'Refused for the test', left: times });
  return ok({ planned: [...planned].map(([a, p]) => ({ action: a, ...p })) });
}

/** The failure planned for this call of `action`, counted off; null when none is planned. */
export function takePlannedRefusal(state: BackendState, action: string): JsonMap | null {
  const planned = plannedOf(state);
  const p = planned.get(action);
  if (!p) return null;
  if (--p.left <= 0) planned.delete(action);
  return fail(p.message);
}
