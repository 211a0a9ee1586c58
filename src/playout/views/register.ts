/** Puts the stage views into the view registry under the names the player asks for. */
import { registerView } from "../../views/registry.ts";
import { PlaylistEmpty } from "./playlist-empty.tsx";
import { Viewer } from "./viewer.tsx";
import { ViewerContainer } from "./viewer-container.tsx";
import { ViewerNode } from "./viewer-node.tsx";
import { ViewerNodeElement } from "./viewer-node-element.tsx";

export function registerStageViews(): void {
  registerView("viewerContainer", ViewerContainer);
  registerView("viewer", Viewer);
  registerView("viewerNode", ViewerNode);
  registerView("viewerNodeElement", ViewerNodeElement);
  registerView("playlistEmpty", PlaylistEmpty);
}
