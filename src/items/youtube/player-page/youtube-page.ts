/**
 * The player's own YouTube page, loaded into a web view by the YouTube view. It takes the
 * settings of one video from its embedder, plays it and reports back to the sender. Only
 * messages of the player's origin are taken (the page is served beside the player page),
 * and inside a frame only those of the frame's parent.
 */
import {
  PLAYER_PAGE_MESSAGE,
  type PlayerPageReport,
  VIEW_MESSAGE,
  type YoutubeData,
} from "../webview-messages.ts";
import {
  loadYoutubeApi,
  YOUTUBE_API_SETTING,
  type YoutubePlayer,
  YoutubeState,
  youtubeApiAddress,
} from "../youtube-api.ts";

/** The settings as they arrive: only their type, video and conversation are sure. */
type ReceivedSettings = Partial<YoutubeData> & Pick<YoutubeData, "type" | "videoId" | "uuid">;

type Reply = (msg: PlayerPageReport, data?: Record<string, number>) => void;

function configuredApi(): string {
  const config = (
    globalThis as { __tavelo_runtime_config__?: { PUBLIC_SETTINGS?: Record<string, unknown> } }
  ).__tavelo_runtime_config__;
  return youtubeApiAddress(config?.PUBLIC_SETTINGS?.[YOUTUBE_API_SETTING]);
}

/** A message this page may take: from its embedder, of the expected form. */
export function acceptedSettings(
  event: MessageEvent,
  page: Window = window,
): ReceivedSettings | undefined {
  if (event.origin !== page.location.origin) return undefined;
  if (page.parent !== page && event.source !== page.parent) return undefined;
  const data = (event.data as { youtubeData?: ReceivedSettings } | null)?.youtubeData;
  if (data?.type !== PLAYER_PAGE_MESSAGE || typeof data.videoId !== "string") {
    return undefined;
  }
  return typeof data.uuid === "string" ? data : undefined;
}

function play(player: YoutubePlayer, reply: Reply, state: number): void {
  if (state === YoutubeState.PLAYING) {
    reply("PLAYING", { currentTime: player.getCurrentTime(), duration: player.getDuration() });
  } else if (state === YoutubeState.BUFFERING) {
    reply("BUFFERING");
  } else if (state === YoutubeState.ENDED) {
    reply("ENDED");
  }
}

async function start(settings: ReceivedSettings, reply: Reply): Promise<void> {
  const api = await loadYoutubeApi(configuredApi());
  const holder = document.getElementById("player");
  if (!holder) return;
  new api.Player(holder, {
    width: "100%",
    height: "100%",
    videoId: settings.videoId,
    playerVars: {
      autoplay: 1,
      controls: 0,
      rel: 0,
      modestbranding: 1,
      iv_load_policy: 3,
      playsinline: 1,
      start: settings.start ?? 0,
      ...(typeof settings.end === "number" ? { end: settings.end } : {}),
      ...(settings.cc_load_policy ? { cc_load_policy: 1 } : {}),
    },
    events: {
      onReady: (event) => {
        event.target.setVolume(typeof settings.volume === "number" ? settings.volume : 100);
        event.target.playVideo();
      },
      onStateChange: (event) => play(event.target, reply, event.data),
      onError: () => reply("ENDED"),
    },
  });
}

let started = false;

function onMessage(event: MessageEvent): void {
  const settings = acceptedSettings(event);
  if (!settings || started) return;
  started = true;
  const source = event.source as Window;
  const origin = event.origin;
  const reply: Reply = (msg, data) =>
    source.postMessage({ type: VIEW_MESSAGE, uuid: settings.uuid, msg, data }, origin);
  const delay = Math.max(0, typeof settings.delay === "number" ? settings.delay : 0);
  setTimeout(() => {
    start(settings, reply).catch((error) => {
      console.error("youtube page: the player could not start", error);
      reply("ENDED");
    });
  }, delay);
}

if (typeof window !== "undefined") window.addEventListener("message", onMessage);
