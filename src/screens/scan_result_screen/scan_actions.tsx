/** What the scanned-item page opens: the consignment picker, the client's chat and dialler. */
import { useSyncExternalStore } from 'react';
import { rootNav } from '../../app/root_nav';
import { ApiChat } from '../chat_models';
import type { JsonMap } from '../../services/json';
import { checkLaunchAddress, Launch } from '../../platform/launcher';
import { brVar } from '../../theme/themes';
import { brDragHandle, brShowGlassSheet, Icon, toast, type OverlayClose } from '../../tavrinui';
import { ChatThreadScreen } from '../chat_thread';
import { kWarehouseIcons } from '../consignments_screen/consignment_icons';
import { useOwnedStore } from '../consignments_screen/owned_store';
import { ListNote, rem, SheetTitle } from '../consignments_screen/parts';
import { Spinner } from '../quote_sheet/form_parts';
import { scalarText, telOf, textOr } from './scan_reply';
import { ConsignmentPickStore, pickSubtitle } from './scan_result_store';

// ---- the consignment picker ------------------------------------------------------------

function PickConsignmentSheet(props: { close: OverlayClose<JsonMap> }) {
  // Completes the picker through props.close with the tapped row itself, not a copy or an id. The
  // body tests loading, then failed, then an empty list, so "No open consignments" shows only when
  // neither of the first two holds. Retry calls load on the same store, and the sheet stays open
  // meanwhile.
  const store = useOwnedStore(
    () => new ConsignmentPickStore(),
    (s) => void s.load(),
  );
  const s = useSyncExternalStore(store.subscribe, store.getSnapshot);
  return (
    <div style={{ padding: '0 20px 20px', minHeight: '60vh' }}>
      <SheetTitle>Add to consignment</SheetTitle>
      <div style={{ fontSize: rem(13), color: brVar('inkMute'), marginBottom: 12 }}>
        Only consignments still processing are listed
      </div>
      {s.loading ? (
        <div style={{ display: 'grid', placeItems: 'center', padding: 28 }}>
          <Spinner />
        </div>
      ) : s.failed ? (
        <ListNote text="Could not load consignments." onRetry={() => void store.load()} />
      ) : s.rows.length === 0 ? (
        <ListNote text="No open consignments" />
      ) : (
        <div role="list" aria-label="Consignments" style={{ display: 'grid', gap: 8 }}>
          {s.rows.map((c, i) => (
            <button
              key={i}
              type="button"
              role="listitem"
              className="br-button br-ink"
              onClick={() => props.close(c)}
              style={{
                width: '100%',
                minHeight: 60,
                padding: '10px 14px',
                borderRadius: 14,
                justifyContent: 'space-between',
                textAlign: 'left',
                background: brVar('bgDeep'),
                color: brVar('ink'),
              }}
            >
              <span style={{ display: 'grid', gap: 2, minWidth: 0 }}>
                <span className="br-ellipsis" style={{ fontWeight: 700 }}>
                  {textOr(c['tracking_number'])}
                </span>
                <span
                  className="br-ellipsis"
                  style={{ fontSize: rem(12.5), color: brVar('inkMute') }}
                >
                  {pickSubtitle(c)}
                </span>
              </span>
              <Icon icon={kWarehouseIcons.chevron} size={20} color={brVar('inkMute')} />
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * Gives the chosen consignment's map, or undefined when the sheet closes without a choice, so
 * callers must handle both.
 */
export function pickConsignment(): Promise<JsonMap | undefined> {
  return brShowGlassSheet<JsonMap>(
    (close) => (
      <>
        {brDragHandle()}
        <PickConsignmentSheet close={close} />
      </>
    ),
    { isScrollControlled: true },
  );
}

// ---- reaching the client ---------------------------------------------------------------

export function openClientChat(client: JsonMap): void {
  // The phone serves as the chat's id below, so a missing or blank one stops here with a toast and
  // no page is pushed. Only the ends are trimmed: " 0772 123456 " becomes "0772 123456", with its
  // inner space kept.
  const phone = scalarText(client['phone']).trim();
  if (phone === '') {
    toast('No phone number on this client', { error: true });
    return;
  }
  const name = client['name'];
  // The phone stands in for the name only when the name is null or undefined; an empty name is
  // passed on as it is.
  const chat = ApiChat.fromJson({
    chat_messages_id: phone,
    client_name: name === undefined || name === null ? phone : scalarText(name),
  });
  void rootNav().push(() => <ChatThreadScreen chat={chat} businessNumber={null} />, {
    name: 'chat-thread',
  });
}

/**
 * Dials through the platform launcher. The number is first reduced to its digits and one leading
 * plus: "+256 772-123456" becomes "tel:+256772123456". Without any digit there is no address to
 * open, so the tap ends quietly.
 */
export function callClient(client: JsonMap): void {
  const url = telOf(scalarText(client['phone']));
  if (url === null) return;
  // The launcher gets the address and kind that the check returns, not the text built above, so
  // keep the check before the open.
  const check = checkLaunchAddress(url);
  try {
    // A refused address is thrown inside the try so that it ends in the same toast as an exception
    // from open.
    if (!check.ok) throw new Error('refused');
    Launch.I.open(check.url, check.kind);
  } catch {
    toast('Could not start the call', { error: true });
  }
}
