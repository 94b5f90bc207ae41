import {
  Notices,
  type Notice,
  type NoticeAction,
  type NoticeChannel,
  type NoticeResponse,
} from '../platform/notices';
import { Preferences } from '../platform/preferences';
import { whenFirstScreenShown } from '../platform/ready_mark';
import { Api } from './backend_api';
import { asText, isMap } from './json';
import { log } from './log';
import { Session } from './session';

/**
 * The app's local notifications: new client messages, staff chat, follow-ups
 * due, incoming calls and "Reply not sent"; what a tap or a reply on one of
 * them does; and the conversation on screen, whose notices are held back.
 *
 * Every execution context (the page, the background poller's worker, the
 * service worker, the reply page) has its own instance with its own memory;
 * they share only the preferences and the backend. Log lines carry tags and
 * ids, never message texts or names.
 */

// ---- ids and tags -----------------------------------------------------------------------

/**
 * The non-negative 31-bit hash of a chat id, the same in every context (the
 * 31 × h + c string hash; the daily notes' FNV-1a in text_hash.ts is another).
 */
export function chatTextHash(chatId: string): number {
  let h = 0;
  for (let i = 0; i < chatId.length; i++) h = (Math.imul(31, h) + chatId.charCodeAt(i)) | 0;
  return h & 0x7fffffff;
}

/** The non-negative remainder. */
export function modulo(n: number, m: number): number {
  return ((n % m) + m) % m;
}

export const kPushIdRange = 20_000;
export const kReplyFailedBase = 960_000;
export const kFollowUpBase = 970_000;
export const kIncomingCallId = 990_001;
export const kStaffNoticeId = 990_002;

/** What a notice is about; part of its tag, so notices of two kinds never replace each other. */
export type NoticeKind = 'msg' | 'push' | 'reply' | 'fu' | 'call' | 'staff' | 'daily';

export const noticeTag = (kind: NoticeKind, id: number): string => `${kind}:${id}`;

/** The id of a push notice for a chat: its hash within the push range; 0 without a phone. */
export const pushNoticeId = (phone: string): number =>
  phone === '' ? 0 : modulo(chatTextHash(phone), kPushIdRange);

export const replyFailedId = (chatId: string): number =>
  kReplyFailedBase + modulo(chatTextHash(chatId), kPushIdRange);

export const followUpNoticeId = (followUpId: number): number =>
  kFollowUpBase + modulo(Number.isFinite(followUpId) ? Math.trunc(followUpId) : 0, kPushIdRange);

// ---- channels and payloads --------------------------------------------------------------

export const kChannels = {
  newMessages: {
    id: 'new_messages_channel',
    name: 'New Messages',
    description: 'Notifications for new chat messages',
    importance: 'max',
  },
  staff: {
    id: 'staff_messages_channel',
    name: 'Staff Chat',
    description: 'New staff chat messages and mentions',
    importance: 'high',
  },
  followUps: {
    id: 'follow_ups_channel',
    name: 'Follow-Ups',
    description: 'Reminders for follow-ups that are due',
    importance: 'high',
  },
  incomingCalls: {
    id: 'incoming_calls_channel',
    name: 'Incoming Calls',
    description: 'Ringing for incoming staff voice calls',
    importance: 'max',
  },
  daily: {
    id: 'daily_motivation',
    name: 'Daily encouragement',
    description:
      'A short encouraging note each morning and evening, on your birthday and on public holidays.',
    importance: 'default',
  },
} as const satisfies Record<string, NoticeChannel>;

export const kReplyAction = 'reply_action';
export const kAcceptCallAction = 'accept_call';
export const kDeclineCallAction = 'decline_call';
export const kIncomingCallPayload = 'incoming_call';

const kReplyActions: readonly NoticeAction[] = [
  { id: kReplyAction, title: 'Reply', textInput: true, opensApp: false },
];
const kCallActions: readonly NoticeAction[] = [
  { id: kDeclineCallAction, title: 'Decline', opensApp: false },
  { id: kAcceptCallAction, title: 'Accept', opensApp: true },
];

