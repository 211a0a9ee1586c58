/** Two click zones over the playlist area of a preview: step back at the left, on at the right. */
import { useReactive } from "../../store/use-reactive.ts";
import { mouseMoving } from "../stage/page-values.ts";
import { showNextNode } from "../stage/show-next-node.ts";

export function ViewerControlOverlay() {
  const moving = useReactive(() => mouseMoving.get());
  const classes = moving ? "viewer-control-overlay mouse-moving" : "viewer-control-overlay";
  return (
    <div class={classes} data-view="viewerControlOverlay">
      <button
        type="button"
        class="viewer-control previous"
        aria-label="Previous"
        onClick={() => void showNextNode({ previous: true })}
      >
        ‹
      </button>
      <button
        type="button"
        class="viewer-control next"
        aria-label="Next"
        onClick={() => void showNextNode()}
      >
        ›
      </button>
    </div>
  );
}
