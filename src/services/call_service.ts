import {
  BrowserCallMedia,
  type CallMedia,
  type MicStream,
  type RemoteStream,
} from '../platform/call_media';
import { browserSignalSocket, type SignalSocketFactory } from '../platform/call_socket';
import {
  ForegroundService,
  type ForegroundServiceSettings,
  type TaskEntry,
} from '../platform/foreground_service';
import { WebAudioRingtone, type Ringtone } from '../platform/ringtone';
import { Api } from './backend_api';
import { CallConnection } from './call_connection';
import { CallPeers } from './call_peers';
import { Config } from './config';
import { asInt, asList, asText, isMap, type JsonMap } from './json';
import { log } from './log';
import { NotificationService } from './notification_service';
import { Session } from './session';

/**
 * Staff voice calls: the one call that can be under way, its people and their
 * states, the microphone, one WebRTC connection per colleague (call_peers.ts),
 * the ringtone and the incoming-call notice, the call screen on the root
 * navigator, and the outcome of each person for the call log. The socket's
 * life is call_connection.ts. The call screen and the staff chat read the
 * snapshot and call the operations; nothing here knows about React.
 *
 * Every message but an invite acts only while a call is under way and names
 * its call id; answers come only from the people rung, and media negotiation
 * only from people the invite or the server named, so nobody joins uninvited.
 */

export type CallRole = 'none' | 'outgoing' | 'incoming' | 'active';

export type ParticipantStatus =
  'calling' | 'ringing' | 'joined' | 'declined' | 'missed' | 'left' | 'busy';

/** One other person in the call (never the user). */
export interface CallParticipant {
  readonly userId: string;
  readonly name: string;
  readonly status: ParticipantStatus;
  readonly muted: boolean;
}

export interface CallSnapshot {
  readonly role: CallRole;
  readonly callId: number | null;
  readonly isGroup: boolean;
  readonly initiatorId: string | null;
  /** In the order they were added; for an incoming call the caller comes first. */
  readonly participants: readonly CallParticipant[];
  readonly muted: boolean;
}

/** The incoming-call notice with its Accept and Decline buttons. */
export interface CallNotices {
  showIncomingCall(callerName: string): void;
  dismissIncomingCall(): void;
  /** Where the notice's buttons land; set each time the service connects. */
  setCallActions(onAccept: () => void, onDecline: () => void): void;
}

/** The foreground service that keeps the phone reachable for calls. */
export interface KeepAlive {
  start(): Promise<void>;
  stop(): Promise<void>;
}

/** The part of the root navigator the call screen needs. */
interface CallRouteNavigator {
  pushNamed(name: string): Promise<unknown>;
  readonly top: { readonly id: number } | undefined;
  remove(id: number): boolean;
}

export interface CallDeps {
  media: CallMedia;
  ringtone: Ringtone;
  openSocket: SignalSocketFactory;
  notices: CallNotices;
  keepAlive: KeepAlive;
  /** The STUN server ("stun:host:port"), empty for none. */
  stunUrl: string;
  /** The socket's address; the backend host's by default. */
  socketUrl?: () => string;
}

export const kRingMs = 45_000;
export const kCallRoute = '/call';

/** How long the notice of an unanswered incoming call may stay. */
export const kIncomingNoticeMs = kRingMs;

const kFinished: ReadonlySet<ParticipantStatus> = new Set(['declined', 'missed', 'left', 'busy']);
const kStillRinging: ReadonlySet<ParticipantStatus> = new Set(['calling', 'ringing']);

/** Whether a participant's part in the call is over. */
export function isFinished(p: CallParticipant): boolean {
  return kFinished.has(p.status);
}

/** The call id of a message as a whole number; null when it does not parse. */
export function callIdOf(v: unknown): number | null {
  const n = asInt(typeof v === 'string' ? v.trim() : v, Number.NaN);
  return Number.isNaN(n) ? null : n;
}

