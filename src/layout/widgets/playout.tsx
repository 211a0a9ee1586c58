/**
 * The playout zone of a screen layout: the stage's playlist area, whose first drawing starts
 * the playout loop. Only a screen layout has one: on a layout that is itself an element of the
 * stage, the area would show that element again inside itself.
 */
import { warnOnce } from "../../foundation/warn-once.ts";
import { Viewer } from "../../playout/views/viewer.tsx";
import { registerLayoutWidget, useLayoutCanvas } from "../widget-registry.ts";

export function PlayoutWidget() {
  const canvas = useLayoutCanvas();
  if (canvas.setting !== "screenLayout") {
    const layoutId = canvas.item._id;
    warnOnce(
      `playout zone ${layoutId}`,
      `layout ${layoutId}: a playout zone plays only in a screen layout`,
    );
    return <div class="widget playout" />;
  }
  return (
    <div class="widget playout">
      <Viewer isScreenLayout />
    </div>
  );
}

registerLayoutWidget("playout", PlayoutWidget);
