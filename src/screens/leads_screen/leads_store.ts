/**
 * The leads screen's data outside React: the stage board and the leads to
 * work (`lead_board`, up to 200), the quotations to chase
 * (`quote_chase_queue`) and the open follow-ups (`get_follow_ups`), loaded
 * together; the temperature, stage and search that pick the leads shown, all
 * local; the staff directory of the lead sheet's owner list; and what a lead
 * sheet held when its save failed.
 *
 * Loads are not serialised: each takes a ticket, and only the latest one
 * started may change the screen. Filtering walks the loaded leads once per
 * change of the filters or the rows, never per draw.
 */
import { Api } from '../../services/backend_api';
import { ColleagueList } from '../../services/colleague_list';
import { Generation } from '../../services/generation';
import { asText, isMap, type JsonMap } from '../../services/json';
import { logAs } from '../../services/log';
import { Session } from '../../services/session';
import { ownersOf, type Person } from '../chat_lead_strip/lead_editor_model';
import { mapList } from '../chat_lead_strip/lead_record';
import type { FollowUp } from '../follow_ups_screen/follow_up_record';
import {
  chaseRowsOf,
  followUpStripOf,
  openCountOf,
  openFollowUpsOf,
  stageTiles,
  visibleLeads,
  type StageTile,
  type TempFilter,
} from './leads_board';

/** How many leads the board asks for. */
export const kLeadBoardLimit = 200;
export const kLeadsLoadFailed = 'Could not load leads.';

export interface LeadsState {
  readonly board: readonly JsonMap[];
  readonly needsAction: readonly JsonMap[];
  readonly chaseQueue: readonly JsonMap[];
  readonly followUps: readonly FollowUp[];
  /** A load that shows the spinner runs (there are no leads on screen yet). */
  readonly loading: boolean;
  readonly error: string | null;
  readonly tempFilter: TempFilter;
  readonly stageFilter: string | null;
  readonly search: string;
  /** The leads the filters keep, in the order received. */
  readonly visible: readonly JsonMap[];
  readonly tiles: readonly StageTile[];
  readonly openCount: number;
  /** The first 12 open follow-ups by due date. */
  readonly strip: readonly FollowUp[];
}

type Inputs = Pick<
  LeadsState,
  | 'board'
  | 'needsAction'
  | 'chaseQueue'
  | 'followUps'
  | 'loading'
  | 'error'
  | 'tempFilter'
  | 'stageFilter'
  | 'search'
>;

/** "user_id" and "branch_id" of the signed-in user, as texts; every request starts from it. */
export function leadsBase(): JsonMap {
  return { user_id: Session.I.currentUserId ?? '', branch_id: Session.I.currentBranchId ?? '' };
}

export class LeadsStore {
  private state: LeadsState;
  private readonly listeners = new Set<() => void>();
  private readonly loads = new Generation();
  private disposed = false;
  private readonly drafts = new Map<number, unknown>();

  /**
   * The owner list of the lead sheets: asked for once per screen with the
   * branch, kept only when it succeeded, so a later sheet asks again after a
   * failure.
   */
  private readonly directory = new ColleagueList(async () => {
    const reply = await Api.I.post('employee_directory', leadsBase());
    if (!isMap(reply) || reply['success'] !== true) return null;
    return mapList(reply['data']);
  });

