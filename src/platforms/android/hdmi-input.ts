/**
 * The HDMI input of Android boxes that have one, shown through the camera preview plugin: in
 * a rectangle of the screen, in front of the page or behind it (where the page is transparent).
 */
import { TimerSet } from "../../device/lifecycle/timing.ts";
import type { CameraPreviewPlugin } from "./api/plugins.ts";

export const PREVIEW_START_DELAY_MS = 500;
export const PREVIEW_RESIZE_DELAY_MS = 2500;

const PREVIEW_SIZES: Record<string, { width: number; height: number }> = {
  fhd: { width: 1920, height: 1080 },
  hd: { width: 1280, height: 720 },
  sd: { width: 720, height: 480 },
};

/** The screen fields of the input. */
export interface HdmiSettings {
  hdmiInMode?: unknown;
  hdmiInWidth?: unknown;
  hdmiInHeight?: unknown;
  hdmiInPosX?: unknown;
  hdmiInPosY?: unknown;
  hdmiInShowInFront?: unknown;
}

const pixels = (value: unknown) => {
  const number = Number(value);
  return Number.isFinite(number) ? number : 0;
};

export class HdmiInput {
  private readonly pending = new TimerSet();

  constructor(private readonly camera: CameraPreviewPlugin | undefined) {}

  /** Shows the input as the settings say; a later call replaces what an earlier one started. */
  async apply(settings: HdmiSettings): Promise<void> {
    const camera = this.camera;
    if (!camera) {
      console.warn("hdmi in: no camera preview plugin");
      return;
    }
    this.pending.cancel();
    await camera.stop().catch((error) => console.warn("hdmi in: stopping the preview", error));
    const mode = typeof settings.hdmiInMode === "string" ? settings.hdmiInMode : undefined;
    if (mode === "none") return;
    const size = mode ? PREVIEW_SIZES[mode] : undefined;
    const setSize = async () => {
      if (size) await camera.setPreviewSize(size);
    };
    await setSize().catch((error) => console.warn("hdmi in: preview size", error));
    const inFront = settings.hdmiInShowInFront === true;
    const options = {
      x: pixels(settings.hdmiInPosX),
      y: pixels(settings.hdmiInPosY),
      width: pixels(settings.hdmiInWidth),
      height: pixels(settings.hdmiInHeight),
      camera: "front" as const,
      tapPhoto: true,
      previewDrag: true,
      toBack: !inFront,
      alpha: 1,
    };
    this.pending.later(() => {
      camera.start(options).catch((error) => console.error("hdmi in: preview start", error));
      this.pending.later(() => {
        if (size) console.log(`set preview size (hdmi in resolution ${size.width}x${size.height})`);
        setSize().catch((error) => console.warn("hdmi in: preview size", error));
      }, PREVIEW_RESIZE_DELAY_MS);
    }, PREVIEW_START_DELAY_MS);
  }
}
