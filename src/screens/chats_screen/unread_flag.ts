/**
 * The Chats badge: whether the chats list holds an unmuted conversation with
 * unread messages. The list sets it; the dock reads it from the moment the home
 * shell opens, so it lives apart from the list's code.
 */
/** True while a loaded, unmuted row has unread messages; kept for the whole run. */
class _UnreadFlag {
  private _value = false;
  private readonly listeners = new Set<() => void>();

  get value(): boolean {
    return this._value;
  }

  set(value: boolean): void {
    if (value === this._value) return;
    this._value = value;
    for (const fn of [...this.listeners]) fn();
  }

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  get = (): boolean => this._value;
}

export const chatsUnread = new _UnreadFlag();
