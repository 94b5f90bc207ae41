/**
 * The "Assign Chat" sheet: a colleague to hand the conversation to, chosen
 * from the staff list (`user_select`), and the button that sends it. The
 * chosen colleague alone may reply until they open the conversation.
 */
import { useEffect, useRef, useState } from 'react';
import { ColleagueList } from '../../services/colleague_list';
import { asText, type JsonMap } from '../../services/json';
import { brDragHandle, brShowGlassSheet } from '../../tavrinui/dialogs';
import { Icon } from '../../tavrinui/icons';
import { OverlayTitle, toast, type OverlayClose } from '../../tavrinui/overlay';
import { brVar, scVar } from '../../theme/themes';
import { assignChat, type ConversationHost } from './conversation_actions';
import { kMenuIcons } from './menu_icons';

/**
 * Divides by the 16 px root so that text follows the user's font size; 12 gives "0.75rem".
 */
const rem = (px: number): string => `${px / 16}rem`;

/**
 * Loads the colleagues once, holds the choice, and hands it to `assignChat`. While the list loads
 * a spinner takes the place of the select, but the button below is already there.
 */
export function AssignSheet(props: { host: ConversationHost; close: OverlayClose }) {
  const { host } = props;
  const [users, setUsers] = useState<readonly JsonMap[]>([]);
  const [loading, setLoading] = useState(true);
  // Null means nobody is chosen yet. The select shows that as the empty value, whose option is
  // disabled, so the agent can move from it to a colleague but not pick it again.
  const [selected, setSelected] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // Read after each wait to tell whether the sheet is still mounted. A state value would be frozen
  // in the closure that started the wait.
  const shown = useRef(true);

  useEffect(() => {
    // Needed because strict mode in development runs the cleanup and the effect a second time on
    // mount; the ref would otherwise remain false and the rows would be thrown away.
    shown.current = true;
    void ColleagueList.userSelect.rows().then((rows) => {
      // Rows that arrive after the sheet has closed are dropped.
      if (!shown.current) return;
      // A null answer is treated as an empty list: loading still ends, and the select offers just
      // its placeholder.
      setUsers(rows ?? []);
      setLoading(false);
    });
    return () => {
      shown.current = false;
    };
  }, []);

  const assign = async () => {
    // Guards against a second request while one is running, in addition to the disabled button.
    if (saving) return;
    // Also covers a press made while the list is still loading, since nothing can be selected by
    // then.
    if (selected === null) {
      toast('Pick a user to assign to.', { error: true });
      return;
    }
    // Set only once a colleague is known, so the reminder above does not lock the button.
    setSaving(true);
    // Passes a function instead of a value, so the action can check the sheet's presence after its
    // own waits.
    const outcome = await assignChat(host, selected, () => shown.current);
    // With the sheet gone there is nothing left to close or unlock.
    if (!shown.current) return;
    // Only 'assigned' closes the sheet. Any other outcome keeps the chosen colleague and frees the
    // button for another try.
    if (outcome === 'assigned') props.close();
    else setSaving(false);
  };

  return (
    <div data-testid="assign-sheet" style={{ padding: '0 20px 24px' }}>
      {brDragHandle()}
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <Icon icon={kMenuIcons.badge} size={22} color={brVar('pine')} />
        <OverlayTitle>
          <h2 style={{ margin: 0, fontSize: rem(17), fontWeight: 700, color: brVar('ink') }}>
            Assign Chat
          </h2>
        </OverlayTitle>
      </div>
      <p style={{ margin: '10px 0 16px', fontSize: rem(13.5), color: brVar('inkMute') }}>
        Assigning “{host.displayName}” locks this chat to the chosen user until they open it —
        everyone else will see it's assigned but can't reply.
      </p>
      {loading ? (
        <div style={{ display: 'grid', placeItems: 'center', padding: 16 }}>
          <div
            role="progressbar"
            aria-label="Loading colleagues"
            className="br-spinner"
            style={{ width: 28, height: 28, borderWidth: 3, borderColor: brVar('pine') }}
          />
        </div>
      ) : (
        <label style={{ display: 'grid', gap: 6 }}>
          <span style={{ fontSize: rem(12.5), color: brVar('inkSoft') }}>Assign to</span>
          <select
            value={selected ?? ''}
            onChange={(e) => setSelected(e.target.value === '' ? null : e.target.value)}
            style={{
              height: 52,
              padding: '0 12px',
              borderRadius: 12,
              border: `1px solid ${brVar('line')}`,
              background: brVar('bgPaper'),
              color: brVar('ink'),
              font: 'inherit',
              fontSize: rem(15),
              textOverflow: 'ellipsis',
            }}
          >
            <option value="" disabled>
              Select a user
            </option>
            {users.map((u) => {
              // Turned into text because an option's value is a string; the same id then comes
              // back through `onChange` and is what gets sent. It also serves as the React key, so
              // ids are expected to differ between rows.
              const id = asText(u['user_id']);
              return (
                <option key={id} value={id}>
                  {asText(u['name'])}
                </option>
              );
            })}
          </select>
        </label>
      )}
      <button
        type="button"
        className="br-button br-ink"
        disabled={saving}
        onClick={() => void assign()}
        style={{
          width: '100%',
          minHeight: 50,
          marginTop: 18,
          gap: 8,
          borderRadius: 25,
          background: brVar('pine'),
          color: scVar('onPrimary'),
          fontSize: rem(15),
          fontWeight: 600,
        }}
      >
        {saving ? (
          <span
            aria-hidden
            className="br-spinner"
            style={{ width: 16, height: 16, borderWidth: 2, borderColor: '#fff' }}
          />
        ) : (
          <Icon icon={kMenuIcons.personCheck} size={20} />
        )}
        {saving ? 'Assigning…' : 'Assign Chat'}
      </button>
    </div>
  );
}

/** Opens the assign sheet over the thread. */
export function showAssignSheet(host: ConversationHost): Promise<unknown> {
  // Hands the overlay's `close` to the sheet, which calls it after a successful assignment. The
  // returned promise is the overlay's own.
  return brShowGlassSheet((close) => <AssignSheet host={host} close={close} />, {
    isScrollControlled: true,
  });
}
