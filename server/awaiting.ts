// Messages that go out with an id and come back answered under it (to a thread, to the supervising
// process): each one waits here until its answer arrives, is given up, or every wait is answered at once.
export class Awaiting<T> {
  private next = 0;
  private readonly waiting = new Map<number, (answer: T) => void>();

  /** A new id; its answer goes to `settle`. */
  open(settle: (answer: T) => void): number {
    const id = ++this.next;
    this.waiting.set(id, settle);
    return id;
  }

  /** Hands the answer for `id` to what waits for it; nothing when nothing does any more. */
  answer(id: number, answer: T): void {
    const settle = this.waiting.get(id);
    this.waiting.delete(id);
    settle?.(answer);
  }

  /** Stops waiting for `id`; true when it was still waited for. */
  drop(id: number): boolean {
    return this.waiting.delete(id);
  }

  /** Answers every wait still open with the same answer (the other side is gone). */
  answerAll(answer: T): void {
    const open = [...this.waiting.values()];
    this.waiting.clear();
    for (const settle of open) settle(answer);
  }

  /** Waits still open. */
  get size(): number {
    return this.waiting.size;
  }
}
