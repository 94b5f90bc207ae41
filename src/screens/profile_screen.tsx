/*
 * Draws the signed-in user's profile page and holds the logic behind its yearly figures and photo
 * change, kept apart from the views so that both run without rendering. The screen creates one
 * statistics holder and one edit form per mount, loads the figures, and passes snapshots down to
 * tiles and charts that only read them. A photo goes from the source sheet through the picker and
 * a data address to the backend, then into the session, whose changed record redraws the page.
 * Work that outlives a tap is given a stillOpen question, so a late answer does not touch a page
 * that has been left.
 */
import {
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type TouchEvent as ReactTouchEvent,
} from 'react';
import { confirmLogout } from './login_screen/logout';
import {
  ImagePicking,
  type ImagePicker,
  type ImageSource,
  type PickedImage,
} from '../platform/image_picker';
import { launchEmail, launchPhone, launchWhatsAppChat } from '../platform/launcher';
import { Api } from '../services/backend_api';
import { asInt, asText, isMap } from '../services/json';
import { log } from '../services/log';
import { Session } from '../services/session';
import type { Argb } from '../theme/color';
import { Br, brVar, brVarA, scVarA } from '../theme/themes';
import {
  brDragHandle,
  brShowGlassSheet,
  Icon,
  kIcons,
  TintAvatar,
  toast,
  type IconData,
} from '../tavrinui';
import { MonthlyActivityCard } from '../widgets/activity_chart';
import { ActionCircle, SalesCard, StatTile, tapKeys } from '../widgets/sales_kit';
import { ProfileEditCard, ProfileEditForm, seedProfileEdit } from './profile_edit_form';
import { SettingsScreen } from './pages';
import { roleBranchLine, SettingRow } from './settings_screen';
import { kGlyphs } from './shell_glyphs';
import { rootNavigatorKey } from '../app/root_nav';

/**
 * Converts pixels at a 16-pixel root, so text follows the root font size: 22 becomes 1.375rem.
 */
const rem = (px: number): string => `${px / 16}rem`;

/** The fixed green of the messages figures. */
export const kActivityGreen: Argb = 0xff7cc21a;

/**
 * Path strings that are passed to Icon unchanged.
 */
