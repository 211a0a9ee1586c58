/**
 * Room booking's start behind the start-up gate: the room collections on every route, and
 * in previews the room data of the previewed content's channel.
 */
import { getDefaultConnection } from "../ddp/default-connection.ts";
import { screenDevice } from "../device/screen-device.ts";
import * as collections from "../foundation/collections.ts";
import { DbStartup } from "../foundation/db-startup.ts";
import type { PreviewInfo } from "../foundation/device-seam.ts";
import { autorun } from "../store/reactive.ts";

/** The channel of the previewed item, node's item or playlist, once its document is here. */
export function previewChannelId(preview: PreviewInfo | undefined): string | undefined {
  if (!preview) return undefined;
  const itemChannel = (itemId: string | undefined) =>
    itemId ? collections.Items?.findOne(itemId)?.channelId : undefined;
  switch (preview.type) {
    case "item":
      return itemChannel(preview.itemId);
    case "node":
      return itemChannel(
        preview.nodeId ? collections.Nodes?.findOne(preview.nodeId)?.itemId : undefined,
      );
    case "playlist":
      return preview.playlistId
        ? collections.Playlists?.findOne(preview.playlistId)?.channelId
        : undefined;
    default:
      return undefined;
  }
}

function subscribePreviewRooms(): void {
  // Lives with the page: a preview page shows one content for its life.
  autorun(() => {
    if (!screenDevice.previewMode.get()) return;
    const channelId = previewChannelId(screenDevice.preview);
    if (typeof channelId !== "string" || !channelId) return;
    getDefaultConnection().subscribe("roomManager", channelId, {
      onReady: () => console.log("RM data ready"),
    });
  });
}

export function startRoomBooking(): void {
  DbStartup.startup(() => {
    console.log("RM - GROUND DB");
    collections.createRoomCollections(getDefaultConnection());
    console.log("RM - GROUND DB ready");
    subscribePreviewRooms();
  });
}
