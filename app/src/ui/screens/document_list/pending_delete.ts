// A swiped-away document is not deleted at once: the driver has a few seconds to bring it back, and its delete is
// sent when they have passed (or when the list is left, or another row is swiped away).

export class PendingDelete {
  private pending: { uid: string; timer: ReturnType<typeof setTimeout> } | undefined;

  constructor(
    private readonly send: (documentuid: string) => void,
    private readonly undoMs: number,
  ) {}

  /** The document whose delete is waiting, if any. */
  get waiting(): string | undefined {
    return this.pending?.uid;
  }

  /** Starts the wait for a swiped row; a delete still waiting is sent at once. */
  start(documentuid: string): void {
    this.flush();
    this.pending = { uid: documentuid, timer: setTimeout(() => this.flush(), this.undoMs) };
  }

  /** Takes the waiting delete back; answers the document it was for. */
  undo(): string | undefined {
    const pending = this.pending;
    if (!pending) return undefined;
    clearTimeout(pending.timer);
    this.pending = undefined;
    return pending.uid;
  }

  /** Sends the waiting delete now. */
  flush(): void {
    const pending = this.pending;
    if (!pending) return;
    clearTimeout(pending.timer);
    this.pending = undefined;
    this.send(pending.uid);
  }
}
