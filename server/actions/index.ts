/*
 * Gathers the action tables of the domain modules into one lookup from action name to handler. The
 * work happens while the module loads: each imported table goes through mergeTables in the order
 * listed, and the result is the routeActions constant. A name found in two tables throws at that
 * point, so the import itself fails instead of one handler silently replacing another. The
 * analytics sections and mail actions are only re-exported here and do not enter routeActions, so
 * their names are not checked against it.
 */
import type { ActionTable } from '../lib/context.ts';
import { ageingActions } from './ageing.ts';
import { approvalActions } from './approvals.ts';
import { authActions } from './auth.ts';
import { broadcastActions } from './broadcasts.ts';
import { cartActions } from './carts.ts';
import { callActions } from './calls.ts';
import { chatMenuActions } from './chat_menu.ts';
import { chatActions } from './chats.ts';
import { clientIntelActions } from './client_intel.ts';
import { clientOrderActions } from './client_orders.ts';
import { clientPointsActions } from './client_points.ts';
import { collectionsActions } from './collections.ts';
import { consignmentActions } from './consignments.ts';
import { dashboardActions } from './dashboard.ts';
import { financeActions } from './finance.ts';
import { followUpActions } from './follow_ups.ts';
import { forwardActions } from './forward.ts';
import { leadBoardActions } from './lead_board.ts';
import { leadActions } from './leads.ts';
import { mediaActions } from './media.ts';
import { pipelineActions } from './pipeline.ts';
import { profileActions } from './profile.ts';
import { purchasingActions } from './purchasing.ts';
import { quotationActions } from './quotations.ts';
import { salesReportActions } from './sales_reports.ts';
import { messageActions } from './messages.ts';
import { orderActions } from './orders.ts';
import { messageActionTable } from './message_actions.ts';
import { messagesMediaActions } from './messages_media.ts';
import { scanningActions } from './scanning.ts';
import { sendActions } from './send.ts';
import { shipmentActions } from './shipments.ts';
import { sheinListActions } from './shein_lists.ts';
import { staffActions } from './staff.ts';
import { tableActions } from './tables.ts';
import { staffGroupActions } from './staff_groups.ts';
import { staffSharingActions } from './staff_sharing.ts';
import { teamNoteActions } from './team_notes.ts';
import { threadMediaActions } from './thread_media.ts';
import { webChatActions } from './web_chat.ts';

export { analyticsSections } from './analytics.ts';
export { mailActions } from './mail.ts';

/** Joins the per-domain tables; a name defined twice is a mistake, caught at start. */
export function mergeTables(...tables: ActionTable[]): ActionTable {
  // A fresh object takes the entries, so the tables passed in stay unchanged; called with no
  // tables, the result is empty.
  const merged: ActionTable = {};
  for (const table of tables) {
    // Handlers are copied by reference at this moment. A name added to a domain table after the
    // merge does not appear in the merged one.
    for (const [name, handler] of Object.entries(table)) {
      // This must run before the assignment below, which would overwrite the earlier handler.
      // Checking own keys only means a name that plain objects inherit, such as "toString", does
      // not count as a duplicate.
      if (Object.hasOwn(merged, name)) throw new Error(`Action "${name}" is defined twice`);
      merged[name] = handler;
    }
  }
  // Because duplicates are refused, the order of the tables never decides which handler a name
  // gets.
  return merged;
}

/** Every action of "/0/route.php" (one domain table a line). */
export const routeActions: ActionTable = mergeTables(
  authActions,
  mediaActions,
  chatActions,
  staffActions,
  scanningActions,
  messagesMediaActions,
  messageActions,
  sendActions,
  profileActions,
  forwardActions,
  leadActions,
  teamNoteActions,
  followUpActions,
  dashboardActions,
  financeActions,
  collectionsActions,
  messageActionTable,
  callActions,
  webChatActions,
  chatMenuActions,
  threadMediaActions,
  leadBoardActions,
  ageingActions,
  salesReportActions,
  quotationActions,
  orderActions,
  tableActions,
  broadcastActions,
  staffGroupActions,
  staffSharingActions,
  clientOrderActions,
  pipelineActions,
  clientPointsActions,
  consignmentActions,
  clientIntelActions,
  cartActions,
  approvalActions,
  shipmentActions,
  purchasingActions,
  sheinListActions,
);
