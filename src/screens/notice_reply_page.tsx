/*
 * Shows a one-field reply form for a single notice and passes the typed text to a send function
 * together with the notice's own payload string. Each render reads a chat id and a heading from
 * that payload, and without a chat id there is no form at all. A submit goes through a re-entry
 * guard, a busy spell and then an outcome. The outcome 'sent' locks the form and asks for the page
 * to be closed; any other outcome leaves the text in the field for another try.
 */
import { useId, useRef, useState } from 'react';
import type { NoticeResponse } from '../platform/notices';
import {
  handleBackgroundAction,
  kReplyAction,
  payloadField,
  type ReplyOutcome,
} from '../services/notification_service';
import { brVar, scVar } from '../theme/themes';

/**
 * Sizes follow the root font size this way: rem(22) gives "1.375rem".
 */
const rem = (px: number): string => `${px / 16}rem`;

/**
 * The reply of a notice where the browser takes no text inside the notice: a
 * page of its own with one text field, opened by the service worker. It sends
 * as the notice's reply action would, apart from the app's memory, and closes
 * once the reply is sent.
 */
export function NoticeReplyPage(props: {
  response: NoticeResponse | null;
  send?: (r: NoticeResponse) => Promise<ReplyOutcome>;
  close?: () => void;
}) {
  const send = props.send ?? handleBackgroundAction;
  const payload = props.response?.payload ?? '';
  const chatId = payloadField(payload, 0);
  // A title of nothing but spaces trims to empty, and the heading falls back to the chat id.
  const title = payloadField(payload, 1).trim() || chatId;
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  const [outcome, setOutcome] = useState<ReplyOutcome | null>(null);
  // A ref changes at once, while `busy` changes only with the next render; a second submit fired
  // before that render is stopped by the ref alone.
  const sending = useRef(false);
  const fieldId = useId();

  const submit = async (): Promise<void> => {
    if (sending.current || text.trim() === '') return;
    sending.current = true;
    setBusy(true);
    // Only the payload is taken from the incoming response. The text goes out untrimmed; trimming
    // serves only to refuse a blank reply.
    const result = await send({ actionId: kReplyAction, input: text, payload });
    sending.current = false;
    setBusy(false);
    setOutcome(result);
    // The outcome is set before closing because browsers may ignore window.close() on a window
    // that no script opened; the page then stays up and reads "Reply sent".
    if (result === 'sent') (props.close ?? (() => window.close()))();
  };

  // This return stands after every hook, since React needs the same hooks in the same order on
  // each render.
  if (chatId === '') {
    return (
      <main aria-label="Reply" style={pageStyle}>
        <p style={{ color: brVar('inkMute') }}>Nothing to reply to</p>
      </main>
    );
  }

  return (
    <main aria-label="Reply" style={pageStyle}>
      <h1 style={{ margin: 0, fontSize: rem(22), fontWeight: 800 }}>{title}</h1>
      <form
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // text.
          e.preventDefault();
          void submit();
        }}
        style={{ display: 'flex', flexDirection: 'column', gap: 12 }}
      >
        <label htmlFor={fieldId} style={{ fontSize: rem(13), color: brVar('inkSoft') }}>
          Reply
        </label>
        <textarea
          id={fieldId}
          value={text}
          rows={4}
          autoFocus
          placeholder="Type a reply"
          disabled={busy || outcome === 'sent'}
          onChange={(e) => {
            setText(e.target.value);
            // Editing after a failed send takes the old failure message away.
            if (outcome !== 'sent') setOutcome(null);
          }}
          style={{
            font: 'inherit',
            fontSize: rem(16),
            padding: 12,
            borderRadius: 14,
            border: `1px solid ${scVar('outlineVariant')}`,
            background: brVar('bgPaper'),
            color: brVar('ink'),
            resize: 'vertical',
          }}
        />
        <button
          type="submit"
          className="br-button"
          disabled={busy || text.trim() === '' || outcome === 'sent'}
          style={{
            minHeight: 48,
            borderRadius: 999,
            background: scVar('primary'),
            color: scVar('onPrimary'),
            fontSize: rem(15),
            fontWeight: 700,
          }}
        >
          {busy ? 'Sending…' : 'Send'}
        </button>
        {outcome !== null && (
          <p
            role="status"
            style={{
              margin: 0,
              color: outcome === 'sent' ? brVar('pine') : brVar('burgundy'),
              fontWeight: 600,
            }}
          >
            {outcome === 'sent' ? 'Reply sent' : 'Reply not sent'}
          </p>
        )}
      </form>
    </main>
  );
}

/**
 * `as const` keeps values such as 'border-box' and 'column' as literal types; widened to string
 * they would not fit the style prop.
 */
const pageStyle = {
  minHeight: '100%',
  boxSizing: 'border-box',
  display: 'flex',
  flexDirection: 'column',
  gap: 18,
  padding: '28px 20px',
  background: brVar('bg'),
  color: brVar('ink'),
} as const;
