/**
 * The views of the composer's media and shortcuts: the attach sheet, the strip
 * of waiting files and the progress line, the quick-reply picker bar, and
 * the hook that gives the thread page its `ThreadMedia` (the voice-note rows
 * are the shared widget's).
 */
import {
  useEffect,
  useMemo,
  useReducer,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { FileStore } from '../../platform/file_store';
import { brDragHandle, brShowGlassSheet } from '../../tavrinui/dialogs';
import { Icon, kIcons, type IconData } from '../../tavrinui/icons';
import { brVar } from '../../theme/themes';
import { VoiceRow } from '../../widgets/voice_note/voice_rows';
import type { ThreadAnswering } from './answering';
import { kAnswerIcons } from './answer_icons';
import type { AttachmentsController, PendingFile } from './attachments';
import { kHowToOrder } from './canned_sends';
import type { ComposerExtras } from './composer_extras';
import { kMediaIcons } from './media_icons';
import { pickerNote as note } from './picker_note';
import type { QuickReply, QuickReplyController } from './quick_replies';
import { ThreadMedia } from './thread_media';
import type { ChatThreadStore } from './thread_store';

/**
 * Turns a pixel size into rem on a 16 px root, so text sized with it follows the root font size:
 * 15 gives "0.9375rem". Box sizes in this file stay plain numbers, which React writes as px.
 */
const rem = (px: number): string => `${px / 16}rem`;

// ---- the page's media part ---------------------------------------------------------

/**
 * The media part of a thread page, opened with the page and disposed with it;
 * one disposed by a remount (or made for an earlier store or answering part)
 * is replaced.
 */
export function useThreadMedia(store: ChatThreadStore, answering: ThreadAnswering): ThreadMedia {
  // The initializer runs for the first draw only, so later draws do not build a new media part.
  // The state is a mutable box rather than the part itself: the effect below can swap `current`
  // and go on using the same `holder`.
  const [holder] = useState(() => ({ current: new ThreadMedia(store, answering) }));
  // Writing to `holder.current` does not make React draw again, so this counter exists only to
  // force a draw after a swap.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const h = holder.current;
    // The part is replaced here and not during render because disposal happens in this effect's
    // cleanup. When the effect runs again after a cleanup, with the same store or a new one, the
    // held part is already disposed and cannot be opened again as it is.
    if (h.isDisposed || h.store !== store || h.answering !== answering) {
      holder.current = new ThreadMedia(store, answering);
      // Without this the page would keep drawing the part it got from the last render, which is
      // disposed or belongs to another store.
      redraw();
    }
    // Held in a constant so that the cleanup disposes the very part this run opened, even if
    // `holder.current` has been swapped by then.
    const media = holder.current;
    media.open();
    return () => media.dispose();
  }, [holder, store, answering]);
  return holder.current;
}

/** What the composer gets of a page's media part. */
export function useComposerExtras(media: ThreadMedia): ComposerExtras {
  // Built once per media part. Keeping the object also keeps the identity of `Above` and
  // `VoiceRow`: React treats a new function as a new component type, so making them on each draw
  // would unmount their content and lose its state.
  return useMemo<ComposerExtras>(
    () => ({
      subscribe: media.subscribe,
      getSnapshot: media.getSnapshot,
      attachField: (field) => media.attachField(field),
      edited: () => {
        // The three triggers in their order, then one redraw of the other pickers.
        const { pickers, composer } = media.answering;
        // Read once and handed to both pickers, so they judge the same caret. It is null when no
        // field is attached or the field reports no selection.
        const selection = media.composerField?.selection() ?? null;
        // The text comes from the composer's input, not from an argument, so `edited` must be
        // called after the input holds the new text.
        pickers.syncOrderQuery(composer.input.text, selection);
        media.quickReplies.sync();
        pickers.syncQuoteQuery(composer.input.text, selection);
        pickers.redraw();
      },
      toggleQuickReplies: () => {
        // This has to come first: the lines below read the slash position and the text that the
        // toggle leaves behind.
        media.quickReplies.toggle();
        // The order trigger is read again at the caret the button left (after the "/" it typed).
        const { pickers, composer } = media.answering;
        // The caret is taken to stand just after the slash. With the slash at index 4, the
        // selection passed on is start 5, end 5; at index 0 it is 1, 1. A negative index means
        // there is no slash, and the order trigger then gets null.
        const at = media.quickReplies.getSnapshot().slashAt;
        pickers.syncOrderQuery(
          composer.input.text,
          at >= 0 ? { start: at + 1, end: at + 1 } : null,
        );
        pickers.redraw();
      },
      openAttach: () => void openAttachSheet(media),
      camera: () => void media.attachments.pickFromCamera(),
      startRecording: () => {
        // The emoji panel is closed before recording starts, so it is not left open beside the
        // recorder.
        media.answering.composer.closeEmoji();
        void media.voice.startRecording();
      },
      sendAttachments: () => void media.attachments.sendAttachments(),
      Above: () => <ComposerAbove attachments={media.attachments} />,
      VoiceRow: () => <VoiceRow voice={media.voice} player={media.player} />,
    }),
    [media],
  );
}

