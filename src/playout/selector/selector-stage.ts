/** The playlist selector's hold on the stage, and the page's one selector. */

import { now } from "../../base/time.ts";
import { NodeHelper } from "../../foundation/helpers/node-helper.ts";
import { nonreactive } from "../../store/reactive.ts";
import { controllers } from "../stage/controllers.ts";
import { viewerStop } from "../stage/pause.ts";
import { showNextNode } from "../stage/show-next-node.ts";
import { menuEntries, menuPlaylists } from "./menu-lists.ts";
import { PlaylistSelectorState, type SelectorStage } from "./playlist-selector.ts";

export const selectorStage: SelectorStage = {
  pause: () => viewerStop(true),
  resume() {
    const controller = controllers.viewerController;
    // Cleared before `showNextNode` is called, so the pause is already lifted when the next node
    // is looked for. Without a controller only this step is skipped.
    if (controller) controller.isPaused = false;
    void showNextNode({ immediateTransition: true });
  },
  show({ node, item }, onShown) {
    const elements = controllers.viewerController?.viewerElements;
    // Without a controller nothing is inserted and `onShown` is not called, so the selector keeps
    // its menu open.
    if (!elements) return;
    // The element goes in with `show: false` and carries `onShown` along, so the selector closes
    // only once the callback is run, not on insertion.
    elements.insert({
      item,
      nodeId: node._id,
      duration: node.duration,
      viewer: node.viewer,
      nodeText: node.nodeText,
      isLive: node.isLive as boolean | undefined,
      noCache: node.noCache as boolean | undefined,
      page: node.page,
      render: nonreactive(() => NodeHelper(node).getRenderImage()),
      transitionSpeed: "fast",
      transition: "none",
      fullscreen: true,
      userControlled: true,
      _immediateTransition: true,
      created: new Date(now()),
      show: false,
      remove: false,
      onShown,
    });
  },
};

/**
 * The view and its jog wheel listeners share this instance. Its lists are queried again at each
 * event, so a click acts on the menu as it is at that moment.
 */
export const playlistSelector = new PlaylistSelectorState(
  {
    playlistIds: () => menuPlaylists().map((playlist) => playlist._id),
    entries: menuEntries,
  },
  selectorStage,
);
