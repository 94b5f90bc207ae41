import type { JsonMap } from '../../services/json';

export interface HeldCall {
  action: string;
  body: JsonMap;
  answer: (reply: JsonMap) => void;
}

/**
 * A shipments call whose replies the test gives, in any order; `auto` answers
 * an action at once.
 */
export function heldCalls(auto: Record<string, (body: JsonMap) => JsonMap> = {}) {
  const calls: HeldCall[] = [];
  const call = (action: string, body: JsonMap): Promise<JsonMap> =>
    new Promise((resolve) => {
      const answer = auto[action];
      calls.push({ action, body, answer: resolve });
      if (answer) resolve(answer(body));
    });
  return {
    call,
    calls,
    actions: () => calls.map((c) => c.action),
    of: (action: string) => calls.filter((c) => c.action === action),
  };
}

export const settle = () => new Promise((r) => setTimeout(r, 0));
