/*
 * Renders screens inside React's StrictMode, which in development runs each effect, its cleanup
 * and the effect again while component state is kept. A store or timer that the first cleanup
 * ended for good would therefore leave the screen stuck, and these tests catch that. Most screens
 * go through one table: their backend answers are scripted, the view is rendered beside the
 * overlay host, and a readiness check waits for a sign that the view works. Two longer tests
 * follow an approval to the closing of its dialog and a running call's clock. All of them share
 * the Session singleton and the overlay list, which are reset around each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readDecimal } from '../services/decimal';
import { Session } from '../services/session';
import { OverlayHost, overlays } from '../tavrinui/overlay';
import { callHarness } from '../test/call_harness';
import { installTestNavigator } from '../test/root_nav';
import { scriptBackend, type ScriptedAnswer, type ScriptedCall } from '../test/scripted_backend';
import { ApprovalScreen } from './approval_screen/approval_screen';
import { CallPage } from './call_screen/call_page';
import { CartQuoteScreen } from './cart_quote_screen/cart_quote_screen';
import { FollowUpsScreen } from './follow_ups_screen/follow_ups_screen';
import { LeadsScreen } from './leads_screen/leads_screen';
import { MediaItemView } from './media_preview';
import { VideoPlayerPage } from './media_viewers/video_player_page';
import { QuotationsScreen } from './quotations_screen/quotations_screen';
import { ApprovePaymentDialog } from './quote_sheet/approve_payment_page';
import { ShipmentDetailScreen } from './shipments_screen/shipment_detail_screen';
import { ShipmentsScreen } from './shipments_screen/shipments_screen';
import { StaffChatScreen } from './staff_chat_screen/staff_chat_screen';

// The development server mounts every view, unmounts it and mounts it again. A
// view that ends what it owns on the first unmount must still work after that.

const kClip = 'https://cdn.example/media/clip.mp4';

/**
 * The answers are keyed by backend action. The view is a function, so its element is created
 * inside the test, after the session and backend are in place. The check named ready must reject
 * or throw when the view never gets going.
 */
