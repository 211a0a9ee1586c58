/**
 * Puts the layouts in place: the layout and page views and the widgets in the view registry,
 * the touch actions where the device's remote trigger calls them, and the page global that
 * plays a playlist in any element. The page entry calls it once.
 */
import { setLayoutServices } from "../device/contracts/layouts.ts";
import { setPageGlobal } from "../foundation/page-globals.ts";
import { registerView } from "../views/registry.ts";
import { LayoutCustomCode } from "./data-source/custom-code.tsx";
import { ViewerPage } from "./page/viewer-page.tsx";
import { triggerTouchAction } from "./touch/touch-actions.ts";
import { ViewerNodeLayout } from "./viewer-node-layout.tsx";
import "./widgets/all.ts";
import { startPlaylistWidget } from "./widgets/playlist/playlist-widget.tsx";

export function installLayouts(): void {
  registerView("viewerNodeLayout", ViewerNodeLayout);
  registerView("viewerNodeLayoutCustomCssJs", LayoutCustomCode);
  registerView("viewerPage", ViewerPage);
  setLayoutServices({ triggerTouchAction });
  // Apps and injected scripts play a playlist in an element of their own.
  setPageGlobal("startPlaylistWidget", startPlaylistWidget);
}
