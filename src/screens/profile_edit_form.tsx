/*
 * Holds the profile edit card and the state behind it. The values are seeded from the signed-in
 * user's record into a ProfileEditForm, which keeps one immutable snapshot and tells its
 * subscribers about each change. The card draws that snapshot and sends typing back through the
 * setters. On submit, save checks the values, posts them and, on success, copies them into the
 * session record and stores the session. Checks, date handling and the request body are plain
 * functions outside the class, so they work without a page.
 */
import {
  useRef,
  useState,
  useSyncExternalStore,
  type HTMLInputTypeAttribute,
  type ReactNode,
} from 'react';
import { Api } from '../services/backend_api';
import { asText, isMap, type JsonMap } from '../services/json';
import { log } from '../services/log';
import { Session } from '../services/session';
import { brVar, scVar } from '../theme/themes';
import { Icon, toast, type IconData } from '../tavrinui';
import { SalesCard } from '../widgets/sales_kit';
import { kGlyphs } from './shell_glyphs';

/**
 * Sizes are given in pixels at a root size of 16, so text follows the root font size: 15 becomes
 * 0.9375rem.
 */
const rem = (px: number): string => `${px / 16}rem`;

const kFormIcons = {
  at: 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10h5v-2h-5c-4.34 0-8-3.66-8-8s3.66-8 8-8 8 3.66 8 8v1.43c0 .79-.71 1.57-1.5 1.57s-1.5-.78-1.5-1.57V12c0-2.76-2.24-5-5-5s-5 2.24-5 5 2.24 5 5 5c1.38 0 2.64-.56 3.54-1.47.65.89 1.77 1.47 2.96 1.47 1.97 0 3.5-1.6 3.5-3.57V12c0-5.52-4.48-10-10-10zm0 13c-1.66 0-3-1.34-3-3s1.34-3 3-3 3 1.34 3 3-1.34 3-3 3z',
  phone:
    'M6.62 10.79c1.44 2.83 3.76 5.14 6.59 6.59l2.2-2.2c.27-.27.67-.36 1.02-.24 1.12.37 2.33.57 3.57.57.55 0 1 .45 1 1V20c0 .55-.45 1-1 1-9.39 0-17-7.61-17-17 0-.55.45-1 1-1h3.5c.55 0 1 .45 1 1 0 1.25.2 2.45.57 3.57.11.35.03.74-.25 1.02l-2.2 2.2z',
  cake: 'M12 6c1.11 0 2-.9 2-2 0-.38-.1-.73-.29-1.03L12 0l-1.71 2.97c-.19.3-.29.65-.29 1.03 0 1.1.9 2 2 2zm4.6 9.99-1.07-1.07-1.08 1.07c-1.3 1.3-3.58 1.31-4.89 0l-1.07-1.07-1.09 1.07C6.75 16.64 5.88 17 4.96 17c-.73 0-1.4-.23-1.96-.61V21c0 .55.45 1 1 1h16c.55 0 1-.45 1-1v-4.61c-.56.38-1.23.61-1.96.61-.92 0-1.79-.36-2.44-1.01zM18 9h-5V7h-2v2H6c-1.66 0-3 1.34-3 3v1.54c0 1.08.88 1.96 1.96 1.96.52 0 1.02-.2 1.38-.57l2.14-2.13 2.13 2.13c.74.74 2.03.74 2.77 0l2.14-2.13 2.13 2.13c.37.37.86.57 1.38.57 1.08 0 1.96-.88 1.96-1.96V12C21 10.34 19.66 9 18 9z',
  badge:
    'M20 7h-5V4c0-1.1-.9-2-2-2h-2c-1.1 0-2 .9-2 2v3H4c-1.1 0-2 .9-2 2v11c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V9c0-1.1-.9-2-2-2zM9 12c.83 0 1.5.67 1.5 1.5S9.83 15 9 15s-1.5-.67-1.5-1.5S8.17 12 9 12zm3 6H6v-.75c0-1 2-1.5 3-1.5s3 .5 3 1.5V18zm1-9h-2V4h2v5zm5 7.5h-4V15h4v1.5zm0-3h-4V12h4v1.5z',
} as const;

// ---- the form's values ----------------------------------------------------------------

export interface ProfileEditValues {
  readonly name: string;
  readonly username: string;
  readonly email: string;
  readonly telephone: string;
  /** The new password as typed; never stored and never logged. */
  readonly password: string;
  /**
   * Only compared with the password, and only when that is not empty; it is never part of the
   * request.
   */
  readonly confirm: string;
  /**
   * A local calendar date; null leaves "dob" out of the request.
   */
  readonly dob: Date | null;
}

