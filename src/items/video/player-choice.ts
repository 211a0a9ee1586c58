/**
 * Which player plays a video item on this device: one of the platform views, or the page's
 * own video element (through ExoPlayer on Android devices that have it).
 */
import type { Item } from "../../foundation/documents.ts";
import { DESKTOP_SHELL_TYPE, type VideoPlatformFlags } from "./video-device.ts";

export const PLATFORM_VIDEO_VIEWS = [
  "viewerVideoRpi",
  "videoStreamHls",
  "videoTizenStream",
  "videoTizen",
  "videoStreamLG",
  "videoStreamLinuxVlc",
] as const;

export type PlatformVideoView = (typeof PLATFORM_VIDEO_VIEWS)[number];

export interface ChoiceDevice extends VideoPlatformFlags {
  type: string;
}

export type VideoItem = Pick<Item, "subtype" | "data">;

const isStream = (item: VideoItem) => item.subtype === "ipstream";

/** The platform view for the item, or undefined when the page's video element plays it. */
export function platformVideoView(
  device: ChoiceDevice,
  item: VideoItem,
): PlatformVideoView | undefined {
  if (device.type === DESKTOP_SHELL_TYPE && device.isRPI && device.useOmxPlayer) {
    return "viewerVideoRpi";
  }
  if (isStream(item) && item.data?.type === "hls") return "videoStreamHls";
  if (device.type === "samsungTizen") {
    if (isStream(item)) return "videoTizenStream";
    if (device.useAvPlay) return "videoTizen";
    console.log("no avplay support!");
    return undefined;
  }
  if (device.type === "lg") return isStream(item) ? "videoStreamLG" : undefined;
  if (device.isLinux === true && device.isDesktopRuntime === true && isStream(item)) {
    return "videoStreamLinuxVlc";
  }
  return undefined;
}
