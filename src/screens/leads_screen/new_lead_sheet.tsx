/**
 * The new-lead sheet: find the client the lead is for by name or phone, tap
 * them, and the sheet closes with the lead to open (read from the backend
 * while the row shows a spinner). The logic is `NewLeadModel`.
 */
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { brDragHandle, brShowSheet, Icon, kIcons, OverlayTitle, TintAvatar } from '../../tavrinui';
import { brVar } from '../../theme/themes';
import { kFieldBox } from '../chat_lead_strip/lead_fields';
import { str } from '../chat_lead_strip/lead_record';
import { clientNameOf, NewLeadModel, resultsNoteOf, type NewLeadPick } from './new_lead_model';
import { Spinner } from '../../tavrinui/kit';

/**
 * Converts design pixels to rem over a 16 px root, so text follows the root font size: rem(18)
 * gives 1.125rem.
 */
const rem = (px: number): string => `${px / 16}rem`;

/** Runs the sheet; the picked client's lead, or null when it was closed. */
export async function showNewLeadSheet(): Promise<NewLeadPick | null> {
  // One model per opening, made outside the component so that re-renders keep it and this function
  // can dispose of it once the sheet's promise settles.
  const model = new NewLeadModel();
  const picked = await brShowSheet<NewLeadPick>(
    (close) => <NewLeadSheet model={model} onPicked={close} />,
    { scrollControlled: true, label: 'New lead' },
  );
  // Marks the model closed. A search answer or a lead read that arrives later then changes no
  // snapshot and notifies nobody, and a pick still waiting for its card resolves to null.
  model.dispose();
  // Closing without a pick leaves no value, which callers get as null. A pick of kind "no-id" is
  // still a pick and is passed through, so callers must handle it.
  return picked ?? null;
}

/**
 * Keeps no search state of its own: what it draws comes from the model's snapshot, and its
 * handlers only call the model or hand the finished pick to onPicked, which closes the sheet.
 */
function NewLeadSheet(props: { model: NewLeadModel; onPicked: (pick: NewLeadPick) => void }) {
  const { model, onPicked } = props;
  // Both functions are arrow properties of the model, so they keep their identity between renders
  // and work without a receiver. The model replaces the snapshot object on a change, and that new
  // identity is what triggers the render.
  const snap = useSyncExternalStore(model.subscribe, model.getSnapshot);
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // After the sheet has taken the focus for itself: the field is for typing at once.
    const id = requestAnimationFrame(() => field.current?.focus({ preventScroll: true }));
    // A sheet that unmounts before the frame runs must not try to focus its field.
    return () => cancelAnimationFrame(id);
  }, []);
  // Null has two meanings: there are results, or a first search is still running. With "a" typed
  // the note asks for two characters; with "an" and no answer yet it is null and the list is drawn
  // empty; after an empty answer it says that no clients match.
  const note = resultsNoteOf(snap);

  // Reads the client's lead through the model and closes the sheet with it. The sheet stays open
  // during the read, so the spinner and the disabled rows have something to show on.
  const pick = async (row: (typeof snap.results)[number]) => {
    // One read at a time, by the same flag that disables the row buttons.
    if (snap.picking) return;
    const picked = await model.pick(row);
    // Null means the sheet was closed during the read, so there is nothing left to close or to
    // answer.
    if (picked !== null) onPicked(picked);
  };

  // The spinner serves both the search and the lead read. A new search sets only the busy flag, so
  // the former results stay visible and tappable until its answer replaces them, while a lead read
  // disables them.
  return (
    <div
      data-testid="new-lead-sheet"
      style={{
        background: brVar('bgPaper'),
        borderRadius: '24px 24px 0 0',
        padding: '0 16px calc(16px + env(safe-area-inset-bottom, 0px))',
        color: brVar('ink'),
      }}
    >
      {brDragHandle()}
      <OverlayTitle>
        <div style={{ fontSize: rem(18), fontWeight: 800 }}>New lead</div>
      </OverlayTitle>
      <div style={{ marginTop: 2, fontSize: rem(13), color: brVar('inkMute') }}>
        Pick the client this lead is for
      </div>
      <form
        role="search"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load a page, losing the
          // sheet.
          e.preventDefault();
          // With no argument the model searches for the text it already holds, so the search key
          // can repeat a search that failed. Under two characters it does nothing.
          void model.run();
        }}
        style={{
          ...kFieldBox,
          marginTop: 14,
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          padding: '0 12px',
        }}
      >
        <Icon icon={kIcons.search} size={19} color={brVar('inkMute')} />
        <input
          ref={field}
          type="search"
          enterKeyHint="search"
          aria-label="Search name or phone…"
          placeholder="Search name or phone…"
          autoComplete="off"
          value={snap.text}
          onChange={(e) => model.onText(e.target.value)}
          style={{
            flex: 1,
            minWidth: 0,
            height: 44,
            border: 0,
            outline: 'none',
            background: 'transparent',
            color: brVar('ink'),
            font: 'inherit',
            fontSize: rem(14.5),
          }}
        />
        {(snap.busy || snap.picking) && <Spinner size={16} label="Searching" />}
      </form>
      <div
        aria-busy={snap.picking}
        style={{ marginTop: 8, maxHeight: 320, overflowY: 'auto', overscrollBehavior: 'contain' }}
      >
        {note !== null ? (
          <div style={{ padding: '14px 4px', fontSize: rem(13), color: brVar('inkMute') }}>
            {note}
          </div>
        ) : (
          <ul role="list" aria-label="Clients" style={{ listStyle: 'none', margin: 0, padding: 0 }}>
            {snap.results.map((row, i) => {
              // The name also serves as the avatar's colour key, so rows with equal names share
              // it. The list key below joins the index and the id, so rows whose id is repeated or
              // absent still have distinct keys.
              const name = clientNameOf(row);
              const phone = str(row['phone']);
              return (
                <li key={`${i}:${str(row['client_id'] ?? row['id'])}`}>
                  <button
                    type="button"
                    className="br-button br-ink"
                    disabled={snap.picking}
                    onClick={() => void pick(row)}
                    style={{
                      width: '100%',
                      minHeight: 52,
                      display: 'flex',
                      alignItems: 'center',
                      gap: 12,
                      padding: '6px 4px',
                      background: 'transparent',
                      textAlign: 'start',
                      borderRadius: 12,
                    }}
                  >
                    <TintAvatar name={name} colorKey={name} size={36} />
                    <span style={{ flex: 1, minWidth: 0 }}>
                      <span
                        className="br-ellipsis"
                        style={{ display: 'block', fontSize: rem(14), color: brVar('ink') }}
                      >
                        {name}
                      </span>
                      {phone !== '' && (
                        <span
                          style={{ display: 'block', fontSize: rem(12), color: brVar('inkMute') }}
                        >
                          {phone}
                        </span>
                      )}
                    </span>
                  </button>
                </li>
              );
            })}
          </ul>
        )}
      </div>
    </div>
  );
}
