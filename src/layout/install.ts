/**
 * Puts the layouts in place: the layout view and its widgets in the view registry, the
 * touch actions where the device's remote trigger calls them, and the page global that plays
 * a playlist in any element. The page entry calls it once.
 */
import { setLayoutServices } from "../device/contracts/layouts.ts";
import { setPageGlobal } from "../foundation/page-globals.ts";
import { registerView } from "../views/registry.ts";
import { triggerTouchAction } from "./touch/touch-actions.ts";
import { ViewerNodeLayout } from "./viewer-node-layout.tsx";
import "./widgets/all.ts";
import { startPlaylistWidget } from "./widgets/playlist/playlist-widget.tsx";

export function installLayouts(): void {
  registerView("viewerNodeLayout", ViewerNodeLayout);
  setLayoutServices({ triggerTouchAction });
  // Apps and injected scripts play a playlist in an element of their own.
  setPageGlobal("startPlaylistWidget", startPlaylistWidget);
}
