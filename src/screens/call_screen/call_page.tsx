/**
 * The full-screen page of a staff voice call: who is in it and in what state,
 * the call's state or its elapsed time, and the buttons of the user's part in
 * it. It holds no call logic: it draws the call service's snapshot and calls
 * its operations; the service opens and closes the page.
 */
import { useEffect, useReducer, useSyncExternalStore } from 'react';
import {
  CallService,
  isFinished,
  type CallParticipant,
  type CallSnapshot,
} from '../../services/call_service';
import { Session } from '../../services/session';
import { brConfirm } from '../../tavrinui/dialogs';
import { heavyHaptic, lightHaptic } from '../../tavrinui/haptics';
import { Icon, type IconData } from '../../tavrinui/icons';
import { useOwned } from '../../tavrinui/use_owned';
import { cssColor } from '../../theme/color';
import { brVar } from '../../theme/themes';
import { useLongPress } from '../message_bubble/press';
import { CallScreenClock } from './call_clock';
import { callInitials, callStatusLine, kStatusLabels, mayRemove } from './call_format';
import { kCallIcons } from './call_icons';

/**
 * Turns a size in pixels at the usual 16px root into rem, so text grows with the reader's root
 * font size: rem(26) gives "1.625rem".
 */
const rem = (px: number): string => `${px / 16}rem`;

/**
 * The placeholder in index.tsx paints the same colour, written there as '#14151c', while this
 * module loads. Change both together, or the screen changes shade when the first call opens.
 * Importing this constant there statically would pull the page out of its lazy chunk.
 */
export const kCallBackground = cssColor(0xff14151c);
export const kCallGreen = cssColor(0xff25d366);
const kFaded = 'rgba(255, 255, 255, 0.7)';
const kDim = 'rgba(255, 255, 255, 0.38)';

/**
 * The circle is in fixed pixels while the initials are in rem at 0.34 of its size: a 68px circle
 * gets 23.12px, written "1.445rem", and a 120px one 40.8px. It is hidden from screen readers
 * because both users write the full name beside it.
 */
function CallAvatar(props: { name: string; size: number }) {
  return (
    <div
      aria-hidden
      style={{
        width: props.size,
        height: props.size,
        borderRadius: '50%',
        flex: 'none',
        display: 'grid',
        placeItems: 'center',
        background: `linear-gradient(135deg, ${brVar('pine')}, ${brVar('pineDeep')})`,
        color: '#fff',
        fontWeight: 700,
        fontSize: rem(0.34 * props.size),
        lineHeight: 1,
      }}
    >
      {callInitials(props.name)}
    </div>
  );
}

/**
 * One person of a call with several others. The label on the outer element joins name, state and
 * mute into one phrase, since the badge is only an icon.
 */
function ParticipantTile(props: { p: CallParticipant; removable: boolean }) {
  const { p, removable } = props;
  // Hooks must run on every render, so a person who may not be removed gets the hook with no
  // handler rather than no hook. The press then opens no dialog.
  const press = useLongPress(removable ? () => void confirmRemove(p) : undefined);
  const finished = isFinished(p);
  return (
    <div
      data-testid="call-tile"
      data-user-id={p.userId}
      data-status={p.status}
      aria-label={`${p.name}, ${kStatusLabels[p.status]}${p.muted ? ', muted' : ''}`}
      {...press}
      style={{
        width: 104,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 6,
        padding: '10px 4px',
        opacity: finished ? 0.45 : 1,
        userSelect: 'none',
        WebkitUserSelect: 'none',
        WebkitTouchCallout: 'none',
        touchAction: 'manipulation',
      }}
    >
      <div style={{ position: 'relative' }}>
        <CallAvatar name={p.name} size={68} />
        {p.muted && (
          <div
            data-testid="muted-badge"
            style={{
              position: 'absolute',
              right: -2,
              bottom: -2,
              width: 24,
              height: 24,
              borderRadius: 12,
              display: 'grid',
              placeItems: 'center',
              background: 'rgba(0, 0, 0, 0.6)',
            }}
          >
            <Icon icon={kCallIcons.micOff} size={14} color="#fff" />
          </div>
        )}
      </div>
      <div
        className="br-ellipsis"
        style={{ maxWidth: '100%', color: kFaded, fontSize: rem(13.5), textAlign: 'center' }}
      >
        {p.name}
      </div>
      <div
        className="br-ellipsis"
        style={{
          maxWidth: '100%',
          fontSize: rem(11.5),
          textAlign: 'center',
          color: p.status === 'joined' ? kCallGreen : kDim,
        }}
      >
        {kStatusLabels[p.status]}
      </div>
    </div>
  );
}

