/**
 * One request of the send pipeline: the backend action of an outbox item and
 * what its answer means for the item.
 */
import { Api } from '../../services/backend_api';
import { asText, isMap } from '../../services/json';
import { log } from '../../services/log';
import { Session } from '../../services/session';
import type { OutboxItem } from './outbox_item';

export const kUnknownError = 'Unknown error';
/** The backend client's reply to a body that is not JSON: the server's own answer is unknown. */
const kBadServerResponse = 'Bad server response';

/** How one request of an item ended. */
export type SendResult =
  | { readonly accepted: true; readonly serverId: string | null }
  | {
      readonly accepted: false;
      /** The new `netFail`, or null to keep it (an answer that is not the server's). */
      readonly netFail: boolean | null;
      /** The request may have reached the server: a reload must tell before it goes again. */
      readonly unknown: boolean;
      /** The server's refusal text, when it refused. */
      readonly error: string | null;
    };

function _offline(): boolean {
  return (globalThis as { navigator?: { onLine?: boolean } }).navigator?.onLine === false;
}

/** "send_text", "send_media" or "send_voice" by the item's type (any other type is sent as text). */
function _call(
  chatId: string,
  item: OutboxItem,
  onProgress: (f: number) => void,
): Promise<unknown> {
  const s = Session.I;
  const base = {
    to: chatId,
    branchId: s.currentBranchId ?? '',
    by: s.currentUserId ?? '',
    prev: item.prev,
    messageId: item.messageId,
  };
  if (item.type === 'media') {
    return Api.I.sendMedia({
      ...base,
      type: item.kind,
      file: item.path,
      fileName: item.name,
      text: item.text,
      onProgress,
    });
  }
  if (item.type === 'voice') {
    return Api.I.sendVoice({
      ...base,
      file: item.path,
      fileName: item.name || 'voice_note.m4a',
      onProgress,
    });
  }
  return Api.I.sendText({ ...base, text: item.text });
}

/**
 * Sends an item once. Accepted when the reply is a map whose "success" is
 * true. A request that threw failed for the network; it may have arrived
 * unless the phone was offline when it started. A refusal did not arrive,
 * except "Bad server response" (the server's answer could not be read).
 */
export async function sendOnce(
  chatId: string,
  item: OutboxItem,
  onProgress: (fraction: number) => void,
): Promise<SendResult> {
  const offlineAtStart = _offline();
  let reply: unknown;
  try {
    reply = await _call(chatId, item, onProgress);
  } catch (err) {
    log('OUTBOX', `send ${item.localId} failed: ${String(err)}`);
    return { accepted: false, netFail: true, unknown: !offlineAtStart, error: null };
  }
  if (isMap(reply) && reply['success'] === true) {
    const raw = reply['message_id'];
    const id = raw === undefined || raw === null ? '' : asText(raw);
    return { accepted: true, serverId: id === '' ? null : id };
  }
  if (isMap(reply)) {
    const error = asText(reply['error']) || asText(reply['message']) || kUnknownError;
    return {
      accepted: false,
      netFail: false,
      unknown: reply['message'] === kBadServerResponse,
      error,
    };
  }
  // Something answered, but not the server's reply: whether it took the message is unknown.
  return { accepted: false, netFail: null, unknown: true, error: null };
}

/** How one send of an item ended, as callers hear it. */
export type SendOutcome =
  | { readonly status: 'sent'; readonly serverId: string | null }
  | { readonly status: 'failed'; readonly netFail: boolean; readonly error: string | null }
  /** The item left without being sent: removed, its file gone, or not this user's. */
  | { readonly status: 'gone' };

/** The upload progress of items' sends and the promises of how their sends end. */
export class SendSignals {
  private readonly progress = new Map<string, number>();
  private readonly listeners = new Map<string, Set<(fraction: number) => void>>();
  private readonly waiters = new Map<string, ((o: SendOutcome) => void)[]>();

  /** The progress (0..1) of the item's upload under way; null when none is reported. */
  progressOf(localId: string): number | null {
    return this.progress.get(localId) ?? null;
  }

  /** Hears the upload progress of an item's sends. */
  subscribeProgress(localId: string, fn: (fraction: number) => void): () => void {
    let set = this.listeners.get(localId);
    if (!set) this.listeners.set(localId, (set = new Set()));
    set.add(fn);
    return () => {
      set.delete(fn);
      if (set.size === 0) this.listeners.delete(localId);
    };
  }

  report(localId: string, fraction: number): void {
    this.progress.set(localId, fraction);
    for (const fn of [...(this.listeners.get(localId) ?? [])]) fn(fraction);
  }

  /** Completes when the item's next send (or check, or removal) ends. */
  next(localId: string): Promise<SendOutcome> {
    return new Promise((resolve) => {
      const list = this.waiters.get(localId) ?? [];
      list.push(resolve);
      this.waiters.set(localId, list);
    });
  }

  settle(localId: string, outcome: SendOutcome): void {
    this.progress.delete(localId);
    const list = this.waiters.get(localId);
    if (!list) return;
    this.waiters.delete(localId);
    for (const fn of list) fn(outcome);
  }
}
