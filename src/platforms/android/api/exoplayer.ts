/**
 * The hybrid app container's native video player (ExoPlayer, an overlay over the page) and
 * its utility plugin's media volume, read from the page globals the container's plugins set.
 */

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

export interface AndroidUtilitiesApi {
  setAudioVolume(volume: number, onSuccess: () => void, onError: (error: unknown) => void): void;
}

type PluginGlobals = { ExoPlayer?: unknown; AndroidUtilities?: unknown };

function hasMethods<T>(value: unknown, names: string[]): value is T {
  if (typeof value !== "object" || value === null) return false;
  const record = value as Record<string, unknown>;
  return names.every((name) => typeof record[name] === "function");
}

export function exoPlayer(
  globals: PluginGlobals = globalThis as PluginGlobals,
): ExoPlayerApi | undefined {
  const plugin = globals.ExoPlayer;
  return hasMethods<ExoPlayerApi>(plugin, ["show", "setController", "close"]) ? plugin : undefined;
}

export function androidUtilities(
  globals: PluginGlobals = globalThis as PluginGlobals,
): AndroidUtilitiesApi | undefined {
  const plugin = globals.AndroidUtilities;
  return hasMethods<AndroidUtilitiesApi>(plugin, ["setAudioVolume"]) ? plugin : undefined;
}

/** Ends the overlay player, where there is one; the stage calls it as each element comes in. */
export function closeExoPlayer(globals?: PluginGlobals): void {
  try {
    exoPlayer(globals)?.close();
  } catch (error) {
    console.warn("ExoPlayer did not close", error);
  }
}
