/** The volume rules of the layout players: the device volume times a percentage share of it. */

import { deviceVolume } from "../../../items/video/video-device.ts";
import { videoVolume } from "../../../items/video/video-timing.ts";

/** 0 to 100; a share outside 0 to 100 counts as its nearest bound, a missing one as 100. */
export function sharedVolume(share: unknown): number {
  return videoVolume(deviceVolume(), share);
}

/** The same for a media element, 0 to 1. */
export function elementVolume(share: unknown): number {
  return sharedVolume(share) / 100;
}
