/**
 * Puts the layouts in place: the layout view and its widgets in the view registry, and the
 * touch actions where the device's remote trigger calls them. The page entry calls it once.
 */
import { setLayoutServices } from "../device/contracts/layouts.ts";
import { registerView } from "../views/registry.ts";
import { triggerTouchAction } from "./touch/touch-actions.ts";
import { ViewerNodeLayout } from "./viewer-node-layout.tsx";
import "./widgets/all.ts";

export function installLayouts(): void {
  registerView("viewerNodeLayout", ViewerNodeLayout);
  setLayoutServices({ triggerTouchAction });
}