// ---- the attach sheet ---------------------------------------------------------------

interface AttachEntry {
  readonly icon: IconData;
  /**
   * A CSS colour, used at full strength for the icon and mixed down to 12% for the square behind
   * it.
   */
  readonly color: string;
  /**
   * Doubles as the React key in the sheet, where the entries of all groups end up in one list, so
   * it must be unique across groups and not just within its own.
   */
  readonly label: string;
  /**
   * Returns nothing: entries start their work and do not hand back a promise, so the sheet neither
   * waits for it nor learns how it ended.
   */
  readonly action: () => void;
}

function AttItem(props: { entry: AttachEntry; close: () => void }) {
  const { entry } = props;
  return (
    <button
      type="button"
      role="menuitem"
      className="br-button br-ink"
      onClick={() => {
        // The sheet is told to close before the action runs, so whatever the action opens is not
        // started from under a sheet still in use. Both calls happen in the same click with no
        // wait between them, which matters for pickers that need a user gesture.
        props.close();
        entry.action();
      }}
      style={{
        width: '100%',
        minHeight: 52,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        gap: 14,
        padding: '7px 20px',
        background: 'transparent',
        textAlign: 'start',
      }}
    >
      <span
        aria-hidden="true"
        style={{
          width: 38,
          height: 38,
          flex: 'none',
          borderRadius: 11,
          display: 'grid',
          placeItems: 'center',
          background: `color-mix(in srgb, ${entry.color} 12%, transparent)`,
          color: entry.color,
        }}
      >
        <Icon icon={entry.icon} size={16} />
      </span>
      <span style={{ fontSize: rem(15), color: brVar('ink') }}>{entry.label}</span>
    </button>
  );
}

/**
 * The left margin lines the rule up with the labels, not the icons: 20 of row padding, 38 of icon
 * square and 14 of gap make 72. Change it together with those sizes in `AttItem`. The key is a
 * parameter because the dividers sit in the same array as the entries.
 */
function _divider(key: string): ReactNode {
  return (
    <div
      key={key}
      role="separator"
      style={{ height: 1, margin: '4px 20px 4px 72px', background: brVar('lineSoft') }}
    />
  );
}

/** The attach button's sheet: files from the phone, canned content, server-side messages. */
export function openAttachSheet(media: ThreadMedia): Promise<unknown> {
  // Read once when the sheet opens; Terms and Location both send for this branch, even if the
  // media part's branch changes while the sheet is up.
  const branch = media.branch;
  const a = media.attachments;
  const c = media.canned;
  // Each inner array is one block of the sheet. A divider goes before every block but the first,
  // so these three blocks get two, keyed "d1" and "d2".
  const groups: AttachEntry[][] = [
    [
      {
        icon: kMediaIcons.gallery,
        color: '#7b4fc9',
        label: 'Photo / Video',
        action: () => void a.pickFromGallery(),
      },
      {
        icon: kAnswerIcons.camera,
        color: '#d2453b',
        label: 'Camera',
        action: () => void a.pickFromCamera(),
      },
      {
        icon: kMediaIcons.document,
        color: '#2f6fd6',
        label: 'Document',
        action: () => void a.pickDocuments(),
      },
    ],
    [
      {
        icon: kMediaIcons.help,
        color: '#c2770e',
        label: 'How to order',
        action: () => void c.sendStaticAsset(kHowToOrder),
      },
      {
        icon: kMediaIcons.terms,
        color: '#4a5a6a',
        label: 'Terms & Conditions',
        action: () => void c.sendTerms(branch),
      },
      {
        icon: kMediaIcons.location,
        color: '#1f8a5b',
        label: 'Location',
        action: () => void c.sendLocation(branch),
      },
    ],
    [
      {
        icon: kMediaIcons.survey,
        color: '#c23b7a',
        label: 'Send Survey',
        action: () => void c.sendSurvey(),
      },
      {
        icon: kMediaIcons.hand,
        color: '#0f8aa0',
        label: 'First-time Message',
        action: () => void c.sendFirstMessage(),
      },
    ],
  ];
  // An entry closes the sheet through a wrapper that passes no arguments, so the click event never
  // reaches `close` as a result value.
  return brShowGlassSheet((close) => (
    <div role="menu" aria-label="Attach" style={{ paddingBottom: 12 }}>
      {brDragHandle()}
      {groups.flatMap((g, i) => [
        ...(i > 0 ? [_divider(`d${i}`)] : []),
        ...g.map((entry) => <AttItem key={entry.label} entry={entry} close={() => close()} />),
      ])}
    </div>
  ));
}

