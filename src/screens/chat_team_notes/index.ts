/** Team notes above a client conversation: the pinned bar and the notes sheet. */
export { showTeamNotesSheet, TeamNotesPinnedBar } from './pinned_bar';
export { teamNotesChanged } from './team_notes';
