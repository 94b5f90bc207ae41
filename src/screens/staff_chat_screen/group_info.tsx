/**
 * The group information sheet: the group, its members with their badges and,
 * for admins, each member's menu and the colleague picker to add one; "Leave
 * Group" for members who are not admins and "Delete Group" for the creator.
 * It draws the thread's member list as it stands, so every refresh shows.
 */
import { useState, useSyncExternalStore } from 'react';
import { asText } from '../../services/json';
import { StaffDirectory } from '../../services/staff_directory';
import { brDragHandle, brShowGlassSheet, TintAvatar } from '../../tavrinui/dialogs';
import { Icon } from '../../tavrinui/icons';
import { brVar, brVarA, scVar } from '../../theme/themes';
import {
  addCandidates,
  badgesOf,
  creatorOf,
  memberMenu,
  type Badge,
  type GroupAdmin,
  type MemberAction,
} from './group_admin';
import { Caption } from './sheet_parts';
import { kStaffIcons } from './staff_icons';
import type { StaffMember } from './staff_models';
import type { StaffThreadStore } from './staff_thread_store';

/**
 * The root font size is taken as 16 px, so rem(14) gives "0.875rem" and rem(12) gives "0.75rem";
 * text sized this way grows with the reader's root font size, while the plain pixel paddings do
 * not.
 */
const rem = (px: number): string => `${px / 16}rem`;

/**
 * Typed as a full Record, so a new Badge without a colour here fails to compile. The values are
 * theme colour names, resolved by brVar and brVarA when a tag is drawn.
 */
const kBadgeColour: Record<Badge, 'gold' | 'pine' | 'burgundy'> = {
  Creator: 'gold',
  Admin: 'pine',
  Muted: 'burgundy',
};

/**
 * One colour name serves twice: at full strength for the text and at 0.14 opacity for the
 * background, so the pair stays matched under whichever theme is active.
 */
function BadgeTag(props: { label: Badge }) {
  const colour = kBadgeColour[props.label];
  return (
    <span
      data-testid="member-badge"
      style={{
        flex: 'none',
        padding: '1px 7px',
        borderRadius: 8,
        background: brVarA(colour, 0.14),
        color: brVar(colour),
        fontSize: rem(10.5),
        fontWeight: 700,
      }}
    >
      {props.label}
    </span>
  );
}

/**
 * Holds no state and checks no rights: the sheet decides which items a row gets and whether its
 * menu is open. An empty items list hides the Manage button, which is how my own row, or any row
 * seen by someone who is not an admin, ends up with no menu.
 */
