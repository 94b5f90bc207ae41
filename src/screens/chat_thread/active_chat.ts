/**
 * Which client conversation is on screen, for the notification service.
 *
 * Threads can stand on top of each other (a phone number tapped inside a
 * message, a notification tap while a thread is open). Each open thread holds
 * one entry; the notification service always hears the conversation of the
 * newest thread still open, so closing the top one gives the one below its
 * conversation back instead of clearing it. Entries may leave in any order.
 */
import { NotificationService } from '../../services/notification_service';

const _open: { token: symbol; phone: string }[] = [];

function _publish(): void {
  NotificationService.I.activeChatPhone = _open.length ? _open[_open.length - 1].phone : null;
}

/** Marks a thread of `phone` as open; give the token back to `leaveChat` when it closes. */
export function enterChat(phone: string): symbol {
  const token = Symbol(phone);
  _open.push({ token, phone });
  _publish();
  return token;
}

/** The thread of `token` has closed; calling it again does nothing. */
export function leaveChat(token: symbol): void {
  const i = _open.findIndex((e) => e.token === token);
  if (i < 0) return;
  _open.splice(i, 1);
  _publish();
}

/** Forgets every open thread, for tests. */
export function resetOpenChatsForTests(): void {
  _open.length = 0;
  NotificationService.I.activeChatPhone = null;
}
