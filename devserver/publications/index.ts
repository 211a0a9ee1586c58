import type { PublicationHandler } from "../handlers.ts";
import { channelFonts } from "./channelFonts.ts";
import { channelsData } from "./channelsData.ts";
import { customValues } from "./customValues.ts";
import { downloadTicketsChannel } from "./downloadTicketsChannel.ts";
import { getEventsAndRoomsDayView } from "./getEventsAndRoomsDayView.ts";
import { layoutPlaylists } from "./layoutPlaylists.ts";
import { messages } from "./messages.ts";
import { playout } from "./playout.ts";
import { playoutItems } from "./playoutItems.ts";
import { playoutParentChannel } from "./playoutParentChannel.ts";
import { playoutPlaylists } from "./playoutPlaylists.ts";
import {
  imagotagItemData,
  itemPreviewData,
  nodePreviewData,
  playlistPreview,
  playlistPreviewPublic,
} from "./previews.ts";
import { proximitySensor_item } from "./proximitySensor_item.ts";
import { remoteData } from "./remoteData.ts";
import { remoteDataPlaylist } from "./remoteDataPlaylist.ts";
import { roomManager } from "./roomManager.ts";
import { roomManager_getEvents } from "./roomManager_getEvents.ts";
import { roomManager_rooms } from "./roomManager_rooms.ts";
import { screenChannel } from "./screenChannel.ts";
import { screenLayout } from "./screenLayout.ts";
import { screenTokens } from "./screenTokens.ts";
import { subscribeFolders } from "./subscribeFolders.ts";
import { syncGroup } from "./syncGroup.ts";
import { viewerData } from "./viewerData.ts";

/** The publications the player subscribes to, by name. */
export const builtinPublications: Record<string, PublicationHandler> = {
  screenChannel,
  viewerData,
  playoutItems,
  playoutPlaylists,
  remoteData,
  remoteDataPlaylist,
  subscribeFolders,
  channelFonts,
  channelsData,
  customValues,
  layoutPlaylists,
  messages,
  playout,
  playoutParentChannel,
  roomManager,
  roomManager_getEvents,
  roomManager_rooms,
  getEventsAndRoomsDayView,
  proximitySensor_item,
  screenLayout,
  screenTokens,
  nodePreviewData,
  itemPreviewData,
  imagotagItemData,
  playlistPreview,
  playlistPreviewPublic,
  syncGroup,
  downloadTicketsChannel,
};
