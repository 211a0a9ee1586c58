/**
 * Puts the layouts in place: the layout and page views and the widgets in the view registry, and the
 * touch actions where the device's remote trigger calls them. The page entry calls it once.
 */
import { setLayoutServices } from "../device/contracts/layouts.ts";
import { registerView } from "../views/registry.ts";
import { LayoutCustomCode } from "./data-source/custom-code.tsx";
import { ViewerPage } from "./page/viewer-page.tsx";
import { triggerTouchAction } from "./touch/touch-actions.ts";
import { ViewerNodeLayout } from "./viewer-node-layout.tsx";
import "./widgets/all.ts";

export function installLayouts(): void {
  registerView("viewerNodeLayout", ViewerNodeLayout);
  registerView("viewerNodeLayoutCustomCssJs", LayoutCustomCode);
  registerView("viewerPage", ViewerPage);
  setLayoutServices({ triggerTouchAction });
}
