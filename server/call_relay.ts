/**
 * The relay behind "/staffcall-ws/": who may send which call message to whom.
 *
 * A socket belongs to nobody until it sends "register" with a token from
 * "staff_call_token"; from then on it speaks for that user only. Every message
 * is delivered with "from_user_id" set to the registered user (whatever the
 * sender wrote there) and "call_id" set to the server's own id of a call the
 * sender belongs to; a message about any other call, or to someone outside the
 * call, is dropped. An invite rings the targets that "staff_call_start" chose,
 * never the list the sender wrote.
 *
 * Each backend data set (each test tenant) has its own relay.
 */
import {
  callIdOf,
  callsOf,
  takeSocketToken,
  type CallPresence,
  type CallRecord,
} from './actions/calls.ts';
import { isMap, text, type JsonMap } from './lib/reply.ts';
import { domainState, type BackendState } from './state.ts';

export interface RelaySocket {
  send(data: string): void;
  close(code: number, reason: string): void;
  readonly isOpen: boolean;
}

export interface RelayClient {
  readonly socket: RelaySocket;
  userId: string | null;
}

interface Hub {
  byUser: Map<string, Set<RelayClient>>;
  /** The device that answered (or placed) each call, per call and user. */
  devices: Map<number, Map<string, RelayClient>>;
}

export function hubOf(state: BackendState): Hub {
  return domainState(state, 'staff_call_hub', () => ({
    byUser: new Map<string, Set<RelayClient>>(),
    devices: new Map<number, Map<string, RelayClient>>(),
  }));
}

const RINGABLE: ReadonlySet<CallPresence> = new Set(['waiting', 'ringing']);

function inCall(call: CallRecord, userId: string): boolean {
  if (userId === call.initiatorId) return !call.initiatorLeft;
  return call.presence.get(userId) === 'joined';
}

/** Who is in the call now: the initiator until they leave, and every target who answered. */
function inCallIds(call: CallRecord): string[] {
  const ids = call.initiatorLeft ? [] : [call.initiatorId];
  for (const [id, p] of call.presence) if (p === 'joined') ids.push(id);
  return ids;
}

function leave(call: CallRecord, userId: string): void {
  if (userId === call.initiatorId) {
    call.initiatorLeft = true;
    return;
  }
  const p = call.presence.get(userId);
  if (p === 'joined' || (p && RINGABLE.has(p))) call.presence.set(userId, 'left');
}

function isMember(call: CallRecord, userId: string): boolean {
  return userId === call.initiatorId || call.presence.has(userId);
}

/** A user is busy while they are in another call that is under way. */
function isBusy(state: BackendState, userId: string, except: number): boolean {
  const hub = hubOf(state);
  if (!hub.byUser.get(userId)?.size) return false;
  for (const call of callsOf(state).calls.values()) {
    if (call.id !== except && !call.ended && call.invited && inCall(call, userId)) return true;
  }
  return false;
}

function endIfOver(call: CallRecord): void {
  if (call.ended) return;
  const ringing = [...call.presence.values()].some((p) => RINGABLE.has(p));
  if (!ringing && inCallIds(call).length < 2) {
    call.ended = true;
    call.endedAt = Date.now();
  }
}

function sendTo(client: RelayClient, msg: JsonMap): void {
  if (client.socket.isOpen) client.socket.send(JSON.stringify(msg));
}

/** Every open device of a user, but `except`. */
function toUser(state: BackendState, userId: string, msg: JsonMap, except?: RelayClient): void {
  for (const c of hubOf(state).byUser.get(userId) ?? []) if (c !== except) sendTo(c, msg);
}

/** The device a user takes part in a call with, or all their devices when none is known. */
function toCallDevice(state: BackendState, call: CallRecord, userId: string, msg: JsonMap): void {
  const device = hubOf(state).devices.get(call.id)?.get(userId);
  if (device?.socket.isOpen) sendTo(device, msg);
  else toUser(state, userId, msg);
}

function bindDevice(state: BackendState, call: CallRecord, userId: string, c: RelayClient): void {
  const hub = hubOf(state);
  let map = hub.devices.get(call.id);
  if (!map) hub.devices.set(call.id, (map = new Map()));
  map.set(userId, c);
}

