/**
 * The one-line band above a client conversation that shows whether the
 * assistant Ravix or a person holds it, with the take-over, its wait and the
 * hand-back. The logic is `RavixStripModel`; this view draws its snapshot.
 */
import { useEffect, useState, useSyncExternalStore, type CSSProperties } from 'react';
import { brConfirm } from '../tavrinui/dialogs';
import { Icon, type IconData } from '../tavrinui/icons';
import { toast } from '../tavrinui/overlay';
import { scVar, scVarA } from '../theme/themes';
import type { SchemeRole } from '../theme/scheme';
import {
  RavixController,
  RavixStripModel,
  ravixView,
  type RavixNotice,
  type RavixTone,
} from './ravix_controller';

export { keyOf, RavixController } from './ravix_controller';

/**
 * Sizes are given in pixels at a 16 px root, so rem(14) is 0.875rem and text follows the user's
 * root font size.
 */
const rem = (px: number): string => `${px / 16}rem`;

export const kRobotIcon: IconData =
  'M20 9V7c0-1.1-.9-2-2-2h-3c0-1.66-1.34-3-3-3S9 3.34 9 5H6c-1.1 0-2 .9-2 2v2c-1.66 0-3 1.34-3 3s1.34 3 3 3v4c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2v-4c1.66 0 3-1.34 3-3s-1.34-3-3-3zM7.5 11.5c0-.83.67-1.5 1.5-1.5s1.5.67 1.5 1.5S9.83 13 9 13s-1.5-.67-1.5-1.5zM16 17H8v-2h8v2zm-1-4c-.83 0-1.5-.67-1.5-1.5S14.17 10 15 10s1.5.67 1.5 1.5S15.83 13 15 13z';
/**
 * Serves twice: as the band's icon while a person holds the chat and on the take-over button.
 */
const kPersonCheckIcon: IconData =
  'M9 17l3-2.94c-.39-.04-.68-.06-1-.06-2.67 0-8 1.34-8 4v2h9l-3-3zm2-5c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4m4.47 8.5L12 17l1.4-1.41 2.07 2.08 5.13-5.17 1.4 1.41z';
const kUndoIcon: IconData =
  'M12.5 8c-2.65 0-5.05.99-6.9 2.6L2 7v9h9l-3.62-3.62c1.39-1.16 3.16-1.88 5.12-1.88 3.54 0 6.55 2.31 7.6 5.5l2.37-.78C21.08 11.03 17.15 8 12.5 8z';

/**
 * Background and text roles are kept in pairs so that they change together. The Record type makes
 * a new tone a compile error until it has colours here.
 */
const kTones: Record<RavixTone, { bg: SchemeRole; on: SchemeRole }> = {
  attention: { bg: 'tertiaryContainer', on: 'onTertiaryContainer' },
  ai: { bg: 'secondaryContainer', on: 'onSecondaryContainer' },
  human: { bg: 'surfaceContainerHigh', on: 'onSurface' },
};

/**
 * The options argument is dropped, so wait lines and refusals appear as the same kind of toast.
 */
const _notice: RavixNotice = (text) => toast(text);

/**
 * The model awaits this before it posts the hand-back; only a result of true lets the request go
 * out.
 */
const _confirmHandBack = (): Promise<boolean> =>
  brConfirm(
    'Hand back',
    'Ravix will answer this client again, starting with anything they are still waiting for.',
    'Hand back to Ravix?',
  );

/**
 * Holds no conversation state of its own: the props go into the model, the model's snapshot comes
 * back through the store hook, and ravixView turns it into what is drawn. Clicks call the model,
 * whose changes trigger the next render.
 */