/**
 * The values lie flat beside the two flags, so a snapshot can go straight into validateProfileEdit
 * and updateUserBody.
 */
export interface ProfileEditSnapshot extends ProfileEditValues {
  readonly showPassword: boolean;
  readonly saving: boolean;
}

export type ProfileTextField = 'name' | 'username' | 'email' | 'telephone' | 'password' | 'confirm';

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** Year, month and day, zero-padded: 5 March 1990 is "1990-03-05". */
export function fmtDob(d: Date): string {
  // Uses the local parts, with the month counted from 0. Going through toISOString would convert
  // to UTC and could give the neighbouring day.
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/**
 * A date of birth as the server stores it: the text up to the first "T", read
 * as a year-month-day date (a time after a space is allowed). Null for anything
 * that is no real date.
 */
export function parseDob(text: string): Date | null {
  const head = text.split('T')[0]!.trim();
  // Anchored at both ends, so trailing text makes the date invalid. "1990-03-05 08:30:00" passes,
  // and its time is ignored.
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:\s+\d{1,2}:\d{2}(?::\d{2}(?:\.\d+)?)?)?$/.exec(head);
  if (!m) return null;
  const y = Number(m[1]);
  const mo = Number(m[2]);
  const d = Number(m[3]);
  const date = new Date(y, mo - 1, d);
  // The Date constructor takes the years 0 to 99 as 1900 to 1999, so the year is set again as
  // written.
  date.setFullYear(y);
  // Date accepts overflowing parts: 30 February 1990 becomes 2 March. Comparing the parts with the
  // input catches this.
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return null;
  return date;
}

/** The form's start values from the signed-in user's record. */
export function seedProfileEdit(s: Session): ProfileEditValues {
  const r = s.userRecord;
  // An empty "dob" must fall through to the second key, which is why this uses || and not ??.
  const dobText = asText(r['dob']) || asText(r['date_of_birth']);
  return {
    name: s.name,
    username: asText(r['username']),
    email: asText(r['email']),
    telephone: asText(r['telephone']),
    password: '',
    confirm: '',
    dob: dobText ? parseDob(dobText) : null,
  };
}

export const kPasswordMismatch = 'Passwords do not match';
export const kPasswordTooShort = 'Password is too short';
export const kPasswordEdgeSpace = 'Password cannot start or end with a space';
export const kNameRequired = 'Display name is required';

/**
 * The first problem with the input, or null. A new password must match its
 * confirmation, be at least 4 characters long and have no white space at either
 * end: sign-in trims what is typed, so such a password could never be typed back.
 */
export function validateProfileEdit(v: ProfileEditValues): string | null {
  // An empty password means "keep the current one", so it skips all three password checks and a
  // confirmation typed alone is ignored. The mismatch comes first: "abc" against "xyz" reports
  // that and not the length.
  if (v.password !== '' && v.password !== v.confirm) return kPasswordMismatch;
  if (v.password !== '' && v.password.length < 4) return kPasswordTooShort;
  // The length was taken with the spaces included, so "ab  " passes the check above with 4
  // characters and is stopped here.
  if (v.password !== '' && v.password !== v.password.trim()) return kPasswordEdgeSpace;
  if (v.name.trim() === '') return kNameRequired;
  return null;
}

/** The "update_user" body; "dob" only with a date, "password" only when one was typed. */
export function updateUserBody(v: ProfileEditValues, userId: string): JsonMap {
  const body: JsonMap = {
    user_id: userId,
    name: v.name.trim(),
    username: v.username.trim(),
    email: v.email.trim(),
    telephone: v.telephone.trim(),
  };
  if (v.dob) body['dob'] = fmtDob(v.dob);
  // Sent exactly as typed. Trimming is not needed, since validateProfileEdit refuses white space
  // at the ends.
  if (v.password !== '') body['password'] = v.password;
  return body;
}

/** The date picker's range and its opening date when no date is set. */
export function dobPickerBounds(now: Date = new Date()): {
  first: Date;
  last: Date;
  fallback: Date;
} {
  // Built from year, month and day alone, so each bound is local midnight. For 20 May 2026 the
  // range runs from 1 January 1936 to that day, and the picker opens on 1 January 2001.
  return {
    first: new Date(now.getFullYear() - 90, 0, 1),
    last: new Date(now.getFullYear(), now.getMonth(), now.getDate()),
    fallback: new Date(now.getFullYear() - 25, 0, 1),
  };
}

