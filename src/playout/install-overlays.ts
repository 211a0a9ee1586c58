/**
 * Puts the overlays around the playout into the player: touch (controller, session and its
 * banner), the item modal, the playlist selector, the message bar and the preview's step
 * zones. The page entry calls it once, after the stage.
 */
import { registerView } from "../views/registry.ts";
import { TickerText } from "./messages/ticker-text.tsx";
import { registerModalViews } from "./modal/register.ts";
import { PlaylistSelector } from "./selector/playlist-selector-view.tsx";
import { installTouch } from "./touch/install.ts";
import { ViewerControlOverlay } from "./views/viewer-control-overlay.tsx";

export function installOverlays(): void {
  installTouch();
  registerModalViews();
  registerView("playlistSelector", PlaylistSelector);
  registerView("tickerText", TickerText);
  registerView("viewerControlOverlay", ViewerControlOverlay);
}
