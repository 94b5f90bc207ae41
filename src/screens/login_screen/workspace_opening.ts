import { Api, type Id } from '../../services/backend_api';
import { asList, asText, isMap, type JsonMap } from '../../services/json';
import { Session } from '../../services/session';

export const kUnreachable = 'Failed to reach server. Please check your connection.';

/** What opening a workspace on the backend came to. */
export type WorkspaceOutcome =
  | { kind: 'ok'; session: JsonMap; role: string; pages: string[] }
  | { kind: 'refused'; message: string | null }
  | { kind: 'unreachable' };

/** A role-and-branch key "12_3" gives role 12 at branch 3; a key without "_" opens branch "1". */
export function splitRoleKey(key: string): { role: string; branch: string } {
  const parts = key.split('_');
  return { role: parts[0] ?? '', branch: parts.length >= 2 ? (parts[1] ?? '') : '1' };
}

/** The reply's "message" when it has a non-empty one. */
export function messageOf(reply: unknown): string | null {
  if (!isMap(reply)) return null;
  const m = asText(reply['message']);
  return m.trim() ? m : null;
}

/**
 * Opens the workspace of a role-and-branch key: `submit_user`, then
 * `get_role_permissions`. Changes nothing itself; `applyWorkspace` takes the
 * result into the session.
 */
export async function openWorkspace(key: string, userId: Id | null): Promise<WorkspaceOutcome> {
  const { role, branch } = splitRoleKey(key);
  try {
    // The sign-in sends the login record's id as received, which may be missing.
    const submit = await Api.I.submitUser({ roleListId: role, branchId: branch, userId: userId! });
    if (!isMap(submit) || submit['success'] !== true) {
      return { kind: 'refused', message: messageOf(submit) };
    }
    const session = submit['session'];
    if (!isMap(session)) return { kind: 'unreachable' };
    const perms = await Api.I.getRolePermissions(role);
    if (!isMap(perms) || perms['status'] !== 'success') {
      return { kind: 'refused', message: messageOf(perms) };
    }
    const pages = asList(perms['data']).map((p) => asText(p));
    return { kind: 'ok', session, role, pages };
  } catch {
    return { kind: 'unreachable' };
  }
}

/**
 * Puts an opened workspace into the session and stores it. When storing fails
 * the session goes back to what it was and the failure reaches the caller.
 */
export async function applyWorkspace(o: { session: JsonMap; role: string; pages: string[] }) {
  const s = Session.I;
  const before = {
    signedIn: s.isSignedIn,
    record: s.userRecord,
    role: s.roleList,
    pages: s.allowedPageKeys,
  };
  s.applySession(o.session);
  s.roleList = o.role;
  s.allowedPageKeys = o.pages;
  try {
    await s.persist();
  } catch (e) {
    if (before.signedIn) {
      s.applySession(before.record);
      s.roleList = before.role;
      s.allowedPageKeys = before.pages;
      s.notify();
    } else {
      await s.clear().catch(() => {});
    }
    throw e;
  }
}