/** Field `k` of a payload split at "|"; empty when the payload has fewer fields. */
export function payloadField(payload: string, k: number): string {
  const parts = payload.split('|');
  return parts.length > k ? (parts[k] ?? '') : '';
}

/**
 * The root navigator as code outside the view tree sees it (the app's stack
 * navigator, app/navigator.ts, is one): services open named routes and read
 * the top page; they never build pages themselves.
 */
export interface RootPageStack {
  readonly depth: number;
  readonly top: { readonly id: number; readonly name: string } | undefined;
  push(build: () => unknown, opts?: { name?: string }): Promise<unknown>;
  pushNamed(name: string): Promise<unknown>;
  pop(result?: unknown): boolean;
  remove(id: number, result?: unknown): boolean;
  dispose(): void;
}

/**
 * "<chat id>|<title>|<user id>|<branch id>". A "|" inside the title would shift
 * the user and branch fields, so it is written as a blank.
 */
export function newMessagePayload(
  chatId: string,
  title: string,
  userId: string,
  branchId: string,
): string {
  return [chatId, title.replace(/\|/g, ' '), userId, branchId].join('|');
}

const signedIn = (s: Session): boolean => !!s.currentUserId && !!s.currentSessionId;

export type ReplyOutcome = 'sent' | 'failed' | 'ignored';

type ChatRoute = (clientName: string, chatId: string) => void;

// ---- the service ------------------------------------------------------------------------

export class NotificationService {
  private static instance: NotificationService | null = null;
  static get I(): NotificationService {
    return (NotificationService.instance ??= new NotificationService());
  }
  static resetForTests(): void {
    NotificationService.instance?.stopListening?.();
    NotificationService.instance = new NotificationService();
  }

  /**
   * The root navigator, set by the root view when it is created; services see
   * it as a `RootPageStack`, screens as the app's navigator (app/root_nav.ts).
   */
  static navigatorKey: { current: RootPageStack | null } = { current: null };

  /** The client conversation on screen; no new-message notice is raised for it. */
  activeChatPhone: string | null = null;
  /** The call service's answers to the incoming-call notice's actions. */
  onAcceptCall: (() => void) | null = null;
  onDeclineCall: (() => void) | null = null;

  private initialised = false;
  private stopListening: (() => void) | null = null;
  private chatRoute: ChatRoute | null = null;
  /** A tap that waits for the signed-in home to be shown (the launch tap, or one behind the app lock). */
  private heldTap: NoticeResponse | null = null;

  get isInitialised(): boolean {
    return this.initialised;
  }

  /**
   * Prepares notices once in this context: taps delivered to the running page
   * go to `_onTap`; with `registerBackgroundActions` the tap that launched the
   * page is kept for when the signed-in home is shown; then the permission is
   * asked for. Failures are logged and never reach the caller.
   */
  async init(opts: { registerBackgroundActions?: boolean } = {}): Promise<void> {
    if (this.initialised) return;
    const withActions = opts.registerBackgroundActions ?? true;
    try {
      this.stopListening = Notices.I.onResponse((r) => this._onTap(r));
    } catch (e) {
      log('NOTIF', `Notification init with background actions failed: ${String(e)}`);
    }
    this.initialised = true;
    if (withActions) {
      try {
        const launch = Notices.I.takeLaunchResponse();
        if (launch) this.heldTap = launch;
      } catch (e) {
        log('NOTIF', `Notification launch-details lookup failed: ${String(e)}`);
      }
    }
    // Asked once the first screen is painted, not before: neither the asking
    // nor the phone's question may hold back the first screen.
    void whenFirstScreenShown()
      .then(() => Notices.I.requestPermission())
      .catch((e: unknown) => log('NOTIF', `Notification permission request failed: ${String(e)}`));
  }

  /**
   * The signed-in home opens tapped conversations through `route` while it is
   * shown; a tap held until then runs now. Answers the release.
   */
  routeChatTaps(route: ChatRoute): () => void {
    this.chatRoute = route;
    const held = this.heldTap;
    this.heldTap = null;
    if (held) this._onTap(held);
    return () => {
      if (this.chatRoute === route) this.chatRoute = null;
    };
  }

