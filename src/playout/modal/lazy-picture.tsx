/**
 * A page picture that loads only once it comes within 300 px of the visible area, so a long
 * document does not fetch every page at once. A spinner stands in until it has loaded.
 */
import { useEffect, useRef, useState } from "preact/hooks";

export const LOAD_MARGIN_PX = 300;

interface LazyPictureProps {
  src: string | undefined;
  /** The scrolling box the picture lies in; the window when absent. */
  root?: () => Element | null;
}

/** Calls `onNear` once the element is within reach; without an observer (old runtimes) at once. */
function whenNear(element: Element, root: Element | null, onNear: () => void): () => void {
  if (typeof globalThis.IntersectionObserver !== "function") {
    onNear();
    return () => {};
  }
  const observer = new IntersectionObserver(
    (entries) => {
      if (!entries.some((entry) => entry.isIntersecting)) return;
      observer.disconnect();
      onNear();
    },
    { root, rootMargin: `${LOAD_MARGIN_PX}px` },
  );
  observer.observe(element);
  return () => observer.disconnect();
}

export function LazyPicture({ src, root }: LazyPictureProps) {
  const box = useRef<HTMLDivElement>(null);
  const [near, setNear] = useState(false);
  const [loadedSrc, setLoadedSrc] = useState<string | undefined>(undefined);
  useEffect(() => {
    if (!box.current || near) return undefined;
    return whenNear(box.current, root?.() ?? null, () => setNear(true));
  }, [near, root]);
  const loaded = src !== undefined && loadedSrc === src;
  const classes = ["lazy-picture", loaded ? "loaded" : "", near ? "near" : ""].filter(Boolean);
  return (
    <div ref={box} class={classes.join(" ")}>
      {near && src ? (
        <img src={src} alt="" draggable={false} onLoad={() => setLoadedSrc(src)} />
      ) : null}
      {loaded ? null : <span class="spinner" />}
    </div>
  );
}
