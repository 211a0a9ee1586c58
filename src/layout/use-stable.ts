import EJSON from "ejson";
import { useRef } from "preact/hooks";

/**
 * The previous value while the new one is equal, so memoised children keep their input when
 * a reactive read hands over a fresh copy of the same document.
 */
export function useStable<T>(value: T): T {
  const kept = useRef(value);
  if (!EJSON.equals(kept.current, value)) {
    kept.current = value;
  }
  return kept.current;
}
