/**
 * The device as the video views see it: the base device with the flags and services that
 * platform classes add. Platform classes set these fields; the views read them at the time
 * of use and treat a missing one as "not this platform".
 */
import type { TvDeviceFlags } from "../../device/contracts/tv.ts";
import { PlayerFeatures } from "../../device/features.ts";
import { type StageDevice, stageDevice } from "../../playout/stage/stage-device.ts";

export const DESKTOP_SHELL_TYPE = "electron";
export const TRANSPARENT_POSTER = "assets/images/alpha_pixel.png";

export interface VideoPlatformFlags extends TvDeviceFlags {
  /** A Raspberry Pi box in the desktop shell. */
  isRPI?: boolean;
  /** Videos go to omxplayer (on unless the screen switched it off). */
  useOmxPlayer?: boolean;
  /** The page runs on a Linux box. */
  isLinux?: boolean;
  /** The client app runs in its desktop runtime. */
  isDesktopRuntime?: boolean;
}

export type VideoDevice = StageDevice & VideoPlatformFlags;

export function videoDevice(): VideoDevice {
  return stageDevice() as VideoDevice;
}

/** The device volume, 0 to 100; reactive where the device signals its changes. */
export function deviceVolume(device: VideoDevice = videoDevice()): number {
  return device.getVolume ? device.getVolume() : device.volume;
}

export function usesExoPlayer(device: VideoDevice = videoDevice()): boolean {
  return device.hasFeature?.(PlayerFeatures.VIDEO_EXOPLAYER) === true;
}

/** Writes a line to the device's on-screen debug log. */
export function noteOnDebugLog(text: string, device: VideoDevice = videoDevice()): void {
  device.logMsg?.(text);
}

/** A preview whose device cannot start videos by itself: the viewer starts it by a click. */
export function isPreviewWithoutAutoplay(device: VideoDevice = videoDevice()): boolean {
  return device.preview !== undefined && device.preview.autoPlaySupport === false;
}

/**
 * The attributes of a page video element that depend on the platform; `tizenStyle` is the
 * style a Samsung display's element carries, where the view has one.
 */
export function videoElementAttributes(
  device: VideoDevice,
  tizenStyle?: string,
): Record<string, string> {
  const attributes: Record<string, string> = {};
  if (device.type === "samsungTizen" && tizenStyle !== undefined) attributes.style = tizenStyle;
  if (device.type === "lg" && !device.disableVideoTextureMode) attributes.texture = "texture";
  // No default poster may show before the first frame.
  if (device.type === "cordova" || device.type === "default")
    attributes.poster = TRANSPARENT_POSTER;
  return attributes;
}