// ---- the strip and the progress line --------------------------------------------------

function TileImage(props: { path: string; name: string }) {
  // Null until the file's URL is ready. The tile's key contains the path, so a different file in
  // the same place starts again from null instead of briefly showing the previous picture.
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // Guards against a late answer: if the tile goes away or the path changes while the URL is
    // being made, the cleanup clears the flag and the old result is dropped.
    let live = true;
    // A failure is swallowed on purpose of display only: the URL stays null, and the tile remains
    // as an empty square that can still be removed.
    FileStore.I.objectUrl(props.path)
      .then((u) => live && setUrl(u))
      .catch(() => {});
    return () => {
      live = false;
    };
  }, [props.path]);
  if (!url) return null;
  return (
    <img
      src={url}
      alt={props.name}
      style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
    />
  );
}

function Tile(props: { file: PendingFile; onRemove: () => void }) {
  const { file } = props;
  // Any kind other than video or audio falls to the plain file glyph. Images get that value too
  // but never show it, since they draw `TileImage` instead.
  const glyph =
    file.kind === 'video'
      ? kMediaIcons.video
      : file.kind === 'audio'
        ? kMediaIcons.audioFile
        : kMediaIcons.file;
  return (
    <li
      data-testid="attachment-tile"
      style={{
        position: 'relative',
        width: 70,
        height: 70,
        flex: 'none',
        borderRadius: 10,
        overflow: 'hidden',
        border: `1px solid ${brVar('line')}`,
        background: brVar('bgDeep'),
      }}
    >
      {file.kind === 'image' ? (
        <TileImage path={file.path} name={file.name} />
      ) : (
        <div
          style={{
            height: '100%',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 4,
            padding: '0 5px',
          }}
        >
          <Icon icon={glyph} size={20} color={brVar('pine')} />
          <span
            className="br-ellipsis"
            style={{ maxWidth: '100%', fontSize: rem(9), color: brVar('inkMute') }}
          >
            {file.name}
          </span>
        </div>
      )}
      <button
        type="button"
        className="br-button"
        aria-label={`Remove ${file.name}`}
        onClick={props.onRemove}
        style={{
          position: 'absolute',
          top: 2,
          right: 2,
          width: 20,
          height: 20,
          padding: 0,
          borderRadius: 10,
          background: 'rgba(0, 0, 0, 0.55)',
          color: '#ffffff',
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <Icon icon={kIcons.close} size={13} />
      </button>
    </li>
  );
}

function ProgressRow(props: { label: string; progress: number | null }) {
  const { label, progress } = props;
  // Progress is a fraction, so 0.426 reads as "43%" after the label. Null means the amount is
  // unknown: the label stands alone beside a spinner.
  const text = progress === null ? label : `${label} ${Math.round(progress * 100)}%`;
  // The same fraction as an angle: 0.25 fills 90 degrees of the ring. The fallback to 0 only
  // satisfies the arithmetic, because with null the ring is not drawn.
  const deg = Math.round((progress ?? 0) * 360);
  // The ring is a filled circle with its middle masked out. Its second colour stop is 0, which CSS
  // raises to the stop before it, so the two colours meet at a hard edge at `deg`.
  return (
    <div
      role="status"
      style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '6px 14px 0' }}
    >
      {progress === null ? (
        <span
          className="br-spinner"
          aria-hidden="true"
          style={{ width: 14, height: 14, borderWidth: 2, borderColor: brVar('pine') }}
        />
      ) : (
        <span
          aria-hidden="true"
          style={{
            width: 14,
            height: 14,
            flex: 'none',
            borderRadius: 7,
            background: `conic-gradient(${brVar('pine')} ${deg}deg, ${brVar('lineSoft')} 0)`,
            WebkitMask: 'radial-gradient(circle, transparent 4px, #000 4.5px)',
            mask: 'radial-gradient(circle, transparent 4px, #000 4.5px)',
          }}
        />
      )}
      <span className="br-ellipsis" style={{ fontSize: rem(12.5), color: brVar('inkMute') }}>
        {text}
      </span>
    </div>
  );
}