/** Handles one text frame of a socket. */
export function relayMessage(state: BackendState, client: RelayClient, raw: string): void {
  let msg: unknown;
  try {
    msg = JSON.parse(raw);
  } catch {
    return;
  }
  if (!isMap(msg)) return;
  const type = text(msg['type']);

  if (type === 'register') {
    const userId = takeSocketToken(state, text(msg['token']));
    if (!userId) {
      client.socket.close(4401, 'Unknown or expired token');
      return;
    }
    const hub = hubOf(state);
    if (client.userId && client.userId !== userId) hub.byUser.get(client.userId)?.delete(client);
    client.userId = userId;
    let set = hub.byUser.get(userId);
    if (!set) hub.byUser.set(userId, (set = new Set()));
    set.add(client);
    sendTo(client, { type: 'register:ok', user_id: userId });
    return;
  }

  const me = client.userId;
  if (!me) return;
  const callId = callIdOf(msg['call_id']);
  const call = callId === null ? undefined : callsOf(state).calls.get(callId);
  if (!call || !isMember(call, me)) return;
  const to = text(msg['to_user_id']).trim();
  const base = { call_id: call.id, from_user_id: me };

  if (type === 'call:invite') {
    if (me !== call.initiatorId || call.invited || call.ended) {
      sendTo(client, { type: 'call:blocked', call_id: call.id });
      return;
    }
    call.invited = true;
    bindDevice(state, call, me, client);
    for (const target of call.targetIds) {
      if (isBusy(state, target, call.id)) {
        call.presence.set(target, 'busy');
        sendTo(client, { type: 'call:busy', call_id: call.id, user_id: target });
        continue;
      }
      call.presence.set(target, 'ringing');
      toUser(state, target, {
        type: 'call:invite',
        ...base,
        conv_id: call.convId,
        is_group: call.isGroup,
        target_user_ids: call.targetIds,
      });
    }
    endIfOver(call);
    return;
  }
  // Who hung up may still tell the rest, even once the call is over.
  const tellingTheRest = type === 'call:end' && call.hungUp.has(me);
  if ((call.ended && !tellingTheRest) || !call.invited) return;

  switch (type) {
    // A target answers the one who called them.
    case 'call:ring':
    case 'call:accept':
    case 'call:reject': {
      if (me === call.initiatorId || to !== call.initiatorId) return;
      const was = call.presence.get(me);
      if (!was || !RINGABLE.has(was)) return;
      if (type === 'call:accept') {
        call.presence.set(me, 'joined');
        call.answeredAt ??= Date.now();
        bindDevice(state, call, me, client);
      } else if (type === 'call:reject') {
        call.presence.set(me, 'declined');
      }
      toCallDevice(state, call, to, { type, ...base });
      if (type !== 'call:ring') {
        toUser(state, me, { type: 'call:sibling-handled', call_id: call.id }, client);
      }
      endIfOver(call);
      return;
    }
    // A target who answered a group call: who is there goes to them, their
    // arrival to everyone there (who then make the offers).
    case 'call:join': {
      if (me === call.initiatorId || call.presence.get(me) !== 'joined') return;
      const others = inCallIds(call).filter((id) => id !== me);
      sendTo(client, { type: 'call:participants', call_id: call.id, participants: others });
      for (const id of others) toCallDevice(state, call, id, { type, ...base });
      return;
    }
    case 'call:mute': {
      if (!inCall(call, me)) return;
      const muted = msg['muted'] === true;
      for (const id of inCallIds(call)) {
        if (id !== me) toCallDevice(state, call, id, { type, ...base, muted });
      }
      return;
    }
    // Sent by someone the caller removed, so the others close their media with them.
    case 'call:leave': {
      if (!inCall(call, me) && call.presence.get(me) !== 'removed') return;
      const others = inCallIds(call).filter((id) => id !== me);
      if (me === call.initiatorId) call.initiatorLeft = true;
      else call.presence.set(me, 'left');
      for (const id of others) toCallDevice(state, call, id, { type, ...base });
      endIfOver(call);
      return;
    }
    // Only the caller takes someone out of the call or stops ringing them.
    case 'call:remove':
    case 'call:cancel': {
      if (me !== call.initiatorId || !call.presence.has(to)) return;
      const was = call.presence.get(to)!;
      if (type === 'call:remove') call.presence.set(to, 'removed');
      else if (RINGABLE.has(was)) call.presence.set(to, 'cancelled');
      toCallDevice(state, call, to, { type, ...base });
      endIfOver(call);
      return;
    }
    // Hanging up (also while a call still rings here) goes once to each of the
    // others, who all leave the call on it.
    case 'call:end': {
      const ringingHere = me !== call.initiatorId && RINGABLE.has(call.presence.get(me)!);
      const hungUp = call.hungUp.has(me);
      if (!inCall(call, me) && !ringingHere && !hungUp) return;
      if (to === me || !isMember(call, to)) return;
      call.hungUp.add(me);
      leave(call, me);
      if (to !== call.initiatorId && RINGABLE.has(call.presence.get(to)!)) {
        call.presence.set(to, 'cancelled');
      } else {
        leave(call, to);
      }
      toCallDevice(state, call, to, { type, ...base });
      endIfOver(call);
      return;
    }
    // Media negotiation only between two people who are both in the call.
    case 'webrtc:offer':
    case 'webrtc:answer':
    case 'webrtc:ice-candidate': {
      if (to === me || !inCall(call, me) || !inCall(call, to) || !isMap(msg['payload'])) return;
      toCallDevice(state, call, to, { type, ...base, payload: msg['payload'] });
      return;
    }
    default:
      return;
  }
}

/** Forgets a socket that closed. Its calls go on: the phone reconnects and the audio flows peer to peer. */
export function relayClosed(state: BackendState, client: RelayClient): void {
  if (!client.userId) return;
  const hub = hubOf(state);
  const set = hub.byUser.get(client.userId);
  set?.delete(client);
  if (set && set.size === 0) hub.byUser.delete(client.userId);
}

/** Closes every registered socket of a data set (a test of the reconnect). */
export function dropAllSockets(state: BackendState): number {
  let n = 0;
  for (const set of hubOf(state).byUser.values()) {
    for (const c of set) {
      c.socket.close(1012, 'Dropped by the server');
      n++;
    }
  }
  return n;
}

/** Who is registered, for the test hooks. */
export function registeredUsers(state: BackendState): string[] {
  return [...hubOf(state).byUser.entries()].filter(([, s]) => s.size > 0).map(([id]) => id);
}
