/**
 * The recent calls of a staff conversation: loading them and reading each
 * call record into the row the sheet shows (who called, how it went, when,
 * and whether to offer a call back).
 */
import { Api } from '../../services/backend_api';
import { asText, isMap, type JsonMap } from '../../services/json';
import { log } from '../../services/log';
import { timeShort } from '../../theme/formatting';
import { parseStaffTime } from './staff_models';

export interface CallRow {
  readonly title: string;
  readonly subtitle: string;
  /** Rang out without an answer: drawn in the missed colours, with a call back. */
  readonly missed: boolean;
}

const _two = (n: number) => String(n).padStart(2, '0');

/** The call records of a conversation, newest first as the server sends them; none on a failure. */
export async function loadCallHistory(convId: string): Promise<JsonMap[]> {
  try {
    const reply = await Api.I.staffCallHistory(convId);
    if (!isMap(reply) || !Array.isArray(reply['data'])) return [];
    return reply['data'].filter(isMap);
  } catch (e) {
    log('STAFF_CALLS', `history failed: ${String(e)}`);
    return [];
  }
}

/** How one call record reads in the list. */
export function callRow(record: JsonMap, now: Date = new Date()): CallRow {
  const field = (key: string) => asText(record[key]).trim();
  const when = (key: string) => (field(key) === '' ? null : parseStaffTime(field(key)));
  const active = field('status') === 'active';
  const answered = field('answered_at') !== '';
  const answeredAt = when('answered_at');
  const endedAt = when('ended_at');
  let status: string;
  if (active) {
    status = 'In progress';
  } else if (!answered || answeredAt === null || endedAt === null) {
    status = 'Missed / no answer';
  } else {
    const seconds = Math.max(0, Math.floor((endedAt.getTime() - answeredAt.getTime()) / 1000));
    status = `Ended · ${Math.floor(seconds / 60)}:${_two(seconds % 60)}`;
  }
  const startedAt = when('started_at');
  const name = field('initiator_name');
  return {
    title: `${name === '' ? 'Unknown' : name}${field('is_group') === '1' ? ' · Group call' : ''}`,
    subtitle: startedAt === null ? status : `${status} · ${timeShort(startedAt, now)}`,
    missed: !active && !answered,
  };
}
