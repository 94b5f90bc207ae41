/**
 * The "New group" sheet of the staff list: a name, the colleagues to add
 * (searchable, chosen with a tap) and "Create Group". Its logic is
 * `CreateGroupForm`.
 */
import { useSyncExternalStore } from 'react';
import { asText } from '../../services/json';
import { StaffDirectory } from '../../services/staff_directory';
import { brDragHandle, brShowGlassSheet } from '../../tavrinui/dialogs';
import { brVar } from '../../theme/themes';
import { SmallSearchBar } from '../small_search_bar';
import { CreateGroupForm, offeredColleagues } from './create_group';
import { Caption, LabelledField, PickRow, SheetTitle, WideButton } from './sheet_parts';
import { kStaffIcons } from './staff_icons';

/**
 * Renders from three subscriptions: the form's state, the staff directory and the search text. A
 * change in one of them renders the sheet again, and the offered rows are worked out afresh from
 * the current values.
 */
function CreateGroupSheet(props: { form: CreateGroupForm; myId: string }) {
  const { form } = props;
  // Both functions are arrow fields, so they can be passed unbound. `getSnapshot` returns the same
  // object until the form replaces it, which `useSyncExternalStore` needs: a fresh object on each
  // call would make it render endlessly.
  const state = useSyncExternalStore(form.subscribe, form.getSnapshot);
  const users = useSyncExternalStore(StaffDirectory.I.subscribe, StaffDirectory.I.getUsers);
  const query = useSyncExternalStore(form.search.subscribe, form.search.getText);
  // The search narrows the rows, not the choice, which lives in the form. With two colleagues
  // ticked and one hidden by the search, the caption still reads "(2)" and both are sent.
  const shown = offeredColleagues(users, props.myId, query);
  return (
    <div style={{ padding: '0 20px 24px' }}>
      {brDragHandle()}
      <SheetTitle icon={kStaffIcons.group} title="Create Group" />
      <LabelledField
        controller={form.name}
        label="Group name *"
        hint="e.g. Marketing Team"
        autoCapitalize="words"
      />
      <Caption>{`ADD PARTICIPANTS (${state.chosen.length})`}</Caption>
      <SmallSearchBar controller={form.search} hint="Search colleagues…" onChanged={() => {}} />
      <div
        role="group"
        aria-label="Colleagues"
        style={{ maxHeight: 260, overflowY: 'auto', overscrollBehavior: 'contain', marginTop: 8 }}
      >
        {shown.length === 0 ? (
          <div style={{ padding: '20px 0', textAlign: 'center', color: brVar('inkMute') }}>
            No colleagues found
          </div>
        ) : (
          shown.map((u) => {
            const id = asText(u['user_id']);
            return (
              <PickRow
                key={id}
                testId="group-colleague"
                name={asText(u['name'])}
                colorKey={id}
                avatarSize={38}
                on={state.chosen.includes(id)}
                onTap={() => form.toggle(id)}
              />
            );
          })
        )}
      </div>
      <WideButton
        icon={kStaffIcons.check}
        label="Create Group"
        busyLabel="Creating…"
        busy={state.creating}
        onTap={() => void form.create()}
      />
    </div>
  );
}

/**
 * Opens the sheet over the staff directory; `created` runs once the group
 * exists and the sheet has closed.
 */
export async function openCreateGroupSheet(opts: {
  myId: string;
  created: (convId: string) => Promise<void>;
}): Promise<void> {
  // A placeholder, because the form is built before the sheet hands over its `close`. The form
  // gets an arrow that reads this variable when called, so it reaches the real function set below.
  let closeSheet: () => void = () => {};
  const form = new CreateGroupForm(opts.myId, () => closeSheet(), opts.created);
  await brShowGlassSheet(
    (close) => {
      closeSheet = () => close();
      return <CreateGroupSheet form={form} myId={opts.myId} />;
    },
    { isScrollControlled: true },
  );
  // Needed for a dismissed sheet: a reply that comes later then finds the form closed and does not
  // run `created`. After a success `create()` has already done this, and repeating it changes
  // nothing.
  form.closed();
}