/** Above the composer's row: the waiting files, then what compresses or uploads. */
export function ComposerAbove(props: { attachments: AttachmentsController }) {
  const a = props.attachments;
  // Files, compression and upload are read from one snapshot, so the strip and the progress lines
  // of a draw agree with each other.
  const s = useSyncExternalStore(a.subscribe, a.getSnapshot);
  // The parts are independent and can show together. A file is removed by its index in this
  // snapshot, and the index is also in its key, so the same path added twice gives two separate
  // tiles.
  return (
    <>
      {s.attachments.length > 0 && (
        <ul
          aria-label="Files to send"
          style={{
            listStyle: 'none',
            margin: 0,
            padding: '8px 10px 0',
            height: 74 + 8,
            display: 'flex',
            gap: 8,
            overflowX: 'auto',
            alignItems: 'flex-start',
          }}
        >
          {s.attachments.map((f, i) => (
            <Tile key={`${f.path}#${i}`} file={f} onRemove={() => a.remove(i)} />
          ))}
        </ul>
      )}
      {s.compressing && <ProgressRow label={s.compressLabel} progress={s.compressProgress} />}
      {s.uploading && <ProgressRow label={s.uploadLabel} progress={s.uploadProgress} />}
    </>
  );
}

// ---- the quick-reply picker bar --------------------------------------------------------

function QuickReplyRow(props: { record: QuickReply; qr: QuickReplyController }) {
  const { record, qr } = props;
  // Placeholders are filled before whitespace is collapsed, so line breaks brought in by filled
  // values go too: "Hi,\n\nyour order" becomes "Hi, your order". This is for the one-line preview
  // only; `select` receives the untouched record.
  const preview = qr.fill(record.body).replace(/\s+/g, ' ');
  // Preventing the default on mouse down keeps the focus, and with it the caret, in the composer's
  // field; otherwise pressing a row would move focus to the button before the click picks the
  // reply.
  return (
    <li>
      <button
        type="button"
        className="br-button br-ink"
        onMouseDown={(e) => e.preventDefault()}
        onClick={() => qr.select(record)}
        style={{
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-start',
          gap: 10,
          padding: '8px 12px',
          background: 'transparent',
          textAlign: 'start',
        }}
      >
        <span
          aria-hidden="true"
          style={{
            width: 34,
            height: 34,
            flex: 'none',
            borderRadius: 9,
            background: brVar('goldTint'),
            color: brVar('gold'),
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <Icon icon={kAnswerIcons.bolt} size={18} />
        </span>
        <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <span style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
            <span
              style={{ flex: 'none', fontSize: rem(13.5), fontWeight: 700, color: brVar('pine') }}
            >
              /{record.shortcut}
            </span>
            <span
              className="br-ellipsis"
              style={{ fontSize: rem(13.5), fontWeight: 600, color: brVar('ink') }}
            >
              {record.title}
            </span>
            {record.scope === 'mine' && (
              <span
                style={{
                  flex: 'none',
                  padding: '1px 6px',
                  borderRadius: 6,
                  background: brVar('bgDeep'),
                  color: brVar('inkMute'),
                  fontSize: rem(10),
                }}
              >
                Mine
              </span>
            )}
          </span>
          <span className="br-ellipsis" style={{ fontSize: rem(11.5), color: brVar('inkMute') }}>
            {preview}
          </span>
        </span>
      </button>
    </li>
  );
}

/** Between the message list and the composer while "/" is active. */
export function QuickReplyBar(props: { qr: QuickReplyController }) {
  const { qr } = props;
  const s = useSyncExternalStore(qr.subscribe, qr.getSnapshot);
  // Comes after the subscription because hooks must run on every draw, and before the load checks
  // so that no loading or error note appears while the picker is inactive.
  if (s.query === null) return null;
  // Loading is tested before failure, so a new attempt shows the spinner even if an earlier
  // failure is still flagged. Once the list is loaded neither flag is looked at, and the replies
  // stay visible.
  if (!s.loaded) {
    if (s.loading) return note('Loading quick replies…', { spinner: true });
    if (s.failed) {
      return note('Quick replies could not load. Check the connection, then type / again.');
    }
    // Not loaded, not loading and not failed: there is nothing to report, so the bar stays hidden.
    return null;
  }
  // An empty list and an empty match are told apart: here there is nothing to pick at all, while
  // below more typing may still find a reply.
  if (s.records.length === 0) {
    return note(
      'No quick replies yet. Add the messages you send most often, then pick them here with /.',
    );
  }
  // Read from the controller and not from the snapshot, so this list is refreshed only when a
  // snapshot change or a parent's draw brings the bar here again.
  const matches = qr.matches;
  if (matches.length === 0) return note('No reply matches that. Keep typing.');
  // Past 240 px the list scrolls inside itself instead of pushing the messages further up. The
  // index in each key keeps rows apart even if two records share an id.
  return (
    <ul
      aria-label="Quick replies"
      style={{
        flex: 'none',
        listStyle: 'none',
        margin: 0,
        padding: 0,
        maxHeight: 240,
        overflowY: 'auto',
        background: brVar('bgPaper'),
        borderTop: `1px solid ${brVar('line')}`,
      }}
    >
      {matches.map((r, i) => (
        <QuickReplyRow key={`${String(r.id)}#${i}`} record={r} qr={qr} />
      ))}
    </ul>
  );
}
