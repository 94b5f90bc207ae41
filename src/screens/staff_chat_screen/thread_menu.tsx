/**
 * The "More" menu of an open staff conversation (group info, recent calls,
 * Report Mode for groups) and the recent-calls sheet, whose missed calls
 * offer a call back.
 */
import { useEffect, useState } from 'react';
import type { JsonMap } from '../../services/json';
import { brDragHandle, brShowGlassSheet } from '../../tavrinui/dialogs';
import { Icon, type IconData } from '../../tavrinui/icons';
import { toast } from '../../tavrinui/overlay';
import { brVar, brVarA } from '../../theme/themes';
import { kCallIcons } from '../call_screen/call_icons';
import { callRow, loadCallHistory } from './call_history';
import { SheetSpinner, SheetTitle } from './sheet_parts';
import { kStaffIcons } from './staff_icons';
import type { StaffThreadStore } from './staff_thread_store';

/**
 * Divides a pixel figure by 16, so rem(15) gives "0.9375rem": text follows the root font size and
 * matches the pixel figure when the root is 16px.
 */
const rem = (px: number): string => `${px / 16}rem`;

/**
 * Each value serves as a row's React key and as the result the sheet closes with. A new entry
 * needs its own case both in the row mapping and after the sheet closes, because the last branch
 * in each place is a plain else that would treat it as Report Mode.
 */
export type ThreadMenuEntry = 'group' | 'calls' | 'report';

/** The menu's rows for a conversation: groups have all three, a direct one only its calls. */
export function threadMenuEntries(isGroup: boolean): ThreadMenuEntry[] {
  return isGroup ? ['group', 'calls', 'report'] : ['calls'];
}

/**
 * A tint colours the label and the icon alike. Without one the two differ: the label takes "ink"
 * and the icon the "inkSoft" variable.
 */
function MenuRow(props: {
  icon: IconData;
  label: string;
  bold?: boolean;
  tint?: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      role="menuitem"
      className="br-button br-ink"
      onClick={props.onTap}
      style={{
        width: '100%',
        minHeight: 52,
        padding: '0 20px',
        justifyContent: 'flex-start',
        gap: 16,
        borderRadius: 0,
        background: 'transparent',
        color: props.tint ?? brVar('ink'),
        fontSize: rem(15),
        fontWeight: props.bold ? 700 : 400,
      }}
    >
      <Icon icon={props.icon} size={22} color={props.tint ?? brVar('inkSoft')} />
      {props.label}
    </button>
  );
}

/** Opens the menu; its entries close it before they act. */
export async function openThreadMenu(
  store: StaffThreadStore,
  actions: { groupInfo: () => void; startCall: () => void },
): Promise<void> {
  // Read once before the sheet opens, so the Report Mode row keeps the look it opened with even if
  // the mode changes meanwhile.
  const on = store.getSnapshot().reportMode;
  // A tap does no work itself: it only closes the sheet with its entry. The awaited promise then
  // yields that entry, and the branches below act on it once the menu is out of the way.
  const choice = await brShowGlassSheet<ThreadMenuEntry>((close) => (
    <div role="menu" aria-label="Conversation menu" style={{ padding: '0 0 10px' }}>
      {brDragHandle()}
      {threadMenuEntries(store.thread.isGroup).map((e) =>
        e === 'group' ? (
          <MenuRow key={e} icon={kStaffIcons.info} label="Group info" onTap={() => close(e)} />
        ) : e === 'calls' ? (
          <MenuRow key={e} icon={kStaffIcons.history} label="Recent calls" onTap={() => close(e)} />
        ) : (
          <MenuRow
            key={e}
            icon={on ? kStaffIcons.report : kStaffIcons.reportOutline}
            label={on ? 'Report Mode: ON' : 'Report Mode'}
            bold={on}
            tint={on ? brVar('pine') : undefined}
            onTap={() => close(e)}
          />
        ),
      )}
    </div>
  ));
  // An undefined choice means that no row was picked. The store is checked as well because the
  // conversation may have ended while the menu was waiting, and nothing below may act on a
  // disposed store.
  if (choice === undefined || store.isDisposed) return;
  // The row mapping offers "group" and "report" for groups only, so a direct conversation can
  // reach just the "calls" branch.
  if (choice === 'group') actions.groupInfo();
  else if (choice === 'calls') void openCallHistory(store, actions.startCall);
  else {
    // Read again after the wait instead of reusing the value from before the sheet opened. If the
    // mode went from off to on in the meantime, this turns it off, and the toast names the state
    // that was really set.
    const next = !store.getSnapshot().reportMode;
    store.setReportMode(next);
    toast(next ? 'Report Mode ON' : 'Report Mode OFF');
  }
}