const kProfileIcons = {
  tune: 'M3 17v2h6v-2H3zM3 5v2h10V5H3zm10 16v-2h8v-2h-8v-2h-2v6h2zM7 9v2H3v2h4v2h2V9H7zm14 4v-2H11v2h10zm-6-4h2V7h4V5h-4V3h-2v6z',
  camera:
    'M12 15.2a3.2 3.2 0 1 0 0-6.4 3.2 3.2 0 0 0 0 6.4zM9 2 7.17 4H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2h-3.17L15 2H9zm3 15c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5z',
  gallery:
    'M22 16V4c0-1.1-.9-2-2-2H8c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2zm-11-4 2.03 2.71L16 11l4 5H8l3-4zM2 6v14c0 1.1.9 2 2 2h14v-2H4V6H2z',
  phone:
    'M6.62 10.79c1.44 2.83 3.76 5.14 6.59 6.59l2.2-2.2c.27-.27.67-.36 1.02-.24 1.12.37 2.33.57 3.57.57.55 0 1 .45 1 1V20c0 .55-.45 1-1 1-9.39 0-17-7.61-17-17 0-.55.45-1 1-1h3.5c.55 0 1 .45 1 1 0 1.25.2 2.45.57 3.57.11.35.03.74-.25 1.02l-2.2 2.2z',
  at: 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10h5v-2h-5c-4.34 0-8-3.66-8-8s3.66-8 8-8 8 3.66 8 8v1.43c0 .79-.71 1.57-1.5 1.57s-1.5-.78-1.5-1.57V12c0-2.76-2.24-5-5-5s-5 2.24-5 5 2.24 5 5 5c1.38 0 2.64-.56 3.54-1.47.65.89 1.77 1.47 2.96 1.47 1.97 0 3.5-1.6 3.5-3.57V12c0-5.52-4.48-10-10-10zm0 13c-1.66 0-3-1.34-3-3s1.34-3 3-3 3 1.34 3 3-1.34 3-3 3z',
  calendarCheck:
    'M16.53 11.06 15.47 10l-4.88 4.88-2.12-2.12-1.06 1.06L10.59 17l5.94-5.94zM19 3h-1V1h-2v2H8V1H6v2H5c-1.11 0-1.99.9-1.99 2L3 19a2 2 0 0 0 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zm0 16H5V8h14v11z',
  sms: 'M20 2H4c-1.1 0-1.99.9-1.99 2L2 22l4-4h14c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zM9 11H7V9h2v2zm4 0h-2V9h2v2zm4 0h-2V9h2v2z',
  whatsapp:
    'M12.04 2C6.58 2 2.13 6.45 2.13 11.91c0 1.75.46 3.45 1.32 4.95L2.05 22l5.25-1.38c1.45.79 3.08 1.21 4.74 1.21 5.46 0 9.91-4.45 9.91-9.91S17.5 2 12.04 2zm5.8 14.01c-.24.68-1.42 1.31-1.96 1.36-.5.05-.97.23-3.27-.68-2.77-1.09-4.52-3.92-4.66-4.1-.13-.18-1.11-1.48-1.11-2.82s.7-2 .95-2.28c.25-.27.54-.34.72-.34l.52.01c.17.01.39-.06.61.47.23.55.77 1.89.84 2.03.07.14.11.3.02.48-.09.18-.14.3-.27.46-.14.16-.29.35-.41.48-.14.14-.28.29-.12.56.16.27.7 1.16 1.51 1.88 1.04.93 1.91 1.21 2.18 1.35.27.14.43.11.59-.07.16-.18.68-.79.86-1.07.18-.27.36-.23.61-.14.25.09 1.58.75 1.85.88.27.14.45.2.52.32.07.11.07.66-.17 1.31z',
} as const;

// ---- statistics ------------------------------------------------------------------------

export interface MyStats {
  /**
   * The server's year, or the year already known when the reply has no usable one.
   */
  readonly year: number;
  /**
   * Counts in the order the server sent them; the length is not checked here. The other three
   * lists follow the same rule.
   */
  readonly messages: readonly number[];
  readonly smsSent: readonly number[];
  readonly attendance: readonly number[];
  readonly quotations: readonly number[];
  /**
   * Keyed by the server's own names, so SMS is found under sms_sent and not under smsSent. A
   * missing key is possible and is handled where the value is shown.
   */
  readonly totals: Readonly<Record<string, number>>;
}

function intList(v: unknown): number[] {
  // An unreadable entry becomes 0 instead of being dropped, so later entries keep their position:
  // [1, '2', 'x', null] gives [1, 2, 0, 0]. The arrow matters too, because map would otherwise
  // pass the index as asInt's second argument, the fallback.
  return Array.isArray(v) ? v.map((x) => asInt(x)) : [];
}

/** Reads a `my_stats` reply; null unless its "success" is exactly true. */
export function readMyStats(reply: unknown, currentYear: number): MyStats | null {
  // The comparison is strict: the text "true", the number 1 or a reply that is no map all count as
  // no answer.
  if (!isMap(reply) || reply['success'] !== true) return null;
  const totals: Record<string, number> = {};
  const rawTotals = reply['totals'];
  // Totals of any other shape leave the record empty and do not reject the whole reply.
  if (isMap(rawTotals)) {
    for (const [k, v] of Object.entries(rawTotals)) totals[k] = asInt(v);
  }
  return {
    year: asInt(reply['year'], currentYear),
    messages: intList(reply['messages']),
    smsSent: intList(reply['sms_sent']),
    attendance: intList(reply['attendance']),
    quotations: intList(reply['quotations']),
    totals,
  };
}

/**
 * Treated as immutable: a change makes a new object, because React compares snapshots by identity
 * to decide whether to redraw.
 */