  constructor() {
    this.state = this.derive(
      {
        board: [],
        needsAction: [],
        chaseQueue: [],
        followUps: [],
        loading: true,
        error: null,
        tempFilter: 'all',
        stageFilter: null,
        search: '',
      },
      null,
    );
  }

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };
  getSnapshot = (): LeadsState => this.state;

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** The screen closed: replies that land later change nothing. */
  dispose(): void {
    this.disposed = true;
    this.loads.invalidate();
    this.listeners.clear();
  }

  /** The derived lists, reusing those whose inputs did not change. */
  private derive(next: Inputs, prev: LeadsState | null): LeadsState {
    const sameLeads =
      prev !== null &&
      prev.needsAction === next.needsAction &&
      prev.tempFilter === next.tempFilter &&
      prev.stageFilter === next.stageFilter &&
      prev.search.trim().toLowerCase() === next.search.trim().toLowerCase();
    const sameBoard = prev !== null && prev.board === next.board;
    const sameFollowUps = prev !== null && prev.followUps === next.followUps;
    return {
      ...next,
      visible: sameLeads
        ? prev.visible
        : visibleLeads(next.needsAction, next.tempFilter, next.stageFilter, next.search),
      tiles: sameBoard ? prev.tiles : stageTiles(next.board),
      openCount: sameBoard ? prev.openCount : openCountOf(next.board),
      strip: sameFollowUps ? prev.strip : followUpStripOf(next.followUps),
    };
  }

  private set(patch: Partial<Inputs>): void {
    if (this.disposed) return;
    this.state = this.derive({ ...this.state, ...patch }, this.state);
    for (const fn of [...this.listeners]) fn();
  }

  setTempFilter(tempFilter: TempFilter): void {
    if (tempFilter !== this.state.tempFilter) this.set({ tempFilter });
  }

  /** A stage tile: the selected one clears the selection, any other selects its stage. */
  tapStage(status: string): void {
    this.set({ stageFilter: this.state.stageFilter === status ? null : status });
  }

  setSearch(search: string): void {
    if (search !== this.state.search) this.set({ search });
  }

  /**
   * Loads the three lists at once. The spinner shows only while there are no
   * leads yet; a reload keeps the old rows on screen until it ends. A failure
   * (the board refused, or any request not answered) keeps what was shown and
   * sets the error, which only an empty screen displays.
   */
  async load(): Promise<void> {
    if (this.disposed) return;
    const ticket = this.loads.next();
    if (this.state.needsAction.length === 0) this.set({ loading: true });
    const base = leadsBase();
    let replies: [unknown, unknown, unknown];
    try {
      replies = await Promise.all([
        Api.I.post('lead_board', {
          ...base,
          owner_user_id: '',
          temp: '',
          limit: kLeadBoardLimit,
        }),
        Api.I.post('quote_chase_queue', { ...base, scope: 'team' }),
        Api.I.post('get_follow_ups', {}),
      ]);
    } catch (e) {
      this.failed(ticket, e instanceof Error ? e.message : String(e));
      return;
    }
    const [board, chase, followUps] = replies;
    if (!isMap(board) || board['success'] !== true) {
      this.failed(ticket, isMap(board) ? asText(board['error']) : 'bad response');
      return;
    }
    if (!this.loads.isCurrent(ticket)) return;
    // A refused chase list or an unreadable follow-up reply keeps the rows shown before.
    this.set({
      board: mapList(board['board']),
      needsAction: mapList(board['needs_action']),
      ...(isMap(chase) && chase['success'] === true
        ? { chaseQueue: chaseRowsOf(mapList(chase['data'])) }
        : {}),
      ...(isMap(followUps) ? { followUps: openFollowUpsOf(mapList(followUps['follow_ups'])) } : {}),
      error: null,
      loading: false,
    });
  }

  private failed(ticket: number, error: string): void {
    logAs('LEADS:', `load failed: ${error}`);
    if (this.loads.isCurrent(ticket)) this.set({ error: kLeadsLoadFailed, loading: false });
  }

  /** The people a lead may be given to; empty while the directory cannot be read. */
  async staff(): Promise<Person[]> {
    return ownersOf((await this.directory.rows()) ?? []);
  }

  /** What a lead sheet held when its save failed and it was closed. */
  keepDraft(clientId: number, draft: unknown): void {
    this.drafts.set(clientId, draft);
  }

  /** The draft kept for a lead, once: the next sheet for it starts from it. */
  takeDraft(clientId: number): unknown {
    const draft = this.drafts.get(clientId) ?? null;
    this.drafts.delete(clientId);
    return draft;
  }
}
