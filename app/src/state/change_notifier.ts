// The tiny observable base every screen controller extends.
export class ChangeNotifier {
  private readonly listeners = new Set<() => void>();
  private disposedFlag = false;
  /** Bumped on every notify, so hooks can tell that something changed. */
  version = 0;

  get isDisposed(): boolean {
    return this.disposedFlag;
  }

  addListener(listener: () => void): void {
    if (!this.disposedFlag) this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  notifyListeners(): void {
    if (this.disposedFlag) return;
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  /** Subclasses cancel their timers here and then call super. */
  dispose(): void {
    this.disposedFlag = true;
    this.listeners.clear();
  }
}