export interface ProfileStatsSnapshot {
  readonly loading: boolean;
  readonly stats: MyStats;
}

/**
 * The year's figures of the profile page. Loading is set until the first answer
 * (or failure) has been handled and never again; a refresh keeps the old figures
 * on screen until new ones arrive. A failure changes nothing.
 */
export class ProfileStats {
  private snap: ProfileStatsSnapshot;
  private listeners = new Set<() => void>();

  /**
   * The clock's year fills the heading until the first answer arrives. The date is a parameter so
   * that a caller can fix it.
   */
  constructor(now: Date = new Date()) {
    this.snap = {
      loading: true,
      stats: {
        year: now.getFullYear(),
        messages: [],
        smsSent: [],
        attendance: [],
        quotations: [],
        totals: {},
      },
    };
  }

  /**
   * An arrow field, as is getSnapshot, because React receives both detached from the object and a
   * plain method would lose its "this". Their fixed identity also spares a new subscription on
   * each redraw.
   */
  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };
  getSnapshot = (): ProfileStatsSnapshot => this.snap;

  /**
   * Stores the snapshot before notifying, so listeners read the new one. It loops over a copy of
   * the set, so a listener that subscribes or unsubscribes meanwhile does not disturb the round.
   */
  private set(snap: ProfileStatsSnapshot): void {
    this.snap = snap;
    for (const fn of [...this.listeners]) fn();
  }

  /**
   * Never rejects because of a failed request, so callers may discard the promise. A good answer
   * notifies twice, first with the figures and then with loading cleared.
   */
  async load(stillOpen: () => boolean): Promise<void> {
    try {
      const reply = await Api.I.getMyStats(Session.I.currentUserId ?? '');
      // The year on screen is the fallback, so a refresh whose reply lacks a year keeps the
      // earlier one.
      const stats = readMyStats(reply, this.snap.stats.year);
      if (stats && stillOpen()) this.set({ ...this.snap, stats });
    } catch (e) {
      log('PROFILE', `stats load failed: ${String(e)}`);
    }
    // Placed after the try so that success, refusal and error all end the loading state. It
    // spreads the current snapshot and so keeps whatever figures are there.
    if (stillOpen()) this.set({ ...this.snap, loading: false });
  }
}

// ---- the photo ---------------------------------------------------------------------------

function base64Of(bytes: Uint8Array): string {
  // btoa wants a string with one character per byte, so the bytes are first turned into character
  // codes 0 to 255.
  let bin = '';
  // At most 32,768 bytes are spread into one call, since a whole picture as arguments could
  // overflow the stack. 300,000 bytes take ten rounds. The pieces are joined before encoding, so
  // the chunk size need not be a multiple of three.
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    bin += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(bin);
}

/** "png" for a name ending in ".png" (any case), "jpeg" otherwise. */
export function photoFormatOf(fileName: string): 'png' | 'jpeg' {
  // The dot is part of the test, so "ME.PNG" is png while a file named "png" is jpeg.
  return fileName.toLowerCase().endsWith('.png') ? 'png' : 'jpeg';
}

/** The data address `update_user_photo` takes: "data:image/<format>;base64,<bytes>". */
export function photoDataAddress(picked: Pick<PickedImage, 'name' | 'bytes'>): string {
  // The format follows the name alone; the picture's bytes are not inspected. "Me.PNG" with bytes
  // 1, 2, 3 gives "data:image/png;base64,AQID".
  return `data:image/${photoFormatOf(picked.name)};base64,${base64Of(picked.bytes)}`;
}

/**
 * What the photo flow needs from its surroundings, handed in so that it can run without a page.
 */
export interface PhotoChangeDeps {
  /** Asks camera or gallery; undefined when dismissed. */
  chooseSource: () => Promise<ImageSource | undefined>;
  picker: ImagePicker;
  /** Whether the profile page is still shown. */
  stillOpen: () => boolean;
  /**
   * Called with true only once a picture has been picked, and with false at the end if the page is
   * still open.
   */
  setUploading: (on: boolean) => void;
}

