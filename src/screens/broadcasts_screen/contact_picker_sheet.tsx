/**
 * Picking broadcast recipients from the client list: search by name or
 * digits, tap to pick, "Select all shown", and a long press on any row to
 * stop or allow broadcasts for that client. Rows are drawn in slices as the
 * list scrolls, so a long client list costs one slice per screenful.
 */
import { memo, useCallback, useState, useSyncExternalStore, type UIEvent } from 'react';
import { brVar } from '../../theme/themes';
import {
  brDragHandle,
  brShowSheet,
  Icon,
  kIcons,
  OverlayTitle,
  TextController,
  TintAvatar,
  toast,
  TvSearchField,
  type OverlayClose,
} from '../../tavrinui';
import type { JsonMap } from '../../services/json';
import { useOwned } from '../../tavrinui/use_owned';
import { useLongPress } from '../message_bubble/press';
import { kBroadcastIcons } from './broadcast_icons';
import {
  confirmWithDialog,
  FilledButton,
  IconButton,
  rem,
  Spinner,
  TextButton,
} from './broadcast_parts';
import type { Recipient } from './compose_model';
import { ContactPickerModel, isOptedOut, phoneKeyOf, titleOfRow } from './contact_picker_model';
import { counted } from './job_display';

/** Rows drawn at first and added each time the list nears its end. */
export const kPickerSlice = 60;

/** Opens the picker; completes with the picked clients, or undefined when closed. */
export function openContactPicker(
  alreadyAdded: ReadonlySet<string>,
): Promise<Recipient[] | undefined> {
  // Only the Add button closes the sheet with a value; the close button passes nothing, which the
  // caller sees as undefined.
  return brShowSheet<Recipient[]>(
    (close) => <ContactPickerSheet alreadyAdded={alreadyAdded} close={close} />,
    { scrollControlled: true, label: 'Pick recipients' },
  );
}

/**
 * Memoised so that a pick redraws only the rows whose props changed. That needs stable callbacks
 * and row objects that keep their identity; the model replaces just the row whose opt-out was
 * switched.
 */
const ClientRow = memo(function ClientRow(props: {
  row: JsonMap;
  added: boolean;
  picked: boolean;
  onTap: (row: JsonMap) => void;
  onLongPress: (row: JsonMap) => void;
}) {
  const { row, added, picked } = props;
  const out = isOptedOut(row);
  const phone = phoneKeyOf(row);
  const title = titleOfRow(row);
  // Not tied to whether the row can be tapped, so an opted-out client can be allowed again and an
  // already added one stopped.
  const press = useLongPress(() => props.onLongPress(row));
  // The same rule as the model's canPick, repeated here for the cursor and the ARIA state; toggle
  // checks it again before changing a pick.
  const tappable = !out && !added;
  // An opted-out row reads as unchecked even when its phone was added earlier, and its block icon
  // likewise wins over the check mark. Rows outside the view skip rendering through
  // contentVisibility, and the 60px intrinsic size, equal to the minimum height, keeps the scroll
  // length steady. onClick follows the spread of the press handlers, so it would win over a
  // handler of the same name there.
  return (
    <div
      role="checkbox"
      aria-checked={out ? false : added || picked}
      aria-disabled={!tappable}
      aria-label={title}
      tabIndex={0}
      data-testid="client-row"
      className="br-ink"
      {...press}
      onClick={() => tappable && props.onTap(row)}
      onKeyDown={(e) => {
        if ((e.key === 'Enter' || e.key === ' ') && tappable) {
          // Stops the space key from scrolling the list as it picks. Rows that can't be tapped
          // leave the key's default action alone.
          e.preventDefault();
          props.onTap(row);
        }
      }}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        minHeight: 60,
        padding: '6px 18px',
        cursor: tappable ? 'pointer' : 'default',
        userSelect: 'none',
        WebkitTouchCallout: 'none',
        contentVisibility: 'auto',
        containIntrinsicSize: 'auto 60px',
      }}
    >
      <TintAvatar name={title} colorKey={phone} size={36} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div
          className="br-ellipsis"
          style={{
            fontSize: rem(14.5),
            fontWeight: 600,
            color: out ? brVar('inkMute') : brVar('ink'),
          }}
        >
          {title}
        </div>
        <div className="br-ellipsis" style={{ fontSize: rem(12.5), color: brVar('inkMute') }}>
          {phone}
          {out ? (
            <span style={{ color: brVar('burgundy') }}> · opted out of broadcasts</span>
          ) : added ? (
            <span> · already added</span>
          ) : null}
        </div>
      </div>
      {out ? (
        <Icon icon={kBroadcastIcons.block} size={22} color={brVar('burgundy')} />
      ) : added || picked ? (
        <Icon icon={kBroadcastIcons.checkCircle} size={22} color={brVar('pine')} />
      ) : (
        <Icon icon={kBroadcastIcons.circle} size={22} color={brVar('inkMute')} />
      )}
    </div>
  );
});