const kCases: {
  name: string;
  answers: Record<string, ScriptedAnswer>;
  view: () => ReactElement;
  ready: () => Promise<unknown>;
}[] = [
  {
    name: 'the quotations list',
    answers: {
      get_quotations: { success: true, data: [{ invoice_id: 4489 }], counts: { total: 57 } },
    },
    view: () => <QuotationsScreen />,
    // The 57 comes from counts.total and not from the single row, so the button can carry this
    // name only once the scripted answer has been applied.
    ready: () => screen.findByRole('button', { name: '57 total' }),
  },
  {
    name: 'the leads tab',
    answers: {
      lead_board: {
        success: true,
        board: [{ status: 'new', n: 1, overdue: 0, unowned: 1 }],
        needs_action: [{ client_id: 1002, name: 'Joseph Ssempa', lead_status: 'new' }],
      },
      quote_chase_queue: { success: true, data: [] },
      get_follow_ups: { follow_ups: [] },
    },
    view: () => <LeadsScreen />,
    // This name occurs only in the needs_action row, so finding its card shows that the lead_board
    // answer survived the second mount.
    ready: () => screen.findByRole('article', { name: 'Joseph Ssempa' }),
  },
  {
    name: 'the follow-ups',
    answers: {
      get_follow_ups: {
        success: true,
        follow_ups: [{ follow_up_id: 1, client_name: 'Amina Okello', due_date: '2030-01-02' }],
      },
    },
    view: () => <FollowUpsScreen />,
    ready: () => screen.findByRole('article', { name: 'Amina Okello' }),
  },
  {
    name: 'the staff tab',
    answers: {
      staff_chat_list: { success: true, data: [] },
      staff_get_users: { data: [{ user_id: '1', name: 'Grace Namutebi' }] },
    },
    view: () => <StaffChatScreen />,
    // With an empty chat list scripted, the sign of readiness is the empty-state text, which must
    // replace whatever is shown while loading.
    ready: () => screen.findByText('No staff chats yet'),
  },
  {
    name: 'the approve-and-pay page',
    answers: {
      select_ugx: { success: true, ugx_rate: '3750' },
      // One action serves two lookups, so the answer depends on the request body: the table
      // "payment_methord" gets row 12, any other table gets the platform row 40.
      select: (c: ScriptedCall) =>
        c.body['table'] === 'payment_methord'
          ? { status: 'success', data: [{ payment_methord_id: 12, name: 'MTN Mobile Money' }] }
          : { status: 'success', data: [{ platform_id: 40, name: 'Shein' }] },
    },
    view: () => (
      <ApprovePaymentDialog
        args={{ invoiceId: 4401, total: readDecimal('66.00'), clientId: '1002', clientPhone: '' }}
        close={() => {}}
      />
    ),
    ready: () => screen.findByLabelText('AMOUNT RECEIVED'),
  },
  {
    name: 'the approval list',
    answers: { get_orders: { status: 'success', data: [{ order_id: 1, state: 0 }] } },
    view: () => <ApprovalScreen />,
    // The count is expected from the one scripted order, whose state is 0.
    ready: () => screen.findByRole('button', { name: '1 awaiting' }),
  },
  {
    name: 'the shipments list',
    answers: { get_shipments: { status: 'success', data: [], destinations: [], statuses: [] } },
    view: () => <ShipmentsScreen />,
    ready: () => screen.findByText('No shipments yet'),
  },
  {
    name: 'a shipment and its pick sheet',
    answers: {
      get_shipment: { status: 'success', shipment: { reference: 'SH-2612-04' }, items: [] },
      get_shipment_candidates: { status: 'success', data: [{ ref_id: 3102 }] },
    },
    view: () => <ShipmentDetailScreen shipmentId={4} />,
    // Covers two views in turn: the button belongs to the shipment itself, and the purchase order
    // text comes from the candidate with ref_id 3102 in the pick sheet that the button opens.
    ready: async () => {
      fireEvent.click(await screen.findByRole('button', { name: 'Add POs' }));
      return screen.findByText('Purchase order #3102');
    },
  },
  {
    name: 'the video player',
    answers: {},
    view: () => <VideoPlayerPage url={kClip} name="clip.mp4" />,
    // Nothing is awaited here, so the element must hold its source right after rendering. A
    // cleanup that emptied the source without the next mount restoring it would fail this.
    ready: async () => expect(screen.getByTestId('video-player')).toHaveAttribute('src', kClip),
  },
  {
    name: 'the preview of a video not yet downloaded',
    answers: {},
    view: () => (
      <MediaItemView item={{ path: kClip, name: 'clip.mp4', kind: 'video', isRemote: true }} />
    ),
    ready: async () => expect(document.querySelector('video')).toHaveAttribute('src', kClip),
  },
  {
    name: 'the cart quotation page',
    answers: {
      cart_quote_list: { success: true, data: [] },
      app_cart_read: { success: true, read_id: 'r1' },
      app_cart_read_poll: {
        success: true,
        status: 'done',
        items: [{ name: 'Dress', colour: 'Red', size: 'M', unit_price: 10, qty: 1 }],
      },
    },
    view: () => (
      <CartQuoteScreen
        link="https://www.shein.com/cart/share?id=1"
        phone="256772401122"
        clientName=""
        branchId={1}
        chatMessagesId="9"
      />
    ),
    // The line appears only after two requests, one that returns a read_id and a poll that answers
    // "done". The wait is raised to 8 seconds because Testing Library gives up after one second by
    // default.
    ready: () => screen.findByTestId('cart-line', undefined, { timeout: 8_000 }),
  },
];

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  installTestNavigator();
  // The session is a singleton, so it is cleared before the test user is applied; otherwise values
  // from an earlier test could remain.
  Session.resetForTests();
  Session.I.applySession({
    user_id: '2',
    user_session_id: 'S',
    session_token: 't',
    branch_id: '1',
  });
});
afterEach(() => {
  // Closing overlays can update a host that is still mounted, hence the act wrapper.
  act(() => overlays.closeAll());
  // The call test advances a fake clock. Real timers must be back before the next test, whose find
  // queries wait on them.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('under a development double mount', () => {
  it.each(kCases)('$name is ready after the second mount', async ({ answers, view, ready }) => {
    // Scripted before rendering, because a view may send its requests as soon as it mounts.
    scriptBackend(answers);
    render(
      <StrictMode>
        {view()}
        <OverlayHost />
      </StrictMode>,
    );
    // The waiting itself is the assertion: a find query rejects when its element does not turn up
    // in time.
    await ready();
  });

  it('the approve dialog still closes once its approval went through', async () => {
    scriptBackend({
      get_orders: { status: 'success', data: [{ order_id: 1, state: 0, client_name: 'Kato' }] },
      order_approval: { success: true },
    });
    render(
      <StrictMode>
        <ApprovalScreen />
        <OverlayHost />
      </StrictMode>,
    );
    fireEvent.click(await screen.findByRole('button', { name: 'Approve' }));
    const input = await screen.findByPlaceholderText('Enter transaction ID');
    fireEvent.change(input, { target: { value: '42' } });
    // With the dialog open, the order's own button and the dialog's are both called "Approve".
    // Matches come in document order and the overlay host is rendered after the screen, so the
    // last one is the dialog's.
    fireEvent.click(screen.getAllByRole('button', { name: 'Approve' }).at(-1)!);
    expect(await screen.findByText('Order approved successfully')).toBeInTheDocument();
    // The dialog may leave later than the success message appears, so its absence is polled for.
    // The query variant returns null for a missing field, where a get query would throw.
    await vi.waitFor(() =>
      expect(screen.queryByPlaceholderText('Enter transaction ID')).toBeNull(),
    );
  });

  it('the call page still counts an answered call', async () => {
    const h = callHarness();
    await h.connected();
    await act(() => h.receive({ type: 'call:invite', call_id: 5, from_user_id: '2' }));
    // The call is accepted before the page is rendered, so the page mounts twice onto a call that
    // is already running. The void drops the result, leaving act with a callback that resolves to
    // nothing.
    await act(async () => void (await h.svc.accept()));
    render(
      <StrictMode>
        <CallPage />
      </StrictMode>,
    );
    // 65,000 ms is one minute and five seconds, hence "01:05". A tick stopped by the first cleanup
    // and not started again would leave the clock behind.
    await act(() => vi.advanceTimersByTimeAsync(65_000));
    expect(screen.getByTestId('call-status')).toHaveTextContent('01:05');
  });
});
