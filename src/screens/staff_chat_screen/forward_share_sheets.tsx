/**
 * The sheets of "Forward" and "Share to WhatsApp" in the staff message menu:
 * the picker of one of my conversations, and the share sheet with the client
 * list, its search, a note and the send button. Their logic is in
 * `forward_share.ts`.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Session } from '../../services/session';
import { asText } from '../../services/json';
import { brDragHandle, brShowGlassSheet, TintAvatar } from '../../tavrinui/dialogs';
import { TextController } from '../../tavrinui/text_controller';
import { brVar } from '../../theme/themes';
import { tapKeys } from '../../widgets/sales_kit';
import { SmallSearchBar } from '../small_search_bar';
import {
  forwardMsg,
  forwardTargets,
  loadForwardTargets,
  ShareSheetStore,
  visibleContacts,
} from './forward_share';
import { LabelledField, PickRow, SheetSpinner, SheetTitle, WideButton } from './sheet_parts';
import { kStaffIcons } from './staff_icons';
import type { StaffMsg, StaffThread } from './staff_models';
import type { StaffThreadStore } from './staff_thread_store';

/**
 * Turns a pixel size into rem at 16 px per rem, so the text scales with the root font size: 16
 * gives 1rem, 12.5 gives 0.78125rem.
 */
const rem = (px: number): string => `${px / 16}rem`;

/**
 * Loads the conversations once on mount and filters them while rendering. A tap, or a key handled
 * by `tapKeys`, closes the sheet with the row's conversation id, and that id becomes the result of
 * `pickForwardTarget`.
 */
