/**
 * Reply builders. The app decides success per action by one of three tests
 * ("success" true, "status" "success" or "rs" 1), so each family has its pair.
 */
export type JsonMap = Record<string, unknown>;
export type Reply = JsonMap | unknown[];

export function ok(fields: JsonMap = {}): JsonMap {
  return { success: true, ...fields };
}

export function fail(message: string, fields: JsonMap = {}): JsonMap {
  return { success: false, message, ...fields };
}

export function statusOk(fields: JsonMap = {}): JsonMap {
  return { status: 'success', ...fields };
}

export function statusFail(message: string, fields: JsonMap = {}): JsonMap {
  return { status: 'error', message, ...fields };
}

export function rsOk(fields: JsonMap = {}): JsonMap {
  return { rs: 1, ...fields };
}

export function rsFail(message: string, fields: JsonMap = {}): JsonMap {
  return { rs: 0, message, ...fields };
}

export function isMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Text of a loosely typed request value: null and missing give empty text. */
export function text(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return '';
}

/** Thrown by a handler to end the request with a failure reply of its endpoint. */
export class Refusal extends Error {}