/**
 * The edit card's state: the five texts, the date of birth, the show-password
 * flag and the saving flag. Seeded once; saving sends "update_user" and on
 * success writes the new values into the stored session.
 */
export class ProfileEditForm {
  /**
   * Replaced as a whole, never changed in place: useSyncExternalStore compares references and
   * would miss a change made inside the object.
   */
  private snap: ProfileEditSnapshot;
  private listeners = new Set<() => void>();

  constructor(seed: ProfileEditValues) {
    this.snap = { ...seed, showPassword: false, saving: false };
  }

  /**
   * subscribe and getSnapshot are arrow properties because React calls them detached from the
   * form. They also stay the same functions between renders, so the card does not subscribe again
   * each time.
   */
  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };
  getSnapshot = (): ProfileEditSnapshot => this.snap;

  private update(patch: Partial<ProfileEditSnapshot>): void {
    this.snap = { ...this.snap, ...patch };
    // The snapshot is already the new one when listeners run. They are called from a copy of the
    // set, so one that subscribes or unsubscribes meanwhile does not disturb the loop.
    for (const fn of [...this.listeners]) fn();
  }

  setText(field: ProfileTextField, value: string): void {
    this.update({ [field]: value });
  }
  setDob(dob: Date | null): void {
    this.update({ dob });
  }
  toggleShowPassword(): void {
    this.update({ showPassword: !this.snap.showPassword });
  }

  /**
   * Checks and sends. `stillOpen` answers whether the profile page is still
   * shown: the session is updated in any case, toasts and redraws only then.
   */
  async save(stillOpen: () => boolean): Promise<void> {
    // Nothing is awaited between this test and setting the flag below, so two quick submits cannot
    // both get through.
    if (this.snap.saving) return;
    const problem = validateProfileEdit(this.snap);
    if (problem) {
      toast(problem, { error: true });
      return;
    }
    this.update({ saving: true });
    try {
      const session = Session.I;
      // Built once before the request. Whatever is typed while it runs changes the snapshot but
      // neither this body nor the record written from it.
      const body = updateUserBody(this.snap, session.currentUserId ?? '');
      const reply = await Api.I.post('update_user', body);
      // Only a map with the status "success" counts; a reply such as { success: true } is treated
      // as a refusal.
      const done = isMap(reply) && asText(reply['status']) === 'success';
      if (done) {
        // Takes the trimmed values from the body, so the session matches what was sent. The fields
        // are listed one by one, which keeps the password out of the record that gets stored.
        const record: JsonMap = {
          ...session.userRecord,
          name: body['name'],
          username: body['username'],
          email: body['email'],
          telephone: body['telephone'],
        };
        // Without a date in the request the record keeps the one it had.
        if (body['dob'] !== undefined) record['dob'] = body['dob'];
        session.userRecord = record;
        // Has its own catch because the server has already saved the profile: a storage failure
        // must not reach the outer catch and be shown as a network error.
        try {
          await session.persist();
        } catch (e) {
          log('PROFILE', `session store failed: ${String(e)}`);
        }
        // Comes before the stillOpen check, so the typed passwords are dropped even when the page
        // has closed.
        this.update({ password: '', confirm: '' });
      }
      if (!stillOpen()) return;
      if (done) {
        toast('Profile updated');
      } else {
        const message = isMap(reply) ? asText(reply['message']) : '';
        toast(message || 'Update failed', { error: true });
      }
    } catch (e) {
      // Logs just the name of the error, not its message, in keeping with the rule that the
      // password never reaches the log.
      log('PROFILE', `update failed: ${e instanceof Error ? e.name : 'error'}`);
      if (stillOpen()) toast('Network error', { error: true });
    } finally {
      // Runs on each way out of the try, including the early return for a closed page. Otherwise
      // the flag would stay set and block any later save on this form.
      this.update({ saving: false });
    }
  }
}

// ---- the card -------------------------------------------------------------------------

function FieldShell(props: {
  label: string;
  icon: IconData;
  focused: boolean;
  disabled?: boolean;
  children: ReactNode;
  trailing?: ReactNode;
}) {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        minHeight: 56,
        padding: '6px 8px 6px 14px',
        borderRadius: 14,
        background: brVar('bgDeep'),
        boxShadow: props.focused ? `inset 0 0 0 2px ${brVar('ink')}` : 'none',
        opacity: props.disabled ? 0.6 : 1,
        position: 'relative',
      }}
    >
      <Icon icon={props.icon} size={20} color={brVar('inkMute')} />
      <div style={{ flex: 1, minWidth: 0, position: 'relative' }}>{props.children}</div>
      {props.trailing}
    </div>
  );
}

