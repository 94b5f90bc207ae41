/**
 * A list of colleagues that one backend action gives (`user_select` for
 * mentions and assignments, the lead editor's `employee_directory`), kept in
 * memory so that it is asked for once per signed-in user and run.
 *
 * Only a successful answer is kept: after a failure the next reader asks
 * again. The list is dropped when another user signs in. Readers that start
 * while a request is out share its answer.
 */
import { Api } from './backend_api';
import { isMap, type JsonMap } from './json';
import { Session } from './session';

/** Sends the directory's request; answers its rows, or null when it failed or was refused. */
export type DirectoryFetch = () => Promise<readonly JsonMap[] | null>;

export class ColleagueList {
  private kept: { userId: string; rows: readonly JsonMap[] } | null = null;
  private pending: { userId: string; rows: Promise<readonly JsonMap[] | null> } | null = null;

  constructor(private readonly fetchRows: DirectoryFetch) {}

  /** The rows kept for the signed-in user, without asking; null when none are kept. */
  get cached(): readonly JsonMap[] | null {
    const kept = this.kept;
    return kept !== null && kept.userId === _userId() ? kept.rows : null;
  }

  /** The rows: the kept ones, or the backend's; null when the request failed. */
  rows(): Promise<readonly JsonMap[] | null> {
    const userId = _userId();
    const cached = this.cached;
    if (cached !== null) return Promise.resolve(cached);
    if (this.pending !== null && this.pending.userId === userId) return this.pending.rows;
    const rows = this.fetchRows()
      .catch(() => null)
      .then((got) => {
        if (this.pending?.rows === rows) this.pending = null;
        if (got !== null && _userId() === userId) this.kept = { userId, rows: got };
        return got;
      });
    this.pending = { userId, rows };
    return rows;
  }

  /** Forgets the kept rows (tests start afresh). */
  clear(): void {
    this.kept = null;
    this.pending = null;
  }

  /**
   * `user_select`, posted with an empty body: the staff as "user_id" and
   * "name"; a success is "status" "success" with a "data" list.
   */
  static readonly userSelect = new ColleagueList(async () => {
    const reply = await Api.I.post('user_select', {});
    if (!isMap(reply) || reply['status'] !== 'success' || !Array.isArray(reply['data'])) {
      return null;
    }
    return reply['data'].filter(isMap);
  });
}

const _userId = (): string => Session.I.currentUserId ?? '';
