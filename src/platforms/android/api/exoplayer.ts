/**
 * The hybrid app container's native video player (ExoPlayer, an overlay over the page) and
 * its utility plugin's media volume, read from the page globals the container's plugins set.
 */

import { withFunctions } from "./plugin-call.ts";
import { androidUtilities } from "./plugins.ts";

export interface ExoPlayerController {
  streamTite: string;
  hideProgress: boolean;
  textColor: string;
  buttonsColor: string;
  bufferingColor: string;
}

export interface ExoPlayerOptions {
  url: string;
  showBuffering: boolean;
  controller: ExoPlayerController;
  /** x and y: the offset of the box's centre from the window's centre. */
  dimensions: { x: number; y: number; width: number; height: number };
}

export interface ExoPlayerEvent {
  playbackState?: string;
  [key: string]: unknown;
}

export interface ExoPlayerApi {
  show(
    options: ExoPlayerOptions,
    onEvent: (event: ExoPlayerEvent) => void,
    onError: (error: unknown) => void,
  ): void;
  /** Without a controller the player shows no controls. */
  setController(controller?: ExoPlayerController): void;
  close(): void;
  /** Moves the playing video to `positionMs`, where the plugin offers it. */
  seekTo?(positionMs: number): void;
}

type PluginGlobals = { ExoPlayer?: unknown; AndroidUtilities?: unknown };

export function exoPlayer(
  globals: PluginGlobals = globalThis as PluginGlobals,
): ExoPlayerApi | undefined {
  return withFunctions<ExoPlayerApi>(globals.ExoPlayer, "show", "setController", "close");
}

/** Sets the system's media volume (0 to 100) where the utility plugin offers it. */
export function setMediaVolume(volume: number, globals?: PluginGlobals): void {
  androidUtilities(globals)
    ?.setAudioVolume(volume)
    .catch((error) => console.warn("the media volume could not be set", error));
}

/** Ends the overlay player, where there is one; the stage calls it as each element comes in. */
export function closeExoPlayer(globals?: PluginGlobals): void {
  try {
    exoPlayer(globals)?.close();
  } catch (error) {
    console.warn("ExoPlayer did not close", error);
  }
}
