import { randomBytes } from 'node:crypto';
import { USERS, type SampleUser } from './data/users.ts';

/** One signed-in device: opened by "login", given a workspace by "submit_user". */
export interface SessionRecord {
  token: string;
  userSessionId: string;
  userId: string;
  /** Set once "submit_user" has opened a workspace. */
  roleId: string | null;
  branchId: string | null;
  systemInfo: string;
  createdAt: number;
}

export interface DeviceRecord {
  fcmToken: string;
  userId: string;
  platform: string;
  registeredAt: number;
}

export interface StoredUpload {
  /** "<id>/<file name>", the part of the address after "uploads/". */
  key: string;
  name: string;
  type: string;
  data: Buffer;
  action: string;
  createdAt: number;
}

export interface BackendState {
  users: SampleUser[];
  /** By session token. */
  sessions: Map<string, SessionRecord>;
  /** By push token. */
  devices: Map<string, DeviceRecord>;
  /** By upload key. */
  uploads: Map<string, StoredUpload>;
  nextSessionId: number;
  /** Each domain's own data (chats, leads, …), made on first use and dropped by reset. */
  domains: Map<string, unknown>;
}

export function createState(): BackendState {
  return {
    users: structuredClone(USERS) as SampleUser[],
    sessions: new Map(),
    devices: new Map(),
    uploads: new Map(),
    nextSessionId: 5001,
    domains: new Map(),
  };
}

/**
 * A domain's state inside the backend state: `create` builds it from the sample
 * data the first time a request needs it, and again after every reset.
 */
export function domainState<T>(state: BackendState, key: string, create: () => T): T {
  if (!state.domains.has(key)) state.domains.set(key, create());
  return state.domains.get(key) as T;
}

export function newToken(): string {
  return randomBytes(24).toString('hex');
}

export function userById(state: BackendState, id: string): SampleUser | undefined {
  return state.users.find((u) => u.userId === id);
}

/** The most recent live session of a user, preferring one still waiting for its workspace. */
export function latestSessionOf(state: BackendState, userId: string): SessionRecord | undefined {
  let best: SessionRecord | undefined;
  for (const s of state.sessions.values()) {
    if (s.userId !== userId) continue;
    if (!best) {
      best = s;
      continue;
    }
    const sOpen = s.roleId === null;
    const bestOpen = best.roleId === null;
    if (sOpen !== bestOpen ? sOpen : s.createdAt >= best.createdAt) best = s;
  }
  return best;
}

/** Small summary for test assertions; no file contents. */
export function stateSummary(state: BackendState): Record<string, unknown> {
  return {
    sessions: [...state.sessions.values()].map((s) => ({
      user_id: s.userId,
      user_session_id: s.userSessionId,
      session_token: s.token,
      role_id: s.roleId,
      branch_id: s.branchId,
    })),
    devices: [...state.devices.values()].map((d) => ({
      fcm_token: d.fcmToken,
      user_id: d.userId,
      platform: d.platform,
    })),
    uploads: [...state.uploads.values()].map((u) => ({
      key: u.key,
      name: u.name,
      type: u.type,
      size: u.data.length,
      action: u.action,
    })),
  };
}
