/**
 * Bad input that the player reads again and again (a document looked at every playout step)
 * is reported once, not on every read. The memory of what was reported is bounded.
 */
const MAX_REMEMBERED = 500;
const reported = new Set<string>();

/** Warns with `message` unless a warning under `key` was given before. */
export function warnOnce(key: string, ...message: unknown[]): void {
  if (reported.has(key)) return;
  if (reported.size >= MAX_REMEMBERED) reported.clear();
  reported.add(key);
  console.warn(...message);
}