/**
 * Picks, scales and sends a new photo. Once the server has accepted it the
 * session takes the new address and is stored, even when the page was left
 * meanwhile; only the toast (and the redraw of a closed page) is skipped then.
 */
export async function changeProfilePhoto(deps: PhotoChangeDeps): Promise<void> {
  const source = await deps.chooseSource();
  // A dismissed sheet leaves before the try, so the finally block does not run and the uploading
  // state is not touched.
  if (!source) return;
  try {
    const picked = await deps.picker.pickImage({
      source,
      maxWidth: 512,
      maxHeight: 512,
      imageQuality: 85,
    });
    // Covers a cancelled picker and a page left while the picker was up; in both cases nothing is
    // sent.
    if (!picked || !deps.stillOpen()) return;
    deps.setUploading(true);
    const image = photoDataAddress(picked);
    // Held in a variable so that the user id sent and the fields changed after the reply belong to
    // the same session object.
    const session = Session.I;
    const reply = await Api.I.updateUserPhoto({ image, userId: session.currentUserId ?? '' });
    const photo = isMap(reply) ? reply['photo'] : undefined;
    // Success without a photo address counts as failure, as there would be nothing to show in
    // place of the old picture.
    if (isMap(reply) && reply['success'] === true && photo !== undefined && photo !== null) {
      const url = asText(photo);
      // Both places must change: the avatar draws photoUrl, while the page watches userRecord. The
      // record is replaced by a new object because a change inside the old one would not be
      // noticed. Setting photoUrl first means a redraw already finds the new address.
      session.photoUrl = url;
      session.userRecord = { ...session.userRecord, photo: url };
      // Has its own try because the server has accepted the photo by now. A failed store is only
      // logged; falling through to the outer catch would report the change as failed.
      try {
        await session.persist();
      } catch (e) {
        log('PROFILE', `session store failed: ${String(e)}`);
      }
      if (deps.stillOpen()) toast('Profile photo updated');
      return;
    }
    const message = isMap(reply) ? asText(reply['message']) : '';
    // The server's own message, such as "Too big", wins over the general text.
    if (deps.stillOpen()) toast(message || 'Could not update photo', { error: true });
  } catch (e) {
    // Reached when the picker, the encoding or the request throws; the user sees one message for
    // all three and the details go to the log.
    log('PROFILE', `photo change failed: ${String(e)}`);
    if (deps.stillOpen()) toast('Could not update photo', { error: true });
  } finally {
    // Also runs on the early returns above, so a cancelled picker sends a false that no true
    // preceded. A closed page gets no state change.
    if (deps.stillOpen()) deps.setUploading(false);
  }
}

/** The camera-or-gallery sheet. */
export function choosePhotoSource(): Promise<ImageSource | undefined> {
  // The sheet's promise settles with the value given to close, so each row answers with its own
  // source. Dismissing it gives undefined.
  return brShowGlassSheet<ImageSource>((close) => (
    <div style={{ paddingBottom: 12 }}>
      {brDragHandle()}
      <SourceRow icon={kProfileIcons.camera} label="Take a photo" onTap={() => close('camera')} />
      <SourceRow
        icon={kProfileIcons.gallery}
        label="Choose from gallery"
        onTap={() => close('gallery')}
      />
    </div>
  ));
}

/**
 * A div in the role of a button gets no keyboard handling from the browser, hence the tabIndex and
 * the tapKeys handler beside onClick.
 */
function SourceRow(props: { icon: IconData; label: string; onTap: () => void }) {
  return (
    <div
      role="button"
      tabIndex={0}
      className="br-ink"
      onClick={props.onTap}
      onKeyDown={tapKeys(props.onTap)}
      style={{ display: 'flex', alignItems: 'center', gap: 16, padding: '14px 24px' }}
    >
      <Icon icon={props.icon} size={22} color={brVar('ink')} />
      <span style={{ fontSize: rem(15.5), fontWeight: 500 }}>{props.label}</span>
    </div>
  );
}

// ---- views --------------------------------------------------------------------------------

