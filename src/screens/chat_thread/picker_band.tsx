/**
 * The order and quotation picker bars in their places around the quick-reply
 * bar, between the message list and the composer. Each bar's code loads when
 * its trigger is first typed. A pick writes into the message field (the order
 * picker leaves the focus where it was, the quotation picker takes it), then
 * opens the order's tracking details or the quotation's detail.
 */
import { lazy, Suspense, useCallback, useSyncExternalStore } from 'react';
import { asText, type JsonMap } from '../../services/json';
import { log } from '../../services/log';
import { showQuoteDetail } from '../quote_sheet';
import type { PickerState } from './composer_pickers';
import type { ThreadMedia } from './thread_media';

const LazyOrderBar = lazy(() =>
  import('./picker_bars').then((m) => ({ default: m.OrderPickerBar })),
);
const LazyQuoteBar = lazy(() =>
  import('./picker_bars').then((m) => ({ default: m.QuotePickerBar })),
);

function useOpen(media: ThreadMedia, open: (s: PickerState) => boolean): boolean {
  const { pickers } = media.answering;
  return useSyncExternalStore(pickers.subscribe, () => open(pickers.getSnapshot()));
}

/** "#": the client's orders. */
export function OrderPickerSlot(props: { media: ThreadMedia }) {
  const { media } = props;
  const open = useOpen(media, (s) => s.orderQuery !== null);
  const pick = useCallback(
    (row: JsonMap) => {
      const { pickers, composer, store } = media.answering;
      const field = media.composerField;
      const edit = pickers.pickOrder(row, composer.input.text, field?.selection() ?? null);
      if (edit === null) return;
      composer.input.text = edit.text;
      field?.setCaret(edit.caret);
      const tracking = asText(row['tracking_number']);
      import('./tracking_details').then(
        (t) => {
          if (store.isDisposed) return;
          void t.openTrackingDetails(tracking, {
            displayName: store.chat.displayName,
            isShown: () => !store.isDisposed,
          });
        },
        (e: unknown) => log('CHAT_THREAD', `order details failed to load: ${String(e)}`),
      );
    },
    [media],
  );
  if (!open) return null;
  return (
    <Suspense fallback={null}>
      <LazyOrderBar pickers={media.answering.pickers} onPick={pick} />
    </Suspense>
  );
}

/** "?": the client's quotations of the year. */
export function QuotePickerSlot(props: { media: ThreadMedia }) {
  const { media } = props;
  const open = useOpen(media, (s) => s.quoteQuery !== null);
  const pick = useCallback(
    (record: JsonMap) => {
      const { pickers, composer } = media.answering;
      const field = media.composerField;
      const edit = pickers.pickQuote(record, composer.input.text, field?.selection() ?? null);
      composer.input.text = edit.text;
      field?.setCaret(edit.caret);
      field?.focus();
      const id = record['invoice_id'];
      if (id !== undefined && id !== null) void showQuoteDetail(id);
    },
    [media],
  );
  if (!open) return null;
  return (
    <Suspense fallback={null}>
      <LazyQuoteBar pickers={media.answering.pickers} onPick={pick} />
    </Suspense>
  );
}
