/**
 * One element's box. The stage adds its transition classes and its `data-stage` state
 * imperatively, so the box's own classes are fixed when it is created: a later render never
 * writes the class list again.
 */
import { useEffect, useState } from "preact/hooks";
import type { StageElement } from "../stage/contracts.ts";
import { watchElementView } from "../stage/watchdogs.ts";
import { ViewerNodeElement } from "./viewer-node-element.tsx";

export function boxClasses(element: StageElement): string {
  const classes = ["viewer-node"];
  if (element.transition) classes.push(element.transition);
  if (element.transitionSpeed) classes.push(`speed-${element.transitionSpeed}`);
  if (element.render) classes.push(`render-${element.render}`);
  if (element.fullscreen) classes.push("fullscreen");
  return classes.join(" ");
}

export function ViewerNode({ element }: { element: StageElement }) {
  // Both run before the item view below is created, so a view that is ready at once (a
  // layout) can already cancel the ready watchdog.
  const [created] = useState(() => ({ element, classes: boxClasses(element) }));
  const [stopWatching] = useState(() => watchElementView(created.element));
  useEffect(() => stopWatching, [stopWatching]);
  return (
    <div
      id={created.element._id}
      class={created.classes}
      data-element-id={created.element._id}
      data-item-id={"_id" in created.element.item ? created.element.item._id : undefined}
      data-node-id={created.element.nodeId}
      data-sync-time={created.element.syncTime}
    >
      <div class="animation-wrapper viewer-node-wrapper">
        <ViewerNodeElement element={created.element} />
      </div>
    </div>
  );
}