function SectionLabel({ text }: { text: string }) {
  // A real second-level heading, so the sections can be found by role under the page's h1.
  return <h2 style={{ margin: '22px 4px 10px', fontSize: rem(16), fontWeight: 700 }}>{text}</h2>;
}

/**
 * Becomes a button when there is an action and plain text otherwise, so a username does not take
 * focus as if it could be pressed. The label carries what the visible text may lack, for instance
 * the number behind "WhatsApp".
 */
function ContactChip(props: { icon: IconData; text: string; label: string; onTap?: () => void }) {
  const body = (
    <>
      <Icon icon={props.icon} size={15} color={brVar('inkSoft')} />
      <span className="br-ellipsis" style={{ maxWidth: 220 }}>
        {props.text}
      </span>
    </>
  );
  const style = {
    display: 'inline-flex',
    alignItems: 'center',
    gap: 6,
    minHeight: 32,
    padding: '0 12px',
    borderRadius: 999,
    background: brVarA('ink', 0.06),
    color: brVar('ink'),
    fontSize: rem(12.5),
    fontWeight: 500,
  } as const;
  return props.onTap ? (
    <button
      type="button"
      className="br-button br-ink"
      aria-label={props.label}
      onClick={props.onTap}
      style={style}
    >
      {body}
    </button>
  ) : (
    <span aria-label={props.label} style={style}>
      {body}
    </span>
  );
}

/** The contact chips of the identity card, each only when its value is not empty. */
export function contactChipsOf(record: Record<string, unknown>): {
  telephone: string;
  email: string;
  username: string;
} {
  // Every value passes through asText, so callers can test for emptiness without caring what type
  // the server sent.
  return {
    telephone: asText(record['telephone']),
    email: asText(record['email']),
    username: asText(record['username']),
  };
}

/**
 * Reads the session while rendering instead of taking it as props. It stays current because the
 * screen subscribes to the record and redraws this card with itself.
 */
function Hero(props: { uploading: boolean; onAvatarTap: () => void }) {
  const s = Session.I;
  const line = roleBranchLine(s);
  const chips = contactChipsOf(s.userRecord);
  // Without this check a user with no contact data would get an empty row and its margin.
  const anyChip = chips.telephone !== '' || chips.email !== '' || chips.username !== '';
  // During an upload the avatar loses its click and key handlers and leaves the tab order, and a
  // spinner over a scrim replaces the camera badge. A telephone number yields two chips, one to
  // call and one for WhatsApp. An empty photo address is passed as undefined, so the avatar is not
  // given a blank image source.
  return (
    <SalesCard inset={{ left: 18, right: 18, top: 22, bottom: 20 }}>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <div
          role="button"
          tabIndex={props.uploading ? -1 : 0}
          aria-label="Change profile photo"
          aria-disabled={props.uploading}
          aria-busy={props.uploading}
          onClick={props.uploading ? undefined : props.onAvatarTap}
          onKeyDown={props.uploading ? undefined : tapKeys(props.onAvatarTap)}
          style={{
            position: 'relative',
            padding: 3,
            borderRadius: '50%',
            border: `1px solid ${brVar('line')}`,
            cursor: props.uploading ? 'default' : 'pointer',
          }}
        >
          <TintAvatar
            name={s.name}
            colorKey={s.name}
            size={88}
            imageUrl={s.photoUrl || undefined}
          />
          {props.uploading ? (
            <div
              style={{
                position: 'absolute',
                inset: 3,
                borderRadius: '50%',
                background: scVarA('scrim', 0.5),
                display: 'grid',
                placeItems: 'center',
              }}
            >
              <span
                role="progressbar"
                aria-label="Uploading photo"
                className="br-spinner"
                style={{ width: 26, height: 26, borderWidth: 3, borderColor: brVar('bgPaper') }}
              />
            </div>
          ) : (
            <div
              style={{
                position: 'absolute',
                right: 0,
                bottom: 0,
                width: 28,
                height: 28,
                borderRadius: '50%',
                display: 'grid',
                placeItems: 'center',
                background: brVar('ink'),
                border: `2px solid ${brVar('bgPaper')}`,
              }}
            >
              <Icon icon={kProfileIcons.camera} size={14} color={brVar('bgPaper')} />
            </div>
          )}
        </div>
        <div
          style={{
            marginTop: 12,
            fontSize: rem(22),
            fontWeight: 800,
            textAlign: 'center',
            letterSpacing: '-0.3px',
          }}
        >
          {s.name}
        </div>
        {line && (
          <div style={{ marginTop: 4, fontSize: rem(13), color: brVar('inkMute') }}>{line}</div>
        )}
        {anyChip && (
          <div
            data-testid="contact-chips"
            style={{
              display: 'flex',
              flexWrap: 'wrap',
              justifyContent: 'center',
              gap: 8,
              marginTop: 14,
            }}
          >
            {chips.telephone !== '' && (
              <>
                <ContactChip
                  icon={kProfileIcons.phone}
                  text={chips.telephone}
                  label={`Call ${chips.telephone}`}
                  onTap={() => launchPhone(chips.telephone)}
                />
                <ContactChip
                  icon={kProfileIcons.whatsapp}
                  text="WhatsApp"
                  label={`WhatsApp ${chips.telephone}`}
                  onTap={() => launchWhatsAppChat(chips.telephone)}
                />
              </>
            )}
            {chips.email !== '' && (
              <ContactChip
                icon={kGlyphs.envelope}
                text={chips.email}
                label={`E-mail ${chips.email}`}
                onTap={() => launchEmail(chips.email)}
              />
            )}
            {chips.username !== '' && (
              <ContactChip
                icon={kProfileIcons.at}
                text={chips.username}
                label={`Username ${chips.username}`}
              />
            )}
          </div>
        )}
      </div>
    </SalesCard>
  );
}

