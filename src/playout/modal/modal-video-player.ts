/**
 * What the item modal's video does: it starts at a share of the device volume once it has
 * data, holds the touch session off while it plays, and closes the modal at its end. A video
 * that fails to load closes the modal too (its error, or no data within the touch action's
 * duration), so the paused stage is never left behind an empty overlay.
 */
import { type TimerHandle, timers } from "../../base/time.ts";
import { removeVideo } from "../stage/video-release.ts";
import type { ModalOptions, ModalSession } from "./item-modal.ts";
import {
  ControlsFade,
  ProgressUpdater,
  startVolume,
  type VolumeStep,
  volumeDown,
  volumeUp,
} from "./video-controls.ts";

export interface ModalVideoParts {
  /** The view's outer box; "show-controls" shows the control bar. */
  outer: HTMLElement;
  /** The video box: "show", "playing" and "ratio-height". */
  box: HTMLElement;
  video: HTMLVideoElement;
  source: HTMLSourceElement | null;
  slider: HTMLInputElement;
  opt: ModalOptions;
  /** The boxed view mode, in which a narrower video fills the box's height. */
  boxed: boolean;
  session: ModalSession;
  onFinished(): void;
  /** The device volume, 0 to 100. */
  deviceVolume(): number;
  toast(icon: string, label: string): void;
}

export interface ModalVideoControls {
  toggle(): void;
  volumeDown(): void;
  volumeUp(): void;
  slideStart(): void;
  slideEnd(percent: number): void;
  stop(): void;
}

function noDataWait(opt: ModalOptions): number | undefined {
  const ms = opt.duration;
  return typeof ms === "number" && Number.isFinite(ms) && ms > 0 ? ms : undefined;
}

/** A video narrower than its box fills the box's height instead of its width. */
function isNarrower(video: HTMLVideoElement, boxRatio: number): boolean {
  return video.videoHeight > 0 && video.videoWidth / video.videoHeight < boxRatio;
}

export function startModalVideo(parts: ModalVideoParts): ModalVideoControls {
  const { video, box, outer, session } = parts;
  const fade = new ControlsFade((shown) => outer.classList.toggle("show-controls", shown));
  const progress = new ProgressUpdater();
  const { width, height } = outer.getBoundingClientRect();
  const containerRatio = height > 0 ? width / height : 0;
  let loaded = false;
  let ended = false;
  parts.slider.value = "0";

  const finish = () => {
    if (ended) return;
    ended = true;
    parts.onFinished();
  };
  const play = () => {
    const started = video.play();
    started?.catch?.((error: unknown) => console.warn("modal video did not start", error));
  };
  const onLoadedData = () => {
    if (loaded) return;
    loaded = true;
    timers.clearTimeout(noData);
    video.volume = startVolume(parts.deviceVolume(), parts.opt.volume);
    if (parts.boxed && isNarrower(video, containerRatio)) box.classList.add("ratio-height");
    box.classList.add("show");
    // Shown before the start, so the start's own fade-out request comes after it.
    fade.show();
    play();
  };
  const onPlay = () => {
    session.breakInteraction();
    progress.start(video, (percent) => {
      parts.slider.value = String(percent);
    });
    box.classList.add("playing");
    fade.hideLater();
  };
  const onPause = () => {
    session.interaction();
    progress.stop();
    box.classList.remove("playing");
    fade.show();
  };
  const onError = (event: Event) => {
    console.warn("modal video failed to load", event.type);
    finish();
  };
  const noDataMs = noDataWait(parts.opt);
  const noData: TimerHandle | undefined =
    noDataMs === undefined
      ? undefined
      : timers.setTimeout(() => {
          if (!loaded) onError(new Event("no data"));
        }, noDataMs);

  const listeners: Array<[EventTarget | null, string, EventListener]> = [
    [video, "loadeddata", onLoadedData],
    [video, "play", onPlay],
    [video, "pause", onPause],
    [video, "ended", finish],
    [video, "error", onError],
    // A source that cannot be fetched reports on the source element, not on the video.
    [parts.source, "error", onError],
  ];
  for (const [target, type, listener] of listeners) target?.addEventListener(type, listener);

  const step = (change: VolumeStep, icon: string) => {
    fade.hideLater();
    video.volume = change.volume;
    parts.toast(icon, change.label);
  };

  return {
    toggle() {
      if (video.paused) play();
      else video.pause();
    },
    volumeDown: () => step(volumeDown(video.volume), "fa fa-volume-down"),
    volumeUp: () => step(volumeUp(video.volume, parts.deviceVolume()), "fa fa-volume-up"),
    slideStart() {
      video.pause();
      progress.stop();
    },
    slideEnd(percent) {
      if (!Number.isFinite(video.duration) || video.duration <= 0) return;
      video.currentTime = (video.duration * percent) / 100;
      play();
    },
    stop() {
      for (const [target, type, listener] of listeners) target?.removeEventListener(type, listener);
      timers.clearTimeout(noData);
      progress.stop();
      fade.stop();
      removeVideo(video);
    },
  };
}
