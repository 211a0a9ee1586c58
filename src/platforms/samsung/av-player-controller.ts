/**
 * One video through Samsung AVPlay, the display's native player. AVPlay is one player for
 * the whole page: a controller closes a video still playing before it opens its own, places
 * the picture (letter-boxed on the whole screen, or in its container's box), starts it and
 * ends it on time. A live stream that the next node shows again is handed over running, so
 * consecutive nodes of one stream play without a break.
 *
 * Every timer is a stage timer: when the playout moves on, the stage cancels them with its
 * own, so nothing here acts for an element that has left the stage.
 */
import { warnOnce } from "../../foundation/warn-once.ts";
import { viewerController } from "../../playout/controller/index.ts";
import { registerTimeout } from "../../playout/stage/stage-events.ts";
import type { AvPlayerControl, AvPlayerOptions } from "./api/av-player.ts";
import { type AvPlay, type AvPlayListener, avPlay, b2bControl } from "./api/b2b.ts";

export type { AvPlayerOptions };

/** Marks the stage and layout boxes while a stream plays through AVPlay beneath them. */
export const STREAM_CLASS = "samsung-tizen-stream";
const STAGE_BOXES = ".viewer, .viewer-layout";
export const LOOP_RESTART_MS = 1000;

const ROTATIONS: Record<string, string> = {
  PORTRAIT: "PLAYER_DISPLAY_ROTATION_90",
  DEGREE_180: "PLAYER_DISPLAY_ROTATION_180",
  DEGREE_270: "PLAYER_DISPLAY_ROTATION_270",
};

/** What the controller needs around it; the page's own unless a test gives another. */
export interface AvPlayerEnvironment {
  avplay(): AvPlay | undefined;
  menuOrientation(): string | undefined;
  registerTimeout(fn: () => void, ms: number): unknown;
  /** The item of the element on stage. */
  currentItemId(): string | undefined;
  /** The item of the node the next step would show; undefined when there is none. */
  nextItemId(): string | undefined;
  document: Document;
}

function itemIdOf(item: unknown): string | undefined {
  return typeof item === "object" && item !== null && "_id" in item
    ? String((item as { _id: unknown })._id)
    : undefined;
}

export const pagePlayerEnvironment = (): AvPlayerEnvironment => ({
  avplay: avPlay,
  menuOrientation: () => b2bControl()?.getMenuOrientation(),
  registerTimeout,
  currentItemId: () => itemIdOf(viewerController?.currentElement(false)?.item),
  nextItemId: () => viewerController?.getNextNode()?.node.itemId,
  document,
});

/** "file:/opt/x" as AVPlay opens it: "file:///opt/x". */
export function avPlayAddress(url: string): string {
  return /^file:\/[a-zA-Z0-9]/.test(url) ? `file:///${url.slice("file:/".length)}` : url;
}

export interface PictureBox {
  /** The player element's size and offset in page pixels, rounded down. */
  element: { width: number; height: number; top?: number; left?: number };
  /** AVPlay's display rectangle, unrounded. */
  rect: [x: number, y: number, width: number, height: number];
}

/**
 * The windowed picture: it spans the container's width in a portrait container and its
 * height otherwise, centred on the other axis (and may reach beyond the box there).
 */
export function pictureBox(
  container: { left: number; top: number; width: number; height: number },
  video: { width: number; height: number },
): PictureBox {
  const { left, top, width, height } = container;
  if (width < height) {
    const h = (width * video.height) / video.width;
    const offset = height / 2 - h / 2;
    return {
      element: { width: Math.floor(width), height: Math.floor(h), top: Math.floor(offset) },
      rect: [left, top + offset, width, h],
    };
  }
  const w = (height * video.width) / video.height;
  const offset = width / 2 - w / 2;
  return {
    element: { width: Math.floor(w), height: Math.floor(height), left: Math.floor(offset) },
    rect: [left + offset, top, w, height],
  };
}

