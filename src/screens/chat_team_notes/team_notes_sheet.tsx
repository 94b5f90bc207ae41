/**
 * The team notes sheet of one client conversation: the notes (pinned first)
 * with Pin or Unpin and, where the server allows, Delete; the composer with
 * "Pin to top" and the colleague to tell; and the colleague picker. The
 * logic is `TeamNotesSheetModel`.
 */
import {
  useEffect,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import {
  brConfirm,
  brDragHandle,
  brSheetHeader,
  brShowGlassSheet,
  TintAvatar,
} from '../../tavrinui/dialogs';
import { Icon, kIcons, type IconData } from '../../tavrinui/icons';
import { toast } from '../../tavrinui/overlay';
import { cssColor, withOpacity } from '../../theme/color';
import { Br, brVar } from '../../theme/themes';
import { kNoteAmber, kNoteCream, kNoteIcons } from './note_icons';
import { kNobody, noteMeta, type Staff, type TeamNote } from './team_notes';
import {
  filterStaff,
  kNoteMaxLength,
  TeamNotesSheetModel,
  type NotesNotice,
  type TeamNotesSnapshot,
} from './team_notes_sheet_model';

/**
 * Sizes are written in pixels at a 16px root and turned into rem, so text follows the root font
 * size: `rem(12.5)` gives 0.78125rem.
 */
const rem = (px: number): string => `${px / 16}rem`;

/**
 * Passed to the model so that it can report results without importing the toast; `error` goes on
 * unchanged as the toast's option.
 */
const _notice: NotesNotice = (text, error) => toast(text, { error });

/** Opens the sheet; completes when it closes. */
export async function openTeamNotesSheet(clientName: string | null, phone: string): Promise<void> {
  // The model is made outside the component and belongs to this function: it lives for one
  // opening, and a remount of the sheet's component would keep its draft and notes.
  const model = new TeamNotesSheetModel(phone, _notice);
  await brShowGlassSheet(
    (close) => <TeamNotesSheet model={model} clientName={clientName} onClose={() => close()} />,
    { isScrollControlled: true },
  );
  // `brShowGlassSheet` resolves when the sheet closes, so the model is released only after that
  // and not while the sheet is in use.
  model.dispose();
}

/**
 * Handed to `model.delete` as a callback, so the model decides when to ask and the tile keeps no
 * dialog state. Choosing Keep leads to no request.
 */
const _confirmDelete = (): Promise<boolean> =>
  brConfirm('Delete', 'It will disappear for the whole team.', 'Delete this note?', {
    cancelLabel: 'Keep',
    destructive: true,
  });

/**
 * Resolves in three ways that the caller must keep apart: a colleague, `kNobody` when the Nobody
 * row is tapped, and undefined when the picker is closed from its header. `close` is passed
 * straight in as `onPick`, so the picked value becomes the sheet's result.
 */
function _openPicker(staff: readonly Staff[], selected: Staff | null): Promise<Staff | undefined> {
  return brShowGlassSheet<Staff>(
    (close) => <MentionPicker staff={staff} selected={selected} onPick={close} />,
    { isScrollControlled: true },
  );
}

// ---- a note ---------------------------------------------------------------------------

function SmallButton(props: { icon: IconData; label: string; color: string; onTap: () => void }) {
  return (
    <button
      type="button"
      className="br-button br-ink br-hit"
      onClick={props.onTap}
      style={{
        minHeight: 32,
        padding: '0 8px',
        gap: 4,
        borderRadius: 16,
        background: 'transparent',
        color: props.color,
        fontSize: rem(12.5),
        fontWeight: 600,
      }}
    >
      <Icon icon={props.icon} size={16} />
      {props.label}
    </button>
  );
}

function NoteTile(props: { note: TeamNote; model: TeamNotesSheetModel }) {
  const { note, model } = props;
  const amber = cssColor(kNoteAmber);
  // No `now` is passed, so the clock is read at each render: a note of 5 March reads "14:03" that
  // day and "5 Mar" when drawn on a later one. The text may be empty; the row that holds it then
  // keeps its minimum height of 18 and the body stays in place.
  const meta = noteMeta(note);
  const box: CSSProperties = note.pinned
    ? {
        background: Br.dark ? cssColor(0x26b7791f) : cssColor(kNoteCream),
        border: `1px solid ${cssColor(withOpacity(kNoteAmber, 0.4))}`,
      }
    : { background: brVar('bgDeep'), border: `1px solid ${brVar('lineSoft')}` };
  // An undefined `data-pinned` is left out of the DOM while an empty string writes the bare
  // attribute, so `[data-pinned]` matches pinned tiles only. The body uses `pre-wrap` to keep line
  // breaks in the note, and `anywhere` to break long unspaced text instead of widening the sheet.
  // Delete depends on the server's `can_delete` for this note; Pin and Unpin depend only on its
  // pinned state.
  return (
    <article
      data-testid="team-note"
      data-note-id={note.noteId}
      data-pinned={note.pinned ? '' : undefined}
      style={{ ...box, borderRadius: 14, padding: '10px 10px 4px 12px' }}
    >
      <div style={{ display: 'flex', gap: 10 }}>
        <TintAvatar
          name={note.userName === '' ? '?' : note.userName}
          colorKey={note.userName}
          size={28}
        />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 4, minHeight: 18 }}>
            {note.pinned && <Icon icon={kNoteIcons.pin} size={13} color={amber} />}
            <span
              className="br-ellipsis"
              style={{ fontSize: rem(11.5), fontWeight: 600, color: brVar('inkSoft') }}
            >
              {meta}
            </span>
          </div>
          <div
            style={{
              marginTop: 2,
              fontSize: rem(14),
              lineHeight: 1.35,
              color: brVar('ink'),
              whiteSpace: 'pre-wrap',
              overflowWrap: 'anywhere',
              userSelect: 'text',
              WebkitUserSelect: 'text',
            }}
          >
            {note.body}
          </div>
          {note.mentionName !== null && (
            <div
              style={{
                marginTop: 4,
                display: 'flex',
                alignItems: 'center',
                gap: 4,
                color: brVar('pine'),
                fontSize: rem(11.5),
              }}
            >
              <Icon icon={kNoteIcons.at} size={13} />
              <span className="br-ellipsis">for {note.mentionName}</span>
            </div>
          )}
        </div>
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 2, marginTop: 2 }}>
        {note.pinned ? (
          <SmallButton
            icon={kNoteIcons.pin}
            label="Unpin"
            color={amber}
            onTap={() => void model.togglePin(note)}
          />
        ) : (
          <SmallButton
            icon={kNoteIcons.pin}
            label="Pin"
            color={brVar('inkSoft')}
            onTap={() => void model.togglePin(note)}
          />
        )}
        {note.canDelete && (
          <SmallButton
            icon={kNoteIcons.delete}
            label="Delete"
            color={brVar('burgundy')}
            onTap={() => void model.delete(note, _confirmDelete)}
          />
        )}
      </div>
    </article>
  );
}

