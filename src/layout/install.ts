/**
 * Puts the layouts in place: the layout view and its widgets in the view registry, the touch
 * actions where the device's remote trigger calls them, and the registry of drawn widgets
 * while no touch controller keeps one. The page entry calls it once.
 */
import { setTouchControls, touchControls } from "../device/commands/touch-link.ts";
import { setLayoutServices } from "../device/contracts/layouts.ts";
import { registerView } from "../views/registry.ts";
import { drawnWidgets } from "./drawn-widgets.ts";
import { triggerTouchAction } from "./touch/touch-actions.ts";
import { ViewerNodeLayout } from "./viewer-node-layout.tsx";
import "./widgets/all.ts";

export function installLayouts(): void {
  registerView("viewerNodeLayout", ViewerNodeLayout);
  setLayoutServices({ triggerTouchAction });
  if (!touchControls()) setTouchControls(drawnWidgets);
}
