import {
  isFinished,
  type CallParticipant,
  type CallSnapshot,
  type ParticipantStatus,
} from '../../services/call_service';

/** How each person's state reads on a tile. */
export const kStatusLabels: Readonly<Record<ParticipantStatus, string>> = {
  calling: 'Calling…',
  ringing: 'Ringing…',
  joined: 'In call',
  declined: 'Declined',
  missed: 'No answer',
  left: 'Left',
  busy: 'Busy',
};

const two = (n: number): string => String(n).padStart(2, '0');

/** Elapsed time as minutes and seconds; the minutes grow past 60 (75:03, 100:00). */
export function fmtElapsed(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${two(Math.floor(s / 60))}:${two(s % 60)}`;
}

/** The first letters of the first two words, in upper case; "?" for a blank name. */
export function callInitials(name: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean);
  if (words.length === 0) return '?';
  return words
    .slice(0, 2)
    .map((w) => Array.from(w)[0] ?? '')
    .join('')
    .toUpperCase();
}

/** The line under the people: the elapsed time of an answered call, else its state. */
export function callStatusLine(snap: CallSnapshot, elapsed: number): string {
  switch (snap.role) {
    case 'active':
      return fmtElapsed(elapsed);
    case 'incoming':
      return 'Incoming call…';
    case 'outgoing':
      return snap.participants.some((p) => p.status === 'ringing') ? 'Ringing…' : 'Calling…';
    default:
      return '';
  }
}

/** Only the one who started the call may drop someone, and only someone still in it or rung. */
export function mayRemove(snap: CallSnapshot, p: CallParticipant, myId: string): boolean {
  return snap.initiatorId !== null && snap.initiatorId === myId && !isFinished(p);
}
