import type { FollowUp } from './follow_up_record';
import type { FollowUpsStore } from './follow_ups_store';

/**
 * The editor sheets of follow-ups (new, detail), which the leads work brings.
 * Until one is installed, the screen shows no "New lead" or "Edit" and a tap on
 * a tile does nothing. The sheets reload the list through the store.
 */
export interface FollowUpEditor {
  openCreateSheet(store: FollowUpsStore): void;
  openDetail(store: FollowUpsStore, record: FollowUp): void;
}

export const followUpEditor: { current: FollowUpEditor | null } = { current: null };
