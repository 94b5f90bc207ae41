/**
 * The recently used emoji, shared by every emoji picker of the app (the
 * composer's panel and the reaction picker): newest first, at most 28, kept in
 * memory for the run of the app.
 */

export const kMaxRecents = 28;

let _recents: readonly string[] = [];
const _listeners = new Set<() => void>();

export function recentEmoji(): readonly string[] {
  return _recents;
}

/** Puts an emoji first; an emoji already there moves up instead of showing twice. */
export function noteRecentEmoji(emoji: string): void {
  if (emoji === '') return;
  _recents = [emoji, ..._recents.filter((e) => e !== emoji)].slice(0, kMaxRecents);
  for (const fn of [..._listeners]) fn();
}

export function subscribeRecents(fn: () => void): () => void {
  _listeners.add(fn);
  return () => _listeners.delete(fn);
}

export function resetRecentEmojiForTests(): void {
  _recents = [];
}