// ---- the composer ---------------------------------------------------------------------

function Chip(props: {
  icon: IconData;
  label: string;
  selected: boolean;
  onTap: () => void;
  /**
   * Adds a second button that clears the choice; without it the chip is a single button and its
   * right padding grows from 4 to 12 pixels.
   */
  onClear?: () => void;
  /**
   * Names the clear button, which holds only an icon; give it whenever `onClear` is given.
   */
  clearLabel?: string;
}) {
  const color = props.selected ? brVar('pine') : brVar('inkSoft');
  // The outer element is a div because a button may not contain another one. As siblings, the two
  // keep their clicks apart: clearing does not also fire `onTap`. `minWidth: 0` on the box and the
  // main button lets a long colleague name shrink to an ellipsis instead of pushing Save off the
  // row.
  return (
    <div
      style={{
        flex: '0 1 auto',
        minWidth: 0,
        display: 'flex',
        alignItems: 'center',
        borderRadius: 999,
        background: props.selected ? brVar('pineTint') : brVar('bgDeep'),
        color,
      }}
    >
      <button
        type="button"
        className="br-button br-ink"
        aria-pressed={props.selected}
        onClick={props.onTap}
        style={{
          minWidth: 0,
          minHeight: 36,
          padding: props.onClear ? '0 4px 0 12px' : '0 12px',
          gap: 6,
          borderRadius: 999,
          background: 'transparent',
          color,
        }}
      >
        <Icon icon={props.icon} size={14} />
        <span className="br-ellipsis" style={{ fontSize: rem(12), fontWeight: 600 }}>
          {props.label}
        </span>
      </button>
      {props.onClear && (
        <button
          type="button"
          className="br-button br-ink"
          aria-label={props.clearLabel}
          onClick={props.onClear}
          style={{
            width: 30,
            height: 36,
            padding: 0,
            borderRadius: 999,
            background: 'transparent',
            color,
          }}
        >
          <Icon icon={kIcons.close} size={14} />
        </button>
      )}
    </div>
  );
}

/**
 * The draft lives in the model, not here: text, pin choice and mention arrive in `snap`, and each
 * edit calls the model, whose next snapshot redraws the composer.
 */