interface StatDef {
  label: string;
  /**
   * Looked up in the server's totals, so it must match the server's spelling; it also serves as
   * the React key and must be unique in the rail.
   */
  key: string;
  icon: IconData;
  /**
   * A function, so that theme colours such as Br.gold are read when the tile is drawn and not once
   * when the module loads.
   */
  tint?: () => Argb;
}

/**
 * The tiles appear in this order. "Days In" sets no tint, so its tile receives undefined.
 */
const kStatRail: readonly StatDef[] = [
  { label: 'Messages', key: 'messages', icon: kGlyphs.chat, tint: () => kActivityGreen },
  { label: 'Days In', key: 'attendance', icon: kProfileIcons.calendarCheck },
  { label: 'Quotes', key: 'quotations', icon: kGlyphs.quote, tint: () => Br.gold },
  { label: 'SMS Sent', key: 'sms_sent', icon: kProfileIcons.sms, tint: () => Br.burgundy },
];

/** A tile's value: "—" while loading, then the total or 0. */
export function statTileValue(snap: ProfileStatsSnapshot, key: string): string {
  // With totals of { messages: 7 }, "messages" gives "7" and "quotations" gives "0"; before the
  // first load ends both give the dash.
  return snap.loading ? '—' : String(snap.stats.totals[key] ?? 0);
}

function StatRail({ snap }: { snap: ProfileStatsSnapshot }) {
  return (
    <div
      className="br-hscroll"
      role="list"
      aria-label="This year"
      // It scrolls sideways: the keyboard can reach it to scroll it.
      tabIndex={0}
      style={{ display: 'flex', gap: 10, marginTop: 14, paddingBottom: 2 }}
    >
      {kStatRail.map((d) => (
        <div role="listitem" key={d.key} aria-label={d.label}>
          <StatTile
            icon={d.icon}
            label={d.label}
            value={statTileValue(snap, d.key)}
            tint={d.tint?.()}
          />
        </div>
      ))}
    </div>
  );
}

/**
 * Passes the loading flag along with the counts, so a card can tell figures that are still on
 * their way from a year without any.
 */