/** The incoming-call notice of the notification service, with its Accept and Decline. */
const notificationNotices: CallNotices = {
  showIncomingCall(name) {
    NotificationService.I.showIncomingCall(name).catch((e: unknown) =>
      log('CALL', `call notice not shown: ${String(e)}`),
    );
  },
  dismissIncomingCall() {
    void NotificationService.I.dismissIncomingCall();
  },
  setCallActions(onAccept, onDecline) {
    NotificationService.I.onAcceptCall = onAccept;
    NotificationService.I.onDeclineCall = onDecline;
  },
};

/** The foreground service that keeps the phone reachable and runs the background poller. */
export const kKeepAliveSettings: ForegroundServiceSettings = {
  channelId: 'staff_call_keepalive',
  channelName: 'Background Service',
  channelDescription: 'Keeps you reachable for staff calls and new messages',
  channelImportance: 2,
  priority: -1,
  enableVibration: false,
  playSound: false,
  showWhen: false,
  showBadge: false,
  onlyAlertOnce: false,
  visibility: 1,
  title: 'Tavrin',
  text: 'Receiving calls and messages',
  repeatMs: 15_000,
  autoRunOnBoot: true,
  autoRunOnUpdate: true,
  allowWakeLock: true,
  allowWifiLock: true,
  autoRestart: true,
};

/** The task entry: the background poller's worker. */
const startBackgroundPollerWorker: TaskEntry = () =>
  new Worker(new URL('../poller_worker.ts', import.meta.url), {
    type: 'module',
    name: 'background-poller',
  });

/** Configures the foreground service and starts it unless it runs. */
const foregroundKeepAlive: KeepAlive = {
  async start() {
    const service = ForegroundService.I;
    service.configure(kKeepAliveSettings);
    if (await service.isRunning()) return;
    const started = await service.start(startBackgroundPollerWorker);
    log('CALL', started ? 'keep-alive started' : 'keep-alive not started');
  },
  async stop() {
    await ForegroundService.I.stop();
    log('CALL', 'keep-alive stopped');
  },
};

function browserDeps(): CallDeps {
  return {
    media: new BrowserCallMedia(),
    ringtone: new WebAudioRingtone(),
    openSocket: browserSignalSocket,
    notices: notificationNotices,
    keepAlive: foregroundKeepAlive,
    stunUrl: Config.stunUrl,
  };
}

interface Participant {
  userId: string;
  name: string;
  status: ParticipantStatus;
  muted: boolean;
}

const kIdle: CallSnapshot = {
  role: 'none',
  callId: null,
  isGroup: false,
  initiatorId: null,
  participants: [],
  muted: false,
};

export class CallService {
  private static instance: CallService | null = null;
  static get I(): CallService {
    if (!CallService.instance) {
      CallService.instance = new CallService(browserDeps());
      const hooks = globalThis as { __tavrinCall?: CallService };
      if (import.meta.env?.VITE_E2E_HOOKS === '1') hooks.__tavrinCall = CallService.instance;
    }
    return CallService.instance;
  }
  /** Ends the instance a test left behind (its reconnect timer above all). */
  static stopForTests(): void {
    CallService.instance?.dispose();
    CallService.instance = null;
  }
  static resetForTests(deps?: Partial<CallDeps>): CallService {
    CallService.instance?.dispose();
    CallService.instance = new CallService({ ...browserDeps(), ...deps });
    return CallService.instance;
  }

  /** Staff names by user id (as text), primed by the home shell; kept for the app run. */
  readonly names = new Map<string, string>();

  private _role: CallRole = 'none';
  private _callId: number | null = null;
  private _isGroup = false;
  private _initiatorId: string | null = null;
  private readonly participants = new Map<string, Participant>();
  /** Everyone the invite rang or the server listed as in the call: who may join and negotiate. */
  private readonly admitted = new Set<string>();
  private readonly remoteStreams = new Map<string, RemoteStream>();
  private localStream: MicStream | null = null;
  private _muted = false;
  private ringTimer: ReturnType<typeof setTimeout> | null = null;
  private ringtonePlaying = false;
  private callScreenShown = false;
  private callRouteId: number | null = null;
  /** A call is being placed: the backend has not answered yet. */
  private starting = false;
  /** Bumped by every teardown, so work that waited can tell its call has ended. */
  private seq = 0;

