import type {
  CallMedia,
  CallPeerConnection,
  IceCandidateData,
  IceServer,
  MicStream,
  RemoteStream,
  SessionDescription,
} from '../platform/call_media';
import { Api } from './backend_api';
import { asText, isMap, type JsonMap } from './json';
import { log } from './log';
import { Session } from './session';

interface PeerEntry {
  /** Null while the ICE servers are fetched and the connection is made. */
  pc: CallPeerConnection | null;
  /** Settles once the connection exists (and its offer, when it makes one, is out). */
  ready: Promise<void>;
  /** Descriptions and candidates applied one after another, in the order they came. */
  queue: Promise<void>;
}

export interface CallPeersHooks {
  /** Sends a signalling message of the current call (the call id is added by the caller). */
  send(msg: JsonMap): void;
  /** The microphone, when it is open. */
  localStream(): MicStream | null;
  /** A colleague's audio arrived (the first stream of a remote track). */
  onRemoteStream(userId: string, stream: RemoteStream): void;
}

/** Reads a "webrtc:offer" or "webrtc:answer" payload. */
export function descriptionOf(payload: unknown): SessionDescription {
  const p = isMap(payload) ? payload : {};
  return { sdp: asText(p['sdp']), type: asText(p['type']) };
}

/** Reads a "webrtc:ice-candidate" payload; the line index only when it is a whole number. */
export function candidateOf(payload: unknown): IceCandidateData {
  const p = isMap(payload) ? payload : {};
  const mid = p['sdpMid'];
  const index = p['sdpMLineIndex'];
  return {
    candidate: asText(p['candidate']),
    sdpMid: mid === null || mid === undefined ? null : asText(mid),
    sdpMLineIndex: typeof index === 'number' && Number.isInteger(index) ? index : null,
  };
}

/**
 * One WebRTC connection per colleague in the call. A connection's entry is
 * taken before its ICE servers are fetched, so a second creation for the same
 * person (a join and an offer crossing) waits for the first instead of making
 * another connection. What arrives for a connection that is still being made
 * (the offer, early candidates) waits for it and is applied in arrival order.
 *
 * ICE servers: the STUN server of the build, when set, then TURN credentials
 * fetched afresh for every connection; a failed TURN request leaves STUN alone.
 */
export class CallPeers {
  private readonly entries = new Map<string, PeerEntry>();

  constructor(
    private readonly media: CallMedia,
    private readonly stunUrl: string,
    private readonly hooks: CallPeersHooks,
  ) {}

  has(userId: string): boolean {
    return this.entries.has(userId);
  }

  get size(): number {
    return this.entries.size;
  }

  /** Makes the connection to a colleague unless one exists or is being made; settles when it is ready. */
  ensure(userId: string, makeOffer: boolean): Promise<void> {
    const existing = this.entries.get(userId);
    if (existing) return existing.ready;
    const entry: PeerEntry = { pc: null, ready: Promise.resolve(), queue: Promise.resolve() };
    this.entries.set(userId, entry);
    entry.ready = this.build(userId, entry, makeOffer).catch((e: unknown) =>
      log('CALL', `peer for user ${userId} failed: ${String(e)}`),
    );
    entry.queue = entry.ready;
    return entry.ready;
  }

  private alive(userId: string, entry: PeerEntry): boolean {
    return this.entries.get(userId) === entry;
  }

  private async build(userId: string, entry: PeerEntry, makeOffer: boolean): Promise<void> {
    const servers = await this.iceServers();
    if (!this.alive(userId, entry)) return;
    const pc = this.media.createPeer(servers);
    entry.pc = pc;
    const mic = this.hooks.localStream();
    if (mic) pc.addMicrophone(mic);
    pc.onIceCandidate = (c) => {
      if (!this.alive(userId, entry) || !c.candidate) return;
      this.hooks.send({
        type: 'webrtc:ice-candidate',
        to_user_id: userId,
        payload: { candidate: c.candidate, sdpMid: c.sdpMid, sdpMLineIndex: c.sdpMLineIndex },
      });
    };
    pc.onRemoteStream = (stream) => {
      if (this.alive(userId, entry)) this.hooks.onRemoteStream(userId, stream);
    };
    if (!makeOffer) return;
    const offer = await pc.createOffer();
    await pc.setLocalDescription(offer);
    if (!this.alive(userId, entry)) return;
    this.hooks.send({
      type: 'webrtc:offer',
      to_user_id: userId,
      payload: { sdp: offer.sdp, type: offer.type },
    });
  }

  private async iceServers(): Promise<IceServer[]> {
    const servers: IceServer[] = this.stunUrl ? [{ urls: this.stunUrl }] : [];
    try {
      const reply = await Api.I.get('staff_turn_credentials', {
        user_id: Session.I.currentUserId ?? '',
      });
      if (isMap(reply) && reply['success'] === true) {
        const { urls, username, credential } = reply;
        if (typeof urls === 'string' && typeof username === 'string') {
          if (typeof credential === 'string') servers.push({ urls, username, credential });
        }
      }
    } catch (e) {
      log('CALL', `TURN credentials failed: ${String(e)}`);
    }
    return servers;
  }

  /** Runs a step on a colleague's connection after everything queued before it; nothing without an entry. */
  private enqueue(userId: string, step: (pc: CallPeerConnection) => Promise<void>): Promise<void> {
    const entry = this.entries.get(userId);
    if (!entry) return Promise.resolve();
    entry.queue = entry.queue.then(async () => {
      if (!this.alive(userId, entry) || !entry.pc) return;
      await step(entry.pc);
    });
    return entry.queue;
  }

  /** Answers an offer, making the connection (without an offer of its own) when there is none. */
  async answerOffer(userId: string, payload: unknown): Promise<void> {
    void this.ensure(userId, false);
    await this.enqueue(userId, async (pc) => {
      const entry = this.entries.get(userId);
      try {
        await pc.setRemoteDescription(descriptionOf(payload));
        const answer = await pc.createAnswer();
        await pc.setLocalDescription(answer);
        if (this.entries.get(userId) !== entry) return;
        this.hooks.send({
          type: 'webrtc:answer',
          to_user_id: userId,
          payload: { sdp: answer.sdp, type: answer.type },
        });
      } catch (e) {
        log('CALL', `offer from user ${userId} failed: ${String(e)}`);
      }
    });
  }

  /** Applies an answer to a connection that made an offer. */
  async applyAnswer(userId: string, payload: unknown): Promise<void> {
    await this.enqueue(userId, async (pc) => {
      try {
        await pc.setRemoteDescription(descriptionOf(payload));
      } catch (e) {
        log('CALL', `answer from user ${userId} failed: ${String(e)}`);
      }
    });
  }

  /** Adds a remote candidate; one the connection cannot use is ignored. */
  async addCandidate(userId: string, payload: unknown): Promise<void> {
    await this.enqueue(userId, async (pc) => {
      try {
        await pc.addIceCandidate(candidateOf(payload));
      } catch {
        // A candidate that does not fit is of no use; the others carry the call.
      }
    });
  }

  close(userId: string): void {
    const entry = this.entries.get(userId);
    if (!entry) return;
    this.entries.delete(userId);
    entry.pc?.close();
  }

  closeAll(): void {
    for (const id of [...this.entries.keys()]) this.close(id);
  }
}
