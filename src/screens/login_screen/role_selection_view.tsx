/*
 * Shows the workspace choice and turns taps on role cards into a delayed, cancellable call of the
 * onChosen prop. One RoleCountdown per mounted view owns the timers and the state; the view
 * subscribes to it and passes the same snapshot to the cards and the status area. A tap goes from
 * a card to the countdown, whose new snapshot redraws them all. When the time is up the countdown
 * calls onChosen through a ref, and the cards and the back button stay disabled until that promise
 * settles.
 */
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { asText, type JsonMap } from '../../services/json';
import { cssColor } from '../../theme/color';
import { brVar, brVarA, scVar } from '../../theme/themes';
import { BrFadeSlideIn, Icon, kIcons, TintAvatar } from '../../tavrinui';
import { ActionCircle, SalesCard, tapKeys } from '../../widgets/sales_kit';
import { kAccentGreen, kAccentLime, kGlyphs } from '../shell_glyphs';
import { PageColumn, SmallSpinner } from './pieces';
import {
  kSignInCountdownS,
  kSwitchCountdownS,
  roleCardText,
  RoleCountdown,
  type RoleChoiceSnapshot,
} from './role_countdown';

/**
 * Turns design pixels into rem at 16 px per rem, so 30 becomes 1.875rem.
 */
const rem = (px: number): string => `${px / 16}rem`;

export interface RoleSelectionProps {
  /**
   * Drawn in the given order and keyed by index, so entries with missing or equal ids still
   * render.
   */
  roles: readonly JsonMap[];
  displayName: string;
  userName: string;
  /** True from the sign-in page (5 s, "Back to sign in"), false from the workspace switch (2 s, "Cancel"). */
  signIn: boolean;
  /**
   * Can't be reached while a workspace is being opened, because the back button is then replaced
   * by a disabled one.
   */
  onBack: () => void;
  /** Opens the chosen workspace; the choice waits for it before taking taps again. */
  onChosen: (key: string) => Promise<void>;
}

/** The choice of one role at one branch: a tap counts down, a second tap cancels. */
export function RoleSelectionView(props: RoleSelectionProps) {
  // The countdown is created once and would otherwise hold on to the first render's callback.
  // Going through the ref makes it call the one from the latest committed render.
  const onChosen = useRef(props.onChosen);
  // Runs after each commit, as it has no dependency list, and before the browser paints, so a
  // timer firing later finds the current callback.
  useLayoutEffect(() => {
    onChosen.current = props.onChosen;
  });
  // The initializer runs for the first render and the instance is then kept, so a later change of
  // signIn alters the labels but not the length of the countdown.
  const [countdown] = useState(
    () =>
      new RoleCountdown(props.signIn ? kSignInCountdownS : kSwitchCountdownS, (key) =>
        onChosen.current(key),
      ),
  );
  // React may run an effect's cleanup and then the effect again on the same instance, as Strict
  // Mode does in development. Without attach the countdown would stay marked as closed, and after
  // an attempt it would not leave the connecting state.
  useEffect(() => {
    countdown.attach();
    return () => countdown.detach();
  }, [countdown]);
  // Both functions are arrow fields, so they work when passed without their object. The snapshot
  // is replaced rather than changed in place, which gives React a stable reference between updates
  // and a new one for each change.
  const snap = useSyncExternalStore(countdown.subscribe, countdown.getSnapshot);

  return (
    <PageColumn max={480} label="Choose your workspace">
      <div style={{ paddingTop: 12 }}>
        <div style={{ opacity: snap.connecting ? 0.45 : 1 }}>
          {snap.connecting ? (
            <button
              type="button"
              disabled
              aria-label={props.signIn ? 'Back to sign in' : 'Cancel'}
              style={{
                width: 44,
                height: 44,
                borderRadius: '50%',
                border: 0,
                display: 'grid',
                placeItems: 'center',
                background: scVar('secondaryContainer'),
                color: scVar('onSecondaryContainer'),
              }}
            >
              <Icon icon={props.signIn ? kIcons.back : kIcons.close} size={20} />
            </button>
          ) : (
            <ActionCircle
              icon={props.signIn ? kIcons.back : kIcons.close}
              label={props.signIn ? 'Back to sign in' : 'Cancel'}
              size={44}
              onTap={props.onBack}
            />
          )}
        </div>
        <BrFadeSlideIn index={0}>
          <h1
            style={{
              margin: '18px 0 6px',
              fontSize: rem(30),
              fontWeight: 800,
              lineHeight: 1.15,
              whiteSpace: 'pre-line',
            }}
          >
            {'Choose your\nworkspace'}
          </h1>
          <p style={{ margin: '0 0 18px', fontSize: rem(14.5), color: brVar('inkMute') }}>
            {props.signIn
              ? 'Pick the role and branch to start working in.'
              : 'Switch your active branch or role.'}
          </p>
        </BrFadeSlideIn>
        <BrFadeSlideIn index={1}>
          <UserCard displayName={props.displayName} userName={props.userName} />
        </BrFadeSlideIn>
        <div role="list" aria-label="Workspaces" style={{ marginTop: 12 }}>
          {props.roles.map((entry, i) => (
            <div key={i} role="listitem" style={{ marginTop: i === 0 ? 0 : 12 }}>
              <BrFadeSlideIn index={i + 2}>
                <RoleCard entry={entry} snap={snap} onTap={(key) => countdown.tap(key)} />
              </BrFadeSlideIn>
            </div>
          ))}
        </div>
        <StatusArea snap={snap} seconds={countdown.seconds} progress={countdown.progress} />
      </div>
    </PageColumn>
  );
}