function Charts({ snap }: { snap: ProfileStatsSnapshot }) {
  const st = snap.stats;
  // Each entry is title, icon, counts and accent. The title doubles as the React key, so no two
  // may be alike. The accent may be a CSS variable from brVar or a numeric colour.
  const charts: [string, IconData, readonly number[], string | Argb][] = [
    ['Messages Sent', kGlyphs.chat, st.messages, kActivityGreen],
    ['SMS Sent', kProfileIcons.sms, st.smsSent, brVar('ink')],
    ['Days Attended', kProfileIcons.calendarCheck, st.attendance, brVar('gold')],
    ['Quotations Made', kGlyphs.quote, st.quotations, brVar('burgundy')],
  ];
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      {charts.map(([title, icon, counts, accent]) => (
        <MonthlyActivityCard
          key={title}
          title={title}
          icon={icon}
          counts={counts}
          accent={accent}
          loading={snap.loading}
        />
      ))}
    </div>
  );
}

/**
 * Pixels of downward drag needed for a refresh. The tracked pull is capped at one and a half times
 * this, 108.
 */
const kPullDistance = 72;

/** Pulling the page down from its top runs `onRefresh`. */
function usePullToRefresh(onRefresh: () => void) {
  // The finger's starting height, or null when the gesture is not a pull. A ref, because changing
  // it needs no redraw.
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const onTouchStart = (e: ReactTouchEvent<HTMLElement>) => {
    // Only a single finger that lands while the page is at its very top starts a pull; anything
    // else stays ordinary scrolling.
    start.current =
      e.touches.length === 1 && e.currentTarget.scrollTop <= 0 ? e.touches[0]!.clientY : null;
  };
  const onTouchMove = (e: ReactTouchEvent<HTMLElement>) => {
    if (start.current === null || e.touches.length !== 1) return;
    // From a start at 200, a finger at 260 gives 60, too little to refresh; at 280 it gives 80,
    // enough; at 400 the 200 is capped to 108. Moving upwards gives 0.
    setPull(Math.max(0, Math.min(kPullDistance * 1.5, e.touches[0]!.clientY - start.current)));
  };
  const end = () => {
    // Decided on release, so dragging back above the threshold before letting go calls the refresh
    // off.
    if (start.current !== null && pull >= kPullDistance) onRefresh();
    start.current = null;
    setPull(0);
  };
  return { pull, handlers: { onTouchStart, onTouchMove, onTouchEnd: end, onTouchCancel: end } };
}

/**
 * Answers whether the component is mounted at the moment of asking, which suits code that resumes
 * after an await.
 */
