// Every timer of the game goes through here, so a test clock can drive them all.
export type TimerId = ReturnType<typeof setTimeout>;

export const timers = {
  after(ms: number, fn: () => void): TimerId {
    return setTimeout(fn, ms);
  },
  cancel(id: TimerId | undefined): void {
    if (id !== undefined) clearTimeout(id);
  },
  now(): number {
    return Date.now();
  },
};
