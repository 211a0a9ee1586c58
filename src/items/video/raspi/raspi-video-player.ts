/**
 * Videos on Raspberry Pi boxes play in omxplayer, a process of its own that draws straight
 * onto the display in a window laid over a box of the page. Each started video is one
 * session with one process; a newer video lies one display layer above an older one.
 */

import { type TimerHandle, timers } from "../../../base/time.ts";
import { confinedPath } from "../../../foundation/helpers/confined-path.ts";
import { setPageGlobal } from "../../../foundation/page-globals.ts";
import { LOCAL_FILE_SCHEME } from "../../../platforms/desktop/api/host-files.ts";
import {
  type HostProcess,
  type HostRemote,
  pageHostRemote,
} from "../../../platforms/desktop/api/host-remote.ts";
import { deviceVolume } from "../video-device.ts";
import { type BoxRect, nextLayer, omxArguments } from "./omx-arguments.ts";

/** omxplayer's key for "quit". */
const QUIT_KEY = "q";
const HANG_UP = 1;

export interface RaspiVideoSettings {
  /** The page box whose rectangle the video window covers. */
  htmlElement: Element;
  /** Milliseconds to wait before the start; 0 or absent starts at once. */
  timeout?: number;
  /** 0 to 100 (0 plays without sound); absent: the device volume. */
  volume?: number;
  /** Start position in seconds; 0 or absent: from the beginning. */
  startTreshold?: number;
  /** omxplayer repeats the file by itself. */
  loop?: boolean;
  /** The process ended without being stopped. */
  onEnd?: () => void;
  /** The process could not be run. */
  onError?: (text: "ERROR") => void;
}

/** Where the page stands on the display, read when a video starts. */
export interface PagePlacement {
  rect(element: Element): BoxRect;
  screen(): { width: number; height: number };
  angle(): number;
}

const pagePlacement: PagePlacement = {
  rect: (element) => element.getBoundingClientRect(),
  screen: () => ({ width: globalThis.screen?.width ?? 0, height: globalThis.screen?.height ?? 0 }),
  angle: () => globalThis.screen?.orientation?.angle ?? 0,
};

interface PlayerState {
  host: HostRemote;
  dataPath: string;
  layer: number;
  current: RaspiVideoSession | undefined;
}

let state: PlayerState | undefined;
let findHost: () => HostRemote | undefined = () => pageHostRemote();
let placement: PagePlacement = pagePlacement;

function dataFolder(host: HostRemote): string {
  const own = host.getGlobal("taveloFolder");
  const base = typeof own === "string" && own ? own : `${host.appDataPath()}/tavelo`;
  return `${base.replace(/\/+$/, "")}/data`;
}

/** Sets the player up on first use; throws when the page does not run in the desktop shell. */
function playerState(): PlayerState {
  if (state) return state;
  const host = findHost();
  if (!host) throw new Error("RaspiVideoPlayer: the page does not run in the desktop shell");
  state = { host, dataPath: dataFolder(host), layer: 1, current: undefined };
  // An omxplayer left over from an earlier page would lie over this one's videos.
  RaspiVideoPlayer.stopAllVideos();
  return state;
}

export class RaspiVideoSession {
  closed = false;
  private process: HostProcess | undefined;
  private startTimer: TimerHandle | undefined;
  private readonly player: PlayerState;

  constructor(
    private readonly url: string,
    readonly settings: RaspiVideoSettings,
  ) {
    this.player = playerState();
    if (settings.timeout) {
      this.startTimer = timers.setTimeout(() => this.start(), settings.timeout);
    } else {
      this.start();
    }
  }

  private start(): void {
    this.startTimer = undefined;
    const { player, settings } = this;
    if (!player.current || player.current.closed) player.layer = 1;
    player.current = this;
    if (this.closed) {
      this.stopVideo(false);
      return;
    }
    const path = this.url.startsWith(LOCAL_FILE_SCHEME)
      ? this.url.slice(LOCAL_FILE_SCHEME.length)
      : this.url;
    const localPath = confinedPath(player.dataPath, path);
    if (!localPath) {
      this.failed("the address is no file of the media folder");
      return;
    }
    const args = omxArguments({
      localPath,
      volume: settings.volume ?? deviceVolume(),
      layer: player.layer,
      startTreshold: settings.startTreshold,
      loop: settings.loop,
      window: {
        box: placement.rect(settings.htmlElement),
        origin: player.host.windowContentBounds(),
        screen: placement.screen(),
        angle: placement.angle(),
      },
    });
    player.layer = nextLayer(player.layer);
    let child: HostProcess;
    try {
      child = player.host.spawn("omxplayer", args);
    } catch (error) {
      this.failed(error);
      return;
    }
    this.process = child;
    child.onClose(() => {
      const stoppedBefore = this.closed;
      this.stopVideo(false);
      if (!stoppedBefore) settings.onEnd?.();
    });
    child.onError((error) => this.failed(error));
  }

  private failed(reason: unknown): void {
    console.warn("omxplayer could not play", reason);
    this.stopVideo(false);
    this.settings.onError?.("ERROR");
  }

  /** Stops the video; true when it stopped a running process. */
  stopVideo(kill = true): boolean {
    if (this.closed) return false;
    this.closed = true;
    if (this.player.current === this) this.player.current = undefined;
    if (!kill) return false;
    timers.clearTimeout(this.startTimer);
    this.startTimer = undefined;
    const child = this.process;
    if (!child) return false;
    child.writeInput(QUIT_KEY);
    child.kill(HANG_UP);
    return true;
  }
}

export const RaspiVideoPlayer = {
  /** Starts a video; throws when the page does not run in the desktop shell. */
  playVideo(url: string, settings: RaspiVideoSettings): RaspiVideoSession {
    return new RaspiVideoSession(url, settings);
  },

  /** Ends every omxplayer of the box; before the first video of the page, nothing. */
  stopAllVideos(): void {
    if (!state) return;
    try {
      const pkill = state.host.spawn("pkill", ["omxplayer"]);
      pkill.onError((error) => console.warn("pkill omxplayer could not run", error));
    } catch (error) {
      console.warn("pkill omxplayer could not run", error);
    }
  },
};

setPageGlobal("RPVController", RaspiVideoPlayer);

/** Replaces the host and the page's placement (tests); without arguments the page's own. */
export function setRaspiHost(
  host?: () => HostRemote | undefined,
  pagePlace: PagePlacement = pagePlacement,
): void {
  state = undefined;
  findHost = host ?? (() => pageHostRemote());
  placement = pagePlace;
}