/**
 * The display name also serves as the avatar's colour key, so the avatar is determined by the name
 * alone and not by the user name below it.
 */
function UserCard(props: { displayName: string; userName: string }) {
  return (
    <SalesCard inset={16}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
        <TintAvatar name={props.displayName} colorKey={props.displayName} size={46} />
        <div style={{ minWidth: 0, flex: 1 }}>
          <div style={{ fontSize: rem(12), color: brVar('inkMute') }}>Signed in as</div>
          <div className="br-ellipsis" style={{ fontWeight: 700, fontSize: rem(15.5) }}>
            {props.displayName}
          </div>
          <div className="br-ellipsis" style={{ color: brVar('pine'), fontSize: rem(13) }}>
            @{props.userName}
          </div>
        </div>
      </div>
    </SalesCard>
  );
}

/**
 * Draws one entry in one of four looks derived from the shared snapshot: idle, counting down,
 * connecting, or faded because another card is connecting. It keeps no state of its own, so
 * choosing one card resets the look of the card chosen before.
 */
function RoleCard(props: {
  entry: JsonMap;
  snap: RoleChoiceSnapshot;
  onTap: (key: string) => void;
}) {
  const { snap } = props;
  // This text identifies the card in the countdown and is what onChosen finally receives. Entries
  // that share it would be highlighted together, and a tap on either would cancel the other's
  // countdown.
  const key = asText(props.entry['role_list_id']);
  const { title, subtitle } = roleCardText(props.entry);
  const chosen = snap.chosenKey === key;
  // True between the tap and the hand-over, when the badge shows the seconds left; once
  // connecting, the spinner takes its place.
  const counting = chosen && !snap.connecting;
  // The chosen card keeps its full opacity during the attempt, so it stands out from the ones that
  // are now unavailable.
  const faded = snap.connecting && !chosen;
  // Leaving the handler undefined switches off the click, the ink class and the pointer cursor
  // together. The countdown ignores taps in this state as well, so the two agree.
  const tap = snap.connecting ? undefined : () => props.onTap(key);
  // The chosen card swaps its text and background colours; the spinner reuses this value to stay
  // visible on the inverted card.
  const fg = chosen ? brVar('bgPaper') : brVar('ink');
  return (
    <div
      role="button"
      tabIndex={snap.connecting ? -1 : 0}
      aria-pressed={chosen}
      aria-disabled={snap.connecting}
      aria-label={subtitle ? `${title}, ${subtitle}` : title}
      className={tap ? 'br-ink' : undefined}
      onClick={tap}
      onKeyDown={tapKeys(tap)}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 14,
        padding: 14,
        borderRadius: 16,
        background: chosen ? brVar('ink') : brVar('bgPaper'),
        color: fg,
        opacity: faded ? 0.45 : 1,
        transition: 'opacity 200ms ease, background-color 200ms ease',
        cursor: tap ? 'pointer' : 'default',
      }}
    >
      <div
        style={{
          width: 44,
          height: 44,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          flex: 'none',
          background: chosen ? brVar('bgPaper') : brVarA('ink', 0.06),
          boxShadow: chosen ? `0 0 0 2px ${cssColor(kAccentLime)}` : undefined,
          color: brVar('ink'),
        }}
      >
        <Icon icon={chosen ? kIcons.check : kGlyphs.briefcase} size={20} />
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div
          style={{
            fontSize: rem(15.5),
            fontWeight: 700,
            overflow: 'hidden',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
          }}
        >
          {title}
        </div>
        {subtitle && (
          <div
            className="br-ellipsis"
            style={{
              fontSize: rem(12.5),
              color: chosen ? brVarA('bgPaper', 0.7) : brVar('inkMute'),
            }}
          >
            {subtitle}
          </div>
        )}
      </div>
      {chosen && snap.connecting ? (
        <SmallSpinner size={18} color={fg} label="Connecting" />
      ) : counting ? (
        <span
          style={{
            padding: '4px 10px',
            borderRadius: 999,
            background: brVar('bgPaper'),
            color: brVar('ink'),
            fontWeight: 800,
            fontSize: rem(13),
          }}
        >
          {snap.remaining}s
        </span>
      ) : (
        <Icon icon={kGlyphs.chevronRight} size={20} color={brVar('inkMute')} />
      )}
    </div>
  );
}

