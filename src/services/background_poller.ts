import type { ForegroundTaskHandler } from '../platform/foreground_service';
import { Preferences } from '../platform/preferences';
import { Api } from './backend_api';
import { calendarDay, calendarDaysBetween, parseLenientDate } from './calendar_dates';
import { asInt, asText, isMap } from './json';
import { log, logAs } from './log';
import { chatTextHash, NotificationService } from './notification_service';
import { Session } from './session';

/**
 * The background poller: the foreground service's task, run every 15 s in a
 * worker of its own while a user is signed in. It tells of new client
 * messages, staff messages and mentions, and follow-ups that are due, with
 * local notices, while the app is not in front.
 *
 * It shares nothing in memory with the app. Each tick reads the stored session
 * afresh (so a log-out or another sign-in is seen at once), keeps its
 * bookkeeping in preferences, and learns whether the app is in front from
 * "bg_app_in_foreground". A tick costs one chats request (30 rows) and one
 * staff count while the app is in the background, plus one follow-ups request
 * every 30 minutes.
 */

export const kPollerRepeatMs = 15_000;
export const kFollowUpsEveryMs = 1_800_000;
export const kSeenMax = 200;
export const kChatsPerPoll = 30;

export const kPrefForeground = 'bg_app_in_foreground';
export const kPrefNotifiedState = 'bg_notified_state';
export const kPrefFollowUpsCheckedAt = 'bg_followups_checked_at';
export const kPrefNotifiedFollowUps = 'bg_notified_followups';

const wholeNumber = (v: unknown): number => asInt(asText(v).trim());

export class ChatPollTaskHandler implements ForegroundTaskHandler {
  userId: string | null = null;
  branchId: string | null = null;
  /** Chat id → the row's "created_at" at its last notice. */
  seen = new Map<string, string>();
  lastStaffCount = -1;

  constructor(private readonly now: () => number = () => Date.now()) {}

  async onStart(): Promise<void> {
    try {
      await NotificationService.I.init({ registerBackgroundActions: false });
    } catch (e) {
      logAs('Background poller:', `notification init failed: ${String(e)}`);
    }
    await this._restoreSession();
  }

  /**
   * Reads the stored session into this context (notice payloads carry its ids)
   * and, when the poller had no user, the notified state. Answers whether a
   * user is signed in; every failure counts as no session.
   */
  async _restoreSession(): Promise<boolean> {
    const hadUser = !!this.userId;
    let restored = false;
    try {
      await Preferences.I.reload();
      restored = await Session.I.restore();
    } catch {
      restored = false;
    }
    const s = Session.I;
    if (!restored || !s.currentUserId) {
      this.userId = null;
      this.branchId = null;
      return false;
    }
    this.userId = s.currentUserId;
    this.branchId = s.currentBranchId ?? '';
    if (!hadUser) {
      try {
        const raw = await Preferences.I.getString(kPrefNotifiedState);
        if (raw !== undefined) {
          const parsed: unknown = JSON.parse(raw);
          if (isMap(parsed)) {
            this.seen = new Map(Object.entries(parsed).map(([k, v]) => [k, asText(v)]));
          }
        }
      } catch {
        // A damaged state only means notices may come once more.
      }
    }
    return true;
  }

  async onRepeatEvent(): Promise<void> {
    log('BGPOLL', `tick user=${this.userId ?? ''} branch=${this.branchId ?? ''}`);
    if (!(await this._restoreSession())) {
      log('BGPOLL', 'no session - skipping');
      return;
    }
    await this._pollFollowUps();
    let inFront = false;
    try {
      await Preferences.I.reload();
      inFront = (await Preferences.I.getBool(kPrefForeground)) === true;
    } catch {
      inFront = false;
    }
    // While the app is in front its own screens poll chats and staff messages.
    if (inFront) return;
    await this._pollClientChats();
    await this._pollStaffUnread();
  }

  async onDestroy(): Promise<void> {
    await this._persistSeen();
  }

