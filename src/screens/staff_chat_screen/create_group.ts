/**
 * The create-group sheet's state, outside React: the name, the colleague
 * search, the colleagues chosen (in the order chosen, kept while the search
 * changes) and the creating. On success the sheet closes and the staff list
 * takes over (reload, then open the new group).
 */
import { Api } from '../../services/backend_api';
import { asText, isMap, type JsonMap } from '../../services/json';
import { log } from '../../services/log';
import { toast } from '../../tavrinui/overlay';
import { TextController } from '../../tavrinui/text_controller';

/** The colleagues the sheet offers: everyone but me whose name holds the search, in order. */
export function offeredColleagues(
  users: readonly JsonMap[],
  myId: string,
  search: string,
): JsonMap[] {
  const q = search.trim().toLowerCase();
  return users.filter(
    (u) =>
      asText(u['user_id']) !== myId && (q === '' || asText(u['name']).toLowerCase().includes(q)),
  );
}

export interface CreateGroupState {
  readonly chosen: readonly string[];
  readonly creating: boolean;
}

export class CreateGroupForm {
  readonly name = new TextController();
  readonly search = new TextController();
  private state: CreateGroupState = { chosen: [], creating: false };
  private readonly listeners = new Set<() => void>();
  private open = true;

  constructor(
    private readonly myId: string,
    private readonly close: () => void,
    /** Runs after the sheet closed on success, with the new conversation's id. */
    private readonly created: (convId: string) => Promise<void>,
  ) {}

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  getSnapshot = (): CreateGroupState => this.state;

  private set(patch: Partial<CreateGroupState>): void {
    if (!this.open) return;
    this.state = { ...this.state, ...patch };
    for (const fn of [...this.listeners]) fn();
  }

  /** The sheet went away; a reply after that changes nothing. */
  closed(): void {
    this.open = false;
    this.listeners.clear();
  }

  toggle(userId: string): void {
    const { chosen } = this.state;
    this.set({
      chosen: chosen.includes(userId) ? chosen.filter((id) => id !== userId) : [...chosen, userId],
    });
  }

  async create(): Promise<void> {
    if (this.state.creating) return;
    const name = this.name.text.trim();
    if (name === '') {
      toast('Enter a group name.', { error: true });
      return;
    }
    if (this.state.chosen.length === 0) {
      toast('Add at least one member', { error: true });
      return;
    }
    this.set({ creating: true });
    let reply: unknown;
    try {
      reply = await Api.I.staffCreateGroup({
        name,
        createdBy: this.myId,
        memberIds: [...this.state.chosen],
      });
    } catch (e) {
      log('STAFF_GROUP', `create failed: ${String(e)}`);
      if (!this.open) return;
      this.set({ creating: false });
      toast('Network error', { error: true });
      return;
    }
    if (!this.open) return;
    if (!isMap(reply) || reply['success'] !== true) {
      this.set({ creating: false });
      toast('Could not create group', { error: true });
      return;
    }
    this.close();
    this.closed();
    await this.created(asText(reply['conv_id']));
  }
}
