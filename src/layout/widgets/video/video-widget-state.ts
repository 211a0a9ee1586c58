/**
 * One video widget as the device's video hooks and the players see it: whether its plain
 * video element may be drawn, the volume its playing videos follow, and the LG ultra-stretch
 * fix, applied once per widget.
 */
import { type TimerHandle, timers } from "../../../base/time.ts";
import { videoDevice } from "../../../items/video/video-device.ts";
import type { ScapOperation } from "../../../shell/shell-device.ts";
import { autorun, type Computation, nonreactive, ReactiveVar } from "../../../store/reactive.ts";
import type { WidgetData, WidgetDimensions } from "../../types.ts";
import { elementVolume } from "../media/media-volume.ts";
import { liveWidgetSettings } from "../widget-settings.ts";

export const ULTRA_STRETCH_DELAY_MS = 1200;
export const ULTRA_STRETCH_SCREEN_LAYOUT_DELAY_MS = 6000;

/** What the video widget reads of an LG display. */
export interface LgVideoDevice {
  lgIsUltraStretch?: boolean;
  scapApi?(operation: ScapOperation, options?: unknown): Promise<unknown>;
  lgLib?: { video?: { setVideoViewTransform?: ScapOperation } };
}

export interface VideoRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

const half = (value: unknown) =>
  typeof value === "number" && Number.isFinite(value) ? value / 2 : 0;

/** The ultra-stretch rectangle: half the widget's geometry, turned for a portrait menu. */
function ultraStretchRect(dimensions: WidgetDimensions | undefined, portrait: boolean): VideoRect {
  const rect = {
    x: half(dimensions?.x),
    y: half(dimensions?.y),
    width: half(dimensions?.w),
    height: half(dimensions?.h),
  };
  return portrait ? { x: rect.y, y: rect.x, width: rect.height, height: rect.width } : rect;
}

/**
 * The widget's share of the device volume as it stands now, with an app's override; the
 * widget's data where its document is not (or no longer) in the collection. Reactive.
 */
export function widgetVideoVolume(data: Pick<WidgetData, "_id" | "item">): unknown {
  return (liveWidgetSettings(data._id) ?? data).item?.videoVolume;
}

export class VideoWidgetState {
  /** While false the plain video element is not drawn (a device hook may hold it back). */
  readonly showVideo = new ReactiveVar(true);
  stretched = false;
  private volume: Computation | undefined;
  private stretchTimer: TimerHandle | undefined;

  constructor(
    readonly data: WidgetData,
    private readonly inScreenLayout: boolean,
  ) {
    videoDevice().Viewer?.composerVideoOnCreated(this);
  }

  /** A video of the widget started playing. */
  onPlay(video: HTMLMediaElement): void {
    this.followVolume(video);
    this.scheduleUltraStretch();
  }

  destroy(): void {
    this.volume?.stop();
    this.volume = undefined;
    timers.clearTimeout(this.stretchTimer);
    this.stretchTimer = undefined;
  }

  private followVolume(video: HTMLMediaElement): void {
    this.volume?.stop();
    this.volume = nonreactive(() =>
      autorun(() => {
        video.volume = elementVolume(widgetVideoVolume(this.data));
      }),
    );
  }

  private scheduleUltraStretch(): void {
    const device = videoDevice() as LgVideoDevice & { type: string };
    if (device.type !== "lg" || !device.lgIsUltraStretch || this.stretched) return;
    timers.clearTimeout(this.stretchTimer);
    const delay = this.inScreenLayout
      ? ULTRA_STRETCH_SCREEN_LAYOUT_DELAY_MS
      : ULTRA_STRETCH_DELAY_MS;
    this.stretchTimer = timers.setTimeout(() => this.ultraStretch(device), delay);
  }

  private ultraStretch(device: LgVideoDevice): void {
    this.stretchTimer = undefined;
    const transform = device.lgLib?.video?.setVideoViewTransform;
    if (this.stretched || !device.scapApi || !transform) return;
    const portrait = globalThis.innerHeight > globalThis.innerWidth;
    this.stretched = true;
    device
      .scapApi(
        transform.bind(device.lgLib?.video),
        ultraStretchRect(this.data.dimensions, portrait),
      )
      .catch((error: unknown) => console.warn("LG: the video view transform failed", error));
  }
}
