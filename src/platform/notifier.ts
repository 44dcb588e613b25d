// A change notifier: listeners are called in the order they were added.

export type Listener = () => void;

export class ChangeNotifier {
  private _listeners: Listener[] = [];
  private _disposed = false;

  /** Adds a listener; returns the call that removes it again. */
  addListener(listener: Listener): () => void {
    if (!this._disposed) this._listeners.push(listener);
    return () => this.removeListener(listener);
  }

  /** Removes the first registration of `listener`, if any. */
  removeListener(listener: Listener): void {
    const i = this._listeners.indexOf(listener);
    if (i >= 0) this._listeners.splice(i, 1);
  }

  /** Calls every listener, in the order added. A listener removed during the round is still called. */
  notifyListeners(): void {
    if (this._listeners.length === 0) return;
    for (const listener of this._listeners.slice()) listener();
  }

  /** Drops every listener; later notifications reach nobody. */
  dispose(): void {
    this._disposed = true;
    this._listeners = [];
  }
}
