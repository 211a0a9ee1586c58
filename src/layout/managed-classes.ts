/**
 * Classes that the renderer adds and removes one by one. Touch actions, apps and a layout's
 * own script change classes of the same elements directly, so a re-render never writes the
 * whole class list: it only takes back what it added itself.
 */
import type { RefObject } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";

/** Class names as tokens: data from the server may hold blanks or nothing at all. */
export function classTokens(names: readonly string[]): string[] {
  return names.flatMap((name) => name.split(/\s+/)).filter(Boolean);
}

export function syncClasses(element: Element, before: readonly string[], after: readonly string[]) {
  const wanted = new Set(after);
  for (const name of before) if (!wanted.has(name)) element.classList.remove(name);
  for (const name of after) element.classList.add(name);
}

export function useManagedClasses(
  ref: RefObject<Element | null>,
  classes: readonly string[],
): void {
  const applied = useRef<readonly string[]>([]);
  const tokens = classTokens(classes);
  const key = tokens.join(" ");
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    syncClasses(element, applied.current, tokens);
    applied.current = tokens;
  }, [key, ref]);
}