/**
 * Works on the person as they were when the press was made, and hands the service only the user id
 * once the dialog is answered. A refusal changes nothing.
 */
async function confirmRemove(p: CallParticipant): Promise<void> {
  // The order of the texts is easy to mix up: the first is the confirming button's label, the
  // second the question, the third the dialog's title.
  const ok = await brConfirm('Remove', `Drop ${p.name} from this call?`, 'Remove from call', {
    destructive: true,
  });
  if (ok) CallService.I.removeParticipant(p.userId);
}

/**
 * The layout follows the number of people, not isGroup. A group call with a single participant
 * therefore gets the large view, which has no state line and no long press for removal.
 */
function Participants(props: { snap: CallSnapshot }) {
  const { snap } = props;
  const people = snap.participants;
  if (people.length === 0) return null;
  if (people.length === 1) {
    const p = people[0]!;
    return (
      <div
        data-testid="call-single"
        data-user-id={p.userId}
        style={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 18,
          padding: '0 24px',
        }}
      >
        <CallAvatar name={p.name} size={120} />
        <div
          style={{
            color: '#fff',
            fontWeight: 700,
            fontSize: rem(26),
            textAlign: 'center',
            overflowWrap: 'anywhere',
          }}
        >
          {p.name}
        </div>
      </div>
    );
  }
  const myId = Session.I.currentUserId ?? '';
  // The auto margins centre the tiles while they fit. Once they overflow, the margins shrink to
  // zero and the list starts at its top, so the first row can still be scrolled to; centring with
  // justifyContent here would cut it off.
  return (
    <div
      style={{
        height: '100%',
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div
        style={{
          margin: 'auto 0',
          display: 'flex',
          flexWrap: 'wrap',
          justifyContent: 'center',
          alignContent: 'center',
          padding: '8px 12px',
        }}
      >
        {people.map((p) => (
          <ParticipantTile key={p.userId} p={p} removable={mayRemove(snap, p, myId)} />
        ))}
      </div>
    </div>
  );
}

/**
 * The label is both tooltip and accessible name, as the button shows only an icon. Leaving out
 * pressed leaves out aria-pressed too, so only the mute button is announced as a toggle.
 */
function RoundButton(props: {
  icon: IconData;
  label: string;
  fill: string;
  onTap: () => void;
  size?: number;
  pressed?: boolean;
}) {
  const size = props.size ?? 68;
  return (
    <button
      type="button"
      className="br-button"
      aria-label={props.label}
      title={props.label}
      aria-pressed={props.pressed}
      onClick={props.onTap}
      style={{
        width: size,
        height: size,
        minHeight: 0,
        padding: 0,
        borderRadius: '50%',
        flex: 'none',
        display: 'grid',
        placeItems: 'center',
        background: props.fill,
        color: '#fff',
      }}
    >
      <Icon icon={props.icon} size={24} color="#fff" />
    </button>
  );
}

/**
 * Taps go straight to the service and nothing is kept here: the buttons change when the next
 * snapshot brings another role or mute state.
 */
function Controls(props: { snap: CallSnapshot }) {
  const svc = CallService.I;
  const { role, muted } = props.snap;
  // Shared by the three ways out of a call. Ending an outgoing call and an active one both use
  // endCall, and the service picks the message: "call:cancel" before an answer, "call:end" after.
  const hangUp = (label: string, action: () => void) => (
    <RoundButton icon={kCallIcons.hangUp} label={label} fill={brVar('burgundy')} onTap={action} />
  );
  return (
    <div
      style={{
        flex: 'none',
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'center',
        gap: 40,
        padding: '12px 24px calc(36px + env(safe-area-inset-bottom, 0px))',
      }}
    >
      {role === 'outgoing' && hangUp('Hang up', () => svc.endCall())}
      {role === 'incoming' && (
        <>
          {hangUp('Decline', () => svc.decline())}
          <RoundButton
            icon={kCallIcons.phone}
            label="Accept"
            fill={kCallGreen}
            onTap={() => void svc.accept()}
          />
        </>
      )}
      {role === 'active' && (
        <>
          <RoundButton
            icon={muted ? kCallIcons.micOff : kCallIcons.mic}
            label={muted ? 'Unmute' : 'Mute'}
            pressed={muted}
            fill={muted ? 'rgba(255, 255, 255, 0.24)' : 'rgba(255, 255, 255, 0.12)'}
            size={56}
            onTap={() => svc.toggleMute()}
          />
          {hangUp('Hang up', () => svc.endCall())}
        </>
      )}
    </div>
  );
}

/**
 * The clock pulses light while calling out and heavy while being called. Taking the two as an
 * object lets a test pass recorders instead.
 */
const kPulses = { light: lightHaptic, heavy: heavyHaptic };

/** The call page; the service pushes it as the root navigator's "/call" route. */
export function CallPage() {
  const svc = CallService.I;
  // Both functions are passed bare, so they must work without being called as methods of the
  // service. React also needs getSnapshot to return the same object until something changes; a
  // fresh one on each call would make it render endlessly.
  const snap = useSyncExternalStore(svc.subscribe, svc.getSnapshot);
  // The count itself is not read. Elapsed time lives in the clock, outside React's state, so each
  // tick bumps this number to have the status line drawn again. The dispatch function stays the
  // same across renders, so the clock can hold on to it.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // start is empty because the timers are set by follow, in the effect below. stop disposes the
  // clock, so that its timers do not outlive the page.
  const clock = useOwned({
    make: () => new CallScreenClock(kPulses, redraw),
    start: () => {},
    stop: (c) => c.dispose(),
    isStopped: (c) => c.isDisposed,
  });

  // Runs on a change of role, not on each snapshot, so muting or someone joining leaves the timers
  // alone. The clock is a dependency so that a replacement is told the current role. Repeating the
  // same role is harmless: follow keeps the running count.
  useEffect(() => {
    clock.follow(snap.role);
  }, [clock, snap.role]);

  // With role 'none' only the dark background is left, with no buttons to press. The middle part
  // has minHeight 0 so that a long list scrolls inside it instead of pushing the controls off the
  // screen. The line below is a "status" while ringing, which screen readers announce, but a
  // "timer" when active, which by default they do not read out every second.
  return (
    <main
      aria-label={snap.isGroup ? 'Group Call' : 'Staff Call'}
      data-call-role={snap.role}
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: kCallBackground,
        color: '#fff',
        overflow: 'hidden',
      }}
    >
      {snap.role !== 'none' && (
        <>
          <div
            style={{
              flex: 'none',
              padding: 'calc(18px + env(safe-area-inset-top, 0px)) 16px 0',
              textAlign: 'center',
              fontSize: rem(13),
              letterSpacing: 0.4,
              color: kDim,
            }}
          >
            {snap.isGroup ? 'Group Call' : 'Staff Call'}
          </div>
          <div style={{ flex: 1, minHeight: 0 }}>
            <Participants snap={snap} />
          </div>
          <div
            role={snap.role === 'active' ? 'timer' : 'status'}
            data-testid="call-status"
            style={{
              flex: 'none',
              textAlign: 'center',
              padding: '8px 16px',
              color: kFaded,
              fontSize: rem(16),
              fontVariantNumeric: 'tabular-nums',
            }}
          >
            {callStatusLine(snap, clock.elapsed)}
          </div>
          <Controls snap={snap} />
        </>
      )}
    </main>
  );
}
