/**
 * A stand-in for Samsung AVPlay: the native player's states (an address opens only while
 * it is closed), its listener and every call recorded. In a page it can also play what it
 * opens in a video element at its display rectangle, reading "file://" addresses through
 * `resolveUrl`, so a browser test sees a real video run to its end.
 */
import type { AvPlay, AvPlayListener, AvPlayState } from "../api/b2b.ts";

export interface AvPlayStandInOptions {
  /** Play in a video element of the page. */
  render?: boolean;
  /** The address the video element loads for an opened one. */
  resolveUrl?: (url: string) => string | undefined;
  /** The size the stream information reports. */
  videoSize?: { width: number; height: number };
  /** The length (ms) an opened file reports, where it does not play in the page. */
  length?: number;
}

export class AvPlayStandIn implements AvPlay {
  readonly calls: Array<[string, ...unknown[]]> = [];
  state: AvPlayState = "NONE";
  listener: AvPlayListener | undefined;
  url: string | undefined;
  private readonly failing = new Set<string>();
  private readonly failingOnce = new Set<string>();
  private video: HTMLVideoElement | undefined;

  constructor(private readonly options: AvPlayStandInOptions = {}) {}

  /** Makes an operation throw from now on, or only the next time it is called. */
  fail(operation: string, once = false): void {
    this.failing.add(operation);
    if (once) this.failingOnce.add(operation);
  }

  callsOf(operation: string): unknown[][] {
    return this.calls.filter(([name]) => name === operation).map(([, ...args]) => args);
  }

  /** The player reports its position. */
  playTime(milliseconds: number): void {
    this.listener?.oncurrentplaytime?.(milliseconds);
  }

  /** The file has played to its end. */
  complete(): void {
    this.listener?.onstreamcompleted?.();
  }

  private record(operation: string, ...args: unknown[]): void {
    this.calls.push([operation, ...args]);
    if (this.failing.has(operation)) {
      if (this.failingOnce.delete(operation)) this.failing.delete(operation);
      throw Object.assign(new Error(`${operation} failed`), {
        name: "PLAYER_ERROR_INVALID_OPERATION",
      });
    }
  }

  private requireState(operation: string, allowed: AvPlayState[]): void {
    if (!allowed.includes(this.state)) {
      throw Object.assign(new Error(`${operation} in state ${this.state}`), {
        name: "InvalidStateError",
      });
    }
  }

  getState(): AvPlayState {
    return this.state;
  }

  open(url: string): void {
    this.record("open", url);
    this.requireState("open", ["NONE"]);
    this.url = url;
    this.state = "IDLE";
  }

  setListener(listener: AvPlayListener): void {
    this.record("setListener");
    this.listener = listener;
  }

  prepare(): void {
    this.record("prepare");
    this.requireState("prepare", ["IDLE", "READY"]);
    this.state = "READY";
  }

  play(): void {
    this.record("play");
    // A failed prepare leaves the player opened; the display plays it all the same.
    this.requireState("play", ["IDLE", "READY", "PAUSED", "PLAYING"]);
    this.state = "PLAYING";
    if (this.options.render) this.render();
  }

  seekTo(milliseconds: number): void {
    this.record("seekTo", milliseconds);
    if (this.video) this.video.currentTime = milliseconds / 1000;
  }

  close(): void {
    this.record("close");
    this.state = "NONE";
    this.url = undefined;
    this.listener = undefined;
    this.video?.pause();
    this.video?.remove();
    this.video = undefined;
  }

  setDisplayRect(x: number, y: number, width: number, height: number): void {
    this.record("setDisplayRect", x, y, width, height);
    this.place({ left: `${x}px`, top: `${y}px`, width: `${width}px`, height: `${height}px` });
  }

  setDisplayMethod(method: string): void {
    this.record("setDisplayMethod", method);
    this.place({ left: "0", top: "0", width: "100vw", height: "100vh" });
  }

  setDisplayRotation(rotation: string): void {
    this.record("setDisplayRotation", rotation);
  }

  getDuration(): number {
    if (this.state === "NONE") return 0;
    const seconds = this.video?.duration;
    return seconds !== undefined && Number.isFinite(seconds)
      ? Math.round(seconds * 1000)
      : (this.options.length ?? 0);
  }

  getCurrentStreamInfo(): Array<{ type: string; extra_info: string }> {
    this.record("getCurrentStreamInfo");
    const size = this.options.videoSize ?? { width: 1920, height: 1080 };
    return [
      {
        type: "VIDEO",
        extra_info: JSON.stringify({ Width: String(size.width), Height: String(size.height) }),
      },
      { type: "AUDIO", extra_info: "{}" },
    ];
  }

  private box: Partial<CSSStyleDeclaration> = {};

  private place(box: Partial<CSSStyleDeclaration>): void {
    this.box = box;
    if (this.video) Object.assign(this.video.style, box);
  }

  private render(): void {
    if (this.video || !this.url) return;
    const video = document.createElement("video");
    video.dataset.avplayStandIn = this.url;
    video.muted = true;
    Object.assign(
      video.style,
      { position: "fixed", zIndex: "2147483647", pointerEvents: "none" },
      this.box,
    );
    video.src = this.options.resolveUrl?.(this.url) ?? this.url;
    video.addEventListener("timeupdate", () => this.playTime(Math.round(video.currentTime * 1000)));
    video.addEventListener("ended", () => this.complete());
    video.addEventListener("error", () =>
      this.listener?.onerror?.("PLAYER_ERROR_CONNECTION_FAILED"),
    );
    document.body.appendChild(video);
    this.video = video;
    video.play().catch((error) => console.warn("avplay stand-in: the video does not play", error));
  }
}