function useStillOpen(): () => boolean {
  const open = useRef(false);
  // Kept in a ref so that every render returns the same function; effects that depend on it then
  // do not run again.
  const ask = useRef(() => open.current);
  useEffect(() => {
    // Set in the effect and not as the initial value, so the answer turns true again if React runs
    // the cleanup and then the effect once more.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  return ask.current;
}

/**
 * The signed-in user's own page: who they are, this year's activity, the form
 * that edits their details and password, the way to the settings and a log-out.
 */
export function ProfileScreen() {
  // Comes first because effects run in order of declaration, so the page already counts as open
  // when the loading effect below starts.
  const stillOpen = useStillOpen();
  const s = Session.I;
  // The returned value is not used; the subscription is there to redraw the page when the
  // session's record is replaced, for example by a new photo.
  useSyncExternalStore(s.subscribe, () => s.userRecord);
  // The initializer runs once per mount, so later redraws, including those after a photo change,
  // keep the same form and what has been typed into it.
  const [form] = useState(() => new ProfileEditForm(seedProfileEdit(Session.I)));
  const [stats] = useState(() => new ProfileStats());
  const snap = useSyncExternalStore(stats.subscribe, stats.getSnapshot);
  const [uploading, setUploading] = useState(false);
  // Covers the whole flow from the opening of the sheet, whereas uploading turns true only after a
  // pick. Being a ref, it blocks a second tap at once, without waiting for a redraw.
  const photoBusy = useRef(false);

  // Both dependencies keep their identity, so this loads once per mount and not on each redraw.
  useEffect(() => {
    void stats.load(stillOpen);
  }, [stats, stillOpen]);

  // A pull uses the same load as the first visit; the tiles keep their figures meanwhile because
  // loading is not set again.
  const loadStats = () => void stats.load(stillOpen);
  const { pull, handlers } = usePullToRefresh(loadStats);

  const changePhoto = async () => {
    if (photoBusy.current) return;
    photoBusy.current = true;
    try {
      await changeProfilePhoto({
        chooseSource: choosePhotoSource,
        picker: ImagePicking.I,
        stillOpen,
        setUploading,
      });
    } finally {
      // In a finally block so that a flow that ends early or throws does not leave the avatar
      // locked.
      photoBusy.current = false;
    }
  };

  const openSettings = () => {
    // Does nothing when no navigator is mounted, thanks to the optional call.
    void rootNavigatorKey.current?.push(() => <SettingsScreen />, {
      name: 'settings',
    });
  };

  const nav = rootNavigatorKey.current;
  // False without a navigator, which hides the back button when the page is rendered on its own.
  const canPop = nav?.canPop() ?? false;

  // The main element has to stay the scroll container, since the pull handlers read its scrollTop.
  // Its overscroll setting keeps the browser's own pull-to-refresh out of the way. The indicator
  // grows at half the finger's speed, up to 54 pixels, and changes colour at 72, the point from
  // which letting go refreshes. The edit card and the log-out receive stillOpen as well, because
  // they too may finish after the page has gone.
  return (
    <main
      aria-label="Profile"
      {...handlers}
      style={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        overscrollBehaviorY: 'contain',
        padding:
          'calc(env(safe-area-inset-top, 0px) + 8px) 16px calc(env(safe-area-inset-bottom, 0px) + 24px)',
        color: brVar('ink'),
      }}
    >
      {pull > 0 && (
        <div
          aria-hidden="true"
          style={{ height: pull / 2, display: 'grid', placeItems: 'center', overflow: 'hidden' }}
        >
          <Icon
            icon={kIcons.refresh}
            size={22}
            color={pull >= kPullDistance ? brVar('pine') : brVar('inkMute')}
          />
        </div>
      )}
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '4px 0 14px' }}>
        {canPop && (
          <ActionCircle icon={kIcons.back} label="Back" size={44} onTap={() => nav?.pop()} />
        )}
        <h1
          style={{
            flex: 1,
            margin: 0,
            fontSize: rem(30),
            fontWeight: 800,
            letterSpacing: '-0.8px',
          }}
        >
          Profile
        </h1>
        <ActionCircle
          icon={kProfileIcons.tune}
          label="Theme & Settings"
          size={44}
          onTap={openSettings}
        />
      </div>

      <Hero uploading={uploading} onAvatarTap={() => void changePhoto()} />
      <StatRail snap={snap} />

      <SectionLabel text={`Activity in ${snap.stats.year}`} />
      <Charts snap={snap} />

      <SectionLabel text="Edit profile" />
      <ProfileEditCard form={form} roleName={s.roleName} stillOpen={stillOpen} />

      <SectionLabel text="Appearance" />
      <SalesCard inset={0}>
        <SettingRow
          icon={kGlyphs.palette}
          title="Theme & Settings"
          subtitle="Colours, app lock and about"
          trailing={<Icon icon={kGlyphs.chevronRight} size={20} color={brVar('inkMute')} />}
          onTap={openSettings}
        />
      </SalesCard>

      <SectionLabel text="Account" />
      <SalesCard inset={0}>
        <SettingRow
          icon={kGlyphs.logout}
          title="Log Out"
          subtitle="Sign out on this device"
          tint="burgundy"
          trailing={<Icon icon={kGlyphs.chevronRight} size={20} color={brVar('inkMute')} />}
          onTap={() => void confirmLogout(stillOpen)}
        />
      </SalesCard>
    </main>
  );
}
