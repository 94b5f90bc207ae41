/*
 * Lets the signed-in user pick another role or branch and opens it in place of the current one.
 * The flow object makes the requests and publishes a snapshot; the screen subscribes to it and
 * draws an error with a retry button, a spinner or the choice. Choosing an entry goes back into
 * the flow, which opens the workspace, applies it and then calls the switched callback. Snapshot
 * changes and toasts are dropped while the flow is detached, so a flow that was detached must be
 * attached again before it loads.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { rootNav } from '../app/root_nav';
import { Api } from '../services/backend_api';
import { asList, isMap, type JsonMap } from '../services/json';
import { Session } from '../services/session';
import { brVar } from '../theme/themes';
import { Icon, kIcons, toast } from '../tavrinui';
import { ActionCircle, DarkPill } from '../widgets/sales_kit';
import { openHomeShell } from './login_screen/login_screen';
import { SmallSpinner } from './login_screen/pieces';
import { RoleSelectionView } from './login_screen/role_selection_view';
import {
  applyWorkspace,
  kUnreachable,
  messageOf,
  openWorkspace,
} from './login_screen/workspace_opening';
import { kGlyphs } from './shell_glyphs';

const rem = (px: number): string => `${px / 16}rem`;

/**
 * Both fields null means the load is still running. An empty roles list is a finished load, so it
 * leads to the choice and not to the spinner.
 */
export interface WorkspaceSwitchSnapshot {
  readonly roles: readonly JsonMap[] | null;
  /** The load error shown in place of the choice. */
  readonly message: string | null;
}

/**
 * Moving to another role or branch without signing out: loads the user's
 * entries, and on a choice opens that workspace and starts a new home shell.
 * A switch whose replies both succeeded always ends in the new shell, even when
 * this screen was closed meanwhile, so the old shell never runs on under the
 * new workspace.
 */
export class WorkspaceSwitchFlow {
  private snap: WorkspaceSwitchSnapshot = { roles: null, message: null };
  private listeners = new Set<() => void>();
  private alive = true;

  constructor(private readonly onSwitched: () => void = openHomeShell) {}

  /**
   * An arrow field, because useSyncExternalStore calls it without `this` and subscribes again
   * whenever it is given a different function.
   */
  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };
  /**
   * Must hand out the same object until `set` replaces it; building a new one here would make
   * React see a change on every read.
   */
  getSnapshot = (): WorkspaceSwitchSnapshot => this.snap;

  attach(): void {
    this.alive = true;
  }
  detach(): void {
    this.alive = false;
  }

  async load(): Promise<void> {
    try {
      const reply = await Api.I.userRolesLogin(Session.I.currentUserId ?? '');
      if (isMap(reply) && reply['success'] === true) {
        // Entries that are not maps are dropped, so one malformed role does not fail the whole
        // list.
        this.set({ roles: asList(reply['roles']).filter(isMap), message: null });
      } else {
        this.set({ roles: null, message: messageOf(reply) ?? 'Could not load roles.' });
      }
    } catch {
      this.set({ roles: null, message: 'Network error loading roles.' });
    }
  }

  retry(): void {
    // Clearing the message as well brings the spinner back while the new request runs.
    this.set({ roles: null, message: null });
    void this.load();
  }

  /** The chosen callback of the choice; ends when the attempt is over. */
  async changeRole(key: string): Promise<void> {
    const outcome = await openWorkspace(key, Session.I.currentUserId ?? '');
    if (outcome.kind === 'ok') {
      try {
        await applyWorkspace(outcome);
      } catch {
        if (this.alive) toast(kUnreachable, { error: true });
        return;
      }
      this.onSwitched();
      return;
    }
    if (!this.alive) return;
    // The fallback text stands in for a refusal without a message; an outcome that is neither ok
    // nor refused counts as unreachable.
    const message =
      outcome.kind === 'refused' ? (outcome.message ?? 'Failed to switch workspace') : kUnreachable;
    toast(message, { error: true });
  }

  private set(next: WorkspaceSwitchSnapshot): void {
    if (!this.alive) return;
    this.snap = next;
    // Loops over a copy, so a listener that unsubscribes during the call does not disturb the
    // round.
    for (const fn of [...this.listeners]) fn();
  }
}

/** The workspace switch page, pushed from the menu above the home shell. */
export function ChangeWorkspaceScreen(props: { flow?: WorkspaceSwitchFlow } = {}) {
  // Made once per mounted screen; a different `flow` prop on a later render is ignored.
  const [flow] = useState(() => props.flow ?? new WorkspaceSwitchFlow());
  const snap = useSyncExternalStore(flow.subscribe, flow.getSnapshot);
  useEffect(() => {
    flow.attach();
    // A flow handed in with roles or an error already present keeps them and sends no request.
    if (flow.getSnapshot().roles === null && flow.getSnapshot().message === null) void flow.load();
    return () => flow.detach();
  }, [flow]);

  const close = () => {
    const nav = rootNav();
    if (nav.canPop()) nav.pop();
  };

  // Tested before the roles, because a failed load leaves those null too and would otherwise show
  // the spinner for good.
  if (snap.message !== null) {
    return (
      <main
        aria-label="Switch workspace"
        style={{ minHeight: '100%', background: brVar('bg'), color: brVar('ink') }}
      >
        <div style={{ height: 56, display: 'flex', alignItems: 'center', padding: '0 8px' }}>
          <ActionCircle icon={kIcons.close} label="Close" onTap={close} />
        </div>
        <div
          role="alert"
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 14,
            padding: '80px 24px',
            textAlign: 'center',
          }}
        >
          <Icon icon={kGlyphs.error} size={48} color={brVar('burgundy')} />
          <div style={{ fontSize: rem(16) }}>{snap.message}</div>
          <DarkPill text="Retry" onTap={() => flow.retry()} />
        </div>
      </main>
    );
  }

  if (snap.roles === null) {
    return (
      <main
        aria-label="Switch workspace"
        aria-busy
        style={{
          minHeight: '100%',
          display: 'grid',
          placeItems: 'center',
          background: brVar('bg'),
        }}
      >
        <SmallSpinner size={36} color={brVar('pine')} label="Loading workspaces" />
      </main>
    );
  }

  // The user name is derived from this by removing white space and lowering the case: "Ann Lee"
  // becomes "annlee".
  const name = Session.I.name;
  return (
    <RoleSelectionView
      roles={snap.roles}
      displayName={name}
      userName={name.replace(/\s+/g, '').toLowerCase()}
      signIn={false}
      onBack={close}
      onChosen={(key) => flow.changeRole(key)}
    />
  );
}