/**
 * Keeps its 56 px height even when nothing is chosen, so the page doesn't jump when a countdown
 * starts or ends. The status element itself also stays mounted, which lets screen readers announce
 * the text that appears in it. With 3 of 5 seconds left, progress is (5 - 3) / 5 = 0.4 and the bar
 * is 40% wide.
 */
function StatusArea(props: { snap: RoleChoiceSnapshot; seconds: number; progress: number }) {
  // The conditions below compare chosenKey with null instead of testing its truth, so a card with
  // an empty key still shows its countdown.
  const { snap } = props;
  return (
    <div
      role="status"
      style={{
        height: 56,
        marginTop: 18,
        marginBottom: 24,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
      }}
    >
      {snap.chosenKey !== null && snap.connecting && (
        <>
          <SmallSpinner size={20} color={brVar('ink')} label="Connecting" />
          <span style={{ fontSize: rem(13), color: brVar('inkMute') }}>Connecting…</span>
        </>
      )}
      {snap.chosenKey !== null && !snap.connecting && (
        <>
          <span style={{ fontSize: rem(13), color: brVar('inkMute') }}>
            Switching in{' '}
            <b style={{ fontSize: rem(16), fontWeight: 800, color: brVar('ink') }}>
              {snap.remaining}
            </b>
            … tap again to cancel
          </span>
          <div
            role="progressbar"
            aria-valuemin={0}
            aria-valuemax={props.seconds}
            aria-valuenow={props.seconds - snap.remaining}
            style={{
              width: 180,
              height: 4,
              borderRadius: 2,
              overflow: 'hidden',
              background: brVar('line'),
            }}
          >
            <div
              style={{
                width: `${Math.round(props.progress * 100)}%`,
                height: '100%',
                borderRadius: 2,
                background: cssColor(kAccentGreen),
                transition: 'width 300ms linear',
              }}
            />
          </div>
        </>
      )}
    </div>
  );
}
