/**
 * A new local id: the first seven base-36 digits after the point of a random number in [0, 1).
 * Used for queued writes and records made on the device; uniqueness is not checked.
 */
export function shortRandomId(random: () => number = Math.random): string {
  return random().toString(36).split('.')[1]?.slice(0, 7) ?? '';
}