function Composer(props: { model: TeamNotesSheetModel; snap: TeamNotesSnapshot }) {
  const { model, snap } = props;
  const [focused, setFocused] = useState(false);
  // Read from the model and not from `snap`, so a change of it must come with a new snapshot, or
  // the Save button keeps its old state.
  const canSave = model.canSave;
  // The field is controlled: a typed character stays only if `setText` leads to a snapshot
  // containing it. It starts as one row and grows with its text through `fieldSizing`, which the
  // cast lets past the style type. The ceiling is four lines plus the vertical padding: 4 × 1.4 ×
  // 14 + 22 = 100.4 pixels at a 16px root, after which the field scrolls. The colleague chip gets
  // `onClear` only while someone is chosen.
  return (
    <div
      style={{
        flex: 'none',
        padding: '10px 12px calc(10px + env(safe-area-inset-bottom, 0px))',
        background: brVar('bgPaper'),
        borderTop: `1px solid ${brVar('line')}`,
      }}
    >
      <textarea
        aria-label="Note for the team"
        placeholder="Note for the team (the client never sees this)"
        value={snap.text}
        maxLength={kNoteMaxLength}
        rows={1}
        autoCapitalize="sentences"
        onChange={(e) => model.setText(e.target.value)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={
          {
            width: '100%',
            boxSizing: 'border-box',
            minHeight: 44,
            maxHeight: 'calc(4 * 1.4em + 22px)',
            fieldSizing: 'content',
            resize: 'none',
            padding: '11px 14px',
            borderRadius: 14,
            border: `1px solid ${focused ? brVar('pine') : brVar('line')}`,
            boxShadow: 'none',
            background: brVar('bgDeep'),
            color: brVar('ink'),
            font: 'inherit',
            fontSize: rem(14),
            lineHeight: 1.4,
          } as CSSProperties
        }
      />
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 8 }}>
        <Chip
          icon={kNoteIcons.pin}
          label="Pin to top"
          selected={snap.pin}
          onTap={() => model.togglePinChoice()}
        />
        <Chip
          icon={kNoteIcons.at}
          label={snap.mention === null ? 'Tell a colleague' : snap.mention.name}
          selected={snap.mention !== null}
          onTap={() => void model.pickMention(_openPicker)}
          onClear={snap.mention === null ? undefined : () => model.clearMention()}
          clearLabel="Tell nobody"
        />
        <div style={{ flex: 1 }} />
        <button
          type="button"
          className="br-button br-ink"
          disabled={!canSave}
          onClick={() => void model.save()}
          style={{
            flex: 'none',
            minHeight: 40,
            padding: '0 16px',
            borderRadius: 20,
            background: brVar('pine'),
            color: '#ffffff',
            fontSize: rem(13.5),
            fontWeight: 700,
            opacity: canSave ? 1 : 0.45,
          }}
        >
          {snap.saving ? 'Saving…' : 'Save note'}
        </button>
      </div>
    </div>
  );
}

// ---- the sheet ------------------------------------------------------------------------

function TeamNotesSheet(props: {
  /**
   * Owned and disposed of by `openTeamNotesSheet`; the component opens and uses it but must not
   * release it.
   */
  model: TeamNotesSheetModel;
  clientName: string | null;
  onClose: () => void;
}) {
  const { model, clientName } = props;
  // Opening waits for the mount, so the first render draws the snapshot the model already had.
  // What `open` returns becomes the effect's cleanup, so it must be nothing or a function, never a
  // promise.
  useEffect(() => model.open(), [model]);
  // Both members are passed detached from the model, so they must work without `this` from the
  // call. `getSnapshot` has to return the same object until something changes; a fresh object per
  // call would make React render without end.
  const snap = useSyncExternalStore(model.subscribe, model.getSnapshot);
  const subtitle =
    clientName !== null && clientName !== ''
      ? `${clientName} · staff only, never sent to the client`
      : 'Staff only, never sent to the client';
  // The order of the branches matters. Loading comes first, and the error is tested before the
  // empty list, because a failed first load has no notes either and would otherwise invite a first
  // note as if the chat had none.
  let body;
  if (snap.loading) {
    body = (
      <div style={{ display: 'grid', placeItems: 'center', padding: 40 }}>
        <div
          role="progressbar"
          aria-label="Loading"
          className="br-spinner"
          style={{ width: 32, height: 32, borderWidth: 3, borderColor: brVar('pine') }}
        />
      </div>
    );
  } else if (snap.error !== '') {
    body = (
      <div
        role="alert"
        style={{
          padding: '32px 16px',
          textAlign: 'center',
          fontSize: rem(13.5),
          color: brVar('burgundy'),
        }}
      >
        {snap.error}
      </div>
    );
  } else if (snap.notes.length === 0) {
    body = (
      <div
        style={{
          padding: '32px 24px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 10,
          textAlign: 'center',
          fontSize: rem(13.5),
          color: brVar('inkMute'),
        }}
      >
        <Icon icon={kNoteIcons.stickyNote} size={40} color={brVar('inkMute')} />
        No notes on this chat yet. Leave one for the team: what was promised, what the client
        prefers, what to do next.
      </div>
    );
  } else {
    // The index keeps keys unique even when rows lack an id and share the empty text. The price is
    // a remount when a note moves: pinning note 2 from second to first place turns `1:2` into
    // `0:2`. Nothing is lost by that, as `NoteTile` holds no state.
    body = (
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8, padding: '12px 14px' }}>
        {snap.notes.map((n, i) => (
          <NoteTile key={`${i}:${n.noteId}`} note={n} model={model} />
        ))}
      </div>
    );
  }
  // `minHeight: 0` lets the middle part shrink below its content and scroll, so the header and the
  // composer stay in view. The composer is drawn beside `body` and not inside it, so it stays on
  // screen while notes load and after a failed load.
  return (
    <div
      data-testid="team-notes-sheet"
      style={{ height: '80dvh', display: 'flex', flexDirection: 'column' }}
    >
      {brDragHandle()}
      {brSheetHeader({
        icon: kNoteIcons.stickyNote,
        title: 'Team notes',
        subtitle,
        onClose: props.onClose,
      })}
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>{body}</div>
      <Composer model={model} snap={snap} />
    </div>
  );
}