/**
 * Takes away the input's own border and outline. The ring that FieldShell draws when focused takes
 * their place, so a row using this style has to pass its focus state on.
 */
const kBareInput = {
  width: '100%',
  border: 0,
  outline: 'none',
  background: 'transparent',
  boxShadow: 'none',
  borderRadius: 0,
  minHeight: 0,
  padding: '2px 0 0',
  fontSize: rem(15),
  color: brVar('ink'),
} as const;

function FieldLabel(props: { htmlFor: string; text: string; focused: boolean }) {
  return (
    <label
      htmlFor={props.htmlFor}
      style={{
        display: 'block',
        fontSize: rem(11.5),
        fontWeight: 600,
        color: props.focused ? brVar('ink') : brVar('inkMute'),
      }}
    >
      {props.text}
    </label>
  );
}

/**
 * Shared by all fields of the module, so that ids stay unique and each label points at its own
 * input.
 */
let nextFieldId = 1;

function TextFieldRow(props: {
  label: string;
  icon: IconData;
  value: string;
  /**
   * Left out for a value that is only shown, such as the role; the input is then read-only.
   */
  onChange?: (v: string) => void;
  type?: HTMLInputTypeAttribute;
  inputMode?: 'text' | 'email' | 'tel';
  autoComplete?: string;
  disabled?: boolean;
  trailing?: ReactNode;
}) {
  // The initialiser runs when the field mounts and not on later renders, so the id stays the same
  // while the user types.
  const [id] = useState(() => `pf-${nextFieldId++}`);
  const [focused, setFocused] = useState(false);
  return (
    <FieldShell
      label={props.label}
      icon={props.icon}
      focused={focused}
      disabled={props.disabled}
      trailing={props.trailing}
    >
      <FieldLabel htmlFor={id} text={props.label} focused={focused} />
      <input
        id={id}
        type={props.type ?? 'text'}
        inputMode={props.inputMode}
        autoComplete={props.autoComplete ?? 'off'}
        value={props.value}
        disabled={props.disabled}
        readOnly={!props.onChange}
        onChange={(e) => props.onChange?.(e.target.value)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={kBareInput}
      />
    </FieldShell>
  );
}

/** The date of birth: shows the date or the hint; a tap opens the phone's date picker. */
function DobField(props: { dob: Date | null; onPicked: (d: Date) => void }) {
  const input = useRef<HTMLInputElement>(null);
  const [id] = useState(() => `pf-${nextFieldId++}`);
  const bounds = dobPickerBounds();
  const shown = props.dob ? fmtDob(props.dob) : '';
  const open = () => {
    const el = input.current;
    if (!el) return;
    // Gives the picker a date to open on: the chosen one, or 1 January 25 years back. Setting the
    // value from code fires no change event, so opening the picker does not by itself set a date.
    el.value = fmtDob(props.dob ?? bounds.fallback);
    try {
      el.showPicker();
    } catch {
      // Without showPicker the tap on the field itself opens the picker.
    }
  };
  // The visible text is hidden from assistive technology, and the transparent date input lies over
  // the whole width of the shell to catch the tap. Its left inset of 44 is the shell's padding 14,
  // the icon 20 and the gap 10; with 8 on the right this makes the extra 52 in the width. Changing
  // those sizes in FieldShell means changing them here.
  return (
    <FieldShell label="Date of Birth" icon={kFormIcons.cake} focused={false}>
      <FieldLabel htmlFor={id} text="Date of Birth" focused={false} />
      <div
        aria-hidden="true"
        style={{
          ...kBareInput,
          minHeight: 20,
          color: shown ? brVar('ink') : brVar('inkMute'),
        }}
      >
        {shown || 'Tap to pick'}
      </div>
      <input
        ref={input}
        id={id}
        type="date"
        aria-label="Date of Birth"
        title="Date of birth"
        min={fmtDob(bounds.first)}
        max={fmtDob(bounds.last)}
        defaultValue={shown}
        onClick={open}
        onChange={(e) => {
          const d = parseDob(e.target.value);
          // An emptied input parses to null and is ignored, so the form keeps its date.
          if (d) props.onPicked(d);
        }}
        onBlur={(e) => {
          // Undoes the opening date written by open when nothing was picked. After a pick, shown
          // already holds the new date.
          e.target.value = shown;
        }}
        style={{
          position: 'absolute',
          inset: '-6px -8px -6px -44px',
          width: 'calc(100% + 52px)',
          height: 'calc(100% + 12px)',
          opacity: 0,
          cursor: 'pointer',
          border: 0,
          padding: 0,
          minHeight: 0,
        }}
      />
    </FieldShell>
  );
}

/** The "Edit profile" card of the profile screen. */
export function ProfileEditCard(props: {
  /**
   * The state lives in this object and not in the card, so typed values survive a remount as long
   * as the same form is passed in.
   */
  form: ProfileEditForm;
  roleName: string;
  /**
   * Handed to save, which calls it after the reply has come or the request has failed.
   */
  stillOpen: () => boolean;
}) {
  const { form } = props;
  const v = useSyncExternalStore(form.subscribe, form.getSnapshot);
  const hidden = !v.showPassword;
  // noValidate turns off the browser's own checks, so that save alone decides and reports through
  // toasts. The eye button has the type "button" because a plain button in a form would submit it,
  // and its flag uncovers both password fields together.
  return (
    <SalesCard inset={16}>
      <form
        aria-label="Edit profile"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load a new page.
          e.preventDefault();
          void form.save(props.stillOpen);
        }}
        style={{ display: 'flex', flexDirection: 'column', gap: 12 }}
      >
        <TextFieldRow
          label="Display Name"
          icon={kGlyphs.person}
          value={v.name}
          autoComplete="name"
          onChange={(t) => form.setText('name', t)}
        />
        <TextFieldRow
          label="Username"
          icon={kFormIcons.at}
          value={v.username}
          autoComplete="username"
          onChange={(t) => form.setText('username', t)}
        />
        <TextFieldRow
          label="Email"
          icon={kGlyphs.envelope}
          type="email"
          inputMode="email"
          autoComplete="email"
          value={v.email}
          onChange={(t) => form.setText('email', t)}
        />
        <TextFieldRow
          label="Phone"
          icon={kFormIcons.phone}
          type="tel"
          inputMode="tel"
          autoComplete="tel"
          value={v.telephone}
          onChange={(t) => form.setText('telephone', t)}
        />
        <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 10 }}>
          <DobField dob={v.dob} onPicked={(d) => form.setDob(d)} />
          <TextFieldRow label="Role" icon={kFormIcons.badge} value={props.roleName} disabled />
        </div>
        <p style={{ margin: '2px 2px 0', fontSize: rem(12.5), color: brVar('inkMute') }}>
          Leave the password fields blank to keep your current one.
        </p>
        <TextFieldRow
          label="New Password"
          icon={kGlyphs.lock}
          type={hidden ? 'password' : 'text'}
          autoComplete="new-password"
          value={v.password}
          onChange={(t) => form.setText('password', t)}
          trailing={
            <button
              type="button"
              className="br-button br-ink"
              aria-label={hidden ? 'Show password' : 'Hide password'}
              title={hidden ? 'Show password' : 'Hide password'}
              onClick={() => form.toggleShowPassword()}
              style={{
                width: 40,
                height: 40,
                borderRadius: 20,
                background: 'transparent',
                color: brVar('inkMute'),
                flex: 'none',
              }}
            >
              <Icon icon={hidden ? kGlyphs.eye : kGlyphs.eyeOff} size={20} />
            </button>
          }
        />
        <TextFieldRow
          label="Confirm Password"
          icon={kGlyphs.lock}
          type={hidden ? 'password' : 'text'}
          autoComplete="new-password"
          value={v.confirm}
          onChange={(t) => form.setText('confirm', t)}
        />
        <button
          type="submit"
          className="br-button br-ink"
          disabled={v.saving}
          aria-busy={v.saving}
          aria-label="Save changes"
          style={{
            height: 50,
            width: '100%',
            borderRadius: 25,
            background: scVar('primary'),
            color: scVar('onPrimary'),
            fontSize: rem(15),
            fontWeight: 600,
            cursor: v.saving ? 'default' : 'pointer',
          }}
        >
          {v.saving ? (
            <span
              role="progressbar"
              aria-label="Saving"
              className="br-spinner"
              style={{ width: 18, height: 18, borderWidth: 2, borderColor: scVar('onPrimary') }}
            />
          ) : (
            'Save changes'
          )}
        </button>
      </form>
    </SalesCard>
  );
}