/**
 * Loads its own records when it mounts and reports only through onCallBack; closing the sheet and
 * starting the call are left to openCallHistory.
 */
function CallHistorySheet(props: { convId: string; onCallBack: () => void }) {
  // Null means the answer is still awaited and shows the spinner, while an empty array means it
  // came back without calls. Starting with [] would flash the "No calls yet" text during loading.
  const [records, setRecords] = useState<readonly JsonMap[] | null>(null);
  useEffect(() => {
    // Belongs to one run of the effect. The cleanup clears it when the sheet unmounts or convId
    // changes, so a late answer for an earlier conversation is dropped instead of replacing the
    // newer one's records.
    let live = true;
    void loadCallHistory(props.convId).then((r) => {
      if (live) setRecords(r);
    });
    return () => {
      live = false;
    };
  }, [props.convId]);
  return (
    <div style={{ padding: '0 16px 20px' }}>
      {brDragHandle()}
      <SheetTitle icon={kStaffIcons.history} title="Recent Calls" />
      {records === null ? (
        <SheetSpinner label="Loading calls" height={200} />
      ) : records.length === 0 ? (
        <div style={{ padding: '32px 0', textAlign: 'center', color: brVar('inkMute') }}>
          No calls yet in this conversation.
        </div>
      ) : (
        <div role="list" aria-label="Recent calls">
          {records.map((r, i) => {
            // The missed flag decides everything that varies in a row: burgundy instead of pine,
            // the icon, the subtitle's colour and whether the call back button is there.
            const row = callRow(r);
            const tone = row.missed ? 'burgundy' : 'pine';
            return (
              <div
                key={i}
                role="listitem"
                data-testid="call-record"
                style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '8px 0' }}
              >
                <span
                  style={{
                    width: 36,
                    height: 36,
                    borderRadius: 18,
                    flex: 'none',
                    display: 'grid',
                    placeItems: 'center',
                    background: brVarA(tone, 0.12),
                    color: brVar(tone),
                  }}
                >
                  <Icon icon={row.missed ? kStaffIcons.callEnd : kCallIcons.phone} size={13} />
                </span>
                <div style={{ flex: 1, minWidth: 0 }}>
                  <div className="br-ellipsis" style={{ fontSize: rem(14), fontWeight: 600 }}>
                    {row.title}
                  </div>
                  <div
                    className="br-ellipsis"
                    style={{
                      fontSize: rem(12),
                      color: row.missed ? brVar('burgundy') : brVar('inkMute'),
                    }}
                  >
                    {row.subtitle}
                  </div>
                </div>
                {row.missed && (
                  <button
                    type="button"
                    className="br-button br-ink"
                    aria-label="Call back"
                    title="Call back"
                    onClick={props.onCallBack}
                    style={{
                      width: 44,
                      height: 44,
                      padding: 0,
                      borderRadius: 22,
                      flex: 'none',
                      background: 'transparent',
                      color: brVar('pine'),
                    }}
                  >
                    <Icon icon={kCallIcons.phone} size={22} />
                  </button>
                )}
              </div>
            );
          })}
        </div>
      )}
    </div>
  );
}

/** The conversation's recent calls; "Call back" closes the sheet and starts a call. */
export async function openCallHistory(
  store: StaffThreadStore,
  startCall: () => void,
): Promise<void> {
  // The sheet itself closes with no value but true, and only from a row's call back button.
  const callBack = await brShowGlassSheet<boolean>(
    (close) => <CallHistorySheet convId={store.thread.convId} onCallBack={() => close(true)} />,
    { isScrollControlled: true },
  );
  // The call starts after the sheet has closed, never from inside the button's handler. Any result
  // other than true starts nothing, and neither does a store disposed while the sheet was open.
  if (callBack === true && !store.isDisposed) startCall();
}