function ContactPickerSheet(props: {
  alreadyAdded: ReadonlySet<string>;
  close: OverlayClose<Recipient[]>;
}) {
  // The model belongs to this sheet: loading begins when it starts, and closing it drops its
  // listeners and ignores any state change from a reply that arrives later.
  const model = useOwned({
    make: () =>
      new ContactPickerModel(props.alreadyAdded, { notify: toast, confirm: confirmWithDialog }),
    start: (m) => void m.load(),
    stop: (m) => m.close(),
    isStopped: (m) => m.isClosed,
  });
  // Each change in the model yields a new snapshot object, which is what makes the sheet render
  // again.
  const snap = useSyncExternalStore(model.subscribe, model.getSnapshot);
  // The initialiser function creates the controller once, so the typed text survives renders.
  const [search] = useState(() => new TextController());
  // How many of the matching rows are drawn, not how many match. It may exceed the list's length,
  // since slice stops at the end.
  const [shown, setShown] = useState(kPickerSlice);
  // Counts distinct phones. Two clients sharing a phone count as one here, although result() gives
  // back both rows.
  const n = snap.picked.size;

  const onScroll = (e: UIEvent<HTMLDivElement>) => {
    const el = e.currentTarget;
    // More rows are drawn within 600px of the end, before the user reaches it. With 60 rows of
    // 60px the list is 3600px high, so in a 700px viewport this fires once scrollTop passes 2300.
    // The first test ends the growth: 130 matches go from 60 to 120 to 180, then stop.
    if (shown < snap.visible.length && el.scrollTop + el.clientHeight > el.scrollHeight - 600) {
      // The updater form adds to the latest count, even if several scroll events arrive before the
      // next render.
      setShown((s) => s + kPickerSlice);
    }
  };
  // Both callbacks keep their identity while the model stays the same. Inline functions would be
  // new on every render and defeat the memo on ClientRow.
  const onTap = useCallback((row: JsonMap) => model.toggle(row), [model]);
  const onLongPress = useCallback((row: JsonMap) => void model.toggleOptOut(row), [model]);

  // The list area tests loading, then failure, then emptiness, because the visible list is empty
  // in the first two cases as well. Row keys add the index, as several clients may share a phone
  // and the phone alone would repeat. "Select all shown" works on every row matching the search,
  // including those beyond the drawn slice: with 200 matches and 60 drawn, all 200 are considered.
  return (
    <div
      data-testid="contact-picker"
      style={{
        height: '90dvh',
        maxHeight: '97dvh',
        display: 'flex',
        flexDirection: 'column',
        background: brVar('bgPaper'),
        borderRadius: '24px 24px 0 0',
        color: brVar('ink'),
      }}
    >
      <div style={{ flex: 'none' }}>{brDragHandle()}</div>
      <div style={{ display: 'flex', alignItems: 'center', padding: '0 8px 8px 18px' }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <OverlayTitle>
            <h2 style={{ margin: 0, fontSize: rem(19), fontWeight: 800 }}>Pick recipients</h2>
          </OverlayTitle>
          <div style={{ fontSize: rem(12.5), color: brVar('inkMute') }}>{`${n} picked`}</div>
        </div>
        <IconButton icon={kIcons.close} label="Close" onTap={() => props.close()} />
      </div>
      <div style={{ padding: '0 16px 6px' }}>
        <TvSearchField
          controller={search}
          hint="Search name or phone"
          onChanged={(t) => {
            model.setSearch(t);
            // A new search starts again from one slice; otherwise a count grown by earlier
            // scrolling would draw that many rows of the new result at once.
            setShown(kPickerSlice);
          }}
        />
      </div>
      {!snap.loading && snap.visible.length > 0 && (
        <div style={{ display: 'flex', alignItems: 'center', padding: '0 10px 0 18px' }}>
          <span style={{ flex: 1, fontSize: rem(12), color: brVar('inkMute') }}>
            Long-press a row to stop or allow broadcasts
          </span>
          <TextButton label="Select all shown" onTap={() => model.selectAllShown()} />
        </div>
      )}
      <div
        data-testid="contact-list"
        onScroll={onScroll}
        style={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}
      >
        {snap.loading ? (
          <div style={{ display: 'grid', placeItems: 'center', padding: 40 }}>
            <Spinner />
          </div>
        ) : snap.loadFailed ? (
          <p style={{ textAlign: 'center', padding: 32, color: brVar('inkMute') }}>
            Could not load contacts
          </p>
        ) : snap.visible.length === 0 ? (
          <p style={{ textAlign: 'center', padding: 32, color: brVar('inkMute') }}>
            No contacts found
          </p>
        ) : (
          snap.visible
            .slice(0, shown)
            .map((row, i) => (
              <ClientRow
                key={`${phoneKeyOf(row)}#${i}`}
                row={row}
                added={model.alreadyAdded.has(phoneKeyOf(row))}
                picked={snap.picked.has(phoneKeyOf(row))}
                onTap={onTap}
                onLongPress={onLongPress}
              />
            ))
        )}
      </div>
      <div
        style={{ flex: 'none', padding: '10px 16px calc(12px + env(safe-area-inset-bottom, 0px))' }}
      >
        <FilledButton
          label={`Add ${counted(n, 'recipient')}`}
          disabled={n === 0}
          onTap={() => props.close(model.result())}
          style={{ width: '100%' }}
        />
      </div>
    </div>
  );
}
