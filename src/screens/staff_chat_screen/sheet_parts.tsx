/**
 * The pieces the staff chat's sheets share: the title row, the spinner of a
 * sheet's first load, a caption, a row that can be picked (avatar, name, a
 * check circle), and the wide button at the bottom.
 */
import { useSyncExternalStore, type ReactNode } from 'react';
import { TintAvatar } from '../../tavrinui/dialogs';
import { Icon, type IconData } from '../../tavrinui/icons';
import { brVar, scVar } from '../../theme/themes';
import type { TextController } from '../../tavrinui/text_controller';
import { tapKeys } from '../../widgets/sales_kit';
import { kStaffIcons } from './staff_icons';

const rem = (px: number): string => `${px / 16}rem`;

export function SheetTitle(props: { icon: IconData; title: string }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 10, marginBottom: 10 }}>
      <Icon icon={props.icon} size={22} color={brVar('pine')} />
      <h2 style={{ margin: 0, fontSize: rem(16), fontWeight: 700 }}>{props.title}</h2>
    </div>
  );
}

export function SheetSpinner(props: { label: string; height?: number; size?: number }) {
  const size = props.size ?? 28;
  return (
    <div style={{ height: props.height ?? 120, display: 'grid', placeItems: 'center' }}>
      <div
        role="progressbar"
        aria-label={props.label}
        className="br-spinner"
        style={{ width: size, height: size, borderWidth: 3, borderColor: brVar('pine') }}
      />
    </div>
  );
}

/** A small bold heading in capitals ("MEMBERS"). */
export function Caption(props: { children: ReactNode }) {
  return (
    <div
      style={{
        margin: '12px 0 4px',
        fontSize: rem(11.5),
        fontWeight: 700,
        letterSpacing: 0.6,
        color: brVar('inkMute'),
      }}
    >
      {props.children}
    </div>
  );
}

/** The circle at the end of a pickable row: filled with a check while chosen. */
export function CheckCircle(props: { on: boolean; size?: number }) {
  const size = props.size ?? 22;
  return (
    <span
      aria-hidden
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        flex: 'none',
        display: 'grid',
        placeItems: 'center',
        boxSizing: 'border-box',
        border: props.on ? `1.5px solid ${brVar('pine')}` : `1.5px solid ${brVar('line')}`,
        background: props.on ? brVar('pine') : 'transparent',
      }}
    >
      {props.on && <Icon icon={kStaffIcons.check} size={size - 8} color={scVar('onPrimary')} />}
    </span>
  );
}

/** A person, conversation or contact that a tap chooses or lets go. */
export function PickRow(props: {
  name: string;
  /** The text the avatar's initials come from, when it is not the name. */
  avatarName?: string;
  colorKey: string;
  subtitle?: string;
  avatarSize?: number;
  on: boolean;
  testId: string;
  onTap: () => void;
}) {
  return (
    <div
      role="checkbox"
      aria-checked={props.on}
      aria-label={props.name}
      data-testid={props.testId}
      data-key={props.colorKey}
      tabIndex={0}
      onClick={props.onTap}
      onKeyDown={tapKeys(props.onTap)}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '7px 4px',
        cursor: 'pointer',
      }}
    >
      <TintAvatar
        name={props.avatarName ?? props.name}
        colorKey={props.colorKey}
        size={props.avatarSize ?? 36}
      />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div className="br-ellipsis" style={{ fontSize: rem(14.5), fontWeight: 500 }}>
          {props.name}
        </div>
        {props.subtitle !== undefined && (
          <div className="br-ellipsis" style={{ fontSize: rem(12.5), color: brVar('inkMute') }}>
            {props.subtitle}
          </div>
        )}
      </div>
      <CheckCircle on={props.on} />
    </div>
  );
}

/** The wide filled button of a sheet; while `busy` it shows a small ring and is disabled. */
export function WideButton(props: {
  icon: IconData;
  label: string;
  busyLabel?: string;
  busy?: boolean;
  disabled?: boolean;
  color?: string;
  onTap: () => void;
}) {
  const busy = props.busy ?? false;
  const disabled = busy || (props.disabled ?? false);
  return (
    <button
      type="button"
      className="br-button br-ink"
      disabled={disabled}
      onClick={props.onTap}
      style={{
        width: '100%',
        minHeight: 48,
        marginTop: 12,
        borderRadius: 24,
        gap: 8,
        background: props.color ?? brVar('pine'),
        color: scVar('onPrimary'),
        opacity: disabled && !busy ? 0.5 : 1,
        fontWeight: 700,
      }}
    >
      {busy ? (
        <span
          role="progressbar"
          aria-label={props.busyLabel ?? props.label}
          className="br-spinner"
          style={{ width: 16, height: 16, borderWidth: 2, borderColor: scVar('onPrimary') }}
        />
      ) : (
        <Icon icon={props.icon} size={20} color={scVar('onPrimary')} />
      )}
      {busy ? (props.busyLabel ?? props.label) : props.label}
    </button>
  );
}

/** An outlined one-line field with its label above, bound to a controller. */
export function LabelledField(props: {
  controller: TextController;
  label: string;
  hint?: string;
  autoCapitalize?: 'words' | 'sentences' | 'off';
}) {
  const { controller } = props;
  const text = useSyncExternalStore(controller.subscribe, controller.getText);
  return (
    <label style={{ display: 'block', marginTop: 12 }}>
      <span style={{ display: 'block', fontSize: rem(12), color: brVar('inkMute') }}>
        {props.label}
      </span>
      <input
        type="text"
        value={text}
        placeholder={props.hint}
        autoCapitalize={props.autoCapitalize ?? 'sentences'}
        onChange={(e) => (controller.text = e.target.value)}
        style={{
          width: '100%',
          boxSizing: 'border-box',
          height: 46,
          marginTop: 4,
          padding: '0 12px',
          borderRadius: 12,
          border: `1px solid ${brVar('line')}`,
          background: 'transparent',
          color: brVar('ink'),
          font: 'inherit',
          fontSize: rem(15),
        }}
      />
    </label>
  );
}
