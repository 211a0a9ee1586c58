/** Which player a video widget uses on this device, in a fixed order; the first match wins. */

import { PlayerFeatures } from "../../../device/features.ts";
import type { Item } from "../../../foundation/documents.ts";
import { DESKTOP_SHELL_TYPE, type VideoPlatformFlags } from "../../../items/video/video-device.ts";

export const VIDEO_TEMPLATES = [
  "layoutWidget_video_rpi",
  "layoutWidget_video_streamHls",
  "layoutWidget_video_streamLG",
  "layoutWidget_video_streamVlc",
  "layoutWidget_video_avPlay",
  "layoutWidget_video_exoPlayer",
] as const;

/**
 * Derived from the list, so a name added there becomes part of the type. The order of the checks
 * is set by the function below, not by the list.
 */
export type VideoTemplate = (typeof VIDEO_TEMPLATES)[number];

export interface VideoWidgetDevice extends VideoPlatformFlags {
  type: string;
  hasFeature?(name: string): boolean;
}

/** The template for the widget's item; undefined for the plain video element. */
export function videoWidgetTemplate(
  device: VideoWidgetDevice,
  item: Pick<Item, "subtype" | "data"> | undefined,
): VideoTemplate | undefined {
  // Comes before the stream checks, so with all three conditions met even an HLS stream goes to
  // omxplayer. Without the omxplayer flag the later rules decide.
  if (device.type === DESKTOP_SHELL_TYPE && device.isRPI && device.useOmxPlayer) {
    return "layoutWidget_video_rpi";
  }
  const isStream = item?.subtype === "ipstream";
  // Must precede the LG and VLC branches, which accept any remaining stream and would otherwise
  // take HLS as well.
  if (isStream && item?.data?.type === "hls") return "layoutWidget_video_streamHls";
  // An LG device never reaches the VLC test; a plain file on it falls through to the checks below.
  if (device.type === "lg") {
    if (isStream) return "layoutWidget_video_streamLG";
  } else if (isStream && device.isLinux === true && device.isDesktopRuntime === true) {
    return "layoutWidget_video_streamVlc";
  }
  // The item no longer matters from here on: files, non-HLS streams and a missing item are treated
  // alike.
  if (device.type === "samsungTizen" && device.useAvPlay === true)
    return "layoutWidget_video_avPlay";
  // A device without the feature query yields undefined, not true, and ends up with the plain
  // video element.
  if (device.hasFeature?.(PlayerFeatures.VIDEO_EXOPLAYER) === true) {
    return "layoutWidget_video_exoPlayer";
  }
  return undefined;
}
