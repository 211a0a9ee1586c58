/**
 * The playout zone of a screen layout: the stage's playlist area, whose first drawing starts
 * the playout loop. Only a screen layout has one: on a layout that is itself an element of the
 * stage, the area would show that element again inside itself.
 */
import { Viewer } from "../../playout/views/viewer.tsx";
import { registerLayoutWidget, useLayoutCanvas } from "../widget-registry.ts";

const warned = new Set<string>();

export function PlayoutWidget() {
  const canvas = useLayoutCanvas();
  if (canvas.setting !== "screenLayout") {
    if (!warned.has(canvas.item._id)) {
      warned.add(canvas.item._id);
      console.warn(`layout ${canvas.item._id}: a playout zone plays only in a screen layout`);
    }
    return <div class="widget playout" />;
  }
  return (
    <div class="widget playout">
      <Viewer isScreenLayout />
    </div>
  );
}

registerLayoutWidget("playout", PlayoutWidget);