  /** A response delivered to the running app: call actions, opening a chat, or a reply. */
  _onTap(response: NoticeResponse): void {
    const action = response.actionId;
    if (action === kAcceptCallAction) {
      this.onAcceptCall?.();
      return;
    }
    if (action === kDeclineCallAction) {
      this.onDeclineCall?.();
      return;
    }
    const payload = response.payload;
    if (!payload || payload === kIncomingCallPayload) return;
    const chatId = payloadField(payload, 0);
    const clientName = payloadField(payload, 1);
    if (!chatId) return;
    const s = Session.I;
    const owner = payloadField(payload, 2);
    if (action !== kReplyAction) {
      if (!signedIn(s)) return;
      if (owner !== '' && owner !== s.currentUserId) return;
      if (!this.chatRoute) {
        this.heldTap = response;
        return;
      }
      this._openChat(clientName, chatId);
      return;
    }
    const text = (response.input ?? '').trim();
    if (!text || !signedIn(s)) return;
    if (owner !== '' && owner !== s.currentUserId) return;
    void this._sendQuickReply(s.currentBranchId ?? '', chatId, text, s.currentUserId ?? '');
  }

  _openChat(clientName: string, chatId: string): void {
    if (!signedIn(Session.I)) return;
    log('NOTIF', `open chat ${chatId}`);
    this.chatRoute?.(clientName, chatId);
  }

  /** Sends a reply typed into a notice; a refusal or failure raises "Reply not sent". */
  async _sendQuickReply(
    branchId: string,
    chatId: string,
    text: string,
    userId: string,
  ): Promise<ReplyOutcome> {
    if (!userId) return 'ignored';
    let sent = false;
    try {
      const reply = await Api.I.sendText({ to: chatId, branchId, by: userId, text });
      sent = isMap(reply) && (asText(reply['status']) === 'success' || reply['success'] === true);
    } catch (e) {
      log('NOTIF', `quick reply to ${chatId} failed: ${String(e)}`);
    }
    if (sent) {
      log('NOTIF', `quick reply to ${chatId} sent`);
      return 'sent';
    }
    try {
      await this._showReplyFailed(chatId, text);
    } catch {
      // The failure notice is best effort.
    }
    return 'failed';
  }

  async _showReplyFailed(chatId: string, text: string): Promise<void> {
    await this.init({ registerBackgroundActions: false });
    await this.show({
      tag: noticeTag('reply', replyFailedId(chatId)),
      title: 'Reply not sent',
      body: text,
      channel: kChannels.newMessages,
      payload: `${chatId}|`,
    });
  }

  /**
   * A new client message. `kind` "push" is for notices raised by a push message,
   * whose ids come from their own range; `withoutUser` leaves this context's
   * user out of the payload (the push handler of the service worker, which
   * never reads the session). Never fails; the chats list does not wait.
   */
  async showNewMessageNotification(
    body: string,
    id: number,
    chatId: string,
    title: string,
    opts: { kind?: 'msg' | 'push'; withoutUser?: boolean } = {},
  ): Promise<void> {
    const kind = opts.kind ?? 'msg';
    const s = Session.I;
    const userId = opts.withoutUser ? '' : (s.currentUserId ?? '');
    const branchId = opts.withoutUser ? '' : (s.currentBranchId ?? '');
    try {
      await this.show(
        {
          tag: noticeTag(kind, id),
          title,
          body,
          channel: kChannels.newMessages,
          payload: newMessagePayload(chatId, title, userId, branchId),
          actions: kReplyActions,
        },
        `new message ${noticeTag(kind, id)} chat=${chatId}`,
      );
    } catch (e) {
      log('NOTIF', `${noticeTag(kind, id)} not shown: ${String(e)}`);
    }
  }

  async showStaffNotification(body: string): Promise<void> {
    await this.show({
      tag: noticeTag('staff', kStaffNoticeId),
      title: 'Staff Chat',
      body,
      channel: kChannels.staff,
      payload: null,
    });
  }

