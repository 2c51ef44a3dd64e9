// The player's id: "user" and 13 digits, the shape ids have always had (so stored rows and the service's
// checks stay valid), drawn from the platform's cryptographic random source rather than the clock, so
// nothing about it can be guessed from when a game started. Ids made before keep what they are.

const DIGITS = 13;

/** One random decimal digit, from `lo`, without the bias of a plain remainder. */
function digit(lo: number): number {
  const span = 10 - lo;
  const limit = 256 - (256 % span);
  for (;;) {
    const [b] = crypto.getRandomValues(new Uint8Array(1));
    if (b < limit) return lo + (b % span);
  }
}

/** A new id; its first digit is never 0, so every id has the same length. */
export function newUserId(): string {
  let id = `user${digit(1)}`;
  for (let i = 1; i < DIGITS; i++) id += digit(0);
  return id;
}