/** "Width" and "Height" of the first stream's information, when it gives both. */
export function videoDimensions(info: unknown): { width: number; height: number } | undefined {
  const first = Array.isArray(info) ? (info[0] as { extra_info?: unknown } | undefined) : undefined;
  if (typeof first?.extra_info !== "string") return undefined;
  const extra = JSON.parse(first.extra_info) as { Width?: unknown; Height?: unknown };
  const width = Number.parseInt(String(extra.Width), 10);
  const height = Number.parseInt(String(extra.Height), 10);
  return width > 0 && height > 0 ? { width, height } : undefined;
}

export class AvPlayerController implements AvPlayerControl {
  url: string;
  readonly listener: AvPlayListener;
  playerElement: HTMLElement | undefined;
  /** Made by this controller, so it goes with it; a given `tizenObject` stays its owner's. */
  private ownElement = false;
  /** The item of the stream left running for the next element. */
  private handedOnTo: string | undefined;

  constructor(
    url: string,
    readonly container: HTMLElement,
    readonly options: AvPlayerOptions = {},
    private readonly env: AvPlayerEnvironment = pagePlayerEnvironment(),
  ) {
    this.url = url;
    this.playerElement = options.tizenObject;
    this.listener = this.makeListener();
  }

  /** Starts the video or stream; a failure of AVPlay's open or play reaches the caller. */
  play(): void {
    if (this.options.isStream) this.handleStreamPlay();
    else this.handleVideoPlay();
  }

  /** Ends the video: AVPlay closes and the controller's own player element goes. */
  close(): void {
    this.setStreamMark(false);
    try {
      this.player().close();
    } catch (error) {
      console.warn("avplay: close failed", error);
    }
    this.destroy();
  }

  private player(): AvPlay {
    const player = this.env.avplay();
    if (!player) throw new Error("AVPlay is not on this page");
    return player;
  }

  private makeListener(): AvPlayListener {
    const note =
      (what: string) =>
      (...args: unknown[]) =>
        console.log(`avplay ${what}`, ...args);
    return {
      onbufferingstart: note("buffering start"),
      onbufferingprogress: note("buffering progress"),
      onbufferingcomplete: note("buffering complete"),
      oncurrentplaytime: (milliseconds) =>
        this.options.onPlayTime?.(
          milliseconds,
          this.options.isStream ? undefined : this.videoLength(),
        ),
      onevent: note("event"),
      onerror: (type) => console.warn("avplay error", type),
      onsubtitlechange: note("subtitle change"),
      ondrmevent: note("drm event"),
      onstreamcompleted: () => this.onCompleted(),
    };
  }

  /** The file's length in ms, once AVPlay knows it. */
  private videoLength(): number | undefined {
    try {
      const length = this.env.avplay()?.getDuration?.();
      return length !== undefined && Number.isFinite(length) && length > 0 ? length : undefined;
    } catch (error) {
      warnOnce("avplay length", "avplay: the length could not be read", error);
      return undefined;
    }
  }

  private setStreamMark(on: boolean): void {
    for (const box of this.env.document.querySelectorAll(STAGE_BOXES)) {
      box.classList.toggle(STREAM_CLASS, on);
    }
  }

  private prepare(): void {
    const player = this.player();
    // AVPlay opens only when closed: a start that failed half-way leaves it opened or prepared.
    if (player.getState() !== "NONE") {
      this.setStreamMark(false);
      player.close();
    }
    if (!this.playerElement) this.addPlayerObject();
    this.url = avPlayAddress(this.url);
    player.open(this.url);
    player.setListener(this.listener);
    try {
      player.prepare();
    } catch (error) {
      console.warn("avplay: prepare failed; playing all the same", error);
    }
    this.setRotation(player);
    if (this.options.isFullScreen) this.setFullScreen(player);
    else this.resizeVideo(player);
  }