  async showFollowUpNotification(
    body: string,
    followUpId: number,
    overdue: boolean,
    title: string,
  ): Promise<void> {
    void overdue; // Web notices take no accent colour.
    await this.show({
      tag: noticeTag('fu', followUpNoticeId(followUpId)),
      title,
      body,
      channel: kChannels.followUps,
      payload: null,
    });
  }

  async showIncomingCall(callerName: string): Promise<void> {
    await this.show({
      tag: noticeTag('call', kIncomingCallId),
      title: 'Incoming call',
      body: `${callerName} is calling…`,
      channel: kChannels.incomingCalls,
      payload: kIncomingCallPayload,
      actions: kCallActions,
      ongoing: true,
      vibrate: [0, 1000, 800, 1000, 800],
      timeoutMs: 45_000,
    });
  }

  async dismissIncomingCall(): Promise<void> {
    try {
      await Notices.I.cancel(noticeTag('call', kIncomingCallId));
    } catch (e) {
      log('NOTIF', `call notice not dismissed: ${String(e)}`);
    }
  }

  /** A daily encouragement note that has come due; a tap only brings the app forward. */
  async showDailyNote(tag: string, title: string, body: string): Promise<void> {
    await this.show({ tag, title, body, channel: kChannels.daily, payload: null });
  }

  /** Removes the daily notes on display; used at log-out. */
  async cancelShownDailyNotes(): Promise<void> {
    try {
      for (const tag of await Notices.I.shownTags()) {
        if (tag.startsWith('daily:')) await Notices.I.cancel(tag);
      }
    } catch (e) {
      log('NOTIF', `daily notes not cleared: ${String(e)}`);
    }
  }

  /** Removes every client-message notice (push and "Reply not sent" ones too); used at log-out. */
  async cancelClientMessageNotices(): Promise<void> {
    try {
      const tags = await Notices.I.shownTags();
      for (const tag of tags) {
        if (/^(msg|push|reply):/.test(tag)) await Notices.I.cancel(tag);
      }
    } catch (e) {
      log('NOTIF', `client notices not cleared: ${String(e)}`);
    }
  }

  /** Whether notices may be shown; true when the platform cannot tell or fails. */
  async iosNotificationsEnabled(): Promise<boolean> {
    try {
      return (await Notices.I.enabled()) ?? true;
    } catch {
      return true;
    }
  }

  /** Asks for the permission, then answers whether notices may be shown; false on doubt. */
  async requestAndroidNotifications(): Promise<boolean> {
    try {
      await Notices.I.requestPermission();
      return (await Notices.I.enabled()) ?? false;
    } catch {
      return false;
    }
  }

  private async show(notice: Notice, line = `show ${notice.tag}`): Promise<void> {
    log('NOTIF', `${line} on ${notice.channel.id}`);
    await Notices.I.show(notice);
  }
}

/**
 * A reply typed into a notice, handled apart from the app (the service worker,
 * or the reply page where the browser has no inline reply). The stored session
 * is read afresh: a notice that names a user is answered only while that user
 * is signed in; one that names none is answered as the signed-in user.
 */
export async function handleBackgroundAction(response: NoticeResponse): Promise<ReplyOutcome> {
  if (response.actionId !== kReplyAction) return 'ignored';
  const text = (response.input ?? '').trim();
  const payload = response.payload ?? '';
  const chatId = payloadField(payload, 0);
  if (!text || !chatId) return 'ignored';
  let userId = payloadField(payload, 2);
  let branchId = payloadField(payload, 3);
  const s = Session.I;
  let restored = false;
  try {
    await Preferences.I.reload();
    restored = await s.restore();
  } catch {
    restored = false;
  }
  if (!restored || !signedIn(s)) {
    log('NOTIF', `reply to ${chatId} dropped: nobody is signed in`);
    return 'ignored';
  }
  if (userId === '') {
    userId = s.currentUserId ?? '';
    branchId = s.currentBranchId ?? '';
  } else if (userId !== s.currentUserId) {
    log('NOTIF', `reply to ${chatId} dropped: the notice was for user ${userId}`);
    return 'ignored';
  }
  if (branchId === '') branchId = '1';
  return NotificationService.I._sendQuickReply(branchId, chatId, text, userId);
}