export function RavixStrip(props: {
  phone: string;
  branchId: number;
  canControl: boolean;
  controller: RavixController;
  onHeld: (held: boolean) => void;
}) {
  const { phone, branchId, controller, onHeld, canControl } = props;
  // The initialiser's model is kept for the life of the component, along with its timers and last
  // held report. Later props do not reach it here but through update() below.
  const [model] = useState(
    () => new RavixStripModel({ phone, branchId, controller, onHeld }, _notice),
  );
  // Declared before the update effect, so on mount the model is opened first. open() undoes what
  // close() did, which lets StrictMode run this pair twice on the same model.
  useEffect(() => {
    model.open();
    return () => model.close();
  }, [model]);
  // Also runs right after mounting, and again whenever the parent passes a new inline onHeld. That
  // is cheap: with the same key and branch, update() only stores the props and refills the
  // controller's slot, without a reload.
  useEffect(() => {
    model.update({ phone, branchId, controller, onHeld });
  }, [model, phone, branchId, controller, onHeld]);
  // Both functions are arrow fields, so they work detached and keep their identity between
  // renders. The model replaces the snapshot object on change instead of mutating it, which is how
  // React notices an update.
  const snap = useSyncExternalStore(model.subscribe, model.getSnapshot);
  // The remaining time is computed during render. The model's beat counter changes once a second
  // while a countdown runs, which forces the render that moves the clock text.
  const view = ravixView(snap, model.backDeadline(), canControl);
  // Must stay below the hooks, since React needs them called in the same order on every render.
  // There is no view before the first successful load or when the reply's pilot is not true.
  if (view === null) return null;

  // Colours follow the tone and the icon follows the mode, so an alert recolours the band while
  // the robot icon stays.
  const tone = kTones[view.tone];
  const on = scVar(tone.on);
  // Base for all three buttons. Each spreads it first and then overrides, for example the filled
  // background of the take-over button.
  const textButton: CSSProperties = {
    minHeight: 36,
    padding: '0 12px',
    borderRadius: 18,
    background: 'transparent',
    color: on,
    fontSize: rem(14),
    fontWeight: 500,
    display: 'flex',
    alignItems: 'center',
    gap: 6,
    border: 'none',
    flex: 'none',
  };
  // Null when the agent has no control. Otherwise it has a single kind, so at most one of the
  // three blocks below renders.
  const b = view.button;
  return (
    <div
      role="region"
      aria-label="Ravix"
      data-testid="ravix-strip"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '6px 8px 6px 14px',
        background: scVar(tone.bg),
        color: on,
      }}
    >
      <Icon icon={view.mode === 'ai' ? kRobotIcon : kPersonCheckIcon} size={20} color={on} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: rem(14), fontWeight: 500, lineHeight: 1.43 }}>{view.title}</div>
        {view.subtitle !== null && (
          <div
            style={{
              fontSize: rem(12),
              lineHeight: 1.33,
              opacity: 0.8,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {view.subtitle}
          </div>
        )}
      </div>
      {b?.kind === 'takeOver' && (
        <button
          type="button"
          className="br-button br-ink"
          disabled={b.disabled}
          onClick={() => void model.takeOver()}
          style={{
            ...textButton,
            padding: '0 16px',
            background: scVar('primary'),
            color: scVar('onPrimary'),
            opacity: b.disabled ? 0.6 : 1,
          }}
        >
          <Icon icon={kPersonCheckIcon} size={18} color={scVar('onPrimary')} />
          {b.label}
        </button>
      )}
      {b?.kind === 'handBack' && (
        <button
          type="button"
          className="br-button br-ink"
          disabled={b.disabled}
          onClick={() => void model.handBack(_confirmHandBack)}
          style={{ ...textButton, opacity: b.disabled ? 0.6 : 1 }}
        >
          <Icon icon={kUndoIcon} size={18} color={on} />
          {b.label}
        </button>
      )}
      {b?.kind === 'cancel' && (
        <button
          type="button"
          className="br-button br-ink"
          onClick={() => model.cancelWait()}
          style={{ ...textButton, background: scVarA(tone.on, 0.08) }}
        >
          {b.label}
        </button>
      )}
    </div>
  );
}
