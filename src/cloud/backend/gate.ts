/**
 * Holds a document listener's answers while this device's own writes to that document are on their
 * way into the local view. The hosted SDK hands answers out on timers, so one computed just before a
 * write can still arrive after it and show the record without it: a purchase would then seem never
 * to have happened, and its fragments could be spent a second time. While any hold is open only the
 * newest answer is kept; it is delivered when the last hold is released.
 */
export class AnswerGate<T> {
  private holds = 0;
  private held: { value: T } | null = null;
  private open = true;

  constructor(private readonly deliver: (value: T) => void) {}

  answer(value: T): void {
    if (!this.open) return;
    if (this.holds > 0) this.held = { value };
    else this.deliver(value);
  }

  hold(): void {
    this.holds++;
  }

  release(): void {
    if (this.holds === 0) return;
    this.holds--;
    if (this.holds > 0 || !this.held || !this.open) return;
    const { value } = this.held;
    this.held = null;
    this.deliver(value);
  }

  /** The listener is gone: nothing more is delivered. */
  close(): void {
    this.open = false;
    this.held = null;
  }
}
