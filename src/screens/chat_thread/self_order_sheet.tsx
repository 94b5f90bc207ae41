/**
 * The self-order form of a client conversation (Dubai branch): the client's
 * goods bought elsewhere are shipped through the Dubai warehouse to Uganda or
 * Kenya. The backend creates the order for the conversation's client, tells
 * the client, and answers with the tracking number.
 */
import { useState } from 'react';
import { Api } from '../../services/backend_api';
import { asText, isMap, type JsonMap } from '../../services/json';
import { log } from '../../services/log';
import { Session } from '../../services/session';
import { brShowGlassSheet } from '../../tavrinui/dialogs';
import { toast, type OverlayClose } from '../../tavrinui/overlay';
import { brVar } from '../../theme/themes';
import type { ApiChat } from '../chat_models';
import {
  ConfirmButton,
  dayRange,
  Field,
  kBoxStyle,
  PickerField,
  ProgressRing,
  ReadOnlyField,
} from './sheet_parts';

const rem = (px: number): string => `${px / 16}rem`;

/** How far ahead a delivery date may be picked, in days. */
export const kSelfOrderDays = 365;

export interface SelfOrderForm {
  /** "1" Uganda or "2" Kenya. */
  readonly destination: string;
  /** Year-month-day, empty until picked. */
  readonly date: string;
  readonly platform: string;
  readonly description: string;
}

export const kEmptySelfOrder: SelfOrderForm = {
  destination: '1',
  date: '',
  platform: '',
  description: '',
};

/** The body of "create_self_order": texts as typed, the branch and the user as numbers. */
export function selfOrderBody(
  chatId: string,
  form: SelfOrderForm,
  userId: string | undefined,
): JsonMap {
  const user = Number.parseInt(userId ?? '0', 10);
  return {
    phone: chatId,
    branch_id: form.destination === '2' ? 2 : 1,
    user_id: Number.isFinite(user) ? user : 0,
    expected_delivery_date: form.date,
    description: form.description,
    platform: form.platform,
  };
}

/** The success toast; a reply without a tracking number leaves the gap empty. */
export function selfOrderCreatedText(reply: JsonMap): string {
  return `Order ${asText(reply['tracking_number'])} created & customer notified!`;
}

function SelfOrderBody(props: { chat: ApiChat; mounted: () => boolean; close: OverlayClose }) {
  const [form, setForm] = useState<SelfOrderForm>(kEmptySelfOrder);
  const [busy, setBusy] = useState(false);
  const edit = (patch: Partial<SelfOrderForm>) => setForm((f) => ({ ...f, ...patch }));
  const range = dayRange(new Date(), kSelfOrderDays);

  const confirm = async () => {
    if (busy) return;
    if (form.date === '') {
      toast('Please pick a delivery date.', { error: true });
      return;
    }
    setBusy(true);
    let reply: unknown;
    try {
      reply = await Api.I.post(
        'create_self_order',
        selfOrderBody(props.chat.chatId, form, Session.I.currentUserId),
      );
    } catch (e) {
      log('SELF_ORDER', `create failed: ${String(e)}`);
      if (!props.mounted()) return;
      toast('Network error - order not saved', { error: true });
      setBusy(false);
      return;
    }
    if (!props.mounted()) return;
    if (isMap(reply) && reply['success'] === true) {
      props.close();
      toast(selfOrderCreatedText(reply));
      return;
    }
    const message = isMap(reply) ? asText(reply['message']) : '';
    toast(message !== '' ? message : 'Failed to create order', { error: true });
    setBusy(false);
  };

  return (
    <div
      role="form"
      aria-label="Create Self Order"
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
        padding: '24px 20px',
      }}
    >
      <div style={{ fontSize: rem(18), fontWeight: 700, color: brVar('ink'), marginBottom: 4 }}>
        Create Self Order
      </div>
      <ReadOnlyField label="Customer" value={props.chat.displayName} />
      <Field label="Destination Branch">
        <select
          value={form.destination}
          onChange={(e) => edit({ destination: e.target.value })}
          style={kBoxStyle}
        >
          <option value="1">Uganda</option>
          <option value="2">Kenya</option>
        </select>
      </Field>
      <PickerField
        label="Expected Delivery Date"
        type="date"
        shown={form.date}
        hint="YYYY-MM-DD"
        value={form.date}
        min={range.min}
        max={range.max}
        onPicked={(date) => edit({ date })}
      />
      <Field label="Platform (Optional)">
        <input
          autoCapitalize="sentences"
          value={form.platform}
          onChange={(e) => edit({ platform: e.target.value })}
          style={kBoxStyle}
        />
      </Field>
      <Field label="Description (Optional)">
        <textarea
          rows={3}
          autoCapitalize="sentences"
          value={form.description}
          onChange={(e) => edit({ description: e.target.value })}
          style={{ ...kBoxStyle, resize: 'none' }}
        />
      </Field>
      <div style={{ height: 12 }} />
      <ConfirmButton
        busy={busy}
        onTap={() => void confirm()}
        busyContent={<ProgressRing size={20} />}
      >
        Confirm Order
      </ConfirmButton>
    </div>
  );
}

/**
 * Opens the form for the conversation's client; a conversation without a
 * client name gets a toast instead. `mounted` tells whether the thread is
 * still shown when the backend answers.
 */
export async function showSelfOrderSheet(chat: ApiChat, mounted: () => boolean): Promise<void> {
  if (chat.clientName === null || chat.clientName === '') {
    toast('Save the contact first before creating a self order.', { error: true });
    return;
  }
  await brShowGlassSheet((close) => <SelfOrderBody chat={chat} mounted={mounted} close={close} />, {
    isScrollControlled: true,
  });
}
