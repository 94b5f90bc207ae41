/** The sheet that ticks waiting purchase orders or consignments into a shipment. */
import { useState, useSyncExternalStore, type ReactNode } from 'react';
import { brVar, scVar } from '../../theme/themes';
import { brDragHandle, brShowSheet, OverlayTitle, TextController, toast } from '../../tavrinui';
import { useOwned } from '../../tavrinui/use_owned';
import { SmallSearchBar } from '../small_search_bar';
import { candidateId, candidateSubtitle, candidateTitle, PickModel } from './pick_model';
import type { ItemKind } from './shipment_lines';
import { rem, Spinner } from './shipment_parts';

/**
 * Shows one of four things under the header and search field: a spinner, the error, an empty note
 * or the tick list. They are tested in that order, so loading hides an error and an error hides
 * the rows. All ticks, rows and flags live in the model; this component holds only the search
 * text. `done` is called solely after a successful add.
 */
function PickBody(props: { shipmentId: number; kind: ItemKind; done: () => void }) {
  // The four callbacks hand the model's whole life to the hook, so nothing else here calls `load`
  // or `close`. The kind is read back from the model further down, which keeps the heading and row
  // texts in step with the rows it loaded.
  const model = useOwned({
    make: () =>
      new PickModel(props.shipmentId, props.kind, (text, error) => toast(text, { error })),
    // The promise is dropped on purpose: progress and failure reach the render through `loading`
    // and `error` in the snapshot.
    start: (m) => void m.load(),
    stop: (m) => m.close(),
    isStopped: (m) => m.isClosed,
  });
  // React compares snapshots by identity, so the model must return the same object until something
  // changes, or the render would loop. Both functions are passed bare and must work without a
  // `this` from the caller.
  const s = useSyncExternalStore(model.subscribe, model.getSnapshot);
  // The initializer function builds one controller for the life of the sheet; a plain `new` here
  // would build another on each render. Typing changes the controller first, and `onChanged` then
  // passes its text to the model as the query.
  const [search] = useState(() => new TextController());
  const po = model.kind === 'purchase_order';

  // A false answer leaves the sheet open, so the user can try again. The button is disabled while
  // an add is busy or nothing is picked, which keeps a second tap from starting a second add.
  const add = async () => {
    if (await model.add()) props.done();
  };
  const center = (node: ReactNode) => (
    <div
      style={{ padding: '48px 20px', display: 'grid', placeItems: 'center', textAlign: 'center' }}
    >
      {node}
    </div>
  );

  // The height is fixed at 85vh, so the list takes what the header and search field leave and
  // scrolls inside it, and the sheet keeps its size as a search narrows the rows. The button
  // counts `picked`, not `shown`: three ticks read "Add 3".
  return (
    <div
      style={{
        height: '85vh',
        maxHeight: '95vh',
        display: 'flex',
        flexDirection: 'column',
        background: scVar('surfaceContainerLow'),
        borderRadius: '28px 28px 0 0',
        color: brVar('ink'),
      }}
    >
      {brDragHandle()}
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '0 16px 10px 20px' }}>
        <OverlayTitle>
          <h2 style={{ flex: 1, minWidth: 0, margin: 0, fontSize: rem(19), fontWeight: 800 }}>
            {po ? 'Add purchase orders' : 'Add consignments'}
          </h2>
        </OverlayTitle>
        <button
          type="button"
          className="br-button br-ink"
          disabled={s.picked.length === 0 || s.busy}
          onClick={() => void add()}
          style={{
            minHeight: 40,
            padding: '0 20px',
            borderRadius: 20,
            background:
              s.picked.length === 0 || s.busy ? scVar('surfaceContainerHighest') : scVar('primary'),
            color: s.picked.length === 0 || s.busy ? scVar('onSurfaceVariant') : scVar('onPrimary'),
            fontSize: rem(14),
            fontWeight: 700,
          }}
        >
          {s.picked.length === 0 ? 'Add' : `Add ${s.picked.length}`}
        </button>
      </div>
      <div style={{ padding: '0 16px 8px' }}>
        <SmallSearchBar
          controller={search}
          hint="Search"
          onChanged={() => model.setQuery(search.text)}
        />
      </div>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '0 8px 16px' }}>
        {s.loading ? (
          center(<Spinner size={32} />)
        ) : s.error !== null ? (
          center(<span style={{ color: scVar('error'), fontSize: rem(14.5) }}>{s.error}</span>)
        ) : s.shown.length === 0 ? (
          center(
            <span style={{ color: brVar('inkMute'), fontSize: rem(14.5) }}>
              {s.rows.length > 0
                ? 'Nothing matches that search.'
                : 'Nothing is waiting for a shipment to this branch.'}
            </span>,
          )
        ) : (
          <ul style={{ listStyle: 'none', margin: 0, padding: 0 }}>
            {s.shown.map((row, i) => {
              // The id alone decides the tick, so two rows with the same id are ticked and cleared
              // together.
              const id = candidateId(row);
              const title = candidateTitle(row, model.kind);
              // The index keeps React keys distinct when an id repeats: 77 at positions 0 and 3
              // gives "77:0" and "77:3". A search that moves a row remounts it, which loses
              // nothing because the tick is held by the model.
              return (
                <li key={`${id}:${i}`}>
                  <label
                    className="br-ink"
                    style={{
                      display: 'flex',
                      alignItems: 'center',
                      gap: 14,
                      padding: '10px 12px',
                      borderRadius: 12,
                      cursor: 'pointer',
                    }}
                  >
                    <input
                      type="checkbox"
                      checked={s.picked.includes(id)}
                      onChange={() => model.toggle(id)}
                      style={{ width: 20, height: 20, accentColor: scVar('primary'), flex: 'none' }}
                    />
                    <span style={{ flex: 1, minWidth: 0 }}>
                      <span
                        className="br-ellipsis"
                        style={{ display: 'block', fontSize: rem(14.5), fontWeight: 600 }}
                      >
                        {title}
                      </span>
                      <span
                        className="br-ellipsis"
                        style={{ display: 'block', fontSize: rem(12.5), color: brVar('inkMute') }}
                      >
                        {candidateSubtitle(row, model.kind)}
                      </span>
                    </span>
                  </label>
                </li>
              );
            })}
          </ul>
        )}
      </div>
    </div>
  );
}

/** Opens the pick sheet; true when it added something. */
export async function openPickSheet(shipmentId: number, kind: ItemKind): Promise<boolean> {
  // The promise stays pending while the sheet is open. `close(true)`, reached through `done`, is
  // the only answer this body gives.
  const answer = await brShowSheet<boolean>(
    (close) => <PickBody shipmentId={shipmentId} kind={kind} done={() => close(true)} />,
    {
      scrollControlled: true,
      label: kind === 'purchase_order' ? 'Add purchase orders' : 'Add consignments',
    },
  );
  // A sheet dismissed without adding answers undefined, which the strict comparison turns into
  // false.
  return answer === true;
}
