import { useEffect, useReducer, useRef } from "preact/hooks";
import { autorun, type Computation, nonreactive } from "./reactive.ts";

/**
 * Renders from reactive reads: `read` runs in a computation on every render, and the first
 * change of anything it read renders the component again. The computation ends with the
 * component.
 */
export function useReactive<T>(read: () => T): T {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const computation = useRef<Computation | null>(null);
  const mounted = useRef(true);

  computation.current?.stop();
  let value!: T;
  // Detached from any computation around the render, which would otherwise own (and stop) it.
  computation.current = nonreactive(() =>
    autorun((c) => {
      if (c.firstRun) {
        value = read();
        return;
      }
      c.stop();
      if (mounted.current) rerender(0);
    }),
  );

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      computation.current?.stop();
    };
  }, []);

  return value;
}