  async _pollClientChats(): Promise<void> {
    try {
      const reply = await Api.I.getChatsPaged({
        userId: this.userId ?? '',
        branchId: this.branchId ?? '',
        offset: 0,
        limit: kChatsPerPoll,
      });
      const rows = isMap(reply) ? reply['data'] : undefined;
      if (!Array.isArray(rows)) {
        const kind = reply === null ? 'null' : Array.isArray(reply) ? 'list' : typeof reply;
        log('BGPOLL', `chats: bad response ${kind}`);
        return;
      }
      log('BGPOLL', `chats: ${rows.length} rows`);
      let raised = 0;
      for (const row of rows) {
        if (!isMap(row)) continue;
        const unseen = wholeNumber(row['unseen_count']);
        if (unseen < 1) continue;
        const chatId = asText(row['chat_messages_id']);
        if (chatId === '') continue;
        const created = asText(row['created_at']);
        if (this.seen.get(chatId) === created) continue;
        this.seen.set(chatId, created);
        const name = asText(row['client_name']);
        const title = name.trim() !== '' ? name : chatId;
        log('BGPOLL', `notifying ${chatId} unseen=${unseen}`);
        const preview = row['last_preview'];
        const body = preview === undefined || preview === null ? 'New message' : asText(preview);
        raised++;
        await NotificationService.I.showNewMessageNotification(
          body,
          chatTextHash(chatId),
          chatId,
          title,
        );
      }
      if (raised > 0) await this._persistSeen();
    } catch (e) {
      log('BGPOLL', `chats failed: ${String(e)}`);
    }
  }

  async _persistSeen(): Promise<void> {
    try {
      if (this.seen.size > kSeenMax) {
        const newest = [...this.seen.entries()]
          .sort((a, b) => (a[1] < b[1] ? 1 : a[1] > b[1] ? -1 : 0))
          .slice(0, kSeenMax);
        this.seen = new Map(newest);
      }
      await Preferences.I.set(kPrefNotifiedState, JSON.stringify(Object.fromEntries(this.seen)));
    } catch {
      // Kept in memory; written with the next notice.
    }
  }

  async _pollStaffUnread(): Promise<void> {
    try {
      const reply = await Api.I.staffUnreadCount(this.userId ?? '');
      if (!isMap(reply)) return;
      const count = wholeNumber(reply['count']);
      const mentions = wholeNumber(reply['mention_count']);
      if (this.lastStaffCount < 0) {
        // The first poll of this worker only records.
        this.lastStaffCount = count;
        return;
      }
      if (count > this.lastStaffCount) {
        await NotificationService.I.showStaffNotification(
          mentions >= 1 ? 'You were mentioned in a group' : 'New message in staff chat',
        );
      }
      this.lastStaffCount = count;
    } catch (e) {
      log('BGPOLL', `staff count failed: ${String(e)}`);
    }
  }

  async _pollFollowUps(): Promise<void> {
    try {
      await Preferences.I.reload();
      const last = (await Preferences.I.getInt(kPrefFollowUpsCheckedAt)) ?? 0;
      const now = this.now();
      // A check time in the future (the clock was set back) is stale, not a reason to wait.
      if (now - last < kFollowUpsEveryMs && last <= now) return;
      // Written before asking, so a failed request also waits 30 minutes.
      await Preferences.I.set(kPrefFollowUpsCheckedAt, now);
      const reply = await Api.I.post('get_follow_ups', { status: 'pending' });
      const rows = isMap(reply) ? reply['follow_ups'] : undefined;
      if (!Array.isArray(rows)) return;
      const stored = await Preferences.I.get(kPrefNotifiedFollowUps);
      const notified = new Set(Array.isArray(stored) ? stored.map((v) => asText(v)) : []);
      const today = calendarDay(new Date(now));
      const dueNow = new Set<string>();
      for (const row of rows) {
        if (!isMap(row)) continue;
        const id = asText(row['follow_up_id']);
        if (id === '') continue;
        const due = parseLenientDate(asText(row['due_date']));
        if (!due) continue;
        const days = calendarDaysBetween(today, due);
        if (days > 0) continue;
        dueNow.add(id);
        if (notified.has(id)) continue;
        const clientName = asText(row['client_name']);
        const phone = row['client_phone'];
        const name =
          clientName.trim() !== ''
            ? clientName
            : phone === undefined || phone === null
              ? 'Client'
              : asText(phone);
        const notes = asText(row['notes']).trim();
        const body = notes !== '' ? `${name} — ${notes}` : name;
        const overdue = days < 0;
        log('BGPOLL', `follow-up ${id} due`);
        await NotificationService.I.showFollowUpNotification(
          body,
          asInt(id),
          overdue,
          overdue ? 'Follow-up overdue' : 'Follow-up due today',
        );
      }
      const kept = [...notified].filter((id) => dueNow.has(id));
      const added = [...dueNow].filter((id) => !notified.has(id));
      await Preferences.I.set(kPrefNotifiedFollowUps, [...kept, ...added]);
    } catch (e) {
      log('BGPOLL', `follow-ups failed: ${String(e)}`);
    }
  }
}

/** The foreground service's task entry: a fresh handler for this worker. */
export function startBackgroundPoller(now?: () => number): ChatPollTaskHandler {
  return new ChatPollTaskHandler(now);
}
