/**
 * The views of answering a client (`ThreadAnswering`): above the message list
 * the presence band (blocker banner and hold chips) and the Ravix strip, below
 * it the composer, the bar shown while Ravix holds the conversation, or the
 * assignment note; and the rows the list draws with the outbox's rows merged in.
 */
import { useCallback, useSyncExternalStore } from 'react';
import { Session } from '../../services/session';
import { RavixStrip } from '../../widgets/ravix_strip';
import type { ChatMsg } from '../chat_models';
import { BotHeldBar, Composer } from './composer';
import type { OutboxSnapshot } from './outbox';
import { AssignmentNote, BlockerBanner, HoldChips, usePresence } from './presence_views';
import { mergeOutboxRows, ThreadAnswering } from './thread_answering';

export { mergeOutboxRows, ThreadAnswering } from './thread_answering';

/** The outbox rows merged after the loaded messages, redrawn on every outbox change. */
export function useOutboxRows(
  answering: ThreadAnswering,
  messages: readonly ChatMsg[],
): readonly ChatMsg[] {
  const snap: OutboxSnapshot = useSyncExternalStore(
    answering.outbox.subscribe,
    answering.outbox.getSnapshot,
  );
  return mergeOutboxRows(messages, snap.rows);
}

/** The screen leaves parts out while the conversation is shut: it redraws with presence. */
export function useShut(answering: ThreadAnswering): boolean {
  usePresence(answering.presence);
  return answering.shut;
}

/** Under the app bar: the blocker banner (while shut) and the hold chips. */
export function PresenceBand(props: { answering: ThreadAnswering }) {
  const { answering } = props;
  usePresence(answering.presence);
  return (
    <>
      <BlockerBanner presence={answering.presence} />
      <HoldChips presence={answering.presence} />
    </>
  );
}

/** The Ravix strip of the conversation, its buttons hidden while the conversation is shut. */
export function RavixBand(props: { answering: ThreadAnswering }) {
  const { answering } = props;
  usePresence(answering.presence);
  const branch = Number.parseInt(Session.I.currentBranchId ?? '', 10);
  return (
    <RavixStrip
      phone={answering.store.chat.chatId}
      branchId={Number.isFinite(branch) ? branch : 1}
      canControl={!answering.shut}
      controller={answering.ravix}
      onHeld={answering.setBotHeld}
    />
  );
}

/** Below the message list: the composer, or the bar shown while Ravix holds the chat, or the note. */
export function AnsweringBottom(props: { answering: ThreadAnswering }) {
  const { answering } = props;
  usePresence(answering.presence);
  const { botHeld } = useSyncExternalStore(answering.subscribe, answering.getSnapshot);
  const { store } = answering;
  const replyTo = useSyncExternalStore(store.subscribe, () => store.getSnapshot().replyTo);
  const closeReply = useCallback(() => store.setReplyTo(null), [store]);
  if (answering.shut) return <AssignmentNote presence={answering.presence} />;
  if (botHeld) return <BotHeldBar />;
  return (
    <Composer
      controller={answering.composer}
      replyTo={replyTo}
      displayName={store.chat.displayName}
      onCloseReply={closeReply}
    />
  );
}