  private readonly listeners = new Set<() => void>();
  private snap: CallSnapshot = kIdle;
  private readonly connection: CallConnection;
  private readonly peers: CallPeers;

  constructor(private readonly deps: CallDeps) {
    this.connection = new CallConnection(
      {
        onMessage: (msg) => this.onMessage(msg),
        onConnecting: () => this.onConnecting(),
      },
      deps.openSocket,
      deps.socketUrl,
    );
    this.peers = new CallPeers(deps.media, deps.stunUrl, {
      send: (msg) => this.send(msg),
      localStream: () => this.localStream,
      onRemoteStream: (userId, stream) => {
        this.remoteStreams.set(userId, stream);
        this.deps.media.playRemote(userId, stream);
        this.notify();
      },
    });
  }

  // ---- reading ----

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };
  getSnapshot = (): CallSnapshot => this.snap;

  get role(): CallRole {
    return this._role;
  }
  get callId(): number | null {
    return this._callId;
  }
  get isGroup(): boolean {
    return this._isGroup;
  }
  get initiatorId(): string | null {
    return this._initiatorId;
  }
  get muted(): boolean {
    return this._muted;
  }
  /** True while the socket is open (registered or about to be). */
  get isConnected(): boolean {
    return this.connection.isOpen;
  }
  /** How many colleagues have a media connection, for tests. */
  get peerCount(): number {
    return this.peers.size;
  }
  /** Whose audio is playing, for tests. */
  get remoteUserIds(): string[] {
    return [...this.remoteStreams.keys()];
  }

  private get me(): string {
    return asText(Session.I.currentUserId);
  }

  private notify(): void {
    this.snap =
      this._role === 'none' && this.participants.size === 0
        ? kIdle
        : {
            role: this._role,
            callId: this._callId,
            isGroup: this._isGroup,
            initiatorId: this._initiatorId,
            participants: [...this.participants.values()].map((p) => ({ ...p })),
            muted: this._muted,
          };
    for (const fn of [...this.listeners]) fn();
  }

  // ---- names ----

  /** Stores each staff member's name under their user id; entries without an id are skipped. */
  primeNames(staff: readonly JsonMap[]): void {
    for (const entry of staff) {
      const id = asText(entry['user_id']).trim();
      if (!id) continue;
      const name = asText(entry['name']).trim();
      this.names.set(id, name || `User ${id}`);
    }
  }

  /** "You" for the user, else the primed name, else "User " and the id. */
  nameOf(userId: string): string {
    if (userId === this.me) return 'You';
    return this.names.get(userId) ?? `User ${userId}`;
  }

  // ---- the connection ----

  /** Opens and registers the call socket; nothing while one is held or being opened, or nobody is signed in. */
  connect(): Promise<void> {
    return this.connection.connect();
  }

  /** Closes the socket for good (log-out). */
  disconnect(): void {
    this.connection.disconnect();
  }

  /**
   * The network came back, or the app returned to the front after it was
   * hidden: outside a call the held socket is replaced by a fresh one (it may
   * have died unnoticed); during a call it is kept, and only a missing one is
   * opened.
   */
  resume(): void {
    if (!Session.I.currentUserId || !Session.I.currentSessionId) return;
    if (this._role !== 'none') void this.connection.connect();
    else this.connection.renew();
  }

  /** Configures the foreground service and starts it unless it runs; failures are swallowed. */
  async _startKeepAlive(): Promise<void> {
    try {
      await this.deps.keepAlive.start();
    } catch (e) {
      log('CALL', `keep-alive start failed: ${String(e)}`);
    }
  }

  /**
   * The service starts on boot: a page load that restored a stored session
   * starts it before any screen connects (the app lock may still be shown).
   */
  async startKeepAliveOnLoad(restored: boolean): Promise<void> {
    if (restored && Session.I.currentUserId) await this._startKeepAlive();
  }

  /** Stops the foreground service that keeps the phone reachable; errors are swallowed. */
  async stopKeepAlive(): Promise<void> {
    try {
      await this.deps.keepAlive.stop();
    } catch (e) {
      log('CALL', `keep-alive stop failed: ${String(e)}`);
    }
  }

  private onConnecting(): void {
    void this._startKeepAlive();
    this.deps.notices.setCallActions(
      () => {
        if (this._role === 'incoming') void this.accept();
      },
      () => {
        if (this._role === 'incoming') this.decline();
      },
    );
  }

  /** Sends a message about the current call (its id is added). */
  private send(msg: JsonMap): void {
    this.connection.send({ ...msg, call_id: this._callId });
  }

  /** Tells the backend a person's outcome; not awaited, not read. */
  private postStatus(userId: string, status: 'joined' | 'declined' | 'missed' | 'left'): void {
    Api.I.post('staff_call_update_status', {
      call_id: this._callId,
      user_id: userId,
      status,
    }).catch((e: unknown) => log('CALL', `status ${status} not recorded: ${String(e)}`));
  }

  // ---- placing and answering ----

  /**
   * Places a call from a staff conversation: the backend opens it and names
   * whom it rings (`targets`, or its own choice when null), the microphone
   * opens, the invite goes out and the call screen opens. False when nothing
   * was placed.
   */
  async startCall(
    convId: string,
    isGroup: boolean,
    names: ReadonlyMap<string, string> | Record<string, string>,
    targets: readonly string[] | null,
  ): Promise<boolean> {
    if (this._role !== 'none' || this.starting) return false;
    const me = this.me;
    const nameMap = names instanceof Map ? names : new Map(Object.entries(names));
    this.starting = true;
    const seq = this.seq;
    try {
      const reply = await Api.I.post('staff_call_start', {
        conv_id: convId,
        initiator_id: me,
        target_user_ids: targets ? [...targets] : null,
      });
      this.starting = false;
      if (!isMap(reply) || reply['success'] !== true) return false;
      const ids = [
        ...new Set(asList(reply['target_user_ids']).map((v) => asText(v).trim())),
      ].filter((id) => id !== '' && id !== me);
      if (ids.length === 0 || this._role !== 'none' || seq !== this.seq) return false;

      this._callId = callIdOf(reply['call_id']);
      this._isGroup = isGroup;
      this._role = 'outgoing';
      this._initiatorId = me;
      for (const id of ids) {
        this.admitted.add(id);
        this.participants.set(id, {
          userId: id,
          name: nameMap.get(id) || this.nameOf(id),
          status: 'calling',
          muted: false,
        });
      }
      const mic = await this.deps.media.openMicrophone();
      if (seq !== this.seq || this._role !== 'outgoing') {
        stopMic(mic);
        return false;
      }
      this.localStream = mic;
      this.send({
        type: 'call:invite',
        conv_id: convId,
        is_group: isGroup,
        target_user_ids: ids,
      });
      this.pushCallScreen();
      this.ringTimer = setTimeout(() => this.handleUnanswered(), kRingMs);
      this.notify();
      return true;
    } catch (e) {
      log('CALL', `call could not start: ${String(e)}`);
      this.starting = false;
      if (seq === this.seq && this._role !== 'none') this.teardown();
      return false;
    }
  }

  /** Answers the call that rings here. False when it was not answered. */
  async accept(): Promise<boolean> {
    if (this._role !== 'incoming') return false;
    const seq = this.seq;
    this.cancelRingTimer();
    this.stopRinging();
    this.deps.notices.dismissIncomingCall();
    let mic: MicStream;
    try {
      mic = await this.deps.media.openMicrophone();
    } catch (e) {
      log('CALL', `microphone refused: ${String(e)}`);
      if (seq === this.seq && this._role === 'incoming') this.decline();
      return false;
    }
    if (seq !== this.seq || this._role !== 'incoming') {
      stopMic(mic);
      return false;
    }
    const caller = this.firstParticipant();
    this.localStream = mic;
    this._role = 'active';
    if (caller) this.setStatus(caller.userId, 'joined');
    this.postStatus(this.me, 'joined');
    if (caller) this.send({ type: 'call:accept', to_user_id: caller.userId });
    this.notify();
    if (caller) await this.peers.ensure(caller.userId, false);
    if (seq !== this.seq) return false;
    if (this._isGroup) this.send({ type: 'call:join' });
    this.notify();
    return true;
  }

  /** Turns down the call that rings here. */
  decline(): void {
    if (this._role !== 'incoming') return;
    this.cancelRingTimer();
    const caller = this.firstParticipant();
    if (caller) this.send({ type: 'call:reject', to_user_id: caller.userId });
    this.postStatus(this.me, 'declined');
    this.teardown();
  }

  /** Hangs up: stops ringing the people not reached, or leaves the answered call. */
  endCall(): void {
    if (this._role === 'none') return;
    const type = this._role === 'outgoing' ? 'call:cancel' : 'call:end';
    const iCalled = this._initiatorId === this.me;
    for (const p of this.participants.values()) {
      this.send({ type, to_user_id: p.userId });
      // Only the caller records who never answered, and never over an answer given.
      if (iCalled && kStillRinging.has(p.status)) this.postStatus(p.userId, 'missed');
    }
    this.postStatus(this.me, 'left');
    this.teardown();
  }

  toggleMute(): void {
    const mic = this.localStream;
    if (!mic) return;
    this._muted = !this._muted;
    for (const t of mic.tracks) t.enabled = !this._muted;
    this.send({ type: 'call:mute', muted: this._muted });
    this.notify();
  }

  /** The caller takes someone out of the call. */
  removeParticipant(userId: string): void {
    if (this._initiatorId === null || this._initiatorId !== this.me) return;
    if (!this.participants.has(userId)) return;
    this.send({ type: 'call:remove', to_user_id: userId });
    this.setStatus(userId, 'left');
    this.closePeer(userId);
    this.postStatus(userId, 'left');
    this.notify();
  }

  // ---- timers ----

  private handleUnanswered(): void {
    this.ringTimer = null;
    if (this._role !== 'outgoing') return;
    for (const p of this.participants.values()) {
      if (p.status === 'joined') continue;
      this.send({ type: 'call:cancel', to_user_id: p.userId });
      if (kStillRinging.has(p.status)) this.postStatus(p.userId, 'missed');
    }
    this.teardown();
  }

  private missIncomingCall(): void {
    this.ringTimer = null;
    if (this._role !== 'incoming') return;
    const caller = this.firstParticipant();
    if (caller) this.send({ type: 'call:reject', to_user_id: caller.userId });
    this.postStatus(this.me, 'missed');
    this.teardown();
  }

  private cancelRingTimer(): void {
    if (this.ringTimer) clearTimeout(this.ringTimer);
    this.ringTimer = null;
  }

  // ---- inbound ----

  private onMessage(msg: JsonMap): void {
    const type = asText(msg['type']);
    if (type === 'register:ok') return;
    if (type === 'call:invite') {
      this.onIncomingInvite(msg);
      return;
    }
    // Everything else is about the call under way, named by its id.
    if (this._role === 'none' || callIdOf(msg['call_id']) !== this._callId) return;
    const from = asText(msg['from_user_id']).trim();
    const entry = this.participants.get(from);
    const admitted = from !== '' && from !== this.me && (!!entry || this.admitted.has(from));

    switch (type) {
      case 'call:ring':
        if (this._role === 'outgoing' && entry?.status === 'calling') {
          this.setStatus(from, 'ringing');
          this.notify();
        }
        return;
      case 'call:busy': {
        const userId = asText(msg['user_id']).trim();
        if (!this.participants.has(userId)) return;
        this.setStatus(userId, 'busy');
        this.postStatus(userId, 'declined');
        this.endIfNobodyLeft();
        return;
      }
      case 'call:blocked':
        if (this._role === 'outgoing') this.teardown();
        return;
      case 'call:accept':
        if (this._role !== 'outgoing' || !entry) return;
        this.cancelRingTimer();
        this._role = 'active';
        this.setStatus(from, 'joined');
        this.postStatus(from, 'joined');
        void this.peers.ensure(from, true);
        this.notify();
        return;
      case 'call:reject':
        if (!entry) return;
        this.setStatus(from, 'declined');
        this.endIfNobodyLeft();
        return;
      case 'call:cancel':
      case 'call:end':
        // Only the caller stops ringing; anyone rung or there may hang up.
        if (type === 'call:cancel' ? from !== this._initiatorId : !admitted) return;
        this.postStatus(this.me, this._role === 'incoming' ? 'missed' : 'left');
        this.teardown();
        return;
      case 'call:join':
        if (!admitted) return;
        if (entry) this.setStatus(from, 'joined');
        else this.addParticipant(from, 'joined');
        void this.peers.ensure(from, true);
        this.notify();
        return;
      case 'call:leave': {
        if (!entry) return;
        this.setStatus(from, 'left');
        this.closePeer(from);
        const someoneThere = [...this.participants.values()].some((p) => p.status === 'joined');
        if (this._isGroup && someoneThere) this.notify();
        else this.teardown();
        return;
      }
      case 'call:mute':
        if (!entry) return;
        entry.muted = msg['muted'] === true;
        this.notify();
        return;
      case 'call:remove':
        if (from !== this._initiatorId) return;
        this.send({ type: 'call:leave' });
        this.postStatus(this.me, 'left');
        this.teardown();
        return;
      case 'call:sibling-handled':
        if (this._role === 'incoming') this.teardown();
        return;
      case 'call:participants':
        void this.onParticipants(msg);
        return;
      case 'webrtc:offer':
        if (!admitted) return;
        if (!entry) this.addParticipant(from, 'joined');
        void this.peers.answerOffer(from, msg['payload']);
        return;
      case 'webrtc:answer':
        if (admitted && this.peers.has(from)) void this.peers.applyAnswer(from, msg['payload']);
        return;
      case 'webrtc:ice-candidate':
        if (admitted && this.peers.has(from)) void this.peers.addCandidate(from, msg['payload']);
        return;
      default:
        return;
    }
  }

  private onIncomingInvite(msg: JsonMap): void {
    if (this._role !== 'none' || this.starting) {
      this.connection.send({
        type: 'call:reject',
        call_id: msg['call_id'] ?? null,
        to_user_id: msg['from_user_id'] ?? null,
      });
      return;
    }
    const caller = asText(msg['from_user_id']).trim();
    if (!caller || caller === this.me) return;
    this._callId = callIdOf(msg['call_id']);
    this._isGroup = msg['is_group'] === true;
    this._role = 'incoming';
    this._initiatorId = caller;
    this.admitted.add(caller);
    for (const v of asList(msg['target_user_ids'])) {
      const id = asText(v).trim();
      if (id && id !== this.me) this.admitted.add(id);
    }
    this.participants.set(caller, {
      userId: caller,
      name: this.nameOf(caller),
      status: 'ringing',
      muted: false,
    });
    this.send({ type: 'call:ring', to_user_id: caller });
    this.ringTimer = setTimeout(() => this.missIncomingCall(), kRingMs);
    this.startRinging();
    this.deps.notices.showIncomingCall(this.nameOf(caller));
    this.pushCallScreen();
    this.notify();
  }

  /** Who is already in the call I joined: each makes me an offer, so I wait for them. */
  private async onParticipants(msg: JsonMap): Promise<void> {
    const seq = this.seq;
    const ids: string[] = [];
    for (const v of asList(msg['participants'])) {
      const id = asText(v).trim();
      if (!id || id === this.me) continue;
      this.admitted.add(id);
      if (!this.participants.has(id)) {
        this.participants.set(id, {
          userId: id,
          name: this.names.get(id) ?? `User ${id}`,
          status: 'joined',
          muted: false,
        });
      }
      ids.push(id);
    }
    for (const id of ids) {
      if (seq !== this.seq) return;
      await this.peers.ensure(id, false);
    }
    if (seq === this.seq) this.notify();
  }

  // ---- people and media ----

  private firstParticipant(): Participant | undefined {
    return this.participants.values().next().value;
  }

  private setStatus(userId: string, status: ParticipantStatus): void {
    const p = this.participants.get(userId);
    if (p) p.status = status;
  }

  private addParticipant(userId: string, status: ParticipantStatus): void {
    this.participants.set(userId, { userId, name: this.nameOf(userId), status, muted: false });
  }

  /** After a refusal: a one-to-one call ends; a group call ends once nobody is rung or there. */
  private endIfNobodyLeft(): void {
    const going = [...this.participants.values()].some(
      (p) => kStillRinging.has(p.status) || p.status === 'joined',
    );
    if (this._isGroup && going) {
      this.notify();
      return;
    }
    this.postStatus(this.me, 'left');
    this.teardown();
  }

  private closePeer(userId: string): void {
    this.peers.close(userId);
    this.remoteStreams.delete(userId);
    this.deps.media.stopRemote(userId);
  }

  private startRinging(): void {
    if (this.ringtonePlaying) return;
    this.ringtonePlaying = true;
    try {
      this.deps.ringtone.play();
    } catch (e) {
      log('CALL', `ringtone failed: ${String(e)}`);
    }
  }

  private stopRinging(): void {
    if (!this.ringtonePlaying) return;
    this.ringtonePlaying = false;
    try {
      this.deps.ringtone.stop();
    } catch (e) {
      log('CALL', `ringtone stop failed: ${String(e)}`);
    }
  }

  // ---- the call screen ----

  private navigator(): CallRouteNavigator | null {
    return NotificationService.navigatorKey.current;
  }

  private pushCallScreen(): void {
    if (this.callScreenShown) return;
    this.callScreenShown = true;
    const nav = this.navigator();
    if (!nav) return;
    const closed = nav.pushNamed(kCallRoute);
    const id = nav.top?.id ?? null;
    this.callRouteId = id;
    void closed.then(() => {
      if (this.callRouteId !== id) return;
      this.callRouteId = null;
      this.callScreenShown = false;
    });
  }

  /** Closes the call screen itself, whatever page lies above it. */
  private closeCallScreen(): void {
    if (!this.callScreenShown) return;
    const id = this.callRouteId;
    this.callScreenShown = false;
    this.callRouteId = null;
    if (id !== null) this.navigator()?.remove(id);
  }

  // ---- the end of every call ----

  private teardown(): void {
    this.seq++;
    this.cancelRingTimer();
    this.stopRinging();
    this.deps.notices.dismissIncomingCall();
    this.peers.closeAll();
    for (const id of this.remoteStreams.keys()) this.deps.media.stopRemote(id);
    this.remoteStreams.clear();
    if (this.localStream) stopMic(this.localStream);
    this.localStream = null;
    this._callId = null;
    this._initiatorId = null;
    this._isGroup = false;
    this.participants.clear();
    this.admitted.clear();
    this._muted = false;
    this._role = 'none';
    this.notify();
    this.closeCallScreen();
  }

  /** Ends everything this instance holds (tests replace the instance). */
  dispose(): void {
    if (this._role !== 'none') this.teardown();
    this.connection.disconnect();
    this.listeners.clear();
  }
}

function stopMic(mic: MicStream): void {
  for (const t of mic.tracks) {
    try {
      t.stop();
    } catch {
      // already stopped
    }
  }
}