  private addPlayerObject(): void {
    try {
      const element = this.env.document.createElement("object");
      element.setAttribute("type", "application/avplayer");
      element.style.position = "absolute";
      this.container.appendChild(element);
      this.playerElement = element;
      this.ownElement = true;
    } catch (error) {
      console.warn("avplay: the player element could not be made", error);
    }
  }

  private setRotation(player: AvPlay): void {
    let orientation: string | undefined;
    try {
      orientation = this.env.menuOrientation();
    } catch (error) {
      console.warn("avplay: the menu orientation could not be read", error);
    }
    const rotation = orientation ? ROTATIONS[orientation] : undefined;
    if (rotation) player.setDisplayRotation(rotation);
  }

  private setFullScreen(player: AvPlay): void {
    player.setDisplayMethod("PLAYER_DISPLAY_MODE_LETTER_BOX");
    if (!this.playerElement) return;
    this.playerElement.style.width = "100%";
    this.playerElement.style.height = "100%";
  }

  private fetchVideoData(player: AvPlay): { width: number; height: number } | undefined {
    try {
      return videoDimensions(player.getCurrentStreamInfo());
    } catch (error) {
      console.warn("avplay: the stream information could not be read", error);
      return undefined;
    }
  }

  private resizeVideo(player: AvPlay): void {
    const box = this.container.getBoundingClientRect();
    const video = this.fetchVideoData(player);
    const element = this.playerElement;
    if (!video) {
      // Without the video's size the picture fills the box, which is better than none.
      console.warn("avplay: the video gives no size; filling its box");
      if (element) Object.assign(element.style, { width: "100%", height: "100%" });
      player.setDisplayRect(box.left, box.top, box.width, box.height);
      return;
    }
    const picture = pictureBox(box, video);
    if (element) {
      const { width, height, top, left } = picture.element;
      element.style.width = `${width}px`;
      element.style.height = `${height}px`;
      if (top !== undefined) element.style.top = `${top}px`;
      if (left !== undefined) element.style.left = `${left}px`;
    }
    player.setDisplayRect(...picture.rect);
  }

  private handleVideoPlay(): void {
    this.prepare();
    const player = this.player();
    player.play();
    const { startTime, endTime, nodeDuration, isLooping } = this.options;
    const start = startTime !== undefined && startTime > 0 ? startTime : 0;
    if (start > 0) player.seekTo(start);
    if (!isLooping && endTime === undefined) return;
    const length = endTime !== undefined && endTime > 0 ? endTime - start : nodeDuration;
    if (!length || length <= 0) return;
    this.env.registerTimeout(() => this.end(), length);
  }

  private handleStreamPlay(): void {
    const player = this.player();
    if (player.getState() !== "PLAYING") {
      this.prepare();
      this.setStreamMark(true);
      player.play();
    } else {
      // The running stream reports to the element that shows it now.
      player.setListener(this.listener);
    }
    this.env.registerTimeout(() => this.handOver(), this.options.nodeDuration ?? 0);
  }

  /** The node's time is up: the stream goes on only when the next node shows it again. */
  private handOver(): void {
    const current = this.env.currentItemId();
    const next = this.env.nextItemId();
    if (next === undefined || current !== next) this.close();
    else this.handedOnTo = current;
    this.options.onVideoEnd?.();
  }

  carriesOn(): boolean {
    return this.handedOnTo !== undefined && this.env.currentItemId() === this.handedOnTo;
  }

  private onCompleted(): void {
    if (this.options.isLooping) {
      this.env.registerTimeout(() => this.player().seekTo(0), LOOP_RESTART_MS);
      return;
    }
    this.end();
  }

  private end(): void {
    this.close();
    this.options.onVideoEnd?.();
  }

  private destroy(): void {
    const element = this.playerElement;
    if (!this.ownElement || !element) return;
    try {
      element.parentNode?.removeChild(element);
    } catch (error) {
      console.warn("avplay: the player element could not be removed", error);
    }
    this.playerElement = undefined;
    this.ownElement = false;
  }
}
