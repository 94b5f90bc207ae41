import { log } from './log';

/**
 * What a voice call needs of the phone: the microphone, peer connections that
 * carry audio to one colleague each, and a speaker for what they send back.
 * Calls are audio only: no camera is ever opened.
 */

/** One track of the open microphone. */
export interface MicTrack {
  enabled: boolean;
  stop(): void;
}

/** The open microphone. */
export interface MicStream {
  readonly tracks: readonly MicTrack[];
}

/** Audio that a colleague sends; only handed back to `playRemote`. */
export type RemoteStream = object;

export interface SessionDescription {
  type: string;
  sdp: string;
}

export interface IceCandidateData {
  candidate: string;
  sdpMid: string | null;
  sdpMLineIndex: number | null;
}

export interface IceServer {
  urls: string;
  username?: string;
  credential?: string;
}

/** A peer connection to one colleague. */
export interface CallPeerConnection {
  /** Sends the microphone's tracks on this connection. */
  addMicrophone(mic: MicStream): void;
  createOffer(): Promise<SessionDescription>;
  createAnswer(): Promise<SessionDescription>;
  setLocalDescription(d: SessionDescription): Promise<void>;
  setRemoteDescription(d: SessionDescription): Promise<void>;
  addIceCandidate(c: IceCandidateData): Promise<void>;
  close(): void;
  /** Each local candidate that has candidate text. */
  onIceCandidate: ((c: IceCandidateData) => void) | null;
  /** The first stream of each remote track that comes with one. */
  onRemoteStream: ((s: RemoteStream) => void) | null;
}

export interface CallMedia {
  /** Opens the microphone (audio on, video off); rejects when it is refused or missing. */
  openMicrophone(): Promise<MicStream>;
  createPeer(iceServers: readonly IceServer[]): CallPeerConnection;
  /** Plays a colleague's audio on the speaker until `stopRemote` with the same key. */
  playRemote(key: string, stream: RemoteStream): void;
  stopRemote(key: string): void;
}

class BrowserMic implements MicStream {
  constructor(readonly stream: MediaStream) {}
  get tracks(): readonly MicTrack[] {
    return this.stream.getTracks();
  }
}

class BrowserPeer implements CallPeerConnection {
  onIceCandidate: ((c: IceCandidateData) => void) | null = null;
  onRemoteStream: ((s: RemoteStream) => void) | null = null;

  constructor(
    readonly pc: RTCPeerConnection,
    private readonly forget: (pc: RTCPeerConnection) => void,
  ) {
    pc.onicecandidate = (e) => {
      const c = e.candidate;
      if (!c || !c.candidate) return;
      this.onIceCandidate?.({
        candidate: c.candidate,
        sdpMid: c.sdpMid ?? null,
        sdpMLineIndex: c.sdpMLineIndex ?? null,
      });
    };
    pc.ontrack = (e) => {
      const stream = e.streams[0];
      if (stream) this.onRemoteStream?.(stream);
    };
  }

  addMicrophone(mic: MicStream): void {
    const stream = (mic as BrowserMic).stream;
    for (const track of stream.getTracks()) this.pc.addTrack(track, stream);
  }

  async createOffer(): Promise<SessionDescription> {
    const d = await this.pc.createOffer();
    return { type: d.type, sdp: d.sdp ?? '' };
  }

  async createAnswer(): Promise<SessionDescription> {
    const d = await this.pc.createAnswer();
    return { type: d.type, sdp: d.sdp ?? '' };
  }

  setLocalDescription(d: SessionDescription): Promise<void> {
    return this.pc.setLocalDescription(d as RTCSessionDescriptionInit);
  }

  setRemoteDescription(d: SessionDescription): Promise<void> {
    return this.pc.setRemoteDescription(d as RTCSessionDescriptionInit);
  }

  addIceCandidate(c: IceCandidateData): Promise<void> {
    return this.pc.addIceCandidate(c);
  }

  close(): void {
    this.pc.onicecandidate = null;
    this.pc.ontrack = null;
    this.pc.close();
    this.forget(this.pc);
  }
}

const e2eHooks =
  (import.meta as unknown as { env?: Record<string, string | undefined> }).env?.[
    'VITE_E2E_HOOKS'
  ] === '1';

/** The browser's microphone, WebRTC and audio output. */
export class BrowserCallMedia implements CallMedia {
  private readonly players = new Map<string, HTMLAudioElement>();
  /** The live connections; browser tests read their statistics through this. */
  readonly live = new Set<RTCPeerConnection>();

  constructor() {
    if (e2eHooks) (globalThis as { __tavrinCallPeers?: unknown }).__tavrinCallPeers = this.live;
  }

