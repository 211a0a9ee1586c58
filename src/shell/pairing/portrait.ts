/*
 * Compares the window's width and height at the first render and again on each resize, keeping the
 * answer in component state until unmount.
 */
import { useEffect, useState } from "preact/hooks";

const isPortrait = () => {
  const view = globalThis.window;
  // A square window, or no window at all, gives false.
  return Boolean(view) && view.innerWidth < view.innerHeight;
};

/** Whether the window is narrower than it is tall, following resizes. */
export function usePortrait(): boolean {
  const [portrait, setPortrait] = useState(isPortrait);
  useEffect(() => {
    const view = globalThis.window;
    if (!view) return;
    const follow = () => setPortrait(isPortrait());
    view.addEventListener("resize", follow);
    return () => view.removeEventListener("resize", follow);
  }, []);
  return portrait;
}
