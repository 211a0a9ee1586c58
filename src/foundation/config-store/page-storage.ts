/**
 * The page's own local storage, read and written without ever throwing: a display whose
 * storage is full, disabled or missing reads as empty and reports a failed write.
 */

/** The stored text, or undefined for a missing entry, an empty one or the text "null". */
export function readPageStorage(key: string): string | undefined {
  try {
    const value = globalThis.localStorage?.getItem(key);
    return value === null || value === undefined || value === "" || value === "null"
      ? undefined
      : value;
  } catch (error) {
    console.warn(`local storage: reading "${key}" failed`, error);
    return undefined;
  }
}

/** Stores `value` and reads it back: true only when the storage now holds exactly it. */
export function writePageStorage(key: string, value: string): boolean {
  try {
    globalThis.localStorage?.setItem(key, value);
  } catch (error) {
    console.warn(`local storage: writing "${key}" failed`, error);
    return false;
  }
  return readPageStorage(key) === value;
}