  async openMicrophone(): Promise<MicStream> {
    const devices = globalThis.navigator?.mediaDevices;
    if (!devices?.getUserMedia) throw new Error('This browser cannot open the microphone');
    return new BrowserMic(await devices.getUserMedia({ audio: true, video: false }));
  }

  createPeer(iceServers: readonly IceServer[]): CallPeerConnection {
    const config: RTCConfiguration = { iceServers: iceServers.map((s) => ({ ...s })) };
    // Browser tests may force every call through the TURN relay.
    const policy = (globalThis as { __tavrinIceTransportPolicy?: RTCIceTransportPolicy })
      .__tavrinIceTransportPolicy;
    if (e2eHooks && policy) config.iceTransportPolicy = policy;
    const pc = new RTCPeerConnection(config);
    this.live.add(pc);
    return new BrowserPeer(pc, (closed) => this.live.delete(closed));
  }

  playRemote(key: string, stream: RemoteStream): void {
    this.stopRemote(key);
    const audio = new Audio();
    audio.autoplay = true;
    audio.srcObject = stream as MediaStream;
    this.players.set(key, audio);
    audio.play().catch((e: unknown) => log('CALL', `remote audio did not start: ${String(e)}`));
  }

  stopRemote(key: string): void {
    const audio = this.players.get(key);
    if (!audio) return;
    this.players.delete(key);
    audio.pause();
    audio.srcObject = null;
  }
}

// ---- fakes for tests ----------------------------------------------------------------

export class FakeMicTrack implements MicTrack {
  enabled = true;
  stopped = false;
  stop(): void {
    this.stopped = true;
  }
}

export class FakeMic implements MicStream {
  readonly tracks: readonly FakeMicTrack[] = [new FakeMicTrack()];
  get stopped(): boolean {
    return this.tracks.every((t) => t.stopped);
  }
}

/** A peer connection that records what was done to it and answers at once. */
export class FakePeer implements CallPeerConnection {
  onIceCandidate: ((c: IceCandidateData) => void) | null = null;
  onRemoteStream: ((s: RemoteStream) => void) | null = null;
  readonly log: string[] = [];
  mic: MicStream | null = null;
  local: SessionDescription | null = null;
  remote: SessionDescription | null = null;
  readonly candidates: IceCandidateData[] = [];
  closed = false;
  /** Makes `addIceCandidate` fail, as for a candidate the connection cannot use. */
  refuseCandidates = false;

  constructor(readonly iceServers: readonly IceServer[]) {}

  addMicrophone(mic: MicStream): void {
    this.mic = mic;
    this.log.push('mic');
  }
  async createOffer(): Promise<SessionDescription> {
    this.log.push('offer');
    return { type: 'offer', sdp: `offer-sdp-${this.iceServers.length}` };
  }
  async createAnswer(): Promise<SessionDescription> {
    this.log.push('answer');
    return { type: 'answer', sdp: 'answer-sdp' };
  }
  async setLocalDescription(d: SessionDescription): Promise<void> {
    this.log.push(`local:${d.type}`);
    this.local = d;
  }
  async setRemoteDescription(d: SessionDescription): Promise<void> {
    this.log.push(`remote:${d.type}`);
    this.remote = d;
  }
  async addIceCandidate(c: IceCandidateData): Promise<void> {
    if (this.refuseCandidates) throw new Error('candidate refused');
    if (!this.remote) throw new Error('no remote description yet');
    this.log.push('candidate');
    this.candidates.push(c);
  }
  close(): void {
    this.closed = true;
  }
}

/** Microphone and peers for tests; `micRefused` makes the microphone fail. */
export class FakeCallMedia implements CallMedia {
  readonly peers: FakePeer[] = [];
  readonly mics: FakeMic[] = [];
  readonly playing = new Map<string, RemoteStream>();
  micRefused = false;
  /** When set, `openMicrophone` waits for this before answering. */
  micGate: Promise<void> | null = null;

  async openMicrophone(): Promise<MicStream> {
    if (this.micGate) await this.micGate;
    if (this.micRefused) throw new DOMException('Permission denied', 'NotAllowedError');
    const mic = new FakeMic();
    this.mics.push(mic);
    return mic;
  }
  createPeer(iceServers: readonly IceServer[]): CallPeerConnection {
    const p = new FakePeer(iceServers);
    this.peers.push(p);
    return p;
  }
  playRemote(key: string, stream: RemoteStream): void {
    this.playing.set(key, stream);
  }
  stopRemote(key: string): void {
    this.playing.delete(key);
  }
}
