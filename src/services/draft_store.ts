/**
 * Unsent text typed into client conversations, kept in preferences as
 * "draft_<chat id>" so it survives leaving the conversation and restarting.
 * The chats list reads an in-memory copy (`cached`) that `preload` fills and
 * every `set` keeps in step at once. Callers decide when to save (the composer
 * waits for a quiet moment); the store writes whenever it is asked.
 */
import { Preferences } from '../platform/preferences';

const kDraftPrefix = 'draft_';

export class DraftStore {
  /** Chat key -> draft, only for drafts that are not blank. */
  private static readonly _cache = new Map<string, string>();
  /**
   * One entry per `preload` in flight: the chat keys that `set` changed while it
   * was reading, whose fresh value must not be overwritten by what it read.
   */
  private static readonly _loadsInFlight = new Set<Set<string>>();

  private constructor() {}

  /** Refills the in-memory copy from preferences. */
  static async preload(): Promise<void> {
    DraftStore._cache.clear();
    const touched = new Set<string>();
    DraftStore._loadsInFlight.add(touched);
    try {
      const prefs = Preferences.I;
      for (const key of await prefs.keys()) {
        if (!key.startsWith(kDraftPrefix)) continue;
        const text = await prefs.getString(key);
        const chatKey = key.substring(kDraftPrefix.length);
        if (text === undefined || text.trim() === '' || touched.has(chatKey)) continue;
        DraftStore._cache.set(chatKey, text);
      }
    } finally {
      DraftStore._loadsInFlight.delete(touched);
    }
  }

  /** The stored draft of a chat, read from preferences; null when there is none. */
  static async get(chatKey: string): Promise<string | null> {
    return (await Preferences.I.getString(kDraftPrefix + chatKey)) ?? null;
  }

  /** Stores the draft exactly as typed, or removes it when it is blank. */
  static async set(chatKey: string, text: string): Promise<void> {
    for (const touched of DraftStore._loadsInFlight) touched.add(chatKey);
    if (text.trim() !== '') {
      DraftStore._cache.set(chatKey, text);
      await Preferences.I.set(kDraftPrefix + chatKey, text);
    } else {
      DraftStore._cache.delete(chatKey);
      await Preferences.I.remove(kDraftPrefix + chatKey);
    }
  }

  /** The in-memory draft of a chat; null before the first `preload` of the run. */
  static cached(chatKey: string): string | null {
    return DraftStore._cache.get(chatKey) ?? null;
  }
}