function MemberRow(props: {
  m: StaffMember;
  isMe: boolean;
  creatorId: string;
  /**
   * The order here is the order on screen. The action doubles as the React key, so an action may
   * appear only once in a row's list.
   */
  items: { action: MemberAction; label: string }[];
  menuOpen: boolean;
  onMenu: () => void;
  onItem: (a: MemberAction) => void;
}) {
  const { m } = props;
  return (
    <div
      role="listitem"
      data-testid="group-member"
      data-user-id={m.userId}
      style={{
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '6px 0',
      }}
    >
      <TintAvatar name={m.name} colorKey={m.userId} size={36} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 6 }}>
        <span className="br-ellipsis" style={{ minWidth: 0, fontSize: rem(14), fontWeight: 600 }}>
          {m.name}
          {props.isMe ? ' (you)' : ''}
        </span>
        {badgesOf(m, props.creatorId).map((b) => (
          <BadgeTag key={b} label={b} />
        ))}
      </div>
      {props.items.length > 0 && (
        <button
          type="button"
          className="br-button br-ink"
          aria-label={`Manage ${m.name}`}
          aria-haspopup="menu"
          aria-expanded={props.menuOpen}
          onClick={props.onMenu}
          style={{
            width: 40,
            height: 40,
            padding: 0,
            borderRadius: 20,
            flex: 'none',
            background: 'transparent',
            color: brVar('inkMute'),
          }}
        >
          <Icon icon={kStaffIcons.moreHoriz} size={18} />
        </button>
      )}
      {props.menuOpen && (
        <div
          role="menu"
          aria-label={`Manage ${m.name}`}
          style={{
            position: 'absolute',
            right: 4,
            top: 44,
            zIndex: 2,
            minWidth: 170,
            padding: '4px 0',
            borderRadius: 12,
            background: scVar('surfaceContainerHigh'),
            boxShadow: '0 4px 16px rgba(0, 0, 0, 0.2)',
          }}
        >
          {props.items.map((it) => (
            <button
              key={it.action}
              type="button"
              role="menuitem"
              className="br-button br-ink"
              onClick={() => props.onItem(it.action)}
              style={{
                width: '100%',
                minHeight: 48,
                padding: '0 16px',
                justifyContent: 'flex-start',
                borderRadius: 0,
                background: 'transparent',
                color: it.action === 'remove' ? brVar('burgundy') : brVar('ink'),
                fontSize: rem(14.5),
              }}
            >
              {it.label}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * Draws from two subscriptions, the thread store and the staff directory, and sends each change
 * through admin. No result comes back here from admin: a member change becomes visible when the
 * store publishes the reloaded list and this component renders again.
 */
function GroupInfoSheet(props: {
  store: StaffThreadStore;
  admin: GroupAdmin;
  close: () => void;
  /**
   * A function rather than a boolean, so the answer is read when memberAction asks, not when the
   * row was last drawn.
   */
  isOpen: () => boolean;
}) {
  const { store, admin } = props;
  // React calls both methods without a receiver, so they must work detached from the store. It
  // also compares snapshots by identity: getSnapshot has to return the same object until something
  // changes, or the sheet would keep rendering.
  const state = useSyncExternalStore(store.subscribe, store.getSnapshot);
  // Subscribed separately, so colleagues who reach the directory while the sheet is open appear in
  // the picker without a change in the thread store.
  const directory = useSyncExternalStore(StaffDirectory.I.subscribe, StaffDirectory.I.getUsers);
  // The user id of the row whose menu is open, or null. Keeping one id instead of a flag per row
  // means opening a second menu closes the first, and a second tap on the same button sets it back
  // to null.
  const [menuFor, setMenuFor] = useState<string | null>(null);
  const { thread } = store;
  const myId = store.myId;
  // Until the group information has loaded there is no creator id to match mine, so Delete Group
  // stays hidden. This test is separate from state.iAmAdmin, which governs Leave Group and the
  // picker: an admin who did not create the group sees neither Leave nor Delete.
  const creatorId = creatorOf(state.groupInfo);
  const iAmCreator = creatorId === myId;
  // Empty for anyone who is not an admin, and an empty list drops the whole add section. With 1
  // and 3 in the directory and 1, 2 and 5 in the group, only 3 is offered; once 3 has joined, the
  // section disappears.
  const candidates = state.iAmAdmin ? addCandidates(directory, state.members) : [];

  // The menu closes before the request starts, so it does not hang over the row while the server
  // answers. The row itself is not changed ahead of time: after Unmute, the Muted badge goes away
  // only when the reloaded list says so.
  const act = (m: StaffMember, a: MemberAction) => {
    setMenuFor(null);
    // isOpen is handed on uncalled because the remove action checks it just before asking for
    // confirmation.
    void admin.memberAction(m, a, props.isOpen);
  };

  return (
    <div style={{ padding: '0 20px 24px' }}>
      {brDragHandle()}
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <TintAvatar name={thread.name} colorKey={thread.convId} size={46} />
        <div style={{ minWidth: 0 }}>
          <h2 className="br-ellipsis" style={{ margin: 0, fontSize: rem(16), fontWeight: 700 }}>
            {thread.name}
          </h2>
          <div style={{ fontSize: rem(12), color: brVar('inkMute') }}>
            {`${state.members.length} members`}
          </div>
        </div>
      </div>
      <hr style={{ border: 0, borderTop: `1px solid ${brVar('lineSoft')}`, margin: '14px 0 0' }} />
      <Caption>MEMBERS</Caption>
      <div role="list" aria-label="Members">
        {state.members.map((m) => (
          <MemberRow
            key={m.userId}
            m={m}
            isMe={m.userId === myId}
            creatorId={creatorId}
            items={memberMenu(m, { myId, iAmAdmin: state.iAmAdmin, iAmCreator })}
            menuOpen={menuFor === m.userId}
            onMenu={() => setMenuFor(menuFor === m.userId ? null : m.userId)}
            onItem={(a) => act(m, a)}
          />
        ))}
      </div>
      {candidates.length > 0 && (
        <>
          <hr
            style={{ border: 0, borderTop: `1px solid ${brVar('lineSoft')}`, margin: '12px 0 0' }}
          />
          <Caption>ADD PARTICIPANT</Caption>
          <select
            aria-label="Select a colleague"
            value=""
            onChange={(e) => {
              // A pick adds the colleague at once, without a confirmation. The select's value is
              // fixed at "", so it falls back to the placeholder after each pick, and the check
              // keeps that placeholder value from being sent as a user id.
              if (e.target.value !== '') void admin.add(e.target.value);
            }}
            style={{
              width: '100%',
              height: 48,
              padding: '0 12px',
              borderRadius: 12,
              border: `1px solid ${brVar('line')}`,
              background: 'transparent',
              color: brVar('ink'),
              font: 'inherit',
              fontSize: rem(15),
            }}
          >
            <option value="" disabled>
              Select a colleague
            </option>
            {candidates.map((u) => (
              <option key={asText(u['user_id'])} value={asText(u['user_id'])}>
                {asText(u['name'])}
              </option>
            ))}
          </select>
        </>
      )}
      {!state.iAmAdmin && (
        <button
          type="button"
          className="br-button br-ink"
          onClick={() => void admin.leave(props.close)}
          style={{
            width: '100%',
            minHeight: 48,
            marginTop: 16,
            gap: 8,
            borderRadius: 24,
            background: 'transparent',
            border: `1px solid ${brVar('burgundySoft')}`,
            color: brVar('burgundy'),
            fontWeight: 600,
          }}
        >
          <Icon icon={kStaffIcons.exit} size={20} />
          Leave Group
        </button>
      )}
      {iAmCreator && (
        <button
          type="button"
          className="br-button br-ink"
          onClick={() => void admin.deleteGroup(props.close)}
          style={{
            width: '100%',
            minHeight: 48,
            marginTop: 12,
            gap: 8,
            borderRadius: 24,
            background: brVar('burgundy'),
            color: scVar('onPrimary'),
            fontWeight: 600,
          }}
        >
          <Icon icon={kStaffIcons.trash} size={20} />
          Delete Group
        </button>
      )}
    </div>
  );
}

/** Opens the group information sheet of the thread's group. */
export async function openGroupInfo(store: StaffThreadStore, admin: GroupAdmin): Promise<void> {
  // Belongs to this one opening of the sheet. The isOpen closure below reads the variable live, so
  // it turns false for callbacks that were created while the sheet was still up.
  let open = true;
  // Does nothing until the sheet's builder has supplied the real close function, so a call before
  // that is harmless.
  let closeSheet: () => void = () => {};
  await brShowGlassSheet(
    (close) => {
      // Stored on each run of the builder, while the sheet receives a wrapper that looks the
      // variable up when called. GroupAdmin calls that wrapper only after the server accepted a
      // leave or delete, so a refusal leaves the sheet open.
      closeSheet = () => close();
      return (
        <GroupInfoSheet
          store={store}
          admin={admin}
          close={() => closeSheet()}
          isOpen={() => open}
        />
      );
    },
    { isScrollControlled: true },
  );
  // Reached once the sheet's promise has resolved, however it was closed. From here a remove
  // action stops before its confirmation dialog.
  open = false;
}