// ---- the colleague picker -----------------------------------------------------------------

function PickerRow(props: { children: ReactNode; onTap: () => void; selected: boolean }) {
  return (
    <button
      type="button"
      role="option"
      aria-selected={props.selected}
      className="br-ink"
      onClick={props.onTap}
      style={{
        width: '100%',
        minHeight: 52,
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '8px 18px',
        border: 0,
        background: 'transparent',
        font: 'inherit',
        textAlign: 'start',
      }}
    >
      {props.children}
    </button>
  );
}

function MentionPicker(props: {
  staff: readonly Staff[];
  selected: Staff | null;
  /**
   * Called without an argument for a dismissal, which is different from picking `kNobody`.
   */
  onPick: (s?: Staff) => void;
}) {
  const [query, setQuery] = useState('');
  // Filtered anew from the full list at each render, so deleting letters brings rows back.
  const shown = filterStaff(props.staff, query);
  const check = <Icon icon={kIcons.check} size={18} color={brVar('pine')} />;
  // The Nobody row stands outside the filtered list, so it can be picked whatever the search text
  // is, even when no colleague matches.
  return (
    <div
      data-testid="mention-picker"
      style={{ height: '60dvh', maxHeight: '92dvh', display: 'flex', flexDirection: 'column' }}
    >
      {brDragHandle()}
      {brSheetHeader({
        icon: kNoteIcons.at,
        title: 'Tell a colleague',
        subtitle: 'They get a Staff Chat message with your note',
        // The wrapper drops any argument from the header, so closing resolves to undefined and not
        // to a stray value.
        onClose: () => props.onPick(),
      })}
      <div style={{ padding: '10px 16px 6px' }}>
        <div
          className="br-focus-ring"
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            padding: '0 12px',
            borderRadius: 12,
            background: brVar('bgDeep'),
          }}
        >
          <Icon icon={kIcons.search} size={20} color={brVar('inkMute')} />
          <input
            type="search"
            aria-label="Search colleagues"
            placeholder="Search colleagues"
            value={query}
            onChange={(e) => setQuery(e.target.value)}
            style={{
              flex: 1,
              minWidth: 0,
              border: 0,
              boxShadow: 'none',
              background: 'transparent',
              color: brVar('ink'),
              font: 'inherit',
              fontSize: rem(14),
              padding: '10px 0',
            }}
          />
        </div>
      </div>
      <div
        role="listbox"
        aria-label="Colleagues"
        style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
      >
        <PickerRow selected={props.selected === null} onTap={() => props.onPick(kNobody)}>
          <Icon icon={kNoteIcons.personOff} size={24} color={brVar('inkMute')} />
          <span style={{ flex: 1, fontSize: rem(14), color: brVar('inkSoft') }}>Nobody</span>
          {props.selected === null && check}
        </PickerRow>
        {shown.map((s) => {
          // Compared by id, not by object: `loadStaff` builds new objects at each call, so the
          // earlier choice and the row shown now may be different objects for the same colleague.
          const on = props.selected !== null && props.selected.userId === s.userId;
          return (
            <PickerRow key={s.userId} selected={on} onTap={() => props.onPick(s)}>
              <TintAvatar name={s.name} colorKey={s.userId} size={32} />
              <span
                className="br-ellipsis"
                style={{
                  flex: 1,
                  fontSize: rem(14),
                  color: brVar('ink'),
                  fontWeight: on ? 700 : 500,
                }}
              >
                {s.name}
              </span>
              {on && check}
            </PickerRow>
          );
        })}
      </div>
    </div>
  );
}
