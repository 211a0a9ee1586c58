/*
 * Draws the list's toasts in two passes. The first render places boxes with the heights known so
 * far; the layout effect then measures them and, if a height differs, stores the new map, which
 * renders again with the right positions before the browser paints.
 */
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { useReactive } from "../../store/use-reactive.ts";
import { SAlertCustom } from "./s-alert-custom.tsx";
import { toastPositions } from "./toast-positions.ts";
import { type ToastList, toasts } from "./toasts.ts";
import "./toasts.css";

function sameHeights(a: ReadonlyMap<string, number>, b: ReadonlyMap<string, number>): boolean {
  if (a.size !== b.size) return false;
  for (const [id, height] of a) if (b.get(id) !== height) return false;
  return true;
}

/** The toasts on screen; a box's position follows the heights of the boxes above it. */
export function ToastLayer({ list = toasts }: { list?: ToastList }) {
  const shown = useReactive(() => list.all());
  // Kept in a ref, so adding or removing a box does not itself cause a render.
  const boxes = useRef(new Map<string, HTMLElement>());
  const [heights, setHeights] = useState<ReadonlyMap<string, number>>(new Map());

  // Runs after every render, having no dependency list; the comparison is what stops an endless
  // loop of renders.
  useLayoutEffect(() => {
    const measured = new Map(shown.map((t) => [t.id, boxes.current.get(t.id)?.offsetHeight ?? 0]));
    if (!sameHeights(measured, heights)) setHeights(measured);
  });

  const positions = toastPositions(shown, heights);
  return (
    <div class="s-alert-layer">
      {shown.map((toast) => (
        <SAlertCustom
          key={toast.id}
          toast={toast}
          position={positions.get(toast.id)}
          boxRef={(box) => {
            if (box) boxes.current.set(toast.id, box);
            else boxes.current.delete(toast.id);
          }}
        />
      ))}
    </div>
  );
}