function ForwardPicker(props: { close: (convId?: string) => void }) {
  // Null means still loading and shows the spinner. A failed load gives an empty array, so the
  // spinner goes away and the list is simply empty.
  const [threads, setThreads] = useState<readonly StaffThread[] | null>(null);
  // The initializer function makes one controller for the life of the picker; one built on each
  // render would lose the typed text.
  const [search] = useState(() => new TextController());
  const query = useSyncExternalStore(search.subscribe, search.getText);
  useEffect(() => {
    // Cleared on unmount, so a list that arrives after the sheet has gone is dropped.
    let live = true;
    void loadForwardTargets(Session.I.currentUserId ?? '').then((list) => {
      if (live) setThreads(list);
    });
    return () => {
      live = false;
    };
  }, []);
  return (
    <div style={{ padding: '0 16px 16px' }}>
      {brDragHandle()}
      <h2 style={{ margin: '0 0 10px', fontSize: rem(16), fontWeight: 700 }}>Forward to…</h2>
      <SmallSearchBar controller={search} hint="Search people or groups…" onChanged={() => {}} />
      {threads === null ? (
        <SheetSpinner label="Loading conversations" />
      ) : (
        <div role="list" aria-label="Conversations" style={{ marginTop: 8 }}>
          {forwardTargets(threads, query).map((t) => (
            <div
              key={t.convId}
              role="listitem"
              tabIndex={0}
              data-testid="forward-target"
              data-conv-id={t.convId}
              onClick={() => props.close(t.convId)}
              onKeyDown={tapKeys(() => props.close(t.convId))}
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 12,
                padding: '8px 4px',
                cursor: 'pointer',
              }}
            >
              <TintAvatar name={t.name} colorKey={t.convId} size={36} />
              <div style={{ flex: 1, minWidth: 0 }}>
                <div className="br-ellipsis" style={{ fontSize: rem(14.5), fontWeight: 500 }}>
                  {t.name}
                </div>
                <div style={{ fontSize: rem(12.5), color: brVar('inkMute') }}>
                  {t.isGroup ? 'Group' : 'Direct message'}
                </div>
              </div>
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

/** One of my conversations, or null when the sheet was dismissed. */
export async function pickForwardTarget(): Promise<string | null> {
  const picked = await brShowGlassSheet<string>((close) => <ForwardPicker close={close} />, {
    isScrollControlled: true,
  });
  // A sheet dismissed without a choice may yield undefined, while `forwardMsg` tests strictly for
  // null. Without this conversion undefined would pass that test and be sent as the conversation.
  return picked ?? null;
}

/** The message menu's "Forward". */
export function forwardStaffMessage(store: StaffThreadStore, m: StaffMsg): Promise<void> {
  // Passes the picker itself, not its result: `forwardMsg` opens it and afterwards checks that the
  // thread's store has not been disposed while the user was choosing.
  return forwardMsg(store, m, pickForwardTarget);
}

/**
 * Draws the store's state and hands taps back to it. The choice is kept in the store by phone, so
 * rows hidden by the search stay chosen, stay counted on the button and are sent.
 */
function ShareSheet(props: { sheet: ShareSheetStore }) {
  const { sheet } = props;
  const state = useSyncExternalStore(sheet.subscribe, sheet.getSnapshot);
  const query = useSyncExternalStore(sheet.search.subscribe, sheet.search.getText);
  // `void` keeps the promise from being returned, as an effect may return nothing but a cleanup
  // function. Should the effect run again for the same store, `load` ignores the second call.
  useEffect(() => void sheet.load(), [sheet]);
  // Filters first and then cuts to 40 rows, so a client further down the list comes up once the
  // search is narrow enough.
  const shown = visibleContacts(state.clients, query);
  return (
    <div style={{ padding: '0 20px 24px' }}>
      {brDragHandle()}
      <SheetTitle icon={kStaffIcons.share} title="Share to WhatsApp" />
      <SmallSearchBar controller={sheet.search} hint="Search contacts…" onChanged={() => {}} />
      <div
        role="group"
        aria-label="Contacts"
        style={{ maxHeight: 260, overflowY: 'auto', overscrollBehavior: 'contain', marginTop: 8 }}
      >
        {state.loading ? (
          <SheetSpinner label="Loading contacts" />
        ) : shown.length === 0 ? (
          <div style={{ padding: '24px 0', textAlign: 'center', color: brVar('inkMute') }}>
            No contacts found
          </div>
        ) : (
          shown.map((c) => {
            // The phone identifies the row: it is the React key, the avatar's colour key and the
            // value toggled. It is not empty here, because `load` leaves out clients without one.
            const phone = asText(c['phone']);
            // May be empty. The row then reads "-" and the avatar is made from the phone instead.
            const name = asText(c['name']);
            return (
              <PickRow
                key={phone}
                testId="share-contact"
                name={name !== '' ? name : '-'}
                avatarName={name !== '' ? name : phone}
                colorKey={phone}
                subtitle={phone}
                on={state.selected.includes(phone)}
                onTap={() => sheet.toggle(phone)}
              />
            );
          })
        )}
      </div>
      <LabelledField controller={sheet.note} label="Add a note (optional)" />
      <WideButton
        icon={kStaffIcons.send}
        label={`Share (${state.selected.length})`}
        busyLabel="Sending…"
        busy={state.sending}
        disabled={state.selected.length === 0}
        onTap={() => void sheet.send()}
      />
    </div>
  );
}

/** The message menu's "Share to WhatsApp": shows the share sheet; returns at once. */
export function shareToWhatsApp(store: StaffThreadStore, m: StaffMsg): void {
  // Replaced once the sheet is shown. The store is created first and needs a close function at
  // once, so it gets an arrow that looks this variable up at the time of the call.
  let closeSheet: () => void = () => {};
  const sheet = new ShareSheetStore(store, m, () => closeSheet());
  // Not awaited, so the menu is not held up. When the sheet ends, `closed()` marks the store as
  // gone, and a reply to a send still under way shows no toast; after a completed send the store
  // is closed already and the call has no effect.
  void brShowGlassSheet(
    (close) => {
      closeSheet = () => close();
      return <ShareSheet sheet={sheet} />;
    },
    { isScrollControlled: true },
  ).then(() => sheet.closed());
}
