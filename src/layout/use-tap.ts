import type { RefObject } from "preact";
import { useEffect, useRef } from "preact/hooks";

/** Calls `onTap` for clicks on the element (mouse, touch and pen all end in one). */
export function useTap(ref: RefObject<HTMLElement | null>, onTap: (event: MouseEvent) => void) {
  const handler = useRef(onTap);
  handler.current = onTap;
  useEffect(() => {
    const element = ref.current;
    if (!element) return undefined;
    const listener = (event: MouseEvent) => handler.current(event);
    element.addEventListener("click", listener);
    return () => element.removeEventListener("click", listener);
  }, [ref]);
}
