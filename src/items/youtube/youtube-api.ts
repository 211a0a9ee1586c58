/**
 * The YouTube embedded player's script, loaded once into a page when a view first needs
 * it. Its address is a public setting, so a deployment (or a test) can serve its own.
 */
import { timers } from "../../base/time.ts";

export const DEFAULT_YOUTUBE_API_URL = "https://www.youtube.com/iframe_api";
export const YOUTUBE_API_SETTING = "youtubeApiUrl";
export const YOUTUBE_API_TIMEOUT_MS = 30_000;

/** The player states of the embedded player's published interface. */
export const YoutubeState = {
  UNSTARTED: -1,
  ENDED: 0,
  PLAYING: 1,
  PAUSED: 2,
  BUFFERING: 3,
  CUED: 5,
} as const;

export interface YoutubePlayer {
  cueVideoById(options: Record<string, unknown>): void;
  playVideo(): void;
  seekTo(seconds: number, allowSeekAhead: boolean): void;
  setVolume(volume: number): void;
  getDuration(): number;
  getCurrentTime(): number;
  destroy(): void;
}

export interface YoutubePlayerEvents {
  onReady?(event: { target: YoutubePlayer }): void;
  onStateChange?(event: { data: number; target: YoutubePlayer }): void;
  onError?(event: { data: unknown }): void;
}

export interface YoutubeApi {
  Player: new (
    element: HTMLElement | string,
    options: {
      videoId?: string;
      width?: string | number;
      height?: string | number;
      playerVars?: Record<string, unknown>;
      events?: YoutubePlayerEvents;
    },
  ) => YoutubePlayer;
}

type ApiGlobals = { YT?: YoutubeApi; onYouTubeIframeAPIReady?: () => void };

/** The configured address of the player script, else YouTube's own. */
export function youtubeApiAddress(configured: unknown): string {
  return typeof configured === "string" && configured ? configured : DEFAULT_YOUTUBE_API_URL;
}

let loading: Promise<YoutubeApi> | undefined;

/**
 * The embedded player's interface, once its script from `address` has loaded; fails when
 * the script does not load in time (the next call tries again).
 */
export function loadYoutubeApi(address: string): Promise<YoutubeApi> {
  const globals = globalThis as ApiGlobals;
  if (globals.YT?.Player) return Promise.resolve(globals.YT);
  if (loading) return loading;
  loading = new Promise<YoutubeApi>((resolve, reject) => {
    const previous = globals.onYouTubeIframeAPIReady;
    const script = document.createElement("script");
    // A failed try leaves neither its script nor its ready hook behind: offline, every show
    // of a YouTube element tries again, and the page would gather them for months.
    const fail = (error: Error) => {
      timers.clearTimeout(timer);
      script.onerror = null;
      script.remove();
      globals.onYouTubeIframeAPIReady = previous;
      reject(error);
    };
    const timer = timers.setTimeout(
      () => fail(new Error("the YouTube player did not load in time")),
      YOUTUBE_API_TIMEOUT_MS,
    );
    globals.onYouTubeIframeAPIReady = () => {
      timers.clearTimeout(timer);
      previous?.();
      if (globals.YT) resolve(globals.YT);
      else reject(new Error("the YouTube player script defined no player"));
    };
    script.src = address;
    script.onerror = () => fail(new Error(`the YouTube player script ${address} failed to load`));
    document.head.append(script);
  });
  loading.catch(() => {
    loading = undefined;
  });
  return loading;
}
